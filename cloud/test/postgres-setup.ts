import { afterAll, beforeAll } from 'vitest';
import { POSTGRES_SERVER_ENV } from './helpers';
import { type TestPostgres, startPostgres } from 'zanbo-test-support/postgres';

// The suites of this project run unchanged, each file against a PostgreSQL server of its own:
// every test cloud it starts gets a fresh database there instead of SQLite.
let server: TestPostgres;

beforeAll(async () => {
  server = await startPostgres();
  process.env[POSTGRES_SERVER_ENV] = server.adminUrl;
}, 60_000);

afterAll(async () => {
  delete process.env[POSTGRES_SERVER_ENV];
  await server?.stop();
}, 60_000);
