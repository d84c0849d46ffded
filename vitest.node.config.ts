import { defineConfig } from 'vitest/config';

// Node-side suites: the IoT client library and the reference cloud, against a real broker and SQLite.
export default defineConfig({
  test: {
    include: ['packages/*/test/**/*.test.ts', 'cloud/test/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 20000,
  },
});
