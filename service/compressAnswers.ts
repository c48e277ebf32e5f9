import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { routePath } from './crossOrigin';
import { pathKind } from './pathKind';

/** Below about one packet, compressing saves nothing a round trip would notice. */
const MIN_BYTES = 1400;

/** The encodings the caller accepts with a weight above 0, "identity" and "*" aside. */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find((m) => m !== null);
    if (name !== '' && (q === undefined || Number(q[1]) > 0)) accepted.add(name.trim());
  }
  return accepted;
}

function addVary(reply: FastifyReply): void {
  const current = String(reply.getHeader('vary') ?? '');
  if (!/accept-encoding/i.test(current))
    reply.header('vary', current ? `${current}, Accept-Encoding` : 'Accept-Encoding');
}

/** The JSON answers go out compressed when the caller accepts it; the catalogue shrinks about tenfold. */
export function compressAnswers(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (pathKind(routePath(request)) !== 'api') return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    addVary(reply);
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (body.length < MIN_BYTES || reply.getHeader('content-encoding') !== undefined) return payload;
    const accepted = acceptedEncodings(request.headers['accept-encoding']);
    let encoded: Buffer;
    if (accepted.has('br')) {
      encoded = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } });
      reply.header('content-encoding', 'br');
    } else if (accepted.has('gzip')) {
      encoded = gzipSync(body);
      reply.header('content-encoding', 'gzip');
    } else return payload;
    reply.removeHeader('content-length');
    return encoded;
  });
}
