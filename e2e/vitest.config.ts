import { defineConfig } from 'vitest/config';

// Browser suites drive Debian's Chromium against the production build; one file at a time.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 90000,
    hookTimeout: 90000,
  },
});
