import type { Page } from 'playwright-core';

/**
 * Milliseconds since the epoch at sub-millisecond resolution; the bench's one clock. The
 * global `performance`, not node:perf_hooks, since the page functions here use the name too.
 */
export const nodeNow = (): number => performance.timeOrigin + performance.now();

export interface PageClock {
  /** Page time (performance.timeOrigin + now) minus Node time at the same moment. */
  offset: number;
  /** Half the shortest round trip: how far the offset can be off. */
  uncertainty: number;
  /** Node time of a page `performance.now()` reading. */
  toNode(pageNow: number): number;
  /** Page `performance.now()` of a Node time. */
  toPage(nodeTime: number): number;
}

/**
 * The page's clock against Node's, from the round trip with the least delay: both read the
 * same system clock, but each took its time origin at its own start.
 */
export async function measurePageClock(page: Page, rounds = 25): Promise<PageClock> {
  const timeOrigin = await page.evaluate(() => performance.timeOrigin);
  let best = { offset: 0, roundTrip: Infinity };
  for (let i = 0; i < rounds; i++) {
    const before = nodeNow();
    const inPage = await page.evaluate(() => performance.timeOrigin + performance.now());
    const after = nodeNow();
    if (after - before < best.roundTrip) {
      best = { offset: inPage - (before + after) / 2, roundTrip: after - before };
    }
  }
  const { offset, roundTrip } = best;
  return {
    offset,
    uncertainty: roundTrip / 2,
    toNode: (t) => timeOrigin + t - offset,
    toPage: (t) => t + offset - timeOrigin,
  };
}
