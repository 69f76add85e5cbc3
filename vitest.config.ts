import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

// Unit, backend and IM tests. Browser roads live in e2e/ and run through their own config.
export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: [
      { find: '@', replacement: fileURLToPath(new URL('./app', import.meta.url)) },
      { find: '@common', replacement: fileURLToPath(new URL('./common', import.meta.url)) },
      // Templates address the app's own pictures as /static/…, which the build resolves from its
      // root, app/; tests run from the repository's root, so the same addresses are pointed there.
      { find: /^\/static\//, replacement: fileURLToPath(new URL('./app/static/', import.meta.url)) },
    ],
  },
  test: {
    include: ['app/**/*.test.ts', 'server/**/*.test.ts', 'common/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
