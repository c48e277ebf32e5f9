import type { PathKind } from './pathKind';

/** The build names its bundled files name-<8-character hash>.ext, directly in /assets/. */
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/**
 * The Cache-Control a response gets. A hashed file never changes under its name, so it is kept for a year;
 * everything else of the app (the page, the service worker, the manifest, the unhashed pictures and sounds)
 * and the file host's files are checked with the server on every use, which their ETags keep cheap. JSON
 * answers follow the scenario of the moment and failures are never kept.
 */
export function cacheControl(kind: PathKind, path: string, status: number): string {
  if (kind === 'api' || kind === 'control' || status >= 400) return 'no-store';
  if (kind === 'app' && (status === 200 || status === 304) && HASHED_ASSET.test(path)) {
    return 'public, max-age=31536000, immutable';
  }
  return 'no-cache';
}
