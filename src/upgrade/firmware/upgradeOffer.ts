import { secondsToTime } from '@/lib/timeText';
import type { FirmwareBean } from './FirmwareBean';
import { FALLBACK_KBPS } from './linkSpeed';

/** What the offer says before the upgrade starts. */

/** The line of advice under every offer. */
export const KEEP_NEAR_TEXT = '升级期间请让音箱保持开机并靠近手机';
export const SIZE_LABEL = '大小：';
/** The offer to go on with an upgrade an earlier run of the app started. */
export const CONTINUE_TITLE = '继续固件升级';
export const CONTINUE_ACTION = '继续';
export const TIME_LABEL = '预计用时：';

/**
 * Size ("300 KB") and time ("00:38") of the offered image at `kBps` (the link's measured speed where one
 * is known); null when the service states no size.
 */
export function offerFigures(bean: FirmwareBean, kBps = FALLBACK_KBPS): { size: string; time: string } | null {
  if (bean.size === null) return null;
  const kB = bean.size / 1000;
  const size = kB >= 1000 ? `${(kB / 1000).toFixed(1)} MB` : `${Math.max(1, Math.round(kB))} KB`;
  const speed = Number.isFinite(kBps) && kBps > 0 ? kBps : FALLBACK_KBPS;
  return { size, time: secondsToTime(Math.ceil(kB / speed)) };
}
