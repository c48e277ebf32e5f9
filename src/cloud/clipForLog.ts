/** The most of one body the debug log shows: enough to recognise an answer, not a whole catalogue. */
export const MAX_LOGGED_CHARS = 2000;

/** `text` as the debug log prints it: its start, and how much was left out. */
export function clipForLog(text: string, max = MAX_LOGGED_CHARS): string {
  if (text.length <= max) return text;
  return `${text.slice(0, max)}… (${text.length - max} more characters)`;
}
