/** What the two installation-mode screens show and send, as plain functions of the device state. */
import { INSTALL_MODE_FLAT, INSTALL_MODE_MEASURED, NO_MODE, NOT_SET } from '@/link/settingCodes';

/** An installation mode of the catalogue as far as these screens care. */
export interface PlacementMode {
  id?: number | null;
  name?: string | null;
  enName?: string | null;
  imageUrl?: string | null;
  twsImageUrl?: string | null;
}

// Catalogue ids above this are the net-cover variants (id + 100) or the modes outside the catalogue.
const LAST_MANUAL_ID = 100;
const COVER_OFFSET = 100;

function modeNumber(installMode: string): number {
  return parseInt(installMode, 10);
}

/** The modes the pager offers: those without net cover (an entry without id counts as 0), in catalogue order. */
export function manualModes<T extends PlacementMode>(modes: readonly T[]): T[] {
  return modes.filter((mode) => (mode.id ?? 0) <= LAST_MANUAL_ID);
}

/** Where the pager opens and whether the cover box starts ticked. */
export function pagerStart(installMode: string, pageCount: number): { pageIndex: number; coverFitted: boolean } {
  const m = modeNumber(installMode);
  let pageIndex = 0;
  let coverFitted = false;
  if (m > LAST_MANUAL_ID && m < 2 * LAST_MANUAL_ID) {
    pageIndex = m - COVER_OFFSET - 1;
    coverFitted = true;
  } else if (m <= LAST_MANUAL_ID) {
    // Catalogue ids 1, 2, 3 sit at list positions 0, 1, 2.
    pageIndex = m - 1;
  }
  if (pageIndex < 0 || pageIndex > pageCount - 1) pageIndex = 0;
  return { pageIndex, coverFitted };
}

/** The id confirm writes: the page's catalogue id, plus 100 with the cover fitted. */
export function confirmId(modes: readonly PlacementMode[], pageIndex: number, coverFitted: boolean): number {
  const id = modes[pageIndex]?.id ?? 0;
  return coverFitted ? id + COVER_OFFSET : id;
}

export interface ChooserMarks {
  default: boolean;
  manual: boolean;
  automatic: boolean;
}

/** Which of the chooser's three rows carries the check mark. */
export function chooserMarks(installMode: string): ChooserMarks {
  const m = modeNumber(installMode);
  return {
    default: m === INSTALL_MODE_FLAT,
    // An unreadable value is no choice at all, like "-1".
    manual: !Number.isNaN(m) && m !== NO_MODE && m !== INSTALL_MODE_FLAT && m !== INSTALL_MODE_MEASURED,
    automatic: m === INSTALL_MODE_MEASURED,
  };
}

/** The name shown on the manual row: the catalogue mode the speaker is set to, or nothing. */
export function manualRowName(
  installMode: string,
  modes: readonly PlacementMode[],
  displayName: (mode: PlacementMode) => string,
): string {
  const m = modeNumber(installMode);
  if (Number.isNaN(m) || m === INSTALL_MODE_FLAT || m === INSTALL_MODE_MEASURED) return '';
  const entry = modes.find((mode) => mode.id === m);
  return entry ? displayName(entry) : '';
}

/** A mode's picture: the single speaker while not paired ("-1"), else the stereo pair. */
export function modePicture(mode: PlacementMode, twsType: string): string {
  return (twsType === NOT_SET ? mode.imageUrl : mode.twsImageUrl) ?? '';
}
