/*
 * Runs the cloud's command line against a real PostgreSQL server, partly in process through
 * parseCli and partly as child processes started with tsx. The server's address can come from the
 * --postgres option or from an environment variable, and both routes are tried. One server serves
 * the whole file, while the variable and the spawned child are cleared up after each test. The
 * longer test registers a board in one process and uses the secret printed there to connect to
 * another.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parseCli } from '../src/cli-options';
import { BOARD_A, mqttConnect, request } from './helpers';
import { type TestPostgres, startPostgres } from 'zanbo-test-support/postgres';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const TSX = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url));
const ENV = 'ZANBO_POSTGRES_URL';

let server: TestPostgres;
let child: ChildProcess | undefined;

beforeAll(async () => {
  server = await startPostgres();
}, 60_000);
afterEach(() => {
  // Ends a child that a failed test left running; after a normal exit the signal has no effect.
  child?.kill('SIGKILL');
  delete process.env[ENV];
});
afterAll(() => server?.stop(), 60_000);

describe('the command line with PostgreSQL', () => {
  it('takes the server from --postgres, else from the environment', () => {
    const url = 'postgres://zanbo@127.0.0.1:5999/cloud';
    expect(parseCli(['--postgres', url])).toMatchObject({ options: { postgres: url } });
    process.env[ENV] = url;
    expect(parseCli([])).toMatchObject({ options: { postgres: url } });
    // With --add-board the address sits at the top of the parsed result, not under options.
    expect(parseCli(['--add-board', BOARD_A])).toMatchObject({ postgres: url });
  });

  it('registers a board there once, then serves it from the server named in the environment', async () => {
    const url = await server.createDatabase();
    const run = promisify(execFile);
    const added = await run(TSX, [MAIN, '--add-board', BOARD_A, '--postgres', url]);
    const secret = /secret, shown only this once: (\S+)/.exec(added.stdout)![1]!;
    // The error that execFile rejects with carries the command's stderr in its message, which is
    // where the text is matched.
    await expect(run(TSX, [MAIN, '--add-board', BOARD_A, '--postgres', url])).rejects.toThrow(
      /already registered/,
    );

    // Port 0 lets the system pick free ports, so the first line of output has to be read to learn
    // the addresses.
    child = spawn(TSX, [MAIN, '--port', '0', '--mqtt-port', '0'], {
      env: { ...process.env, [ENV]: url },
    });
    const line = await new Promise<string>((resolve) =>
      createInterface({ input: child!.stdout! }).once('line', resolve),
    );
    const listening = JSON.parse(line) as { http: string; mqtt: string };
    const board = await mqttConnect(listening.mqtt, `board:${BOARD_A}`, secret);
    await board.endAsync();
    const session = await request(`${listening.http}/iot/api/session`, {
      body: { uuid: 'phone-1', mac: BOARD_A },
    });
    expect(session.status).toBe(200);

    child.kill('SIGTERM');
    // A child ended by the signal itself would report a null code, so 0 means it shut down in its
    // own way.
    const [code] = await once(child, 'exit');
    expect(code).toBe(0);
  });
});
