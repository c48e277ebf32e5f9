/** How a request failed before it could be turned into an `ErrorEntity`. */
export type HttpErrorKind =
  | 'cancel'
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  /** The answer arrived but does not read as what was asked for. */
  | 'unreadable';

/** A failure the cloud client or a transport recognises by kind; anything else is reported by its message. */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    /** For 'badResponse': the answer's status and status text, absent when there was no answer. */
    readonly response?: { status: number; statusText: string },
  ) {
    super(message);
    this.name = 'HttpError';
  }
}
