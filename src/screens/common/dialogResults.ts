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

/** What an input dialog checks before it closes on confirm; a text returned is shown and keeps it open. */
export interface InputChecks {
  /** The longest text taken, in UTF-16 code units; the dialog counts as the user types. */
  maxLength?: number;
  /** Refuses a text at once: the reason, or null to go on. */
  check?: (text: string) => string | null;
  /** Does the work with the text: the reason it failed (the text stays for another try), or null. */
  submit?: (text: string) => Promise<string | null>;
}
