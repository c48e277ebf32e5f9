/** What the two installation-mode screens show and send, as plain functions of the device state. */
import { INSTALL_MODE_FLAT, INSTALL_MODE_MEASURED, NO_MODE, type Pairing } from '@/link/settingCodes';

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

/** The modes the pager offers: those without net cover (an entry without id counts as 0), in catalogue order. */
export function manualModes<T extends PlacementMode>(modes: readonly T[]): T[] {
  return modes.filter((mode) => (mode.id ?? 0) <= LAST_MANUAL_ID);
}

/** Where the pager opens and whether the cover box starts ticked. */
export function pagerStart(
  installModeNumber: number | null,
  pageCount: number,
): { pageIndex: number; coverFitted: boolean } {
  const m = installModeNumber;
  let pageIndex = 0;
  let coverFitted = false;
  if (m === null) return { pageIndex, coverFitted };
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
export function chooserMarks(installModeNumber: number | null): ChooserMarks {
  const m = installModeNumber;
  return {
    default: m === INSTALL_MODE_FLAT,
    // An unreadable value is no choice at all, like "-1".
    manual: m !== null && m !== NO_MODE && m !== INSTALL_MODE_FLAT && m !== INSTALL_MODE_MEASURED,
    automatic: m === INSTALL_MODE_MEASURED,
  };
}

/** The name shown on the manual row: the catalogue mode the speaker is set to, or nothing. */
export function manualRowName(
  installModeNumber: number | null,
  modes: readonly PlacementMode[],
  displayName: (mode: PlacementMode) => string,
): string {
  const m = installModeNumber;
  if (m === null || m === INSTALL_MODE_FLAT || m === INSTALL_MODE_MEASURED) return '';
  const entry = modes.find((mode) => mode.id === m);
  return entry ? displayName(entry) : '';
}

/** A mode's picture: the single speaker while not paired, else the stereo pair. */
export function modePicture(mode: PlacementMode, pairing: Pairing | null): string {
  return (pairing === 'single' ? mode.imageUrl : mode.twsImageUrl) ?? '';
}
