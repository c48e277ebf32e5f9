/** The dismiss role a dialog's own confirm button closes it with. */
export const CONFIRM = 'confirm';

/** A tip dialog's answer: only its confirm button says yes. */
export function tipResult(data: unknown): boolean {
  return data === true;
}

/** An input dialog's answer: the confirmed text as typed (even empty), or null for any other close. */
export function inputResult(data: unknown): string | null {
  return typeof data === 'string' ? data : null;
}
