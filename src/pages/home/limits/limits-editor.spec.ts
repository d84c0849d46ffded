/*
 * Drives the limits sheet without its template, through the editor's own methods, and checks what
 * is stored on the board and what is sent to the cloud. Storing and sending are kept apart
 * throughout: limits stay on the device even when the request fails or there is no connection. A
 * second group covers the other way limits go out, after a push registration. Requests stay open
 * until a test answers or fails them, so flush is used to let pending work run up to that point.
 */
import type { GaugeLimitsEntry } from 'zanbo-wire';
import type { StoredGaugeLimits } from '../../../app/boards/board-limits';
import { TEST_DEVICE_UUID } from '../../../platform/testing';
import { LIMITS_PATH, flush, setupLimits } from './limits.testing';

const ON = '/push/notification/on';
const HIGH_30: StoredGaugeLimits = { low: null, high: 30, notify: true };
/**
 * What the cloud gets for one gauge: the stored limits plus the title, unit and full scale of its
 * card.
 */
const SENT_HIGH_30: GaugeLimitsEntry = {
  gauge: 'G1',
  ...HIGH_30,
  title: 'Temperature',
  unit: '°C',
  fullScale: 50,
};

describe('the limits sheet', () => {
  // Connects before opening, since limits are only sent over a connection. Without an argument the
  // board has no limits and the sheet opens empty.
  async function openOn(limits?: StoredGaugeLimits) {
    const t = await setupLimits(limits ? { G1: limits } : undefined);
    t.connect();
    t.editor.open('G1');
    return t;
  }

  it('opens on the stored limits of the current board, titled by the gauge', async () => {
    const t = await openOn({ low: -5, high: 30.5, notify: true });
    const e = t.editor;
    expect([e.heading(), e.unit(), e.low(), e.high(), e.notify()]).toEqual([
      'Limits for Temperature',
      '°C',
      '-5',
      '30.5',
      true,
    ]);
  });

  it.each([
    ['a low not below the high', '30', '20', 'The low limit must be below the high limit.'],
    ['a text that is no number', 'ten', '', 'The low limit is not a number.'],
  ])(
    'refuses %s, keeps the sheet open and stores and sends nothing',
    async (_c, low, high, error) => {
      const t = await openOn(HIGH_30);
      t.editor.type('low', low);
      t.editor.type('high', high);
      await t.editor.save();
      expect([t.editor.error(), t.editor.gauge()]).toEqual([error, 'G1']);
      // The typed values must not reach the board: it still holds the limits it had before the
      // refused save.
      expect(t.boards.currentBoard()?.limits).toEqual({ G1: HIGH_30 });
      expect(t.api.to(LIMITS_PATH)).toEqual([]);
      // Editing either field clears the error, before anything is checked again.
      t.editor.type('low', '');
      expect(t.editor.error()).toBeNull();
    },
  );

  it('keeps valid limits for the board and sends them as the board names them', async () => {
    const t = await openOn();
    t.editor.type('high', '30');
    await t.editor.setNotify(true);
    // Not awaited yet, because save only finishes once the cloud has answered. The flush lets it
    // store the limits and send the request.
    const saved = t.editor.save();
    await flush();
    // The sheet closes before the answer comes, so a slow cloud doesn't hold the user up.
    expect(t.editor.gauge()).toBeNull();
    expect(t.boards.currentBoard()?.limits).toEqual({ G1: HIGH_30 });
    const request = t.api.last(LIMITS_PATH);
    expect([request.method, request.body]).toEqual([
      'POST',
      { token: 'user-1', uuid: TEST_DEVICE_UUID, board: 'Greenhouse', gauges: [SENT_HIGH_30] },
    ]);
    request.answer({ code: 200, message: 'ok' });
    await saved;
  });

  it('sends an emptied gauge as left out, and nothing when nothing changed', async () => {
    const t = await openOn(HIGH_30);
    // Saving untouched fields gives back the stored limits, so the editor closes the sheet and
    // stops there. That is why the sheet is opened again for the next step.
    await t.editor.save();
    expect(t.api.to(LIMITS_PATH)).toEqual([]);
    t.editor.open('G1');
    t.editor.type('high', '');
    void t.editor.save();
    await flush();
    // The empty list has to be sent: it is how the cloud learns that the gauge's limits are gone.
    expect(t.api.last(LIMITS_PATH).body).toMatchObject({ gauges: [] });
  });

  it.each(['HTTP 404', 'failed'])(
    'is quiet when the cloud answers %s, and sends again at the next change',
    async (reason) => {
      const t = await openOn();
      t.editor.type('high', '30');
      const first = t.editor.save();
      await flush();
      t.api.last(LIMITS_PATH).fail(reason);
      // A failed request must not reject save, as the limits are already stored by then.
      await expect(first).resolves.toBeUndefined();
      t.editor.open('G1');
      t.editor.type('high', '35');
      void t.editor.save();
      await flush();
      // Exactly two requests are expected: the failed one isn't repeated by itself, and the next
      // change carries the current 35, not the lost 30.
      expect(t.api.to(LIMITS_PATH).map((sent) => sent.body)).toMatchObject([
        { gauges: [{ high: 30 }] },
        { gauges: [{ high: 35 }] },
      ]);
    },
  );

  it('keeps limits without a connection, sending nothing', async () => {
    // No connect here, unlike in openOn. The save still resolves and the limit is kept.
    const t = await setupLimits();
    t.editor.open('G1');
    t.editor.type('low', '5');
    await t.editor.save();
    expect(t.boards.currentBoard()?.limits).toEqual({ G1: { low: 5, high: null, notify: false } });
    expect(t.api.to(LIMITS_PATH)).toEqual([]);
  });

  // The columns are the permission before, the user's answer if asked, how many times the user is
  // asked, and whether the sheet shows its note about the refusal. A permission already denied
  // shows the note without asking again.
  it.each<[string, 'prompt' | 'denied', 'granted' | 'denied', number, boolean]>([
    ['granted when asked', 'prompt', 'granted', 1, false],
    ['refused when asked', 'prompt', 'denied', 1, true],
    ['refused before', 'denied', 'denied', 0, true],
  ])(
    'asks for notices only as Notify me is turned on: %s',
    async (_c, state, answer, asked, said) => {
      const t = await openOn();
      Object.assign(t.fakes.localNotifications, { state, answer });
      t.editor.type('high', '30');
      await t.editor.setNotify(false);
      // Turning the toggle off must not ask for anything.
      expect(t.fakes.localNotifications.requests).toBe(0);
      await t.editor.setNotify(true);
      expect([t.fakes.localNotifications.requests, t.editor.refused()]).toEqual([asked, said]);
      // Reopened, the sheet starts without the note.
      t.editor.open('G1');
      expect(t.editor.refused()).toBe(false);
    },
  );
});

describe('limits sent beside the push registration', () => {
  // Stores the limits first, then registers for push and settles that request one way or the
  // other. The second flush gives the limits time to follow, so an empty result afterwards means
  // they were held back and not just late.
  async function register(limits?: StoredGaugeLimits, answer = true) {
    const t = await setupLimits(limits ? { G1: limits } : undefined);
    t.connect();
    void t.push.subscribeToTopic();
    await flush();
    const registration = t.api.last(ON);
    if (answer) registration.answer({ code: 200 });
    else registration.fail();
    await flush();
    return t;
  }

  it('follow a registration the cloud accepted', async () => {
    const t = await register(HIGH_30);
    expect(t.api.last(LIMITS_PATH).body).toMatchObject({ gauges: [SENT_HIGH_30] });
    // The registration and its marker are as before.
    expect(t.fakes.keyValueStore.entries.get('notification')).toBe('"registered"');
  });

  // A board that has no limits sends nothing at all, whereas one whose limits were just emptied in
  // the sheet sends an empty list. After a failed registration even stored limits stay on the
  // device.
  it.each([
    ['a board without limits', undefined, true],
    ['a failed registration', HIGH_30, false],
  ])('are not sent after %s', async (_c, limits, answer) => {
    const t = await register(limits, answer);
    expect(t.api.to(LIMITS_PATH)).toEqual([]);
  });
});
