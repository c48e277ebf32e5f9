import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { precompress } from './build/precompress.ts';
import { startChunkGroups } from './build/startChunks.ts';
import { installableApp } from './pwa.config.ts';

export default defineConfig({
  // Precompression runs last, so the service worker's files are compressed too.
  plugins: [vue(), installableApp(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    // dist/.vite/manifest.json: which chunk imports which, for the first-chunk check.
    manifest: true,
    chunkSizeWarningLimit: 1500,
    // Every browser and web view the app runs in preloads modules itself.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // Ionic's component modules only define their element, yet are not marked free of side effects, so
      // without this every component would ship in the first chunk, used or not.
      // The same holds for the page transition of iOS (p-DSuBagxs, re-exported by the components' index): it
      // only defines functions, and our own transition takes its place.
      // And one of `@ionic/vue`'s wrappers (the tab bar) lacks its pure mark; declaring a component does nothing.
      treeshake: {
        moduleSideEffects: (id: string) => !/\/@ionic\/core\/components\/(ion-[^/]*|p-DSuBagxs)\.js$/.test(id),
        manualPureFunctions: ['defineComponent'],
      },
      output: { codeSplitting: { groups: startChunkGroups() } },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
});
