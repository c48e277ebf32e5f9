/** `value`, or a failed test saying `what` is missing: narrows a list entry or a lookup in a test. */
export function must<T>(value: T | null | undefined, what: string): T {
  if (value === undefined || value === null) throw new Error(`missing: ${what}`);
  return value;
}
