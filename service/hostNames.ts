import type { FastifyInstance } from 'fastify';
import { envelope } from './apiRoutes';

/** Names this machine answers to on its own loopback interface. */
export const LOOPBACK_NAMES: readonly string[] = ['127.0.0.1', 'localhost', '::1'];

/** The host name a Host header names, lower case, without port or IPv6 brackets; null when it names none. */
export function hostNameOf(header: string | undefined): string | null {
  if (header === undefined) return null;
  const text = header.trim().toLowerCase();
  const bracketed = /^\[([0-9a-f:.]+)\](?::\d+)?$/.exec(text);
  if (bracketed) return bracketed[1]!;
  const plain = /^([a-z0-9.-]+)(?::\d+)?$/.exec(text);
  return plain ? plain[1]! : null;
}

/** The names a request may be addressed to: `names` (by default the loopback ones and `host`) and the origin's. */
export function allowedHostNames(host: string, origin: string, names?: readonly string[]): Set<string> {
  const everyInterface = host === '0.0.0.0' || host === '::';
  const base = names ?? [...LOOPBACK_NAMES, ...(everyInterface ? [] : [host])];
  const originHost = hostNameOf(new URL(origin).host);
  return new Set([...base.map((n) => hostNameOf(n) ?? n.toLowerCase()), ...(originHost ? [originHost] : [])]);
}

/**
 * Refuses a request addressed to any other name. A page whose own name is made to resolve to this machine
 * would otherwise count as same-origin here, and read the control calls and the request log.
 */
export function hostCheck(app: FastifyInstance, allowed: () => ReadonlySet<string>): void {
  app.addHook('onRequest', async (request, reply) => {
    const name = hostNameOf(request.headers.host);
    if (name !== null && allowed().has(name)) return;
    return reply.code(421).send(envelope(421, 'this service does not answer to that host name'));
  });
}
