import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

/** How long a connection may sit idle or take over its request before the service closes it. */
export interface ConnectionLimits {
  /** An open connection between requests. */
  idleMs: number;
  /** From the connection (or the end of the previous answer) to the last request header. */
  headersMs: number;
  /** The whole request, body included. At least `headersMs`. */
  requestMs: number;
}

/** A few seconds each: every request of the app is small, and a slow sender holds a socket for nothing. */
export const DEFAULT_LIMITS: ConnectionLimits = { idleMs: 5_000, headersMs: 5_000, requestMs: 10_000 };

/** The Node server options that enforce `limits`; the checks run often enough to keep them within a quarter. */
export function serverLimits(limits: ConnectionLimits) {
  const requestMs = Math.max(limits.requestMs, limits.headersMs);
  return {
    keepAliveTimeout: limits.idleMs,
    requestTimeout: requestMs,
    http: {
      headersTimeout: limits.headersMs,
      requestTimeout: requestMs,
      connectionsCheckingInterval: Math.max(50, Math.floor(Math.min(limits.headersMs, requestMs) / 4)),
    },
  };
}

const STATUS_BY_CODE: Record<string, number> = {
  ERR_HTTP_REQUEST_TIMEOUT: 408,
  HPE_HEADER_OVERFLOW: 431,
};

/**
 * Answers a request the HTTP parser gave up on (too slow, headers too large, malformed) and closes the
 * connection. These answers never reach the routes' hooks, so they carry the headers they are given.
 */
export function clientErrorAnswer(headers: () => Record<string, string>) {
  return (error: Error & { code?: string }, socket: Socket): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const status = STATUS_BY_CODE[error.code ?? ''] ?? 400;
    const text = STATUS_CODES[status] ?? 'Bad Request';
    const body = JSON.stringify({ code: status, message: text, data: null });
    const lines = Object.entries({
      ...headers(),
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      connection: 'close',
    }).map(([name, value]) => `${name}: ${value}`);
    if (socket.writable) socket.write(`HTTP/1.1 ${status} ${text}\r\n${lines.join('\r\n')}\r\n\r\n${body}`);
    socket.destroy();
  };
}
