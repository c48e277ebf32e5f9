import type { FastifyInstance, FastifyRequest } from 'fastify';
import { envelope } from './apiRoutes';
import { pathKind } from './pathKind';

/** The path a request reached: its route's pattern when it has one, else the address without its query. */
export function routePath(request: FastifyRequest): string {
  return request.routeOptions.url ?? request.url.split('?')[0] ?? request.url;
}

/**
 * Lets pages of the `allowed` origins read the API's answers and the file host's files from a browser, and no
 * other page. The control calls never get cross-origin headers: they are guarded on their own.
 */
export function crossOrigin(app: FastifyInstance, allowed: () => ReadonlySet<string>): void {
  app.addHook('onRequest', async (request, reply) => {
    if (pathKind(routePath(request)) === 'control') return;
    // The answer differs by caller, so no cache may hand one caller's answer to another.
    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    const ok = origin !== undefined && allowed().has(origin);
    if (ok) reply.header('access-control-allow-origin', origin);
    if (request.method !== 'OPTIONS') return;
    if (origin !== undefined && !ok) {
      return reply.code(403).send(envelope(403, `pages of ${origin} may not call this service`));
    }
    if (ok) {
      reply
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header('access-control-allow-headers', 'Content-Type')
        .header('access-control-max-age', '600');
    }
    return reply.header('allow', 'GET, HEAD, POST, OPTIONS').code(204).send();
  });
}
