import type { FastifyInstance, FastifyReply } from 'fastify';
import { cacheControl } from './cacheControl';
import type { ContentPolicies } from './contentPolicy';
import { routePath } from './crossOrigin';
import { pathKind, type PathKind } from './pathKind';

function appendVary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('vary');
  const fields = typeof current === 'string' ? current.split(',').map((f) => f.trim()) : [];
  if (!fields.some((f) => f.toLowerCase() === field.toLowerCase())) fields.push(field);
  reply.header('vary', fields.filter((f) => f !== '').join(', '));
}

/**
 * The security headers of an answer from the `kind` part of the service; `page` for an HTML page. `null` kind:
 * an answer to a request that never reached a route (the parser refused it), which gets the strictest set.
 */
export function securityHeaders(kind: PathKind | null, page: boolean, policy: ContentPolicies): Record<string, string> {
  const app = kind === 'app';
  return {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'content-security-policy': app ? policy.app : kind === 'file' && page ? policy.page : policy.locked,
    'permissions-policy': app ? policy.appPermissions : policy.noPermissions,
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': kind === 'file' ? policy.fileResources : 'same-origin',
  };
}

/** Security and cache headers on every answer, chosen by the part of the service it comes from. */
export function responseHeaders(app: FastifyInstance, policies: () => ContentPolicies): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const path = request.url.split('?')[0] ?? request.url;
    const kind = pathKind(routePath(request));
    // By name as well as by type: a 304 carries no Content-Type, yet its headers replace the cached ones.
    const page = String(reply.getHeader('content-type') ?? '').startsWith('text/html') || /\.html?$/i.test(path);
    reply.headers(securityHeaders(kind, page, policies()));
    reply.header('cache-control', cacheControl(kind, path, reply.statusCode));
    // The app's files come compressed or not, by what the browser accepts.
    if (kind === 'app') appendVary(reply, 'Accept-Encoding');
    return payload;
  });
}
