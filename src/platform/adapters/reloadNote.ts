/** Where a reload's note waits for the reloaded page (this tab only). */
export const RELOAD_NOTE = 'tavrino.reloadNote';

/** The note the reload that brought up this page left, taken once: a reload by the user carries none. */
export function takeReloadNote(): string | null {
  try {
    const note = sessionStorage.getItem(RELOAD_NOTE);
    sessionStorage.removeItem(RELOAD_NOTE);
    return note;
  } catch {
    return null;
  }
}
