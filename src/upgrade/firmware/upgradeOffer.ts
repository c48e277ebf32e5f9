import { secondsToTime } from '@/lib/timeText';
import type { FirmwareBean } from './FirmwareBean';

/**
 * What the offer says before the upgrade starts: the image's size and about how long it takes. The time
 * is reckoned at the speed the upgrade link reaches with the MTU a phone commonly gets (about 8 kB/s);
 * faster links finish sooner.
 */
export const ESTIMATED_KBPS = 8;

/** The line of advice under every offer. */
export const KEEP_NEAR_TEXT = '升级期间请让音箱保持开机并靠近手机';
export const SIZE_LABEL = '大小：';
/** The offer to go on with an upgrade an earlier run of the app started. */
export const CONTINUE_TITLE = '继续固件升级';
export const CONTINUE_ACTION = '继续';
export const TIME_LABEL = '预计用时：';

/** Size ("300 KB") and time ("00:38") of the offered image; null when the service states no size. */
export function offerFigures(bean: FirmwareBean): { size: string; time: string } | null {
  if (bean.size === null) return null;
  const kB = bean.size / 1000;
  const size = kB >= 1000 ? `${(kB / 1000).toFixed(1)} MB` : `${Math.max(1, Math.round(kB))} KB`;
  return { size, time: secondsToTime(Math.ceil(kB / ESTIMATED_KBPS)) };
}
