/*
 * Checks how many connections the shipped HAProxy lets one client address hold, and which
 * forwarding headers it passes on. The node behind it is a plain HTTP server that echoes two
 * request headers as JSON, so a test reads what HAProxy sent from the response body. Setup starts
 * the node first, because HAProxy is given its URL, and then polls through the front until a
 * request gets 200.
 */
import { type Server, createServer } from 'node:http';
import { type AddressInfo, type Socket, connect as connectTcp } from 'node:net';
import { type TestHaproxy, reservePort, startHaproxy } from 'zanbo-test-support/engines';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest } from './helpers';
import { waitFor } from './cluster-support';

// A node that answers with the forwarding headers HAProxy sent it.
let node: Server;
let haproxy: TestHaproxy;

beforeAll(async () => {
  node = createServer((req, res) => {
    // A missing header becomes null because JSON.stringify drops undefined keys, and the answer
    // should show the absence.
    const { 'x-forwarded-proto': proto = null, 'x-forwarded-for': forwarded = null } = req.headers;
    res.end(JSON.stringify({ proto, forwarded }));
  });
  await new Promise<void>((resolve) => node.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(node.address() as AddressInfo).port}`;
  const front = await reservePort();
  // The reserved port is given up before HAProxy starts, so that HAProxy can bind it itself.
  await front.release();
  haproxy = await startHaproxy([{ httpUrl: url, mqttUrl: url }], front.port);
  await waitFor(
    async () =>
      (await rawRequest(haproxy.httpUrl, '/healthz').catch(() => undefined))?.status === 200,
    'HAProxy to take the node in',
    5000,
  );
}, 20_000);
afterAll(async () => {
  await haproxy?.stop();
  node?.close();
});

/** Opens sockets from one loopback address and leaves them idle; those still open after. */
async function idleSockets(port: number, count: number): Promise<Socket[]> {
  const sockets = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<Socket>((resolve) => {
          // A source address of their own keeps these sockets apart from the requests of the other
          // tests, which set none.
          const socket = connectTcp({ host: '127.0.0.1', port, localAddress: '127.0.0.7' }, () =>
            resolve(socket),
          );
          socket.on('error', () => undefined);
          // A socket that closes before connecting still settles the promise; after a connect this
          // second resolve does nothing.
          socket.once('close', () => resolve(socket));
          socket.resume();
        }),
    ),
  );
  // HAProxy ends the refused ones right after taking them: wait for each to end or answer.
  await Promise.all(
    sockets.map(
      (socket) =>
        new Promise((resolve) => {
          if (socket.destroyed) return resolve(undefined);
          socket.once('close', resolve);
          setTimeout(resolve, 500);
        }),
    ),
  );
  return sockets;
}

describe('the shipped HAProxy', () => {
  it.each([
    ['boards (MQTT over TCP)', () => haproxy.ports.mqtt],
    ['phones (HTTP and WebSocket)', () => haproxy.ports.http],
  ])('holds at most 200 connections of one client address for %s', async (_case, port) => {
    const sockets = await idleSockets(port(), 220);
    try {
      // Of 220 sockets exactly 20 must be gone: a higher limit fails this as surely as a lower
      // one.
      expect(sockets.filter((socket) => !socket.destroyed)).toHaveLength(200);
    } finally {
      sockets.forEach((socket) => socket.destroy());
    }
  });

  it.each([
    ['none', {}],
    ['https claimed by the client', { 'X-Forwarded-Proto': 'https' }],
    ['a list ending in https', { 'X-Forwarded-Proto': 'http, https' }],
  ])('tells the node the scheme the client used, whatever it sent (%s)', async (_case, sent) => {
    const answer = await rawRequest(haproxy.httpUrl, '/mobile/api/forcedupdate', {
      Host: '127.0.0.1',
      ...sent,
    });
    // Exact equality also rules out an appended value: Node joins repeated headers, so adding to
    // the claimed "https" would show as "https, http".
    expect(JSON.parse(answer.text)).toEqual({ proto: 'http', forwarded: '127.0.0.1' });
  });
});
