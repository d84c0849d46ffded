/*
 * Checks that listenHere attaches a listener to an emitter without making Redis send it anything
 * new. Two emitters share one Redis: one listens and the other publishes. Only topics covered by
 * an ordinary subscription on the listening side may reach its listeners, so u/1 must stay unheard
 * while t/2 is heard by both.
 */
import { type TestRedis, startRedis } from 'zanbo-test-support/engines';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { listenHere } from '../../src/shims/redis-emitter';
import { MQEmitterRedis } from './redis-libraries';

let redis: TestRedis;
const emitters: ReturnType<typeof MQEmitterRedis>[] = [];
beforeEach(async () => {
  redis = await startRedis();
});
afterEach(async () => {
  // splice(0) also empties the list for the next test, and the emitters close while Redis still
  // runs.
  for (const mq of emitters.splice(0)) await new Promise<void>((resolve) => mq.close(resolve));
  await redis.stop();
});

function emitter() {
  const mq = MQEmitterRedis({ connectionString: redis.url });
  emitters.push(mq);
  return mq;
}

const topicOf = (packet: unknown) => (packet as { topic: string }).topic;

it("_on hears what reaches this node through others' subscriptions, and subscribes to nothing", async () => {
  const here = emitter();
  const other = emitter();
  const heardHere: string[] = [];
  const heardSubscribed: string[] = [];
  // Listened to first: a subscription of its own would be answered before the one below.
  listenHere(here, 'u/1', (packet, done) => {
    heardHere.push(topicOf(packet));
    done();
  });
  listenHere(here, 't/#', (packet, done) => {
    heardHere.push(topicOf(packet));
    done();
  });
  // Replaced below once the subscription stands; the listener calls whichever function is set at
  // that moment.
  let reached = () => {};
  // Waits until the subscription is confirmed, because Redis pub/sub does not keep messages for
  // later subscribers.
  await new Promise<void>((subscribed) =>
    here.on(
      't/#',
      (packet, done) => {
        heardSubscribed.push(topicOf(packet));
        done();
        reached();
      },
      subscribed,
    ),
  );
  const arrived = new Promise<void>((resolve) => (reached = resolve));
  // Redis hands one connection's messages on in order: u/1 would come before t/2.
  other.emit({ topic: 'u/1' });
  // Sent second on purpose: its arrival marks the point by which u/1 would have been heard.
  other.emit({ topic: 't/2' });
  await arrived;
  expect(heardSubscribed).toEqual(['t/2']);
  expect(heardHere).toEqual(['t/2']);
});
