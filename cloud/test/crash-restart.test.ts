/*
 * Runs the cloud as a real child process, kills it with SIGKILL and starts another over the same
 * database file to see what survived. The board is first added directly through the storage layer,
 * since its secret is needed for logging in. State is then written over HTTP and MQTT, compared
 * through the second process, and finally read from the file itself. Each step waits for the
 * earlier process to exit before the database is used again.
 */
import Database from 'better-sqlite3';
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { systemClock } from '../src/clock';
import { openStorage } from '../src/store/sqlite/store';
import {
  BOARD_A,
  type Session,
  collect,
  eventually,
  mqttConnect,
  request,
  temporaryDirectory,
} from './helpers';

interface Running {
  process: ChildProcess;
  httpUrl: string;
  mqttUrl: string;
  wsUrl: string;
}

let folder: ReturnType<typeof temporaryDirectory>;
let dbFile: string;
const children: ChildProcess[] = [];

beforeEach(() => {
  folder = temporaryDirectory();
  dbFile = join(folder.path, 'cloud.db');
});

afterEach(async () => {
  for (const child of children.splice(0)) {
    // Both fields are null only while the child has not ended. Waiting for the exit event of one
    // that is already gone would never finish.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      await once(child, 'exit');
    }
  }
  folder.remove();
});

/** The cloud's command in a process of its own, on free ports, over the test's database. */
async function startProcess(): Promise<Running> {
  // Port 0 lets the system choose free ports, so the real ones are known only from what the child
  // prints.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'cloud/src/main.ts', '--port', '0', '--mqtt-port', '0', '--db', dbFile],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Registered before its first line is awaited, so a child that never gets that far is still
  // killed afterwards.
  children.push(child);
  const lines = createInterface({ input: child.stdout! });
  // The first line on stdout is JSON with the addresses. Waiting for it also means that no request
  // goes out before they are known.
  const [first] = (await once(lines, 'line')) as [string];
  lines.on('line', () => undefined);
  const { http, mqtt } = JSON.parse(first) as { http: string; mqtt: string };
  return {
    process: child,
    httpUrl: http,
    mqttUrl: mqtt,
    wsUrl: `${http.replace('http:', 'ws:')}/mqtt`,
  };
}

async function readFeed(cloud: Running, session: Session): Promise<unknown> {
  const query = `apikey=${session.apikey}&granularity=30seconds&since=1hours`;
  return (await request(`${cloud.httpUrl}/feed/api/readfeed?${query}`)).body['data'];
}

describe('the cloud killed without warning', () => {
  it('keeps every board, session, feed value, push registration and configuration', async () => {
    const storage = openStorage(dbFile, systemClock);
    const { secret } = storage.boards.add(BOARD_A);
    // Closed before the cloud starts, so that the child does not share the file with this
    // connection.
    storage.db.close();

    const first = await startProcess();
    const session = (
      await request(`${first.httpUrl}/iot/api/session`, { body: { uuid: 'phone-1', mac: BOARD_A } })
    ).body as unknown as Session;
    const push = await request(`${first.httpUrl}/push/notification/on`, {
      body: { token: session.username, uuid: 'phone-1', fcmtoken: 'fcm-1' },
    });
    expect(push.status).toBe(200);
    const board = await mqttConnect(first.mqttUrl, `board:${BOARD_A}`, secret);
    const prefix = `zanbo/${BOARD_A}`;
    await board.publishAsync(`${prefix}/CFG`, '{"G1":{"ti":"Kept"}}', { qos: 1, retain: true });
    for (const value of ['20.5', '21', '21.5']) {
      await board.publishAsync(`${prefix}/F1`, value, { qos: 1 });
    }
    // Opens the file afresh and read-only on each poll, because the rows are being written by
    // another process.
    const rows = () => {
      const db = new Database(dbFile, { readonly: true });
      try {
        return db.prepare('SELECT COUNT(*) FROM feed').pluck().get();
      } finally {
        db.close();
      }
    };
    // Counting rows in the file makes sure that the kill comes after the values were stored, not
    // merely after they were sent.
    await eventually(() => rows() === 3, 'the three values to be stored');
    const before = await readFeed(first, session);
    expect(before).toEqual([
      { attr: 'F1', values: expect.arrayContaining([[expect.any(Number), expect.any(Number)]]) },
      { attr: 'F2', values: [] },
    ]);
    // The board is gone before the crash and sends nothing more, so the feed read from the second
    // process can be compared exactly.
    board.end(true);

    first.process.kill('SIGKILL');
    await once(first.process, 'exit');

    const second = await startProcess();
    expect(await readFeed(second, session)).toEqual(before);
    const phone = await mqttConnect(second.wsUrl, session.username, session.token);
    const seen = collect(phone);
    await phone.subscribeAsync(`${prefix}/CFG`);
    await eventually(() => seen.length === 1, 'the retained configuration');
    // No board has connected to the second process yet, so this configuration can only come from
    // what was stored before the kill.
    expect(seen[0]!.body).toBe('{"G1":{"ti":"Kept"}}');
    await phone.endAsync();
    // The login works only if the board and its secret outlived the crash.
    const again = await mqttConnect(second.mqttUrl, `board:${BOARD_A}`, secret);
    await again.endAsync();

    // This time the process is asked to stop with SIGTERM, and its exit is awaited before the file
    // is opened for the last checks.
    second.process.kill('SIGTERM');
    await once(second.process, 'exit');
    const db = new Database(dbFile, { readonly: true });
    try {
      expect(db.prepare('SELECT uuid, fcmtoken FROM push_registrations').all()).toEqual([
        { uuid: 'phone-1', fcmtoken: 'fcm-1' },
      ]);
      // SQLite answers with the single word ok when it finds the file's structure sound.
      expect(db.prepare('PRAGMA integrity_check').pluck().get()).toBe('ok');
    } finally {
      db.close();
    }
  }, 60_000);
});
