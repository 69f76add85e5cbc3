import { defineConfig } from 'vitest/config';

// Browser roads: the real server and the built app in headless Chromium. Each file starts its
// own server over a fresh data directory, so files may run side by side.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    pool: 'forks',
    maxWorkers: 4,
    testTimeout: 120000,
    hookTimeout: 120000,
    globalSetup: ['e2e/global-setup.ts'],
  },
});
