/*
 * Restarts the cloud under a connected client and follows the client through the outage until
 * messages flow again. The same steps run once with the old database and once with an empty one,
 * which differ in how many sessions the client has to request. sendCounted measures delivery
 * before and after the restart, so a lost or doubled subscription shows as a count other than 1.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SimulatedBoard, startCloud, type RunningCloud } from 'zanbo-cloud';
import { create } from '../src/index';
import { EventLog, MapStorage, newBoardId, pause, watchSessions } from './helpers';

const cleanups: (() => unknown)[] = [];

afterEach(async () => {
  // Runs newest first, so the temporary folder, registered before the clouds, is removed after
  // they close.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function portOf(url: string): number {
  return Number(new URL(url).port);
}

async function cloudAt(db: string, port = 0, mqttPort = 0): Promise<RunningCloud> {
  const cloud = await startCloud({ port, mqttPort, db });
  cleanups.push(() => cloud.close());
  return cloud;
}

/** Probes until the subscription is in place, then sends one counted message. */
async function sendCounted(board: SimulatedBoard, log: EventLog, body: string) {
  // Probes carry the body as a prefix, so "before-probe-1" from the first round cannot end the
  // wait of the "after" round.
  for (
    let probe = 1;
    !log.messages().some(([, text]) => text.startsWith(`${body}-probe`));
    probe++
  ) {
    if (probe > 40) throw new Error('the client never received a probe');
    await board.publish('/G1', `${body}-probe-${probe}`);
    await pause(100);
  }
  await board.publish('/G1', body);
  await log.until(() => log.messages().some(([, text]) => text === body), body);
  // Leaves time for a second copy to arrive before counting.
  await pause(300);
  return log.messages().filter(([, text]) => text === body).length;
}

describe('broker restart', () => {
  it.each([
    ['keeps its sessions', false, 1],
    ['lost its sessions', true, 2],
  ])(
    'reports "disconnected", then reconnects and resubscribes to a cloud that %s',
    async (_case, freshDatabase, sessionRequests) => {
      const folder = mkdtempSync(join(tmpdir(), 'corvane-zanbo-'));
      cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
      const db = join(folder, 'cloud.db');
      const boardId = newBoardId();
      const sessions = watchSessions();
      cleanups.push(() => sessions.restore());

      const first = await cloudAt(db);
      let credentials = await first.addBoard(boardId);
      let board = await SimulatedBoard.connect({ mqttUrl: first.mqttUrl, ...credentials });
      const storage = new MapStorage();
      const client = create(
        { uuid: 'phone-restart', mac: boardId },
        { authUrl: first.httpUrl, storage },
      );
      cleanups.push(() => client.disconnect());
      const log = new EventLog(client);
      client.subscribe('/G1');
      client.connect();
      await log.waitFor('connected');
      expect(await sendCounted(board, log, 'before')).toBe(1);

      await board.close();
      await first.close();
      cleanups.pop();
      await log.waitFor('disconnected');
      client.publish('/B1', '1');
      // Repeats a topic the client already holds while it is offline; the count of 1 after the
      // restart shows that this does not double the delivery.
      client.subscribe('/G1');
      // The outage outlasts the first reconnect attempts.
      await pause(1500);

      // The client keeps the addresses it was given, so the new cloud has to come back on the same
      // ports.
      const again = await cloudAt(
        freshDatabase ? join(folder, 'other.db') : db,
        portOf(first.httpUrl),
        portOf(first.mqttUrl),
      );
      // An empty database does not know the board, which gets new credentials; with the old
      // database the first ones still work.
      if (freshDatabase) credentials = await again.addBoard(boardId);
      board = await SimulatedBoard.connect({ mqttUrl: again.mqttUrl, ...credentials });
      cleanups.push(() => board.close());
      await log.waitFor('connected', 2, 20000);
      expect(log.names().filter((name) => name !== 'message')).toEqual([
        'connected',
        'disconnected',
        'connected',
      ]);
      // The stored session serves again when the cloud kept it, giving 1 request in all; otherwise
      // the client has to fetch another, giving 2.
      expect(sessions.requests()).toBe(sessionRequests);
      expect(await sendCounted(board, log, 'after')).toBe(1);

      client.publish('/B1', '2');
      await board.waitForReceived((message) => message.body === '2');
      // The "1" published during the outage was dropped, not held back for the new connection.
      expect(board.received).toEqual([{ topic: '/B1', body: '2' }]);
    },
    40000,
  );
});
