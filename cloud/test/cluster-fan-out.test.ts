/*
 * Checks which messages Redis delivers to a node, by publishing encoded messages straight into
 * Redis as a second node would. The number of receivers that Redis returns shows whether the node
 * listens to a topic, and a connected board shows that the message arrives. The tests share one
 * node and board, and the last one stops Redis and starts it again.
 */
import { Redis } from 'ioredis';
import type { MqttClient } from 'mqtt';
import { createRequire } from 'node:module';
import { type TestRedis, startRedis } from 'zanbo-test-support/engines';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningCloud, startCloud } from '../src/index';
import { topicPrefix } from '../src/store/model/boards';
import { BOARD_A, mqttConnect } from './helpers';
import { waitFor } from './cluster-support';

// A message as another node's emitter puts it into Redis.
const emitterRequire = createRequire(createRequire(import.meta.url).resolve('mqemitter-redis'));
/**
 * Loaded from where mqemitter-redis resolves its own dependencies, so the test encodes with the
 * same package the emitter uses.
 */
const msgpack = emitterRequire('msgpack-lite') as { encode(value: unknown): Buffer };

let redis: TestRedis;
let probe: Redis;
let cloud: RunningCloud;
let board: MqttClient;
const PREFIX = topicPrefix(BOARD_A);

beforeAll(async () => {
  redis = await startRedis();
  probe = new Redis(redis.url);
  // The probe loses its connection when a test stops Redis; those errors are expected.
  probe.on('error', () => undefined);
  cloud = await startCloud({ port: 0, mqttPort: 0, db: ':memory:', redis: redis.url });
  const { secret } = await cloud.addBoard(BOARD_A);
  board = await mqttConnect(cloud.mqttUrl, `board:${BOARD_A}`, secret);
  await board.subscribeAsync(`${PREFIX}/B1`);
});
afterAll(async () => {
  board?.end(true);
  await cloud?.close();
  probe?.disconnect();
  await redis?.stop();
});

/** Sends a message of `topic` as another node would; Redis answers how many connections got it. */
const fromAnotherNode = (topic: string, payload: string) =>
  probe.publish(
    topic,
    msgpack.encode({
      id: `${topic}:${payload}`,
      msg: { cmd: 'publish', topic, payload: Buffer.from(payload), qos: 0, retain: false },
    }),
  );

describe('what a node hears of the other nodes', () => {
  it("is the messages of its own clients' subscriptions, once each", async () => {
    // Listening starts before the publish, since the message could otherwise arrive unobserved.
    const heard = new Promise<string>((resolve) =>
      board.once('message', (topic, payload) => resolve(`${topic} ${payload.toString()}`)),
    );
    // Exactly 1: a 0 would mean the node does not listen, a 2 that two connections would each
    // receive the message.
    expect(await fromAnotherNode(`${PREFIX}/B1`, '1')).toBe(1);
    expect(await heard).toBe(`${PREFIX}/B1 1`);
    // Feed values and topics nobody here holds never travel to this node.
    expect(await fromAnotherNode(`${PREFIX}/F1`, '42')).toBe(0);
    expect(await fromAnotherNode(`${topicPrefix('0A-0B-0C-0D-0E-0F')}/G1`, '7')).toBe(0);
  });

  it('takes in a subscription made while Redis was away, however long it stayed away', async () => {
    await redis.stop();
    // Longer than the retries after which a Redis client gives up on what it was asked.
    const subscribed = board.subscribeAsync(`${PREFIX}/B2`);
    await new Promise((resolve) => setTimeout(resolve, 13_000));
    await redis.start();
    // Awaited only now, because the subscription was asked for while Redis was down and may need
    // it to complete.
    await subscribed;
    // Set up before the polling below, whose first successful try is itself the message the board
    // should hear.
    const heard = new Promise<string>((resolve) =>
      board.once('message', (topic, payload) => resolve(`${topic} ${payload.toString()}`)),
    );
    // Each try publishes for real; one that reaches nobody gives 0, and one that Redis rejects is
    // counted as 0 too, so polling goes on until the node listens.
    await waitFor(
      async () => (await fromAnotherNode(`${PREFIX}/B2`, '2').catch(() => 0)) === 1,
      'the node to listen to B2',
      5000,
    );
    expect(await heard).toBe(`${PREFIX}/B2 2`);
  }, 30_000);
});
