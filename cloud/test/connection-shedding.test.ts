/*
 * Checks what a cloud past capacity turns away and what it goes on serving. At the connection cap
 * even a silent newcomer gets a 503. With the event loop behind, new sessions are refused, while a
 * paired phone's WebSocket, a version request and a connection opened earlier are served. Most
 * exchanges collect bytes until the server closes, so their requests ask for that or count on the
 * refusal to do it. Blocking the loop works because the cloud runs in the same process as the
 * tests.
 */
import type { MqttClient } from 'mqtt';
import { type Socket, connect as tcpConnect } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { afterEach, describe, expect, it } from 'vitest';
import {
  BOARD_A,
  type TestCloud,
  type Session,
  eventually,
  phoneConnect,
  startTestCloud,
} from './helpers';

const clouds: TestCloud[] = [];
const sockets: Socket[] = [];
const phones: MqttClient[] = [];

// Clients are dropped first and clouds closed last; emptying the arrays keeps one test's leftovers
// out of the next.
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const phone of phones.splice(0)) await phone.endAsync(true);
  for (const system of clouds.splice(0)) await system.cloud.close();
});

async function cloudWithBoard(maxHttpConnections?: number, tls = false): Promise<TestCloud> {
  const system = await startTestCloud({ maxHttpConnections, tls: tls ? {} : undefined });
  clouds.push(system);
  system.cloud.addBoard(BOARD_A);
  return system;
}

/**
 * `Connection: close` matters here: `exchange` resolves on the close, so on a connection kept open
 * it would go on waiting after the answer had come.
 */
const sessionRequest = (uuid: string) => {
  const body = JSON.stringify({ uuid, mac: BOARD_A });
  return (
    `POST /iot/api/session HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n` +
    `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
};

/** A TCP (or, for https, TLS) connection, ready to write once `onReady` is called. */
function connectTo(url: string, onReady: () => void): Socket {
  // The socket is not recorded here, so each caller has to add it to `sockets` itself for the
  // cleanup to find it.
  const { protocol, hostname, port } = new URL(url);
  return protocol === 'https:'
    ? tlsConnect({ host: hostname, port: Number(port), rejectUnauthorized: false }, onReady)
    : tcpConnect(Number(port), hostname, onReady);
}

/** A connection that sends `text` (if any) and collects all it gets until the close. */
function exchange(url: string, text?: string): Promise<{ answer: string; ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const socket = connectTo(url, () => {
      if (text !== undefined) socket.write(text);
    });
    sockets.push(socket);
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // A close follows an error, but the promise is already rejected by then, so the later resolve
    // changes nothing.
    socket.on('error', reject);
    // A close with no data resolves with an empty answer instead of failing; the checks on the
    // status line catch that.
    socket.on('close', () =>
      resolve({ answer: Buffer.concat(chunks).toString('utf8'), ms: performance.now() - started }),
    );
  });
}

/** A connection that stays open and idle, holding its place among the open ones. */
async function idleConnection(url: string): Promise<Socket> {
  let socket: Socket | undefined;
  // The callback fires after `connectTo` has returned, so `socket` is set by the time the promise
  // resolves.
  await new Promise<void>((resolve) => (socket = connectTo(url, resolve)));
  sockets.push(socket!);
  return socket!;
}

const VERSION_REQUEST = 'GET /mobile/api/forcedupdate HTTP/1.1\r\nHost: localhost\r\n\r\n';

/** Holds the event loop for longer than the load watch allows, as a backlog of deliveries would. */
function holdEventLoop(): void {
  // The loop never yields, so accepting, reading and timers in this process all stand still for
  // 1.5 seconds.
  const until = Date.now() + 1500;
  while (Date.now() < until);
}

function expectBusy(answer: string): void {
  const [head = '', body] = answer.split('\r\n\r\n');
  // Splitting took the line end off the last header; the patterns below need it whichever header
  // comes last.
  const headers = `${head}\r\n`;
  expect(headers).toMatch(/^HTTP\/1\.1 503 /);
  expect(headers).toMatch(/\r\nRetry-After: 5\r\n/i);
  // The server has to announce the close, as some of the refused connections sent no such header
  // or nothing at all.
  expect(headers).toMatch(/\r\nConnection: close\r\n/i);
  // With no blank line in the answer, `body` is undefined and parsing the empty string throws,
  // which fails the test.
  expect(JSON.parse(body ?? '')).toEqual({ code: 503, message: expect.any(String) });
}

/** A session over a connection of its own that closes after the answer. */
async function askSession(
  system: TestCloud,
  uuid: string,
): Promise<{ status: number; session: Session }> {
  const { answer } = await exchange(system.cloud.httpUrl, sessionRequest(uuid));
  const [head = '', body = '{}'] = answer.split('\r\n\r\n');
  // `HTTP/1.1 200 OK` gives 200. An empty answer gives NaN, which equals no expected status, and
  // the default `{}` keeps the parsing from throwing first.
  return { status: Number(head.split(' ')[1]), session: JSON.parse(body) as Session };
}

describe('new connections past capacity', () => {
  const BURST = 40;
  /**
   * What holds the cloud past capacity and how to let it go, what is refused then (sessions;
   * with requests, every kind), and the cap to start with.
   */
  const cases: [
    string,
    (system: TestCloud) => Promise<() => Promise<void>>,
    (i: number) => string | undefined,
    number?,
  ][] = [
    [
      'the cap on open connections is reached',
      async (system) => {
        // Three idle connections use up the cap of 3 given with this case. They are kept by
        // reference so that the release closes just these.
        const held = await Promise.all([1, 2, 3].map(() => idleConnection(system.cloud.httpUrl)));
        return async () => {
          for (const socket of held) socket.destroy();
          await new Promise((resolve) => setTimeout(resolve, 100));
        };
      },
      // A session request, another request, or nothing at all: none waits for parsing.
      (i) => [sessionRequest(`p${i}`), VERSION_REQUEST, undefined][i % 3],
      3,
    ],
    [
      'the event loop is behind',
      async () => {
        holdEventLoop();
        // The release is plain waiting: the loop runs freely for 2.5 seconds so that the cloud can
        // find itself keeping up again.
        return () => new Promise((resolve) => setTimeout(resolve, 2500));
      },
      (i) => sessionRequest(`p${i}`),
    ],
  ];

  it.each(cases)(
    'while %s: each of a burst gets 503 with Retry-After before its request is parsed; then taken again',
    async (_case, saturate, burstRequest, cap) => {
      const system = await cloudWithBoard(cap);
      // Has to finish before the burst starts, or the first connections could still find room.
      const release = await saturate(system);
      const burst = await Promise.all(
        Array.from({ length: BURST }, (_, i) => exchange(system.cloud.httpUrl, burstRequest(i))),
      );
      for (const { answer, ms } of burst) {
        expectBusy(answer);
        // Measured from each connection's own start, after any stall, so it shows that a refusal
        // does not sit in a queue.
        expect(ms).toBeLessThan(3000);
      }
      await release();
      expect((await askSession(system, 'after')).status).toBe(200);
    },
    20_000,
  );

  it("while the event loop is behind still takes a paired phone's WebSocket and other requests", async () => {
    const system = await cloudWithBoard();
    // The session is taken before the stall, because a request for one afterwards would be
    // refused, as `refused` shows.
    const { session } = await askSession(system, 'paired');
    holdEventLoop();
    // All three start right after the stall, before the loop has had a chance to recover. The
    // version request loses its closing `\r\n`, gains a `Connection: close` header and gets its
    // blank line back, so that `exchange` sees an end.
    const [refused, version, phone] = await Promise.all([
      exchange(system.cloud.httpUrl, sessionRequest('new')),
      exchange(system.cloud.httpUrl, `${VERSION_REQUEST.slice(0, -2)}Connection: close\r\n\r\n`),
      phoneConnect(session),
    ]);
    phones.push(phone);
    expectBusy(refused.answer);
    expect(version.answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(phone.connected).toBe(true);
  });

  it('over TLS answers the same inside the encrypted connection', async () => {
    const system = await cloudWithBoard(1, true);
    // Takes the one place there is. The wait lasts until the handshake is done, so the place is
    // held before the next connection arrives.
    await idleConnection(system.cloud.httpUrl);
    expectBusy((await exchange(system.cloud.httpUrl, sessionRequest('tls'))).answer);
  });

  it('does not count WebSockets, which live on in the broker, as open connections', async () => {
    // Three lasting WebSockets would already overrun a cap of 2 if they counted; instead, two
    // sessions asked for at once still fit.
    const system = await cloudWithBoard(2);
    for (const uuid of ['ws-1', 'ws-2', 'ws-3']) {
      phones.push(await phoneConnect((await askSession(system, uuid)).session));
    }
    const answers = await Promise.all(['a', 'b'].map((uuid) => askSession(system, uuid)));
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
  });

  it('leaves a connection opened before the cloud fell behind to its request', async () => {
    const system = await cloudWithBoard();
    // Connected while the cloud still kept up; the request follows after the stall. This order is
    // what sets the test apart from the burst.
    const opened = await idleConnection(system.cloud.httpUrl);
    const chunks: Buffer[] = [];
    opened.on('data', (chunk: Buffer) => chunks.push(chunk));
    holdEventLoop();
    opened.write(VERSION_REQUEST);
    // The version request leaves the connection open, so the end of the headers is awaited here
    // instead of a close.
    await eventually(() => Buffer.concat(chunks).includes('\r\n\r\n'), 'the answer');
    expect(Buffer.concat(chunks).toString('utf8')).toMatch(/^HTTP\/1\.1 200 /);
  });
});
