/*
 * Checks that an acknowledged value is really in PostgreSQL, by killing the cloud with SIGKILL
 * right after the last acknowledgement. The cloud runs as a child process, since the kill must not
 * hit the test itself. The test keeps a store of its own open on the same database, with which it
 * adds the board beforehand and counts the feed afterwards. A second process then has to serve the
 * retained configuration to a session made by the first.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../src/clock';
import { openPostgresStore } from '../src/store/postgres/store';
import { BOARD_A, type Session, collect, eventually, mqttConnect, request } from './helpers';
import { type TestPostgres, startPostgres } from 'zanbo-test-support/postgres';

let server: TestPostgres;
const children: ChildProcess[] = [];

beforeAll(async () => {
  server = await startPostgres();
}, 60_000);
afterAll(async () => {
  // `exitCode` stays null for a child ended by a signal, so those are killed again too, which does
  // nothing.
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  await server?.stop();
}, 60_000);

/** The cloud's command in a process of its own, on free ports, over the test's database. */
async function startProcess(
  url: string,
): Promise<{ process: ChildProcess; http: string; mqtt: string }> {
  // The script's path is relative, so the tests must be run from the folder that contains `cloud`.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'cloud/src/main.ts', '--port', '0', '--mqtt-port', '0', '--postgres', url],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  children.push(child);
  // The first line of output is JSON with the addresses in use, needed because port 0 lets the
  // system choose. Waiting for it also means waiting for the cloud to be up.
  const lines = createInterface({ input: child.stdout! });
  const [first] = (await once(lines, 'line')) as [string];
  lines.on('line', () => undefined);
  return { process: child, ...(JSON.parse(first) as { http: string; mqtt: string }) };
}

describe('the cloud on PostgreSQL killed without warning', () => {
  it('has kept every value it acknowledged, and the configuration', async () => {
    const url = await server.createDatabase();
    const store = await openPostgresStore(url, systemClock, () => {});
    const { secret } = await store.boards.add(BOARD_A);

    const first = await startProcess(url);
    const session = (
      await request(`${first.http}/iot/api/session`, { body: { uuid: 'phone-1', mac: BOARD_A } })
    ).body as unknown as Session;
    const board = await mqttConnect(first.mqtt, `board:${BOARD_A}`, secret);
    const prefix = `zanbo/${BOARD_A}`;
    await board.publishAsync(`${prefix}/CFG`, '{"G1":{"ti":"Kept"}}', { qos: 1, retain: true });
    // Sent all at once, so that they are written in several batches.
    const values = Array.from({ length: 300 }, (_, i) => String(i % 40));
    // Resolves only once all 300 values are acknowledged. The kill follows directly, so a value
    // acknowledged before it was written would be lost.
    await Promise.all(values.map((value) => board.publishAsync(`${prefix}/F1`, value, { qos: 1 })));
    first.process.kill('SIGKILL');
    await once(first.process, 'exit');
    // Forced, as the broker is gone and there is nobody left to say goodbye to.
    board.end(true);

    // Sums the weights instead of counting rows: values above the raw row cap of a second are
    // merged, so 300 values may take fewer than 300 rows.
    const [kept] = await store.view.query<{ n: number }>('SELECT SUM(weight) AS n FROM feed');
    expect(kept!.n).toBe(values.length);

    const second = await startProcess(url);
    // Uses the session of the killed process, this time through the WebSocket address of the new
    // one.
    const phone = await mqttConnect(
      `${second.http.replace('http:', 'ws:')}/mqtt`,
      session.username,
      session.token,
    );
    const seen = collect(phone);
    await phone.subscribeAsync(`${prefix}/CFG`);
    await eventually(() => seen.length === 1, 'the retained configuration');
    expect(seen[0]!.body).toBe('{"G1":{"ti":"Kept"}}');
    await phone.endAsync();
    second.process.kill('SIGTERM');
    await once(second.process, 'exit');
    await store.close();
  }, 60_000);
});
