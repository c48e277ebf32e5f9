import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { precompress } from './build/precompress';

export default defineConfig({
  plugins: [vue(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      // Ionic's component modules only define their element, yet are not marked free of side effects, so
      // without this every component would ship in the first chunk, used or not.
      treeshake: { moduleSideEffects: (id: string) => !/\/@ionic\/core\/components\/ion-[^/]*\.js$/.test(id) },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
});
