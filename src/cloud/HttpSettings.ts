/** The HTTP client's settings; the service expects these values. Tests build their own with shorter waits. */
export class HttpSettings {
  /** Longest wait for a connection, ms (only a transport that can see the connect enforces it). */
  readonly connectTimeoutMs: number;
  /** Longest wait for the response head and between body chunks, ms. */
  readonly receiveTimeoutMs: number;
  /**
   * Longest a GET or POST may take from sending to the last byte of the answer, ms. Just above the receive
   * time-out, so a silent server still fails by that one, while an answer that trickles in cannot hold a
   * screen for minutes.
   */
  readonly deadlineMs: number;
  /** Largest answer a GET or POST accepts unless the call says otherwise, bytes. */
  readonly maxAnswerBytes: number;
  /** Longest a download may take, ms: packages are large and phones can be slow. */
  readonly downloadDeadlineMs: number;
  /** Largest file a download accepts unless the call says otherwise, bytes. */
  readonly maxDownloadBytes: number;
  /** Content type of a request that carries a body. */
  readonly contentType: string;

  constructor(overrides: Partial<HttpSettings> = {}) {
    this.connectTimeoutMs = overrides.connectTimeoutMs ?? 10000;
    this.receiveTimeoutMs = overrides.receiveTimeoutMs ?? 30000;
    this.deadlineMs = overrides.deadlineMs ?? 40000;
    this.maxAnswerBytes = overrides.maxAnswerBytes ?? 1024 * 1024;
    this.downloadDeadlineMs = overrides.downloadDeadlineMs ?? 30 * 60_000;
    this.maxDownloadBytes = overrides.maxDownloadBytes ?? 256 * 1024 * 1024;
    this.contentType = overrides.contentType ?? 'application/json; charset=utf-8';
  }
}
