/*
 * Runs limit alerts end to end: a case stores limits, publishes values as the board would, and
 * looks at which toasts and notices came out. What is under test is mostly memory, since one
 * excursion may speak once however many values it lasts. That memory depends on the time as well
 * as on the values, so the clock is moved by hand between steps.
 */
import type { StoredGaugeLimits } from '../../../app/boards/board-limits';
import { setupLimits } from './limits.testing';

/**
 * Both limits ask for notices, so the cases on screen also prove that a toast is used there
 * whatever notify says.
 */
const HIGH_30: StoredGaugeLimits = { low: null, high: 30, notify: true };
const LOW_10: StoredGaugeLimits = { low: 10, high: null, notify: true };
/** A step is a value the board sends, or a wait in minutes. */
type Step = number | string | { minutes: number };

describe('alerts while the dashboard runs', () => {
  // Only Date is faked, because the alerts take their time from Date.now(); real timers and
  // promises go on, so awaiting the setup still works.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  async function run(limits: StoredGaugeLimits, steps: Step[]) {
    const t = await setupLimits({ G1: limits });
    for (const step of steps) {
      // Only a wait is an object; numbers and strings go out as messages. A wait of 9 minutes
      // moves the clock by 540,000 ms.
      if (typeof step === 'object') vi.advanceTimersByTime(step.minutes * 60_000);
      else t.publish(step);
    }
    return t;
  }

  // Gauge 1's full scale is 50: a value comes back inside by 1 °C before its limit fires again.
  it.each<[string, StoredGaugeLimits, Step[], string[]]>([
    [
      'rising through the high limit',
      HIGH_30,
      [25, 29.9, 31.2, 33],
      ['Temperature above 30 °C: 31.2 °C'],
    ],
    ['at the limit, not beyond it', HIGH_30, [30, 30], []],
    [
      'jitter around the limit, also long after',
      HIGH_30,
      [31, 29.5, { minutes: 11 }, 30.5, 29.1, 30.2],
      ['Temperature above 30 °C: 31 °C'],
    ],
    [
      'back inside, again within ten minutes',
      HIGH_30,
      [31, 28, { minutes: 9 }, 31],
      ['Temperature above 30 °C: 31 °C'],
    ],
    [
      'back inside, again after ten minutes',
      HIGH_30,
      [31, 28, { minutes: 10 }, 31.5],
      ['Temperature above 30 °C: 31 °C', 'Temperature above 30 °C: 31.5 °C'],
    ],
    ['falling below the low limit', LOW_10, [12, 9.5, 8], ['Temperature below 10 °C: 9.5 °C']],
    ['the empty side never fires', LOW_10, [45, 50, 12], []],
    ['a value that is no number', HIGH_30, ['NaN', 'hot', -Infinity], []],
  ])('%s', async (_case, limits, steps, toasts) => {
    // With a limit of 30 the value must come back to about 29 to end its excursion. In the jitter
    // case 29.5 and 29.1 don't get there, so 30.5 and 30.2 still belong to the first alert, even
    // 11 minutes on. A drop to 28 does end it, but the next alert also needs ten minutes: quiet
    // after 9, said again after 10.
    const t = await run(limits, steps);
    expect(t.fakes.toasts.shown).toEqual(toasts);
    expect(t.fakes.localNotifications.shown).toEqual([]);
  });

  it('fires for a limit changed while the value is beyond it', async () => {
    const t = await run({ low: null, high: 40, notify: false }, [35]);
    // Storing the limit says nothing by itself, as values are checked only when a message arrives.
    // The same 35 is therefore published again, now against 30 instead of 40.
    await t.boards.setLimits('G1', HIGH_30);
    t.publish(35);
    expect(t.fakes.toasts.shown).toEqual(['Temperature above 30 °C: 35 °C']);
  });

  it('stays quiet for a board without limits', async () => {
    const t = await setupLimits();
    t.publish(49);
    expect(t.fakes.toasts.shown).toEqual([]);
  });

  it.each<[string, boolean, 'granted' | 'denied', { title: string; body: string }[]]>([
    [
      'with Notify me and permission',
      true,
      'granted',
      [{ title: 'Greenhouse', body: 'Temperature above 30 °C: 31 °C' }],
    ],
    ['without Notify me', false, 'granted', []],
    ['with permission refused', true, 'denied', []],
  ])(
    'in the background, %s, gives a notice instead of a toast',
    async (_case, notify, state, shown) => {
      const t = await setupLimits({ G1: { ...HIGH_30, notify } });
      // LimitAlerts looks at notify but not at the permission, so the refused case relies on the
      // notification service to show nothing. No case falls back to a toast.
      t.fakes.localNotifications.state = state;
      t.fakes.platform.background = true;
      t.publish(31);
      expect(t.fakes.localNotifications.shown).toEqual(shown);
      expect(t.fakes.toasts.shown).toEqual([]);
    },
  );

  it('counts an excursion seen in the background once, back on screen too', async () => {
    const t = await setupLimits({ G1: HIGH_30 });
    t.fakes.localNotifications.state = 'granted';
    t.fakes.platform.background = true;
    t.publish(31);
    t.fakes.platform.background = false;
    // 32 continues the excursion that 31 began in the background; the watch doesn't care which way
    // it was announced.
    t.publish(32);
    expect([t.fakes.localNotifications.shown.length, t.fakes.toasts.shown]).toEqual([1, []]);
  });
});
