import type { Browser } from 'playwright-core';
import { launchChromium } from 'zanbo-test-support/browser';
import { type RunningSystem, startSystem } from 'zanbo-test-support/system';

const MINUTE = 60_000;

/** A value the board published some minutes ago: its topic, how long ago, its body. */
export type RecordedValue = readonly ['/F1' | '/F2', minutesAgo: number, body: string];

/**
 * Chromium and a system whose cloud has recorded `values` at their times in the past, each
 * before the next is sent, and holds `config` as the board's retained configuration.
 */
export async function startWithRecordedFeed(
  values: readonly RecordedValue[],
  config: object,
): Promise<[Browser, RunningSystem]> {
  let offset = 0;
  const [browser, system] = await Promise.all([
    launchChromium(),
    startSystem({ clock: () => Date.now() + offset }),
  ]);
  const recorded = async () =>
    (await system.cloud.db.query<{ n: number }>('SELECT COUNT(*) AS n FROM feed'))[0]?.n ?? 0;
  for (const [topic, minutesAgo, body] of values) {
    const before = await recorded();
    offset = -minutesAgo * MINUTE;
    await system.board.publish(topic, body);
    const end = Date.now() + 45_000;
    while ((await recorded()) <= before) {
      if (Date.now() > end) throw new Error(`timed out waiting for ${topic} to be recorded`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  offset = 0;
  await system.board.publish('/CFG', JSON.stringify(config), { retain: true });
  return [browser, system];
}
