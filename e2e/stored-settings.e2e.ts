/*
 * Plants one damaged text at a time in the app's stored settings, among otherwise sound ones, and
 * checks that the app still starts, falls back for that key, and replaces the text at its next
 * write without touching the others. Each entry of CASES pairs a key and its text with two steps:
 * started checks the screen after the reload, and repair makes the app write the key. The shared
 * test at the end plants the store, runs the two steps in that order and compares the stored
 * texts. Some repair steps rely on what started left open.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { launchChromium, screenshot } from 'zanbo-test-support/browser';
import { fakeCameraArgs, qrCodeVideo } from 'zanbo-test-support/fake-camera';
import { type RunningSystem, startSystem } from 'zanbo-test-support/system';
import { Dashboard } from './support/dashboard';
import { it } from './support/fixtures';

type Key = 'mac_address' | 'WG' | 'NTFCT' | 'CFG' | 'notification';

let system: RunningSystem;
/** Its camera shows the system board's code, for the pairing that repairs `mac_address`. */
let browser: Browser;

beforeAll(async () => {
  system = await startSystem();
  // The system has to be running first, because the video shows the code of the board it made.
  browser = await launchChromium(fakeCameraArgs(await qrCodeVideo(system.boardId)));
});

afterAll(async () => {
  await browser?.close();
  await system?.close();
});

/** A sound store, as JSON texts: a paired board, all cards but Switch 2, notices off, a title. */
function soundStore(): Record<Key, string> {
  // Built on each call, since the board's id is known only after beforeAll. The notification
  // record is false, and so differs from the true that the app falls back to when that record is
  // damaged.
  return {
    mac_address: JSON.stringify(system.boardId),
    WG: JSON.stringify({
      togglefeedview: true,
      togglegauge1: true,
      togglegauge2: true,
      toggleswitch1: true,
      toggleswitch2: false,
    }),
    NTFCT: JSON.stringify({ notification: false }),
    CFG: JSON.stringify({
      G1: { ti: 'Kept', clr: '#2766b6', u: null, max: 100 },
      G2: { ti: null, clr: '#e9392c', u: null, max: 100 },
      F: { ti: null },
      F1: { ti: null, clr: '#2766b6' },
      F2: { ti: null, clr: '#e9392c' },
    }),
    notification: JSON.stringify('registered'),
  };
}

/**
 * Returns the raw texts, unparsed, because damaged ones may not be JSON. The prefix is cut off, so
 * CapacitorStorage.WG comes back as WG.
 */
async function storedTexts(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() =>
    Object.fromEntries(
      Object.entries(localStorage)
        .filter(([key]) => key.startsWith('CapacitorStorage.'))
        .map(([key, value]) => [key.slice('CapacitorStorage.'.length), value]),
    ),
  );
}

const visible = (page: Page, testId: string) => page.getByTestId(testId).isVisible();

const checked = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((toggle) => (toggle as HTMLInputElement).checked);

/**
 * Valid JSON however deep it goes: nested(2) gives [["deep"]].
 */
const nested = (depth: number) => `${'['.repeat(depth)}"deep"${']'.repeat(depth)}`;

interface Case {
  key: Key;
  text: string;
  /** What the app shows when it has started with that text. */
  started(dashboard: Dashboard): Promise<void>;
  /** The app's next write of the key, done through the app. */
  repair(dashboard: Dashboard): Promise<void>;
}

/**
 * The browser's fake camera supplies the code, so pressing scan leads to the confirmation without
 * further input. It works from the screen that noBoard waits for.
 */
const pairAgain = async ({ page }: Dashboard) => {
  await page.getByTestId('button-scanqr').click();
  const confirm = page.locator('ion-alert', { hasText: 'Are you sure to Add Dashboard ?' });
  await confirm.waitFor({ state: 'visible' });
  await confirm.getByRole('button', { name: 'OK' }).click();
};
const noBoard = async ({ page }: Dashboard) => {
  await page.getByTestId('block-nodashboard').waitFor({ state: 'visible' });
};
/**
 * The cards are polled as one record, so they must all be in the expected state in the same round.
 */
const cardsFrom =
  (expected: Record<string, boolean>) =>
  async ({ page }: Dashboard) => {
    await expect
      .poll(async () => {
        const shown: Record<string, boolean> = {};
        for (const card of Object.keys(expected)) shown[card] = await visible(page, card);
        return shown;
      })
      .toEqual(expected);
  };
const NO_CARDS = { 'card-feed': false, 'card-gauge1': false, 'card-switch1': false };
const toggleSwitch2 = async (dashboard: Dashboard) => {
  await dashboard.openWidgetMenuShowing('wg-notification');
  await dashboard.page.getByTestId('wg-switch2').click();
};
/**
 * A damaged record has to count as notifications on. The menu is left open here, and
 * toggleNotification needs it open for its click.
 */
const notificationToggleOn = async (dashboard: Dashboard) => {
  await dashboard.page.getByTestId('card-feed').waitFor({ state: 'visible' });
  await dashboard.openWidgetMenuShowing('wg-notification');
  expect(await checked(dashboard.page, 'wg-notification')).toBe(true);
};
/**
 * Turns the fallback true into false, which is the value the test then expects to find written.
 */
const toggleNotification = async ({ page }: Dashboard) => {
  await page.getByTestId('wg-notification').click();
};
/**
 * Gauge 1 is the title shown without a usable record; a title taken from the damaged text, such as
 * Listed, would show in its place.
 */
const defaultTitle = async (dashboard: Dashboard) => {
  await dashboard.page.getByTestId('card-gauge1').waitFor({ state: 'visible' });
  // Connected, the dashboard has applied what it could of the stored record.
  await dashboard.connected();
  expect(await dashboard.text('gauge1-title')).toBe('Gauge 1');
};
const boardSendsTitle = async (dashboard: Dashboard) => {
  await dashboard.publish('/CFG', JSON.stringify({ G1: { ti: 'Sent' } }));
  await expect.poll(() => dashboard.text('gauge1-title')).toBe('Sent');
};
const connects = async ({ page }: Dashboard) => {
  await page.getByTestId('card-feed').waitFor({ state: 'visible' });
};
/**
 * There is nothing to do, as connecting is what makes the app write this key.
 */
const registersAtConnection = async () => undefined;

/**
 * The texts are either broken JSON or valid JSON of the wrong shape. In the second WG case only
 * the real true counts: "yes" and 1 leave their cards hidden. The bare word registered is damaged
 * too, because the sound text has quotes around it.
 */
const CASES: Case[] = [
  { key: 'mac_address', text: '{"A1-B2', started: noBoard, repair: pairAgain },
  { key: 'mac_address', text: '42', started: noBoard, repair: pairAgain },
  { key: 'WG', text: 'not json at all', started: cardsFrom(NO_CARDS), repair: toggleSwitch2 },
  {
    key: 'WG',
    text: '{"togglefeedview":"yes","togglegauge1":true,"toggleswitch1":1,"toggleswitch2":null}',
    started: cardsFrom({ 'card-feed': false, 'card-gauge1': true, 'card-switch1': false }),
    repair: toggleSwitch2,
  },
  { key: 'NTFCT', text: 'undefined', started: notificationToggleOn, repair: toggleNotification },
  {
    key: 'NTFCT',
    text: '{"notification":"off"}',
    started: notificationToggleOn,
    repair: toggleNotification,
  },
  { key: 'CFG', text: '{"G1":{"ti":"Cut', started: defaultTitle, repair: boardSendsTitle },
  { key: 'CFG', text: '[{"G1":{"ti":"Listed"}}]', started: defaultTitle, repair: boardSendsTitle },
  {
    key: 'CFG',
    text: `{"G1":{"ti":${nested(20_000)}}}`,
    started: defaultTitle,
    repair: boardSendsTitle,
  },
  { key: 'notification', text: 'registered', started: connects, repair: registersAtConnection },
  { key: 'notification', text: '5', started: connects, repair: registersAtConnection },
];

/** Parses a stored text; the store always holds JSON once the app has written it. */
const parsed = (text: string | undefined) => (text === undefined ? undefined : JSON.parse(text));

describe('stored settings that are not what the app wrote', () => {
  // The name shows only the first 60 characters, since the deeply nested text runs to over 40,000.
  it.for(CASES.map((entry) => [entry.key, entry.text.slice(0, 60), entry] as const))(
    '%s holding %j: the app starts, ignores it, and its next write repairs it',
    async ([key, , { text, started, repair }], { open }) => {
      const { context, page } = await open(browser, { isMobile: true, hasTouch: true });
      // Made before the page goes to the app, so that it sees the subscriptions that connected and
      // publish wait for.
      const dashboard = new Dashboard(page, system.board);
      await context.grantPermissions(['camera']);
      const sound = soundStore();
      // The storage belongs to the app's address, so the page has to be there before anything can
      // be planted. Clearing drops whatever this first load stored, and the reload below makes the
      // app start from the planted texts.
      await page.goto(system.url);
      await page.evaluate(
        (entries) => {
          localStorage.clear();
          for (const [name, value] of entries)
            localStorage.setItem(`CapacitorStorage.${name}`, value);
        },
        Object.entries({ ...sound, [key]: text }),
      );
      await page.reload();
      await page.locator('ion-header .header-logo img').waitFor({ state: 'visible' });
      await started(dashboard);
      const others = Object.fromEntries(Object.entries(sound).filter(([name]) => name !== key));
      // The marker is written back at the connection itself.
      if (key !== 'notification') expect((await storedTexts(page))[key]).toBe(text);

      await repair(dashboard);
      // The write may come some time after the step that causes it, so the store is polled until
      // the text differs.
      await expect
        .poll(async () => (await storedTexts(page))[key] !== text, { timeout: 15_000 })
        .toBe(true);
      const after = await storedTexts(page);
      // Throws if the app has written something that is not JSON, which fails the test as well.
      const written = parsed(after[key]);
      if (key === 'mac_address') expect(written).toBe(system.boardId);
      if (key === 'notification') expect(written).toBe('registered');
      if (key === 'WG')
        expect(Object.values(written).every((on) => typeof on === 'boolean')).toBe(true);
      if (key === 'NTFCT') expect(written).toEqual({ notification: false });
      if (key === 'CFG') expect(written.G1.ti).toBe('Sent');
      // Pairing writes all widgets on by design; nothing else changed.
      const kept = key === 'mac_address' ? { ...others, WG: after['WG'] } : others;
      // Compared as exact texts, so even a rewrite with the same content in another key order
      // fails. The name is included so that a failure tells which key changed.
      for (const [name, value] of Object.entries(kept))
        expect([name, after[name]]).toEqual([name, value]);
      // Only the deeply nested text is this long, so one case takes the picture.
      if (key === 'CFG' && text.length > 1000) await screenshot(page, 'stored-settings-repaired');
    },
  );
});
