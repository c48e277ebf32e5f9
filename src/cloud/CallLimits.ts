/** Bounds of one call, in place of the client's defaults. */
export interface CallLimits {
  /** Largest answer (or downloaded file) accepted, bytes. */
  maxBytes?: number;
  /** Longest the whole call may take, ms. */
  deadlineMs?: number;
}

/** An answer larger than the call accepts; it is refused before it is decoded. */
export class AnswerTooLargeError extends Error {
  constructor(readonly maxBytes: number) {
    super(`Answer larger than ${maxBytes} bytes`);
    this.name = 'AnswerTooLargeError';
  }
}
