/** Paths the file host answers, each mapped onto the same folder tree. */
export const FILE_PREFIXES = ['/files/', '/qvt/', '/agreement/'];

/** Which part of the service a path belongs to: the JSON calls, the file host, the test controls or the app. */
export type PathKind = 'api' | 'file' | 'control' | 'app';

/** `path` is best the matched route's pattern, which the router has already decoded and normalised. */
export function pathKind(path: string): PathKind {
  if (path.startsWith('/api/')) return 'api';
  if (/^\/__control(\/|\?|$)/.test(path)) return 'control';
  if (FILE_PREFIXES.some((p) => path.startsWith(p))) return 'file';
  return 'app';
}
