/*
 * Tests the command lines of the cloud and of npm start at two levels. Some tests run the real
 * entry scripts as child processes and judge them by output, exit code and a live connection;
 * others call the parsers directly and compare the resulting options. The last group starts a
 * cloud inside the test process to see what happens when its port is taken. Child processes and
 * the temporary folder are kept in file-level variables, so cleanup reaches them after a failure
 * too.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { type AddressInfo, type Server, createServer } from 'node:net';
import { UsageError, parseCli, parseStartCli } from '../src/cli-options';
import type { RunningCloud } from '../src/index';
import { startOnFreePorts } from '../src/serve';
import { BOARD_A, mqttConnect, request, temporaryDirectory } from './helpers';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const START = fileURLToPath(new URL('../../scripts/start.ts', import.meta.url));
/**
 * The entry scripts are TypeScript, so the child processes run them through tsx.
 */
const TSX = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url));

let child: ChildProcess | undefined;
let folder: ReturnType<typeof temporaryDirectory> | undefined;

afterEach(() => {
  // The child is killed before its folder is removed, since it may still have the database open.
  // After a normal exit the kill does nothing.
  child?.kill('SIGKILL');
  folder?.remove();
});

/**
 * readline puts chunks together, so the promise gives a whole line even when the output arrives in
 * pieces.
 */
function firstLine(process: ChildProcess): Promise<string> {
  const lines = createInterface({ input: process.stdout! });
  return new Promise((resolve) => lines.once('line', resolve));
}

describe('the command line', () => {
  it('registers a board once, then serves it and reports its addresses as one JSON line', async () => {
    folder = temporaryDirectory();
    const db = join(folder.path, 'cloud.db');
    // This waits for the command to exit, so the board is already in the file when the next
    // process opens it.
    const added = await promisify(execFile)(TSX, [MAIN, '--add-board', BOARD_A, '--db', db]);
    // The secret is taken from the output because the board logs in with it further down.
    const secret = /secret, shown only this once: (\S+)/.exec(added.stdout)![1]!;
    await expect(
      promisify(execFile)(TSX, [MAIN, '--add-board', BOARD_A, '--db', db]),
    ).rejects.toThrow(/already registered/);

    // Port 0 lets the system pick free ports, so the test cannot collide with other programs; the
    // real numbers come from the JSON line.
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
    // The version given on the command line comes back over HTTP, which shows that the option
    // reached the running server.
    expect((await request(`${listening.http}/mobile/api/forcedupdate`)).body['version']).toBe(
      '9.9',
    );
    const board = await mqttConnect(listening.mqtt, `board:${BOARD_A}`, secret);
    await board.endAsync();

    child.kill('SIGTERM');
    // The listener is added in the same turn as the kill, so the exit event cannot slip by first.
    // Code 0 means the process shut down in order, as an unhandled SIGTERM would not end with it.
    const [code] = await once(child, 'exit');
    expect(code).toBe(0);
  });

  it.each([
    ['an unknown option', MAIN, ['--colour'], 'Usage: zanbo-cloud'],
    ['a port that is not a number', MAIN, ['--port', 'eighty'], 'Usage: zanbo-cloud'],
    [
      'a board id of the wrong form',
      MAIN,
      ['--add-board', 'A1B2', '--db', ':memory:'],
      'six hex pairs',
    ],
    ['a certificate without its key', MAIN, ['--tls-cert', 'cert.pem'], 'go together'],
    ['an unknown option to npm start', START, ['--port', '43100', '--colour'], 'Usage: npm start'],
    ['an option only the cloud has, to npm start', START, ['--demo'], "Unknown option '--demo'"],
  ])('refuses %s with the usage and exit code 2', async (_case, command, args, said) => {
    // execFile rejects on a non-zero exit with an error that carries code and stderr, and catch
    // turns it into a value to inspect. If the command succeeded, the result would have no code
    // and the match would fail.
    const failed = await promisify(execFile)(TSX, [command, ...args]).catch(
      (error: unknown) => error,
    );
    expect(failed).toMatchObject({ code: 2, stderr: expect.stringContaining(said) });
    expect(failed).toMatchObject({ stderr: expect.stringContaining('Usage:') });
  });

  it.each([
    ['the cloud', MAIN, 'Usage: zanbo-cloud'],
    ['npm start', START, 'Usage: npm start'],
  ])('shows the usage of %s on --help and stops there', async (_case, command, usage) => {
    // This resolves only for exit code 0, so asking for help must not count as a usage error.
    const shown = await promisify(execFile)(TSX, [command, '--help']);
    expect(shown.stdout).toContain(usage);
    expect(shown.stdout).toContain('--mqtt-port N');
    expect(shown.stdout).toContain('--https');
  });
});

describe('the shared options', () => {
  // Each row pairs arguments with the options both parsers must produce. "--https" alone gives an
  // empty tls object, which differs from leaving tls out, and comma-separated values become
  // arrays.
  it.each([
    [[], {}],
    [
      [
        '--port',
        '8101',
        '--mqtt-port',
        '0',
        '--host',
        '0.0.0.0',
        '--db',
        'x.db',
        '--min-version',
        '2.0',
      ],
      { port: 8101, mqttPort: 0, host: '0.0.0.0', db: 'x.db', minVersion: '2.0' },
    ],
    [['--https'], { tls: {} }],
    [
      ['--max-per-address', '500', '--allowed-host', 'zanbo.lan,10.0.0.2:8100'],
      { maxConnectionsPerAddress: 500, allowedHosts: ['zanbo.lan', '10.0.0.2:8100'] },
    ],
    [
      ['--trusted-proxy', '10.0.0.5,10.1.0.0/16,fd00::/8'],
      { trustedProxies: ['10.0.0.5', '10.1.0.0/16', 'fd00::/8'] },
    ],
    [
      ['--tls-cert', 'c.pem', '--tls-key', 'k.pem'],
      { tls: { certFile: 'c.pem', keyFile: 'k.pem' } },
    ],
  ])('read %j the same for npm start and the cloud', (args, options) => {
    // The added --verbose belongs to npm start and must stay outside options, so the same expected
    // object serves both parsers.
    expect(parseStartCli([...args, '--verbose'])).toEqual({
      kind: 'start',
      options,
      verbose: true,
    });
    // The cloud's parser states demo even when the flag is absent, hence the extra false.
    expect(parseCli(args)).toEqual({ kind: 'serve', options: { ...options, demo: false } });
  });

  // it.each spreads each row and ...args gathers it again, so a row may hold one argument or two.
  // Several values sit just past a limit: ports end at 65535, and an IPv4 prefix has at most 32
  // bits.
  it.each([
    ['--port', '65536'],
    ['--port', '-1'],
    ['--port'],
    ['--tls-key', 'k.pem'],
    ['stray'],
    ['--postgres', 'mysql://127.0.0.1/cloud'],
    ['--postgres', 'cloud'],
    ['--max-per-address', '0'],
    ['--max-per-address', 'many'],
    ['--trusted-proxy', 'balancer.example'],
    ['--trusted-proxy', '10.0.0.0/33'],
  ])('refuse %j as a usage error', (...args) => {
    expect(() => parseStartCli(args)).toThrow(UsageError);
    expect(() => parseCli(args)).toThrow(UsageError);
  });
});

describe('npm start --boards', () => {
  // The text becomes a number in demoBoards. 10 is accepted here while 0 and 11 are refused below,
  // as are words and fractions.
  it.each([
    [['--boards', '2'], 2],
    [['--boards', '10'], 10],
  ])('reads %j as that many demo boards', (args, boards) => {
    expect(parseStartCli(args)).toEqual({
      kind: 'start',
      options: { demoBoards: boards },
      verbose: false,
    });
  });

  it.each([['0'], ['11'], ['two'], ['1.5']])('refuses --boards %s', (count) => {
    expect(() => parseStartCli(['--boards', count])).toThrow(UsageError);
  });
});

describe('a busy port', () => {
  let holder: Server | undefined;
  let running: RunningCloud | undefined;
  afterEach(async () => {
    await running?.close();
    await new Promise((resolve) => holder?.close(resolve));
  });

  it('gives way to a free one when it is a default, and stops the start when asked for', async () => {
    holder = createServer();
    // The holder takes a free port and keeps it, which guarantees the conflict on any machine.
    await new Promise<void>((resolve) => holder!.listen(0, '127.0.0.1', resolve));
    const busy = (holder.address() as AddressInfo).port;
    const said: string[] = [];
    const options = { db: ':memory:', mqttPort: 0 };

    // The busy port is passed as a default in the third argument and is absent from options, so
    // the start may replace it.
    running = await startOnFreePorts(options, (line) => said.push(line), {
      port: busy,
      mqttPort: 0,
    });
    const used = Number(new URL(running.httpUrl).port);
    expect(used).not.toBe(busy);
    // Exactly one line is expected: the HTTP port had to move, while MQTT on port 0 had nothing to
    // report.
    expect(said).toEqual([`Port ${busy} is in use by another program, so HTTP uses port ${used}.`]);

    // Now the same port is in options and counts as asked for, so the start must fail instead of
    // quietly moving elsewhere.
    await expect(startOnFreePorts({ ...options, port: busy }, () => {})).rejects.toThrow(
      `HTTP port ${busy} on 127.0.0.1 is in use by another program: stop it, or choose another port with --port N`,
    );
  });
});
