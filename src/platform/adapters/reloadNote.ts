/** Where a reload's note waits for the reloaded page (this tab only). */
const RELOAD_NOTE = 'tavrino.reloadNote';

/** Keep `note` for the page the coming reload brings up; none clears it. */
export function putReloadNote(note: string | undefined): void {
  try {
    if (note === undefined) sessionStorage.removeItem(RELOAD_NOTE);
    else sessionStorage.setItem(RELOAD_NOTE, note);
  } catch {
    // Without session storage the reloaded app simply knows nothing of why it was reloaded.
  }
}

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
