export interface PolicySources {
  /** The service's configured origin: answers point pictures, pages and downloads there. */
  origin: string;
  /** Origins of app pages served elsewhere (the dev server), which frame the help pages. */
  appOrigins: readonly string[];
  /** Other service or file hosts the app served here may be pointed at. */
  serviceOrigins: readonly string[];
}

export interface ContentPolicies {
  /** For the app's own files: its scripts only from here; what it shows from here and the file hosts. */
  app: string;
  /** For the file host's pages (help, agreements): no scripts, framed only by the app. */
  page: string;
  /** For everything else (JSON answers, pictures, downloads): nothing runs, nothing frames it. */
  locked: string;
  /** Permissions-Policy of the app's own files: the microphone, Bluetooth and what the screens use, for itself only. */
  appPermissions: string;
  /** Permissions-Policy of everything else: no feature at all. */
  noPermissions: string;
  /** Cross-Origin-Resource-Policy of the file host: app pages served elsewhere show its pictures and videos. */
  fileResources: 'same-origin' | 'cross-origin';
}

/** The app's own needs: the room measurement, the speaker link, the upgrade keeping the screen on, the video. */
const APP_FEATURES = ['microphone', 'bluetooth', 'screen-wake-lock', 'fullscreen'];
/** Powerful features nothing here uses, refused outright rather than left to their defaults. */
const UNUSED_FEATURES = [
  'camera',
  'geolocation',
  'usb',
  'serial',
  'hid',
  'midi',
  'payment',
  'display-capture',
  'accelerometer',
  'gyroscope',
  'magnetometer',
  'idle-detection',
  'publickey-credentials-get',
  'xr-spatial-tracking',
];

function permissions(allowSelf: readonly string[]): string {
  return [
    ...APP_FEATURES.map((f) => `${f}=${allowSelf.includes(f) ? '(self)' : '()'}`),
    ...UNUSED_FEATURES.map((f) => `${f}=()`),
  ].join(', ');
}

function join(directives: Record<string, readonly string[]>): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...new Set(sources)].join(' '))
    .join('; ');
}

/** The Content-Security-Policy texts the service sends. */
export function contentPolicies({ origin, appOrigins, serviceOrigins }: PolicySources): ContentPolicies {
  const hosts = ["'self'", origin, ...serviceOrigins];
  return {
    app: join({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      // Ionic's components put their styles into the page at run time.
      'style-src': ["'self'", "'unsafe-inline'"],
      'connect-src': hosts,
      'img-src': [...hosts, 'data:', 'blob:'],
      'media-src': [...hosts, 'data:', 'blob:'],
      'font-src': ["'self'", 'data:'],
      'frame-src': hosts,
      'worker-src': ["'self'", 'blob:'],
      'manifest-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'self'"],
    }),
    page: join({
      'default-src': ["'none'"],
      'style-src': ["'unsafe-inline'"],
      'img-src': ["'self'", origin, 'data:'],
      'media-src': ["'self'", origin],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
      'frame-ancestors': ["'self'", origin, ...appOrigins],
    }),
    locked: join({ 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] }),
    appPermissions: permissions(APP_FEATURES),
    noPermissions: permissions([]),
    fileResources: appOrigins.length > 0 ? 'cross-origin' : 'same-origin',
  };
}
