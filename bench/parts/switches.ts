/*
 * Measures how long a press and a release of the on-screen switch take to reach the board.
 * Listeners in the page note when the pointer events happen, the bench board notes when messages
 * arrive, and measurePageClock relates the two clocks. Each trial holds and releases the button,
 * then has a plain MQTT client publish on the same topic for a floor. The three lists of delays
 * end up as two rows with baselines.
 */
import type { Browser } from 'playwright-core';
import { measurePageClock } from '../support/clock';
import { openLiveDashboard } from '../support/live-dashboard';
import { RawPhone } from '../support/raw-phone';
import type { PartResult } from '../support/report';
import { spread } from '../support/stats';

/** The dashboard's long-press threshold: "1" goes when a hold is recognised, not at touch. */
const HOLD_THRESHOLD_MS = 251;
/**
 * Must stay longer than the 251 ms threshold, or the release would come before the hold is
 * recognised.
 */
const HOLD_MS = 600;
const GAP_MS = 300;

interface PointerMark {
  type: string;
  t: number;
}

/**
 * Lets the callbacks that run in the page use the field with its type. The array itself exists
 * only after benchSwitches has created it there.
 */
declare global {
  interface Window {
    __pointerMarks: PointerMark[];
  }
}

/** From the pointer event on Switch 1 to the board receiving "1" (hold) and "0" (release). */
export async function benchSwitches(
  browser: Browser,
  appDir: string,
  trials: number,
): Promise<PartResult> {
  const live = await openLiveDashboard(browser, appDir, { keepLog: false });
  const { page, system } = live;
  const raw = await RawPhone.connect(system.cloud.httpUrl, system.boardId);
  try {
    await page.evaluate(() => {
      window.__pointerMarks = [];
      // The event's own timestamp is kept, not the time the listener ran, so a busy main thread
      // counts towards the measured delay.
      const mark = (event: PointerEvent) =>
        window.__pointerMarks.push({ type: event.type, t: event.timeStamp });
      // Capturing on the document sees the event before the button's own handlers, even if one of
      // them stops it from going further.
      document.addEventListener('pointerdown', mark, true);
      document.addEventListener('pointerup', mark, true);
    });
    const clock = await measurePageClock(page);
    const button = await page.getByTestId('switch1-button').boundingBox();
    if (!button) throw new Error('Switch 1 is not on the screen');
    // The pointer is put on the button's centre once; the trials only press and release.
    await page.mouse.move(button.x + button.width / 2, button.y + button.height / 2);

    const press: number[] = [];
    const release: number[] = [];
    const floor: number[] = [];
    const board = () => system.board.received.filter((m) => m.topic === '/B1');
    for (let trial = 0; trial < trials; trial++) {
      // The count before the press marks where this trial's messages begin in the filtered list.
      const seen = board().length;
      await page.mouse.down();
      await page.waitForTimeout(HOLD_MS);
      await page.mouse.up();
      const deadline = Date.now() + 3000;
      // Waits for both messages but at most 3 s, so one lost message can't hang the bench.
      while (board().length < seen + 2 && Date.now() < deadline) await page.waitForTimeout(20);
      const [one, zero] = board().slice(seen);
      // Splicing from 0 returns the marks and empties the array, so the next trial finds only its
      // own.
      const marks = await page.evaluate(() => window.__pointerMarks.splice(0));
      const down = marks.find((mark) => mark.type === 'pointerdown');
      const up = marks.find((mark) => mark.type === 'pointerup');
      // A pointerdown at 1000 ms on Node's clock and a "1" received at 1262 ms add 262. A missing
      // or different message adds no sample, so the lists can be shorter than `trials`.
      if (one?.body === '1' && down) press.push(one.t - clock.toNode(down.t));
      if (zero?.body === '0' && up) release.push(zero.t - clock.toNode(up.t));

      // The floor, between two trials: a plain MQTT.js phone publishing "0" itself.
      const before = board().length;
      const sentAt = raw.publish('/B1', '0');
      // The raw publish gets its own extra 3 s on top of the trial's deadline.
      while (board().length === before && Date.now() < deadline + 3000) {
        await page.waitForTimeout(5);
      }
      const got = board()[before];
      if (got) floor.push(got.t - sentAt);
      await page.waitForTimeout(GAP_MS);
    }
    const pressSpread = spread(press);
    const releaseSpread = spread(release);
    const floorSpread = spread(floor);
    return {
      rows: [
        {
          part: 'switch',
          metric: 'pointerdown to "1" at the board (holds 251 ms first)',
          unit: 'ms',
          median: pressSpread.p50,
          spread: { kind: 'p95', value: pressSpread.p95 },
          baseline: {
            value: HOLD_THRESHOLD_MS + floorSpread.p50,
            what: 'the 251 ms long-press threshold plus the plain MQTT.js publish',
          },
        },
        {
          part: 'switch',
          metric: 'pointerup to "0" at the board',
          unit: 'ms',
          median: releaseSpread.p50,
          spread: { kind: 'p95', value: releaseSpread.p95 },
          baseline: {
            value: floorSpread.p50,
            what: 'plain MQTT.js phone over WebSocket in Node publishing to the board',
          },
        },
      ],
      details: {
        trials,
        press: pressSpread,
        release: releaseSpread,
        plainPublish: floorSpread,
        clockUncertaintyMs: clock.uncertainty,
      },
    };
  } finally {
    await raw.close();
    await live.close();
  }
}
