import { statusText, type UpgradeStatus } from '@/upgrade/vmu/upgradeStatus';
import { trUpgrade } from './trUpgrade';

/** The upgrade status in the user's language: each fixed part translated, numbers and versions as they are. */
export function upgradeStatusText(status: UpgradeStatus): string {
  return statusText(status, trUpgrade);
}
