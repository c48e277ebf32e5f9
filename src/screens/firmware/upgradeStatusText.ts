import { trUpgrade } from './trUpgrade';
import { upgradeTexts } from '@/upgrade/vmu/upgradeTexts';

// Statuses made of a fixed part and a number or a reason after it; longer parts first, since one
// begins like another.
const COMPOSED = [
  upgradeTexts.failedWithCode,
  upgradeTexts.failed + upgradeTexts.reasonSeparator,
  upgradeTexts.transferring,
];

/**
 * The upgrade status in the user's language. The status itself stays Chinese (logs and checks read it);
 * a composed one has its fixed part translated and keeps its number, or has its reason translated too.
 */
export function upgradeStatusText(status: string): string {
  // A failure comes with a line of advice (and maybe one of versions): each line on its own.
  return status.split('\n').map(lineText).join('\n');
}

function lineText(status: string): string {
  for (const fixed of COMPOSED) {
    if (status.length > fixed.length && status.startsWith(fixed)) {
      return trUpgrade(fixed) + trUpgrade(status.slice(fixed.length));
    }
  }
  return trUpgrade(status);
}
