import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { BOARD_A, mqttConnect, request, temporaryDirectory } from './helpers';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const TSX = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url));

let child: ChildProcess | undefined;
let folder: ReturnType<typeof temporaryDirectory> | undefined;

afterEach(() => {
  child?.kill('SIGKILL');
  folder?.remove();
});

function firstLine(process: ChildProcess): Promise<string> {
  const lines = createInterface({ input: process.stdout! });
  return new Promise((resolve) => lines.once('line', resolve));
}

describe('the command line', () => {
  it('registers a board once, then serves it and reports its addresses as one JSON line', async () => {
    folder = temporaryDirectory();
    const db = join(folder.path, 'cloud.db');
    const added = await promisify(execFile)(TSX, [MAIN, '--add-board', BOARD_A, '--db', db]);
    const secret = /secret, shown only this once: (\S+)/.exec(added.stdout)![1]!;
    await expect(
      promisify(execFile)(TSX, [MAIN, '--add-board', BOARD_A, '--db', db]),
    ).rejects.toThrow(/already registered/);

    child = spawn(TSX, [
      MAIN,
      '--port',
      '0',
      '--mqtt-port',
      '0',
      '--db',
      db,
      '--min-version',
      '9.9',
    ]);
    const listening = JSON.parse(await firstLine(child)) as {
      event: string;
      http: string;
      mqtt: string;
    };
    expect(listening).toEqual({
      event: 'listening',
      http: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/),
      mqtt: expect.stringMatching(/^mqtt:\/\/127\.0\.0\.1:\d+$/),
    });
    expect((await request(`${listening.http}/mobile/api/forcedupdate`)).body['version']).toBe(
      '9.9',
    );
    const board = await mqttConnect(listening.mqtt, `board:${BOARD_A}`, secret);
    await board.endAsync();

    child.kill('SIGTERM');
    const [code] = await once(child, 'exit');
    expect(code).toBe(0);
  });

  it.each([
    ['an unknown option', ['--colour']],
    ['a port that is not a number', ['--port', 'eighty']],
    ['a board id of the wrong form', ['--add-board', 'A1B2', '--db', ':memory:']],
  ])('refuses %s with a message and exit code 1', async (_case, args) => {
    const failed = await promisify(execFile)(TSX, [MAIN, ...args]).catch((error: unknown) => error);
    expect(failed).toMatchObject({ code: 1, stderr: expect.stringContaining('Usage:') });
  });
});
