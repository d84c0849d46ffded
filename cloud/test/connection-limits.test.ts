/*
 * Checks how the cloud limits connections that cost it resources: too many from one address, too
 * slow to say anything, silent after login, or too many on one login. Two clouds are shared by the
 * tests, one plain and one with TLS, both with a small cap per address. Raw sockets are opened by
 * one helper and their end is timed by another, so the tests measure when the server closes a
 * connection. The login test starts a cloud of its own.
 */
import { connect as connectTcp, type Socket } from 'node:net';
import { connect as connectTls } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BOARD_A,
  type TestCloud,
  addBothBoards,
  closed,
  connectPacket,
  openSession,
  phoneConnect,
  startTestCloud,
} from './helpers';

const PER_ADDRESS = 5;
let plain: TestCloud;
let secure: TestCloud;
let secrets: Record<string, string>;
const sockets: Socket[] = [];

beforeAll(async () => {
  plain = await startTestCloud({ maxConnectionsPerAddress: PER_ADDRESS, maxKeepaliveSeconds: 1 });
  secure = await startTestCloud({ maxConnectionsPerAddress: PER_ADDRESS, tls: {} });
  secrets = await addBothBoards(plain.cloud);
});
afterAll(async () => {
  sockets.forEach((socket) => socket.destroy());
  await Promise.all([plain?.cloud.close(), secure?.cloud.close()]);
});

function portOf(url: string): number {
  return Number(new URL(url).port);
}

/** A socket from the given loopback address that sends nothing unless told; maybe reset. */
function idle(port: number, localAddress = '127.0.0.1'): Promise<Socket> {
  // Resolves on connect or on close, whichever is first, as later resolves have no effect. A
  // connection reset straight away therefore yields a destroyed socket, not a rejection.
  return new Promise((resolve) => {
    const socket = connectTcp({ host: '127.0.0.1', port, localAddress }, () => resolve(socket));
    // A reset raises an error event, which would be thrown if nobody listened for it.
    socket.on('error', () => undefined);
    socket.once('close', () => resolve(socket));
    // Read whatever comes, so that a server's orderly end shows as a close.
    socket.resume();
    sockets.push(socket);
  });
}

/** Resolves with how long the server took to end the socket; rejects when it keeps it. */
function endedWithin(socket: Socket, ms: number): Promise<number> {
  const start = Date.now();
  return new Promise((resolve, reject) => {
    // A socket that is already destroyed may have sent its close event, and waiting for another
    // would run into the timer.
    if (socket.destroyed) return resolve(0);
    const timer = setTimeout(() => reject(new Error(`kept past ${ms} ms`)), ms);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(Date.now() - start);
    });
  });
}

describe('connections of one address', () => {
  // The addresses are given as functions because this table is built before beforeAll has started
  // the clouds.
  it.each([
    ['MQTT over TCP', () => plain.cloud.mqttUrl],
    ['HTTP and WebSocket', () => plain.cloud.httpUrl],
    ['HTTPS, before the TLS handshake', () => secure.cloud.httpUrl],
  ])(
    '%s: past the cap the next is reset at once, other addresses still get in',
    async (_kind, url) => {
      const port = portOf(url());
      const held = await Promise.all(
        Array.from({ length: PER_ADDRESS }, () => idle(port, '127.0.0.7')),
      );
      const extra = await idle(port, '127.0.0.7');
      await endedWithin(extra, 2000);
      const other = await idle(port, '127.0.0.8');
      // Ending the extra socket must not cost the five earlier ones or the other address their
      // connections.
      expect([...held, other].map((socket) => socket.destroyed)).not.toContain(true);
      [...held, other].forEach((socket) => socket.destroy());
    },
  );
});

describe('deadlines', () => {
  it('end sockets that stall their TLS handshake, their headers or their CONNECT in seconds', async () => {
    const stalls = await Promise.all([
      // A TLS socket that never sends its ClientHello.
      idle(portOf(secure.cloud.httpUrl)),
      // Half a request, never its end.
      idle(portOf(plain.cloud.httpUrl)).then((socket) => {
        // The blank line that would end the headers is left out, so the request stays incomplete.
        socket.write('GET /mobile/api/forcedupdate HTTP/1.1\r\nHost: 127.0.0.1\r\n');
        return socket;
      }),
      // An MQTT socket that never logs in.
      idle(portOf(plain.cloud.mqttUrl)),
    ]);
    // All three must end within 8 seconds but not before 3. The lower bound tells a deadline apart
    // from an immediate refusal.
    const times = await Promise.all(stalls.map((socket) => endedWithin(socket, 8000)));
    for (const time of times) expect(time).toBeGreaterThan(3000);
  }, 15_000);

  it('a WebSocket that never logs in is ended as a TCP one is', async () => {
    const socket = connectTls({
      host: '127.0.0.1',
      port: portOf(secure.cloud.httpUrl),
      rejectUnauthorized: false,
    });
    sockets.push(socket);
    socket.on('error', () => undefined);
    // Written before the handshake is over; Node holds the text back until the connection is
    // encrypted.
    socket.write(
      'GET /mqtt HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Protocol: mqtt\r\n\r\n',
    );
    const upgraded = await new Promise<string>((resolve) =>
      socket.once('data', (chunk: Buffer) => resolve(chunk.toString('latin1'))),
    );
    expect(upgraded).toMatch(/^HTTP\/1\.1 101/);
    // The upgrade has succeeded, so what ends the socket now is the missing MQTT login and not an
    // unfinished HTTP request.
    await endedWithin(socket, 8000);
  }, 15_000);
});

describe('MQTT keepalive', () => {
  it("a client that asks for none gets the broker's longest and is ended when it goes silent", async () => {
    const socket = await idle(portOf(plain.cloud.mqttUrl));
    const packet = connectPacket('silent', `board:${BOARD_A}`, secrets[BOARD_A]!);
    // Keepalive 0: the two bytes after the connect flags.
    packet.writeUInt16BE(0, 2 + 6 + 2);
    socket.write(packet);
    const connack = await new Promise<Buffer>((resolve) => socket.once('data', resolve));
    // A CONNACK of two further bytes: no earlier session present, and return code 0 for accepted.
    expect([...connack]).toEqual([0x20, 2, 0, 0]);
    // 1.5 keepalives of silence, with the test cloud's longest keepalive of 1 s.
    expect(await endedWithin(socket, 4000)).toBeGreaterThan(1000);
  });
});

describe('connections of one login', () => {
  it('past 16, a new one ends the oldest', async () => {
    const { cloud } = await startTestCloud();
    try {
      await cloud.addBoard(BOARD_A);
      const session = await openSession(cloud, BOARD_A, 'phone-many');
      const phones = [];
      // Logins are made one after another, so that phones[0] is certainly the oldest. The
      // seventeenth goes one past the limit and leaves 16 connected.
      for (let count = 0; count < 17; count++) phones.push(await phoneConnect(session));
      await closed(phones[0]!);
      expect(phones.filter((phone) => phone.connected)).toHaveLength(16);
      phones.forEach((phone) => phone.end(true));
    } finally {
      await cloud.close();
    }
  });
});
