/*
 * Drives the cloud's HTTP port past its connection cap, or stalls its event loop, and checks that
 * newcomers get a prompt 503. Requests are written as raw text on plain sockets, so a test can
 * also connect and send nothing, and can see the exact head and body that come back. Sockets,
 * phones and clouds are gathered in module lists that are emptied after each test. Within a test
 * the order is to start a cloud, fill it up, send the burst, release it, and ask for a session
 * again.
 */
import type { MqttClient } from 'mqtt';
import { type Socket, connect as tcpConnect } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { afterEach, describe, expect, it } from 'vitest';
import { BOARD_A, type Session, type TestCloud, phoneConnect, startTestCloud } from './helpers';

const clouds: TestCloud[] = [];
const sockets: Socket[] = [];
const phones: MqttClient[] = [];

afterEach(async () => {
  // Taking the entries out with splice(0) leaves the lists empty, so the next test starts with
  // none. Clients go before their cloud, which then closes without them.
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const phone of phones.splice(0)) await phone.endAsync(true);
  for (const system of clouds.splice(0)) await system.cloud.close();
});

async function cloudWithBoard(maxHttpConnections?: number, tls = false): Promise<TestCloud> {
  const system = await startTestCloud({ maxHttpConnections, tls: tls ? {} : undefined });
  clouds.push(system);
  await system.cloud.addBoard(BOARD_A);
  return system;
}

const sessionRequest = (uuid: string) => {
  const body = JSON.stringify({ uuid, mac: BOARD_A });
  // Content-Length counts bytes, not characters, hence byteLength. The blank line before the body
  // ends the headers.
  return (
    `POST /iot/api/session HTTP/1.1\r\nHost: localhost\r\n` +
    `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
};

const VERSION_REQUEST = 'GET /mobile/api/forcedupdate HTTP/1.1\r\nHost: localhost\r\n\r\n';

/** A TCP (or, for https, TLS) connection, ready to write once `onReady` is called. */
function connectTo(url: string, onReady: () => void): Socket {
  // The callback fires for TCP once connected, and for TLS only after the handshake, so text
  // written in it travels encrypted. Certificate checks are off so that a certificate no authority
  // vouches for is accepted.
  const { protocol, hostname, port } = new URL(url);
  const socket =
    protocol === 'https:'
      ? tlsConnect({ host: hostname, port: Number(port), rejectUnauthorized: false }, onReady)
      : tcpConnect(Number(port), hostname, onReady);
  sockets.push(socket);
  return socket;
}

interface Exchange {
  head: string;
  body: string;
  ms: number;
}

/** Sends `text` (if any) on a connection of its own; resolves with one whole answer. */
function exchange(url: string, text?: string): Promise<Exchange> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    let received = Buffer.alloc(0);
    const socket = connectTo(url, () => {
      // With no text the socket stays silent, and the exchange ends only if the server speaks
      // first or closes.
      if (text !== undefined) socket.write(text);
    });
    // Tries to read one answer from what has arrived so far and returns false while it is
    // incomplete. With Content-Length 50 and 30 body bytes received, it waits for the next chunk.
    const done = () => {
      const all = received.toString('utf8');
      const end = all.indexOf('\r\n\r\n');
      if (end < 0) return false;
      // The line end cut off by the slice is put back, so that a pattern ending in \r\n also
      // matches the last header.
      const head = `${all.slice(0, end)}\r\n`;
      const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
      // The body is cut from the raw bytes, because its length is compared with a byte count.
      const body = received.subarray(Buffer.byteLength(all.slice(0, end + 4)));
      if (body.length < length) return false;
      resolve({ head, body: body.toString('utf8'), ms: performance.now() - started });
      return true;
    };
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      if (done()) socket.end();
    });
    socket.on('error', reject);
    // Once an answer has been resolved, done() is true again and nothing is rejected. A close in
    // the middle of an answer turns into an error instead of a hang.
    socket.on('close', () => done() || reject(new Error('closed with no whole answer')));
  });
}

/** A connection that stays open and idle, holding its place among the open ones. */
async function idleConnection(url: string): Promise<void> {
  // Resolves on connecting and has no failure path: a connection that never opens would leave the
  // caller waiting for the test's timeout.
  await new Promise<void>((resolve) => connectTo(url, resolve));
}

function expectBusy({ head, body }: Exchange): void {
  expect(head).toMatch(/^HTTP\/1\.1 503 /);
  expect(head).toMatch(/\r\nRetry-After: 5\r\n/i);
  expect(JSON.parse(body)).toEqual({ code: 503, message: expect.any(String) });
}

async function askSession(system: TestCloud, uuid: string) {
  const { head, body } = await exchange(system.cloud.httpUrl, sessionRequest(uuid));
  return { status: Number(head.split(' ')[1]), session: JSON.parse(body) as Session };
}

describe('a burst of new connections past capacity', () => {
  const BURST = 40;
  /** What holds the cloud past capacity and how to let it go; what the burst sends; the cap. */
  const cases: [
    string,
    (system: TestCloud) => Promise<() => Promise<void>>,
    (i: number) => string | undefined,
    number?,
  ][] = [
    [
      'the cap on open connections is reached',
      async (system) => {
        // Three idle sockets use up the cap of 3 given with this case, so the burst that follows
        // is entirely over it.
        await Promise.all([1, 2, 3].map(() => idleConnection(system.cloud.httpUrl)));
        return async () => {
          // The pause gives the server time to notice the closed sockets and free their places
          // before the next request.
          for (const socket of sockets.splice(0)) socket.destroy();
          await new Promise((resolve) => setTimeout(resolve, 100));
        };
      },
      // A session request, another request, or nothing at all: none is read or parsed.
      (i) => [sessionRequest(`p${i}`), VERSION_REQUEST, undefined][i % 3],
      3,
    ],
    [
      'the event loop is behind',
      async () => {
        // Held for longer than the load watch allows, as a backlog of deliveries would hold it.
        const until = Date.now() + 1500;
        // An empty loop rather than a timer: while it spins, no callback on this thread can run,
        // so the loop really falls behind.
        while (Date.now() < until);
        return () => new Promise((resolve) => setTimeout(resolve, 2500));
      },
      (i) => sessionRequest(`p${i}`),
    ],
  ];

  it.each(cases)(
    'while %s: each gets 503 with Retry-After at once; then sessions are taken again',
    async (_case, saturate, burstRequest, cap) => {
      const system = await cloudWithBoard(cap);
      const release = await saturate(system);
      const burst = await Promise.all(
        Array.from({ length: BURST }, (_, i) => exchange(system.cloud.httpUrl, burstRequest(i))),
      );
      for (const answer of burst) {
        expectBusy(answer);
        expect(answer.ms).toBeLessThan(3000);
      }
      await release();
      expect((await askSession(system, 'after')).status).toBe(200);
    },
    20_000,
  );

  it('past the cap over TLS gets the same answer inside the encrypted connection, and a close', async () => {
    const system = await cloudWithBoard(1, true);
    // This one socket fills the cap of 1, so the exchange below is the connection too many.
    await idleConnection(system.cloud.httpUrl);
    const answer = await exchange(system.cloud.httpUrl, sessionRequest('tls'));
    expectBusy(answer);
    expect(answer.head).toMatch(/\r\nConnection: close\r\n/i);
  });

  it('does not count WebSockets, which live on in the broker, toward the cap', async () => {
    // Three WebSockets already exceed a cap of 2. If they counted, the two parallel session
    // requests below would be turned away.
    const system = await cloudWithBoard(2);
    for (const uuid of ['ws-1', 'ws-2', 'ws-3']) {
      phones.push(await phoneConnect((await askSession(system, uuid)).session));
    }
    const answers = await Promise.all(['a', 'b'].map((uuid) => askSession(system, uuid)));
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
  });
});
