/*
 * Runs one cloud node against a real Redis and watches, through a second Redis connection, the key
 * that holds each connected client id. The first test follows the key's remaining lifetime during
 * a connection and its removal afterwards. The second cuts a login off while Redis is paused and
 * expects no key to remain.
 */
import { Redis } from 'ioredis';
import { type MqttClient, connect } from 'mqtt';
import { connect as connectTcp } from 'node:net';
import { type TestRedis, startRedis } from 'zanbo-test-support/engines';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningCloud, startCloud } from '../src/index';
import { BOARD_A, connectPacket } from './helpers';
import { waitFor } from './cluster-support';

let redis: TestRedis;
let probe: Redis;
let cloud: RunningCloud;
let secret: string;

beforeAll(async () => {
  redis = await startRedis();
  probe = new Redis(redis.url);
  cloud = await startCloud({ port: 0, mqttPort: 0, db: ':memory:', redis: redis.url });
  secret = (await cloud.addBoard(BOARD_A)).secret;
});
afterAll(async () => {
  await cloud?.close();
  probe?.disconnect();
  await redis?.stop();
});

const claimOf = (clientId: string) => `zanbo:client-id:${clientId}`;

function board(clientId: string): Promise<MqttClient> {
  const client = connect(cloud.mqttUrl, {
    username: `board:${BOARD_A}`,
    password: secret,
    clientId,
    reconnectPeriod: 0,
  });
  return new Promise((resolve, reject) => {
    client.once('connect', () => resolve(client));
    client.once('error', reject);
  });
}

describe("a node's claims on client ids in Redis", () => {
  it('lapse unless the node renews them, and it does while the connection lasts', async () => {
    const client = await board('board-renewed');
    try {
      const first = await probe.pttl(claimOf('board-renewed'));
      expect(first).toBeGreaterThan(0);
      expect(first).toBeLessThanOrEqual(15_000);
      // Past a beat (every 5 s): unrenewed, 7 s of its 15 would be left.
      await new Promise((resolve) => setTimeout(resolve, 8000));
      // A beat falls within any 5 s, so at least about 10 s of the 15 remain here; 9000 leaves a
      // second to spare.
      expect(await probe.pttl(claimOf('board-renewed'))).toBeGreaterThan(9000);
    } finally {
      client.end(true);
    }
    // The 5 s allowed are shorter than the claim's remaining life, so it must be removed to pass,
    // not merely expire.
    await waitFor(
      async () => (await probe.exists(claimOf('board-renewed'))) === 0,
      'the claim to go with its connection',
      5000,
    );
  }, 20_000);

  it('are not left behind by a login that ended while Redis answered its claim', async () => {
    // Redis holds every command but ours for a while, so the claim is answered after the end.
    await probe.client('PAUSE', 600, 'ALL');
    const socket = connectTcp(Number(new URL(cloud.mqttUrl).port), '127.0.0.1');
    // Node throws a socket's error event when nobody listens for it.
    socket.on('error', () => undefined);
    socket.write(connectPacket('board-gone', `board:${BOARD_A}`, secret));
    await new Promise((resolve) => setTimeout(resolve, 200));
    socket.destroy();
    // The socket went at about 200 ms, inside the 600 ms pause; this wait ends some 800 ms after
    // the pause, leaving time for late cleanup.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(await probe.exists(claimOf('board-gone'))).toBe(0);
  });
});
