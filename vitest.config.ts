import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

// Unit, backend and IM tests. Browser roads live in e2e/ and run through their own config.
export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./app', import.meta.url)), '@common': fileURLToPath(new URL('./common', import.meta.url)) },
  },
  test: {
    include: ['app/**/*.test.ts', 'server/**/*.test.ts', 'common/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
