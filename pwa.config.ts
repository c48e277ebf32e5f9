import { VitePWA } from 'vite-plugin-pwa';

/** What the stand-in service and the maker's hosts answer themselves: never the app's own page. */
const SERVICE_PATHS = /\/(api|files|qvt|agreement|__control)\//;

/**
 * The installable web app: its manifest, and a worker that keeps the app shell, every built chunk and
 * the built-in pictures and sounds, so the app and its simulator demo start offline. Service calls
 * always go to the network (the app already copes when they fail); catalogue pictures fall back to
 * their last copy. The app registers the worker itself and asks before switching to a new build.
 */
export function installableApp() {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    includeAssets: ['favicon.svg'],
    manifest: {
      name: 'Tavrino',
      short_name: 'Tavrino',
      description: 'Set up, tune and update your Tavrino speakers',
      lang: 'en',
      // Relative, so the app works from whatever address it is served under.
      start_url: './',
      scope: './',
      id: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#f7f7f7',
      background_color: '#ffffff',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,jpg,jpeg,gif,webp,wav,mp3,woff2}'],
      // The sound test's sounds are the largest built-in files and few sessions play them: each is kept
      // when first played (below), not fetched with the app.
      globIgnores: ['**/assets/sounds/**'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [SERVICE_PATHS],
      // The first visit works offline at once, without waiting for a reload.
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          urlPattern: ({ url }) => /\/assets\/sounds\/[^/]+\.(?:wav|mp3)$/i.test(url.pathname),
          // Kept whole on first play, then played from the copy. A player asks for ranges, and a range
          // answer cannot be kept: the whole file is fetched and the range cut from it. Copied into the
          // worker, so it names nothing outside.
          handler: async ({ request, url }) => {
            const cache = await caches.open('demo-sounds');
            const key = url.origin + url.pathname;
            let whole = await cache.match(key);
            if (!whole) {
              const answer = await fetch(key);
              if (answer.status !== 200) return answer;
              await cache.put(key, answer.clone());
              whole = answer;
            }
            const range = /^bytes=(\d+)-(\d*)$/.exec(request.headers.get('range') ?? '');
            if (!range) return whole;
            const body = await whole.blob();
            const start = Number(range[1]);
            const end = range[2] ? Math.min(Number(range[2]), body.size - 1) : body.size - 1;
            if (start > end) {
              return new Response(null, { status: 416, headers: { 'content-range': `bytes */${body.size}` } });
            }
            return new Response(body.slice(start, end + 1), {
              status: 206,
              headers: {
                'content-type': whole.headers.get('content-type') ?? 'audio/wav',
                'content-range': `bytes ${start}-${end}/${body.size}`,
                'content-length': String(end - start + 1),
              },
            });
          },
        },
        {
          // Only pictures the page shows: the service's JSON answers live under "/api/qvt/" and must
          // always come from the network. The rule is copied into the worker, so it names nothing outside.
          urlPattern: ({ url, request }) =>
            request.destination === 'image' && /\/qvt\/[^/]+\.(?:png|jpe?g|webp|gif)$/i.test(url.pathname),
          handler: 'NetworkFirst',
          options: {
            cacheName: 'catalogue-pictures',
            networkTimeoutSeconds: 5,
            expiration: { maxEntries: 60 },
          },
        },
      ],
    },
  });
}
