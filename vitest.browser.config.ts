import { defineConfig } from 'vitest/config';

// Browser tests drive the built app in headless Chromium against the demo site.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['tests/browser/**/*.test.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: false,
  },
});
