/*
 * Drives clients against a running cloud and simulated boards, and judges them by what shows
 * outside: events, messages, session requests, stored sessions and frames sent. The helper pair
 * registers a new board, connects its program and opens a client; its open gives further clients
 * for the same phone, board and storage. What pair opens goes on the shared cleanups list, which
 * is emptied after each test, except that the block on refused topics takes its entries out and
 * ends them itself. Presence is awaited through the event log, while absence is checked by pausing
 * first and then reading the log or a counter.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SimulatedBoard, startCloud, type RunningCloud } from 'zanbo-cloud';
import { create } from '../src/index';
import type { IotClient } from '../src/types';
import {
  EventLog,
  MapStorage,
  newBoardId,
  pause,
  startRelay,
  watchSessions,
  type Relay,
  type SessionWatch,
} from './helpers';

let cloud: RunningCloud;
const cleanups: (() => unknown)[] = [];

// One cloud serves all the tests, on free ports and with an in-memory database. The session limit
// of 1000 per 10 seconds leaves room for the requests the tests make in quick succession.
beforeAll(async () => {
  cloud = await startCloud({
    port: 0,
    mqttPort: 0,
    db: ':memory:',
    sessionRateLimit: { limit: 1000, windowMs: 10_000 },
  });
});

afterEach(async () => {
  // Last opened is first closed, so a client from pair disconnects before its board does. The
  // splice empties the list up front, so no cleanup is run again after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

afterAll(() => cloud.close());

/**
 * Counts over the whole file, so each default uuid is new and no test replaces another test's
 * client.
 */
let phones = 0;

/** A registered board with its simulated program connected, and a client of a new phone for it. */
async function pair(storage = new MapStorage(), uuid = `phone-${++phones}`) {
  const { id, secret } = await cloud.addBoard(newBoardId());
  const board = await SimulatedBoard.connect({ mqttUrl: cloud.mqttUrl, id, secret });
  cleanups.push(() => board.close());
  const open = () => {
    const client = create({ uuid, mac: id }, { authUrl: cloud.httpUrl, storage });
    cleanups.push(() => client.disconnect());
    return { client, log: new EventLog(client) };
  };
  // Opens the first client at once; calling open again gives another one with the same uuid, board
  // and storage, as a second connection of the same phone would have.
  return { id, board, storage, open, ...open() };
}

function watch(rewrite?: Parameters<typeof watchSessions>[0]): SessionWatch {
  const watch = watchSessions(rewrite);
  cleanups.push(() => watch.restore());
  return watch;
}

/**
 * Publishes probes until one arrives, so the client's subscription is known to be in
 * place before a counted message is sent.
 */
async function settle(board: SimulatedBoard, log: EventLog, topic: '/G1' | '/G2') {
  // At most 20 probes with 200 ms of waiting each, so a subscription that never takes hold fails
  // after about 4 seconds.
  for (let probe = 1; probe <= 20; probe++) {
    await board.publish(topic, `probe-${probe}`);
    const arrived = log.until(
      () => log.messages().some(([, body]) => body.startsWith('probe-')),
      'a probe',
      200,
    );
    // Turns the timeout's rejection into false, so a lost probe leads to the next one instead of
    // failing the test.
    if (
      await arrived.then(
        () => true,
        () => false,
      )
    )
      return;
  }
  throw new Error(`the client never received ${topic}`);
}

describe('connection and messages', () => {
  it('connects and maps short topics both ways', async () => {
    const { client, log, board } = await pair();
    client.subscribe('/G1');
    expect(client.getdata('username')).toBeUndefined();
    client.connect();
    await log.waitFor('connected');
    expect(client.getdata('username')).toEqual(expect.any(String));
    expect(client.getdata('apikey')).toEqual(expect.any(String));

    await settle(board, log, '/G1');
    // Sent ahead of the counted value, so that waiting for 21.75 also gives this message time to
    // show up if it were wrongly delivered.
    await board.publish('/G2', 'not subscribed');
    await board.publish('/G1', '21.75');
    await log.until(() => log.messages().some(([, body]) => body === '21.75'), 'the value');
    // Probes are left out because settle may have sent several, and how many arrive depends on
    // timing.
    expect(log.messages().filter(([, body]) => !body.startsWith('probe-'))).toEqual([
      ['/G1', '21.75'],
    ]);

    client.publish('/B1', '1');
    await expect(board.waitForReceived((message) => message.body === '1')).resolves.toEqual({
      topic: '/B1',
      body: '1',
    });
    expect(log.names().filter((name) => name !== 'message')).toEqual(['connected']);
  });

  it('subscribes a topic once however often it is asked, and delivers each message once', async () => {
    const { client, log, board } = await pair();
    client.subscribe('/G1');
    client.connect();
    await log.waitFor('connected');
    for (let touch = 0; touch < 5; touch++) client.subscribe('/G1');
    await settle(board, log, '/G1');
    await board.publish('/G1', 'once');
    // Waiting for the first copy would end too early to see a second, so a fixed pause gives a
    // duplicate time to arrive.
    await pause(300);
    expect(log.messages().filter(([, body]) => body === 'once')).toHaveLength(1);
  });

  it('remembers a subscription made before connecting and drops a publish made then', async () => {
    const { client, log, board } = await pair();
    client.publish('/B2', '2');
    client.subscribe('/G2');
    client.connect();
    // Connecting has only begun here, so this publish is dropped just like the one before connect.
    // Of the three bodies "2", "1" and "0", the board must receive "0" alone.
    client.publish('/B2', '1');
    await log.waitFor('connected');
    await settle(board, log, '/G2');
    client.publish('/B2', '0');
    await board.waitForReceived((message) => message.body === '0');
    expect(board.received).toEqual([{ topic: '/B2', body: '0' }]);
  });
});

describe('refused topics', () => {
  let relay: Relay;
  let client: IotClient;
  let log: EventLog;
  let board: SimulatedBoard;
  let ends: (() => unknown)[];

  beforeAll(async () => {
    relay = await startRelay(cloud.wsUrl);
    ({ client, log, board } = await pair());
    // These live for the whole block, not for one test.
    ends = cleanups.splice(0);
    // The whole block's connection goes through the relay, which counts every frame sent.
    const watch = watchSessions((answer) => ({ ...answer, broker: relay.url }));
    client.connect();
    await log.waitFor('connected');
    // By "connected" the client has already used the rewritten broker address, so fetch can go
    // back to normal while the connection stays on the relay.
    watch.restore();
    // Lets frames still on their way reach the relay, so they are not counted against the first
    // test.
    await pause(100);
  });

  afterAll(async () => {
    for (const end of ends.reverse()) await end();
    await relay.close();
  });

  it.each(['+', '#', '/G1/x', '', 'G1', '/$SYS', '/G 1', '/G1\u0000', '/+', '/#', '//G1', '/G1/'])(
    'refuses %j without sending anything',
    async (topic) => {
      const before = relay.framesFromClient();
      client.subscribe(topic);
      client.publish(topic, '1');
      await pause(50);
      // The 50 ms pause gives a wrongly sent frame time to be counted. Reading the relay catches
      // even a frame that the broker would ignore or reject.
      expect(relay.framesFromClient()).toBe(before);
      // A refused topic is dropped silently: it neither raises "error" nor costs the connection.
      expect(log.names()).toEqual(['connected']);
    },
  );

  it('sends nothing for a topic already subscribed', async () => {
    client.subscribe('/G2');
    // The first subscribe does send a frame, which has to be counted before the reading that the
    // repeat is compared with.
    await pause(100);
    const before = relay.framesFromClient();
    client.subscribe('/G2');
    await pause(50);
    expect(relay.framesFromClient()).toBe(before);
  });

  it('still sends on a valid topic afterwards', async () => {
    const before = relay.framesFromClient();
    client.publish('/B1', '2');
    await expect(board.waitForReceived((message) => message.body === '2')).resolves.toEqual({
      topic: '/B1',
      body: '2',
    });
    expect(relay.framesFromClient()).toBeGreaterThan(before);
    expect(log.names()).toEqual(['connected']);
  });
});

describe('session', () => {
  it('reports "error" for an unknown board and nothing else', async () => {
    const client = create(
      { uuid: 'phone-lost', mac: '00-00-00-00-00-00' },
      { authUrl: cloud.httpUrl, storage: new MapStorage() },
    );
    cleanups.push(() => client.disconnect());
    const log = new EventLog(client);
    client.connect();
    await log.waitFor('error');
    // Gives a retry or a late "closed" time to appear, since the log must hold the one error and
    // nothing more.
    await pause(200);
    expect(log.events).toEqual([['error', 'session refused (HTTP 404)']]);
    expect(client.getdata('username')).toBeUndefined();
  });

  it('reports "error" when the cloud cannot be reached', async () => {
    const client = create(
      { uuid: 'phone-away', mac: '00-00-00-00-00-01' },
      { authUrl: 'http://127.0.0.1:1' },
    );
    const log = new EventLog(client);
    client.connect();
    await log.waitFor('error');
    expect(log.events).toEqual([['error', 'session request failed']]);
  });

  it('reports "error" when the broker cannot be reached', async () => {
    // The session request itself succeeds and only the broker address is replaced, which separates
    // this error from a failed session request. The watch has to be in place before connect asks
    // for the session.
    watch((answer) => ({ ...answer, broker: 'ws://127.0.0.1:1/mqtt' }));
    const { client, log } = await pair();
    client.connect();
    await log.waitFor('error');
    expect(log.events).toEqual([['error', 'broker unreachable']]);
  });

  it('reuses the cached session on the next connection until the cache is cleared', async () => {
    const sessions = watch();
    const first = await pair();
    first.client.connect();
    await first.log.waitFor('connected');
    const username = first.client.getdata('username');
    expect(first.storage.session()).toMatchObject({ username, token: expect.any(String) });
    first.client.disconnect();
    await first.log.waitFor('closed');

    // Shares storage, uuid and board with the first client, so it finds the session left there and
    // the request count stays at 1.
    const second = first.open();
    second.client.connect();
    await second.log.waitFor('connected');
    expect(sessions.requests()).toBe(1);
    expect(second.client.getdata('username')).toBe(username);

    second.client.clearCache();
    expect(second.client.getdata('username')).toBeUndefined();
    expect(first.storage.items.size).toBe(0);
    second.client.disconnect();
    await second.log.waitFor('closed');
    // With the cache cleared there is nothing to reuse, so this client makes the second request.
    const third = first.open();
    third.client.connect();
    await third.log.waitFor('connected');
    expect(sessions.requests()).toBe(2);
  });

  it('keeps the session in memory when no storage is given', async () => {
    const sessions = watch();
    const { id } = await pair();
    // A new phone, so the count starts without a session kept for it. The client made by pair is
    // never connected and adds no request; the two rounds use separate clients, so the session has
    // to outlive the client that fetched it.
    const identity = { uuid: `phone-${++phones}`, mac: id };
    for (let round = 0; round < 2; round++) {
      const client = create(identity, { authUrl: cloud.httpUrl });
      const log = new EventLog(client);
      client.connect();
      await log.waitFor('connected');
      client.disconnect();
      await log.waitFor('closed');
    }
    expect(sessions.requests()).toBe(1);
  });

  it('replaces a session whose credentials the broker refuses, once', async () => {
    const first = await pair();
    first.client.connect();
    await first.log.waitFor('connected');
    first.client.disconnect();
    await first.log.waitFor('closed');
    // Only the token changes, so the cached session still looks usable and the client learns of
    // the problem from the broker's refusal.
    first.storage.tamper({ token: 'forged-token' });

    // Installed after the first connection, so it counts the replacement request alone.
    const sessions = watch();
    const { client, log } = first.open();
    client.subscribe('/G1');
    client.connect();
    await log.waitFor('connected');
    expect(log.names()).toEqual(['connected']);
    expect(sessions.requests()).toBe(1);
    expect(first.storage.session()?.['token']).not.toBe('forged-token');
    // The topic was asked for before connect, so its subscription has to survive the refused
    // attempt and take effect on the second one.
    await settle(first.board, log, '/G1');
  });

  it('reports "error" when the new session is refused too', async () => {
    // Every answer carries the wrong token: the first session is refused, one replacement is
    // fetched and refused, and the client then stops with 2 requests made.
    const sessions = watch((answer) => ({ ...answer, token: 'always-wrong' }));
    const { client, log, storage } = await pair();
    client.connect();
    await log.waitFor('error');
    await pause(200);
    expect(log.events).toEqual([['error', 'connection refused: bad credentials']]);
    expect(sessions.requests()).toBe(2);
    // The refused session must not stay behind, or the next connection would start from it again.
    expect(storage.items.size).toBe(0);
    expect(client.getdata('username')).toBeUndefined();
  });
});

describe('disconnect', () => {
  it('reports "closed" once and nothing after it', async () => {
    const { client, log, board } = await pair();
    client.subscribe('/G1');
    client.connect();
    await log.waitFor('connected');
    await settle(board, log, '/G1');
    // Marks the end of the log so far, so the check below looks only at what came after
    // disconnect.
    const delivered = log.events.length;

    client.disconnect();
    client.disconnect();
    // Read without waiting for "closed": the credentials are gone as soon as disconnect returns.
    expect(client.getdata('username')).toBeUndefined();
    expect(client.getdata('apikey')).toBeUndefined();
    await log.waitFor('closed');
    await board.publish('/G1', 'after');
    client.publish('/B1', '1');
    await pause(300);
    expect(log.events.slice(delivered)).toEqual([['closed']]);
    expect(board.received).toEqual([]);
  });

  it('ends a connection still being opened with "closed" alone', async () => {
    const { client, log } = await pair();
    client.connect();
    client.disconnect();
    // Long enough for an answer to the session request to come back; it must not lead to a late
    // "connected".
    await pause(500);
    expect(log.events).toEqual([['closed']]);
  });

  it('connects again when asked after a disconnect', async () => {
    const { client, log } = await pair();
    client.connect();
    await log.waitFor('connected');
    client.disconnect();
    await log.waitFor('closed');
    client.connect();
    // The log keeps earlier events, so the second "connected" is awaited by a total of 2.
    await log.waitFor('connected', 2);
    expect(log.names()).toEqual(['connected', 'closed', 'connected']);
  });

  it('silences a client replaced by a newer one for the same phone and board', async () => {
    const first = await pair();
    first.client.subscribe('/G1');
    first.client.connect();
    await first.log.waitFor('connected');

    const second = first.open();
    second.client.subscribe('/G1');
    second.client.connect();
    await second.log.waitFor('connected');
    await settle(first.board, second.log, '/G1');
    // The replaced client shares its storage with the newer one, so its clearCache must leave the
    // session there alone, and its disconnect must not report "closed".
    first.client.clearCache();
    first.client.disconnect();
    await pause(300);
    expect(first.log.names()).toEqual(['connected']);
    expect(first.client.getdata('username')).toBeUndefined();
    expect(first.storage.session()).toBeDefined();
  });
});
