import { defineConfig } from 'vitest/config';

// Node-side suites: the IoT client library and the reference cloud, against a real broker and SQLite.
// The cloud's API suites run a second time with the data in PostgreSQL (a server per file).
export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 20000,
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: [
            'packages/*/test/**/*.test.ts',
            'cloud/test/**/*.test.ts',
            'scripts/**/*.test.ts',
            'bench/**/*.test.ts',
          ],
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: [
            'cloud/test/{session,feed,push,expiry,acl,client-sessions,hostile-input,persistence,limits,notices}.test.ts',
          ],
          setupFiles: ['cloud/test/postgres-setup.ts'],
        },
      },
    ],
  },
});
