/*
 * Gives tests a real HTTP server on the loopback interface, an address that refuses connections
 * and a JSON reply helper. A request is buffered whole and recorded before the caller's handler
 * sees it, and the handler must end the response itself. Callers close the server when done.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** A real HTTP server on an ephemeral port; `handle` answers each request, `received` records them. */
export async function startHttpServer(handle: (req: Received, res: ServerResponse) => void) {
  const received: Received[] = [];
  const server: Server = createServer((req, res) => {
    let body = '';
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      const r = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      received.push(r);
      handle(r, res);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun, so the
  // base address is built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive connections could otherwise hold back the close callback, and the returned
        // promise with it.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address on which nothing listens: a server that was just closed. */
export async function refusedAddress(): Promise<string> {
  const s = await startHttpServer(() => {});
  await s.close();
  return s.base;
}

export function sendJson(res: ServerResponse, value: unknown, status = 200) {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(value));
}
