import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { STATUS_CODES } from 'node:http';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { apiRoutes, envelope } from './apiRoutes';
import { contentPolicies, type ContentPolicies } from './contentPolicy';
import { FILES_DIR } from './filePaths';
import { controlRoutes } from './controlRoutes';
import { crossOrigin } from './crossOrigin';
import { compressAnswers } from './compressAnswers';
import { clientErrorAnswer, DEFAULT_LIMITS, serverLimits, type ConnectionLimits } from './connectionLimits';
import { allowedHostNames, hostCheck } from './hostNames';
import { firmwareRoutes } from './firmwareRoutes';
import { APP_SCHEMES, parseOrigin } from './parseOrigin';
import { pathKind } from './pathKind';
import { responseHeaders, securityHeaders } from './responseHeaders';
import { RequestLog, type RequestEntry } from './RequestLog';
import { defaultScenario, type Scenario } from './Scenario';

export interface ServiceOptions {
  /** 0 picks a free port (tests). Default 8080. */
  port?: number;
  /** Default 127.0.0.1: the stand-in is not meant to be reachable from other machines. */
  host?: string;
  /** Folder of the built app, served at "/" with unknown pages falling back to its index.html. */
  appDir?: string;
  /** Starting scenario; fields left out take their defaults. */
  scenario?: Partial<Scenario>;
  /** Receives one line per API or file request, and warnings. */
  log?: (line: string) => void;
  /** Size in bytes of the firmware images offered (300 KB by default; tests use small ones). */
  firmwareSize?: number;
  /**
   * The address browsers reach the service at (scheme, host, port): answers build their download, picture
   * and page addresses on it, and the service's own pages are those of this origin. Default: `url`.
   */
  origin?: string;
  /** Origins of app pages served elsewhere that may call the service from a browser. Default: none. */
  appOrigins?: readonly string[];
  /**
   * Host names requests may be addressed to (the Host header); the origin's name is always one of them.
   * Default: the loopback names and `host`.
   */
  hostNames?: readonly string[];
  /** When idle or slow connections are closed. Default: `DEFAULT_LIMITS`. */
  limits?: Partial<ConnectionLimits>;
  /** Other service or file hosts the app served here may be pointed at (`?api=`, `?files=`). Default: none. */
  serviceOrigins?: readonly string[];
}

/** Where `npm run dev` serves the app while it talks to this service (`npm run serve` lets them in). */
export const DEV_ORIGINS: readonly string[] = ['http://127.0.0.1:5173', 'http://localhost:5173'];

export interface RunningService {
  /** Base address, e.g. http://127.0.0.1:8080 (API host and file host at once). */
  url: string;
  /** The origin answers build their addresses on: `ServiceOptions.origin`, else `url`. */
  origin: string;
  port: number;
  close(): Promise<void>;
  /** The scenario in force; the server reads it on every call, so assigning its fields switches at once. */
  scenario: Scenario;
  /** The API and file requests seen so far. */
  requests: RequestLog;
}

/** Short status texts for failures Node has no text for, or spells differently from common usage. */
const STATUS_TEXT: Record<number, string> = { 418: "I'm a teapot" };

function statusText(status: number): string {
  return STATUS_TEXT[status] ?? STATUS_CODES[status] ?? 'Service failure';
}

function isApi(url: string): boolean {
  return pathKind(url) === 'api';
}

function isFile(url: string): boolean {
  return pathKind(url) === 'file';
}

function projectTypeOf(url: string): string | null {
  const q = url.indexOf('?');
  return q < 0 ? null : new URLSearchParams(url.slice(q + 1)).get('projectType');
}

/** Starts the stand-in cloud service, file host and (with `appDir`) the built app on one address. */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const log = options.log ?? (() => {});
  const scenario: Scenario = { ...defaultScenario(), ...options.scenario };
  const requests = new RequestLog();
  const entries = new WeakMap<FastifyRequest, RequestEntry>();
  const pendingDelays = new Set<() => void>();
  const configuredOrigin = options.origin === undefined ? null : parseOrigin(options.origin, 'origin');
  const appOrigins = (options.appOrigins ?? []).map((o) => parseOrigin(o, 'appOrigins', APP_SCHEMES));
  const serviceOrigins = (options.serviceOrigins ?? []).map((o) => parseOrigin(o, 'serviceOrigins'));
  // Known once listening (the port may be picked then); no request arrives before.
  const reach: {
    origin: string;
    own: Set<string>;
    allowed: Set<string>;
    hosts: Set<string>;
    policies: ContentPolicies | null;
  } = { origin: '', own: new Set(), allowed: new Set(), hosts: new Set(), policies: null };

  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    ...serverLimits({ ...DEFAULT_LIMITS, ...options.limits }),
    clientErrorHandler: clientErrorAnswer(() => ({
      ...securityHeaders(null, false, reach.policies!),
      'cache-control': 'no-store',
    })),
  });

  // Headers first, so that every refusal below carries them too.
  responseHeaders(app, () => reach.policies!);
  compressAnswers(app);
  hostCheck(app, () => reach.hosts);
  crossOrigin(app, () => reach.allowed);

  app.addHook('onRequest', async (request, reply) => {
    // The compressed copies beside the app's files are sent in place of them, never as files of their own.
    if (/\.(br|gz)$/i.test(decodedPath(request.url))) {
      return reply.code(404).send(envelope(404, 'compressed copies are not served by name'));
    }
  });

  app.addHook('onRequest', async (request) => {
    if (!isApi(request.url) && !isFile(request.url)) return;
    const projectType = projectTypeOf(request.url);
    entries.set(request, requests.add({ method: request.method, url: request.url, projectType }));
    // Lenient on purpose: a missing projectType is a client fault worth seeing, not worth refusing.
    log(`${request.method} ${request.url}${projectType === null ? '  (no projectType)' : ''}`);
  });

  app.addHook('preHandler', async (request, reply) => {
    const entry = entries.get(request);
    if (entry && request.body !== undefined) entry.body = request.body;
    if (!isApi(request.url)) return;
    if (scenario.slowMs > 0) await delay(scenario.slowMs, pendingDelays);
    if (scenario.fail !== null) return fail(reply, scenario.fail);
  });

  app.addHook('onClose', async () => {
    for (const release of pendingDelays) release();
  });

  apiRoutes(app, scenario, () => reach.origin);
  firmwareRoutes(app, scenario, () => reach.origin, options.firmwareSize);
  await controlRoutes(app, scenario, requests, () => reach.own);

  const filesRoot = resolve(FILES_DIR);
  const staticCommon = { index: false as const, dotfiles: 'deny' as const, cacheControl: false };
  await app.register(fastifyStatic, { ...staticCommon, root: filesRoot, prefix: '/files/' });
  await app.register(fastifyStatic, {
    ...staticCommon,
    root: join(filesRoot, 'qvt'),
    prefix: '/qvt/',
    decorateReply: false,
  });
  await app.register(fastifyStatic, {
    ...staticCommon,
    root: join(filesRoot, 'agreement'),
    prefix: '/agreement/',
    decorateReply: false,
  });

  const appDir = options.appDir ? resolve(options.appDir) : null;
  const hasIndex = appDir !== null && existsSync(join(appDir, 'index.html'));
  if (appDir && !hasIndex) log(`warning: ${appDir} holds no index.html; build the app first`);
  if (appDir) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      decorateReply: false,
      dotfiles: 'deny',
      // The build writes .br and .gz beside each file worth compressing; responseHeaders sets the caching.
      preCompressed: true,
      cacheControl: false,
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const query = request.url.indexOf('?');
    const path = query < 0 ? request.url : request.url.slice(0, query);
    const method = request.method === 'GET' || request.method === 'HEAD';
    // A missing script or picture must stay a 404: answering it with the page only hides the fault.
    const looksLikeFile = /\.[^/]*$/.test(path);
    const page = method && !looksLikeFile && !isApi(path) && !isFile(path) && !path.startsWith('/__control/');
    if (page && hasIndex) {
      // Client-side routes: any other page address loads the app, whose router takes over.
      return reply.type('text/html; charset=utf-8').send(await readFile(join(appDir!, 'index.html')));
    }
    return reply.code(404).send(envelope(404, `no such path: ${path}`));
  });

  await app.listen({ port: options.port ?? 8080, host: options.host ?? '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8080);
  const host = options.host ?? '127.0.0.1';
  const everyInterface = host === '0.0.0.0' || host === '::';
  const shownHost = everyInterface ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const url = `http://${shownHost}:${port}`;
  reach.origin = configuredOrigin ?? url;
  reach.own = new Set([reach.origin, url]);
  reach.allowed = new Set([...reach.own, ...appOrigins]);
  reach.policies = contentPolicies({ origin: reach.origin, appOrigins, serviceOrigins });
  reach.hosts = allowedHostNames(host, reach.origin, options.hostNames);
  if (configuredOrigin === null && everyInterface) {
    log(
      `warning: listening on every interface, yet answers point at ${url}; set the origin (TAVRINO_ORIGIN) others use`,
    );
  }

  return {
    url,
    origin: reach.origin,
    port,
    scenario,
    requests,
    close: async () => {
      await app.close();
    },
  };
}

/** The address's path with its escapes undone (as the file lookup reads it); the raw path when it has bad ones. */
function decodedPath(url: string): string {
  const path = url.split('?')[0] ?? url;
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

function fail(reply: FastifyReply, status: number) {
  const text = statusText(status);
  reply.raw.statusMessage = text;
  return reply.code(status).send(envelope(status, text));
}

function delay(ms: number, pending: Set<() => void>): Promise<void> {
  return new Promise((done) => {
    const release = () => {
      clearTimeout(timer);
      pending.delete(release);
      done();
    };
    const timer = setTimeout(release, ms);
    pending.add(release);
  });
}
