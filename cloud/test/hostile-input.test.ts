/*
 * Sends malformed, oversized and excessive input to one running cloud, over HTTP and MQTT, and
 * checks that it is refused, leaves the row counts unchanged and does not stop normal service. Raw
 * sockets carry what a proper client would not send, while ordinary clients prove afterwards that
 * a phone and its board still work. The tests share the cloud, its database and the session opened
 * in setup, so some expectations depend on the order in which they run. The cloud's clock moves
 * only when a test advances it.
 */
import * as fc from 'fast-check';
import type { MqttClient } from 'mqtt';
import { request as httpRequest } from 'node:http';
import { Socket, connect as tcpConnect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RAW_ROWS_PER_SECOND } from '../src/store/model/feed-plan';
import {
  BOARD_A,
  BOARD_B,
  type Session,
  type TestCloud,
  addBothBoards,
  boardConnect,
  closed,
  collect,
  eventually,
  openSession,
  phoneConnect,
  request,
  startTestCloud,
} from './helpers';

let system: TestCloud;
let secrets: Record<string, string>;
let session: Session;
const open: MqttClient[] = [];

beforeAll(async () => {
  system = await startTestCloud();
  secrets = await addBothBoards(system.cloud);
  session = await openSession(system.cloud, BOARD_A, 'phone-a');
});

afterAll(async () => {
  // The clients are ended by force, without waiting for messages in flight, before the cloud they
  // are connected to closes.
  await Promise.all(open.map((client) => client.endAsync(true)));
  await system.cloud.close();
});

async function track(client: Promise<MqttClient>): Promise<MqttClient> {
  const connected = await client;
  // Only a client that got in is listed; a refused login rejects above and leaves nothing to end.
  open.push(connected);
  return connected;
}

/** Row counts of every table, to show that a refused input stored nothing. */
async function stored(): Promise<Record<string, number>> {
  const tables = ['boards', 'sessions', 'feed', 'feed_rollup', 'push_registrations', 'retained'];
  // A table name cannot be a bound parameter, so it is put into the SQL text; it comes only from
  // the fixed list above.
  const count = async (table: string) =>
    (await system.cloud.db.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))[0]!.n;
  return Object.fromEntries(
    await Promise.all(tables.map(async (table) => [table, await count(table)] as const)),
  );
}

/** Values kept, counting each folded into a row of its second. */
async function storedValues(): Promise<number> {
  // SUM over an empty table is NULL, which COALESCE turns into 0. A row of weight 5 counts as five
  // values, so folding rows together does not change the total.
  return (
    await system.cloud.db.query<{ n: number }>('SELECT COALESCE(SUM(weight), 0) AS n FROM feed')
  )[0]!.n;
}

function port(url: string): number {
  return Number(new URL(url).port);
}

/** Sends raw bytes and gives what came back once the server closed the connection or went quiet. */
function exchange(url: string, bytes: Buffer | string, quietMs = 500): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const socket = tcpConnect(port(url), '127.0.0.1', () => socket.write(bytes));
    // Each chunk restarts this timer, so the wait ends after quietMs of silence and not after a
    // fixed total. A server that answers but keeps the connection open therefore still yields its
    // answer.
    let quiet = setTimeout(finish, quietMs);
    // Runs a second time when destroy raises 'close'; by then the promise is settled and the
    // repeat changes nothing.
    function finish() {
      clearTimeout(quiet);
      socket.destroy();
      resolve(Buffer.concat(chunks).toString('latin1'));
    }
    socket.on('data', (chunk) => {
      chunks.push(chunk);
      clearTimeout(quiet);
      quiet = setTimeout(finish, quietMs);
    });
    // Without a listener a connection reset would be thrown as an uncaught error. 'close' follows
    // it and returns whatever had arrived.
    socket.on('error', () => undefined);
    socket.on('close', finish);
  });
}

/**
 * "HTTP/1.1 413 ..." gives 413. An answer without a status line gives NaN, which equals none of
 * the expected codes, so silence fails the test.
 */
const statusOf = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1]);

function post(path: string, body: Buffer | string, headers: Record<string, string> = {}): string {
  const bytes = Buffer.from(body);
  // The caller's headers are spread last and win over these. The 10 GB case relies on this: it
  // declares 10737418240 bytes but sends two, so the refusal cannot wait for the body.
  const head = {
    Host: '127.0.0.1',
    'Content-Type': 'application/json',
    'Content-Length': String(bytes.length),
    Connection: 'close',
    ...headers,
  };
  const lines = Object.entries(head).map(([name, value]) => `${name}: ${value}`);
  return `POST ${path} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n${bytes.toString('latin1')}`;
}

describe('the HTTP API under bad input', () => {
  // Shadows the outer session. The fields given replace valid defaults, so a case built with it is
  // wrong only in the field it names.
  const session = (body: unknown) =>
    JSON.stringify({ uuid: 'phone-x', mac: BOARD_A, ...(body as object) });

  it.each<[string, string | Buffer, number]>([
    ['a body over 16 KiB', post('/iot/api/session', session({ uuid: 'u'.repeat(20_000) })), 413],
    [
      'a declared length of 10 GB',
      post('/iot/api/session', '{}', { 'Content-Length': '10737418240' }),
      413,
    ],
    ['text that is not JSON', post('/iot/api/session', 'uuid=x&mac=y'), 400],
    ['truncated JSON', post('/iot/api/session', '{"uuid":"phone-x","mac":"A1'), 400],
    ['a JSON list', post('/iot/api/session', '[{"uuid":"phone-x"}]'), 400],
    ['JSON null', post('/iot/api/session', 'null'), 400],
    [
      'a list nested 8000 deep',
      post('/iot/api/session', `${'['.repeat(8000)}${']'.repeat(8000)}`),
      400,
    ],
    ['a number for a text', post('/iot/api/session', session({ uuid: 5 })), 400],
    ['a control character', post('/iot/api/session', session({ uuid: 'a\u0000b' })), 400],
    [
      'bytes that are not UTF-8',
      post('/push/notification/on', Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d])),
      400,
    ],
    ['an unknown board', post('/iot/api/session', session({ mac: '00-00-00-00-00-00' })), 404],
    [
      'a GET for a POST',
      'GET /iot/api/session HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      405,
    ],
    [
      'a 64 KiB header',
      `GET /mobile/api/forcedupdate HTTP/1.1\r\nX-Big: ${'h'.repeat(65536)}\r\n\r\n`,
      431,
    ],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400],
  ])('refuses %s with %i and stores nothing', async (_, bytes, status) => {
    const before = await stored();
    expect(statusOf(await exchange(system.cloud.httpUrl, bytes))).toBe(status);
    // Compares row counts, not contents: an added or removed row shows, a changed one does not.
    expect(await stored()).toEqual(before);
    // A normal request afterwards shows that the bad one did not take the server down.
    expect((await request(`${system.cloud.httpUrl}/mobile/api/forcedupdate`)).status).toBe(200);
  });

  it('stops reading a chunked body once it passes 16 KiB', async () => {
    const answer = new Promise<number>((resolve, reject) => {
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port: port(system.cloud.httpUrl),
          method: 'POST',
          path: '/iot/api/session',
        },
        (res) => resolve(res.statusCode ?? 0),
      );
      // An error after the response has arrived is ignored, as the promise is settled; a
      // connection lost before any response fails the test.
      req.on('error', reject);
      // A megabyte offered in pieces, without a declared length.
      for (let piece = 0; piece < 64; piece++) req.write('x'.repeat(16 * 1024));
      req.end();
    });
    expect(await answer).toBe(413);
    // The one row is the session opened in beforeAll. This holds only while the test runs before
    // the flood below, which opens more sessions.
    expect((await stored())['sessions']).toBe(1);
  });
});

/** Opens a raw TCP connection to the broker and tells whether the broker closed it in time. */
function brokerCloses(bytes: Buffer, withinMs = 2000): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = new Socket();
    // On a timeout the answer is false. The destroy also raises 'close', but its resolve(true)
    // comes after the promise is settled.
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, withinMs);
    // An error only needs a listener to keep it from being thrown; the 'close' after it gives the
    // result, so a reset counts as closed too.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
    socket.connect(port(system.cloud.mqttUrl), '127.0.0.1', () => socket.write(bytes));
  });
}

/** An MQTT 3.1.1 CONNECT with the given protocol level and client id. */
function connectPacket(level = 4, clientId = 'raw'): Buffer {
  const id = Buffer.from(clientId);
  const body = Buffer.concat([
    Buffer.from([0, 4, 0x4d, 0x51, 0x54, 0x54, level, 0x02, 0, 30, 0, id.length]),
    id,
  ]);
  // The length is written as a single byte, which MQTT allows up to 127. The fixed part takes 12
  // bytes, so "raw" gives 15 and a client id may have at most 115 bytes.
  return Buffer.concat([Buffer.from([0x10, body.length]), body]);
}

describe('the broker under malformed packets', () => {
  // Each packet is meant to be wrong in one way. The early publish, for example, is complete: its
  // length of 5 covers two bytes of topic length, the topic "a" and the payload "hi", so only its
  // place before a CONNECT is at fault.
  it.each<[string, Buffer]>([
    ['an unknown protocol level', connectPacket(9)],
    ['a publish before any connect', Buffer.from([0x30, 0x05, 0x00, 0x01, 0x61, 0x68, 0x69])],
    ['a length of five bytes', Buffer.from([0x10, 0xff, 0xff, 0xff, 0xff, 0x7f])],
    // Without a size limit the broker would wait for, and buffer, all 256 MB.
    [
      'a header that declares 256 MB',
      Buffer.concat([Buffer.from([0x10, 0xff, 0xff, 0xff, 0x7f]), Buffer.alloc(64 * 1024)]),
    ],
    ['a reserved packet type', Buffer.from([0xf0, 0x00])],
  ])('closes a connection that sends %s', async (_, bytes) => {
    expect(await brokerCloses(bytes)).toBe(true);
  });

  it('survives random bytes and still serves a phone and its board', async () => {
    // The fixed seed gives the same 40 samples on each run, so a failure can be repeated.
    const samples = await fc.sample(fc.uint8Array({ minLength: 1, maxLength: 600 }), {
      seed: 7,
      numRuns: 40,
    });
    // The results are dropped on purpose: random bytes may or may not make the broker close within
    // 300 ms. What counts is that the round trip after them works.
    await Promise.all(samples.map((bytes) => brokerCloses(Buffer.from(bytes), 300)));
    await roundTrip();
  });

  it("closes a board's connection at a 1 MB publish, stores nothing and keeps serving", async () => {
    const before = await stored();
    const board = await track(boardConnect(system.cloud, BOARD_A, secrets[BOARD_A]!));
    // At QoS 0 no acknowledgement is awaited, so the test watches for the connection to close
    // instead.
    board.publish(`zanbo/${BOARD_A}/F1`, '1'.repeat(1024 * 1024), { qos: 0 });
    await closed(board);
    expect(await stored()).toEqual(before);
    await roundTrip();
  });
});

/** A value from board A reaches its phone. */
async function roundTrip(): Promise<void> {
  const phone = await track(phoneConnect(session));
  // Collecting starts before the subscription, and the subscription is granted before the board
  // publishes, so the value cannot slip past unseen.
  const seen = collect(phone);
  await phone.subscribeAsync(`zanbo/${BOARD_A}/G1`);
  const board = await track(boardConnect(system.cloud, BOARD_A, secrets[BOARD_A]!));
  await board.publishAsync(`zanbo/${BOARD_A}/G1`, 'still here', { qos: 1 });
  await eventually(() => seen.some((message) => message.body === 'still here'), 'the value');
}

/** A session request from a given loopback address. */
function sessionFrom(localAddress: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ uuid: `phone-${localAddress}`, mac: BOARD_B });
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: port(system.cloud.httpUrl),
        localAddress,
        method: 'POST',
        path: '/iot/api/session',
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
      },
      (res) => {
        // The body is not needed, but an unread response would hold its socket open.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('a flood of session requests from one address', () => {
  it('is cut off with 429 while other addresses and other requests go on', async () => {
    const statuses: number[] = [];
    // Sent one after another, so that the position in the list is the order of arrival. The clock
    // stands still meanwhile, so no allowance comes back: 30 pass and the last 10 get 429.
    for (let attempt = 0; attempt < 40; attempt++) statuses.push(await sessionFrom('127.0.0.2'));
    expect(statuses.slice(0, 30).every((status) => status === 200)).toBe(true);
    expect(statuses.slice(30).every((status) => status === 429)).toBe(true);

    expect(await sessionFrom('127.0.0.3')).toBe(200);
    expect((await request(`${system.cloud.httpUrl}/mobile/api/forcedupdate`)).status).toBe(200);
    // Ten seconds on the cloud's own clock are enough for the blocked address to get at least one
    // request through, without any real waiting.
    system.clock.advance(10_000);
    expect(await sessionFrom('127.0.0.2')).toBe(200);
  });
});

describe('a board publishing 1,000 messages a second', () => {
  it('leaves its phone served and every value stored once', async () => {
    const phone = await track(phoneConnect(session));
    // Keyed by payload, which works because each probe carries its own tick number.
    const arrivals = new Map<string, number>();
    phone.on('message', (_topic, payload) => arrivals.set(payload.toString(), performance.now()));
    await phone.subscribeAsync(`zanbo/${BOARD_A}/G1`);
    const board = await track(boardConnect(system.cloud, BOARD_A, secrets[BOARD_A]!));
    const valuesBefore = await storedValues();

    const sent = new Map<string, number>();
    let f1 = 0;
    // 300 ticks of 10 messages make 3,000 F1 values over at least three seconds; tick 12, message
    // 3 sends "12.3". Every tenth tick adds a G1 probe, 30 in all, whose travel time is measured
    // under that load.
    for (let tick = 0; tick < 300; tick++) {
      for (let message = 0; message < 10; message++) {
        board.publish(`zanbo/${BOARD_A}/F1`, String(tick + message / 10), { qos: 0 });
        f1++;
      }
      if (tick % 10 === 0) {
        const probe = `probe-${tick}`;
        sent.set(probe, performance.now());
        board.publish(`zanbo/${BOARD_A}/G1`, probe, { qos: 0 });
      }
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // Every probe must have arrived before the delays are worked out, or the lookup below would
    // give undefined and the maximum NaN.
    await eventually(() => [...sent.keys()].every((probe) => arrivals.has(probe)), 'every probe');
    // Both times come from performance.now in this process, so the cloud's standing clock does not
    // affect them.
    const delays = [...sent].map(([probe, at]) => arrivals.get(probe)! - at);
    expect(Math.max(...delays)).toBeLessThan(200);

    // Arrival at the phone does not show that the values are stored, so this polls until the total
    // has grown by exactly f1. A lost value or one counted twice would miss it; the probes are not
    // part of the sum.
    await eventually(
      async () => (await storedValues()) === valuesBefore + f1,
      'every value stored',
      10_000,
    );
    const [rollup] = await system.cloud.db.query<{ n: number }>(
      'SELECT SUM(count) AS n FROM feed_rollup WHERE span = 60000',
    );
    // The one-minute rollup and the raw rows must account for the same number of values, so
    // folding rows may not lose any from either.
    expect(rollup!.n).toBe(await storedValues());
    // The test's clock stands still: every value came in the same second, beyond the raw cap.
    const [seconds] = await system.cloud.db.query<{ most: number }>(
      "SELECT MAX(n) AS most FROM (SELECT COUNT(*) AS n FROM feed WHERE attr = 'F1' GROUP BY t / 1000) AS seconds",
    );
    // The cap applies to rows, not values: the F1 values beyond it survive as weight on rows
    // already there, which is why the total above can still be exact.
    expect(seconds!.most).toBeLessThanOrEqual(RAW_ROWS_PER_SECOND);
  }, 30_000);
});
