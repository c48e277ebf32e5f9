/*
 * Runs the `*.test.ts` files of the listed folders under Node, without a DOM.
 */
import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

/**
 * Vitest reads this file instead of `vite.config.ts`, so the `@` alias must be repeated here and
 * kept the same.
 */
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'node',
    include: [
      'src/**/*.test.ts',
      'simulator/**/*.test.ts',
      'service/**/*.test.ts',
      'test/**/*.test.ts',
      'build/**/*.test.ts',
      'bench/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    exclude: ['e2e/**', 'node_modules/**'],
  },
});
