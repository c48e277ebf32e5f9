/** The HTTP client's settings; the service expects these values. Tests build their own with shorter waits. */
export class HttpSettings {
  /** Longest wait for a connection, ms (only a transport that can see the connect enforces it). */
  readonly connectTimeoutMs: number;
  /** Longest wait for the response head and between body chunks, ms. */
  readonly receiveTimeoutMs: number;
  /** Content type of a request that carries a body. */
  readonly contentType: string;

  constructor(overrides: Partial<HttpSettings> = {}) {
    this.connectTimeoutMs = overrides.connectTimeoutMs ?? 10000;
    this.receiveTimeoutMs = overrides.receiveTimeoutMs ?? 30000;
    this.contentType = overrides.contentType ?? 'application/json; charset=utf-8';
  }
}
