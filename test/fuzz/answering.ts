import type { HttpTransport } from '@/platform/HttpTransport';

/** A service that answers every call with `body`, in a few uneven chunks that split multi-byte characters. */
export function answering(body: string): HttpTransport {
  const bytes = new TextEncoder().encode(body);
  const step = 1 + (bytes.length % 7) + Math.floor(bytes.length / 8);
  return {
    send: async () => ({
      status: 200,
      statusText: 'OK',
      headers: { 'content-type': 'application/json' },
      contentLength: bytes.length,
      body: (async function* () {
        for (let at = 0; at < bytes.length; at += step) yield bytes.subarray(at, at + step);
      })(),
    }),
  };
}
