/*
 * Fills an Aedes broker past its concurrency with a subscriber that never finishes on its own, and
 * checks that queuedMessages counts just the overflow.
 */
import { Aedes } from 'aedes';
import { afterEach, expect, it } from 'vitest';
import { queuedMessages } from '../../src/shims/queued-messages';

let broker: Aedes | undefined;
afterEach(
  () => new Promise<void>((resolve) => (broker ? broker.close(() => resolve()) : resolve())),
);

it("counts the messages Aedes' emitter holds back past its concurrency, and none once delivered", async () => {
  broker = await Aedes.createBroker();
  // Has to equal the limit Aedes uses by default, since createBroker is given no options.
  const concurrency = 100;
  const held: (() => void)[] = [];
  await new Promise<void>((resolve) =>
    broker!.subscribe('load/#', (_packet, done) => held.push(done), resolve),
  );
  const publish = (index: number) =>
    broker!.publish(
      {
        cmd: 'publish',
        topic: `load/${index}`,
        payload: Buffer.from('x'),
        qos: 0,
        retain: false,
        dup: false,
      },
      () => undefined,
    );
  // 107 publishes: 100 reach the subscriber and 7 wait.
  for (let index = 0; index < concurrency + 7; index += 1) publish(index);
  expect(held).toHaveLength(concurrency);
  expect(queuedMessages(broker)).toBe(7);
  // Finishing a message lets a waiting one in, which adds its own done to held, so the loop also
  // drains the 7.
  while (held.length > 0) held.shift()!();
  expect(queuedMessages(broker)).toBe(0);
});
