const WEB = ['http:', 'https:'];
/** App pages may also come from the iOS shell, whose pages are capacitor://localhost. */
export const APP_SCHEMES = [...WEB, 'capacitor:'];

/**
 * The origin ("http://host:port", no path) that `text` names, checked: an address setting that is off by a
 * path or a typo would otherwise show up only as broken links or refused calls.
 */
export function parseOrigin(text: string, setting: string, schemes: readonly string[] = WEB): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(`${setting} must be an address such as http://127.0.0.1:8080, not ${JSON.stringify(text)}`);
  }
  if (!schemes.includes(url.protocol)) {
    throw new Error(
      `${setting} must be an ${schemes.map((s) => s.slice(0, -1)).join(' or ')} address, not ${JSON.stringify(text)}`,
    );
  }
  if ((url.pathname !== '/' && url.pathname !== '') || url.search || url.hash || url.username || url.password) {
    throw new Error(`${setting} must be an origin only (scheme, host and port), not ${JSON.stringify(text)}`);
  }
  // URL gives no origin for schemes it does not know; browsers send these as scheme and host.
  return WEB.includes(url.protocol) ? url.origin : `${url.protocol}//${url.host}`;
}

/** A comma-separated list of origins; "*" is refused, since opening the service to every page is what this guards. */
export function parseOrigins(text: string, setting: string, schemes: readonly string[] = WEB): string[] {
  const items = text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  if (items.includes('*')) throw new Error(`${setting} lists the origins allowed by name; "*" is not accepted`);
  return items.map((item) => parseOrigin(item, setting, schemes));
}
