import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type TestHaproxy, reservePort, startHaproxy } from 'zanbo-test-support/engines';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest } from './helpers';
import { waitFor } from './cluster-support';

// A node that answers with the forwarding headers HAProxy sent it.
let node: Server;
let haproxy: TestHaproxy;

beforeAll(async () => {
  node = createServer((req, res) => {
    const { 'x-forwarded-proto': proto = null, 'x-forwarded-for': forwarded = null } = req.headers;
    res.end(JSON.stringify({ proto, forwarded }));
  });
  await new Promise<void>((resolve) => node.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(node.address() as AddressInfo).port}`;
  const front = await reservePort();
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

describe('the shipped HAProxy', () => {
  it.each([
    ['none', {}],
    ['https claimed by the client', { 'X-Forwarded-Proto': 'https' }],
    ['a list ending in https', { 'X-Forwarded-Proto': 'http, https' }],
  ])('tells the node the scheme the client used, whatever it sent (%s)', async (_case, sent) => {
    const answer = await rawRequest(haproxy.httpUrl, '/mobile/api/forcedupdate', {
      Host: '127.0.0.1',
      ...sent,
    });
    expect(JSON.parse(answer.text)).toEqual({ proto: 'http', forwarded: '127.0.0.1' });
  });
});
