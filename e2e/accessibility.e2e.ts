import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { contrastOf, seriousViolations, smallTargets } from './support/accessibility';
import { openPage, screenshot } from './support/browser';
import { openWidgetMenu } from './support/menus';
import { pairViaStorage } from './support/system';
import { sharedBrowserAndSystem } from './support/shared-system';

const shared = sharedBrowserAndSystem();
// The app's policy allows no inline script, which is how axe-core is put into the page.
const AXE_CONTEXT = { bypassCSP: true };

beforeAll(() => {
  // Live values and recorded feed data, so that the dashboard shows gauges and chart lines.
  shared.system.board.startSimulation();
});

/** The screen on top; Ionic keeps the screens below it in the page, hidden. */
const TOP = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';

const shown = (page: Page, testId: string) =>
  page.locator(`${TOP} [data-testid="${testId}"]`).waitFor({ state: 'visible' });

/** Waits until no Ionic overlay or menu is still moving. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
}

async function answerVersion(page: Page, version: string): Promise<void> {
  await page.route('**/mobile/api/forcedupdate', (route) =>
    route.fulfill({ json: { code: 200, version } }),
  );
}

async function noBoard(page: Page): Promise<void> {
  await answerVersion(page, '1.1.2');
  await page.goto(shared.system.url);
  await shown(page, 'block-nodashboard');
}

async function withBoard(page: Page): Promise<void> {
  await pairViaStorage(page, shared.system.url, shared.system.boardId);
  await shown(page, 'card-gauge1');
  await page.locator('[data-testid="feed-chart"] canvas').waitFor();
}

async function openMainMenu(page: Page): Promise<void> {
  await page.getByTestId('menu-button').click();
  await page.getByTestId('menu-clear').waitFor({ state: 'visible' });
}

async function openScreen(page: Page, path: string, title: string): Promise<void> {
  await answerVersion(page, '1.1.2');
  await page.goto(`${shared.system.url}${path}`);
  await page.locator(`${TOP} ion-title`, { hasText: title }).waitFor({ state: 'visible' });
}

type State = [name: string, open: (page: Page, context: BrowserContext) => Promise<void>];

const STATES: State[] = [
  ['dashboard with a board', withBoard],
  ['dashboard without a board', noBoard],
  [
    'update required',
    async (page) => {
      await answerVersion(page, '1.1.3');
      await page.goto(shared.system.url);
      await shown(page, 'block-update');
    },
  ],
  [
    'offline banner',
    async (page, context) => {
      await noBoard(page);
      // The menus are built once the app is idle: offline, their code could not load.
      await page.getByTestId('wg-notification').waitFor({ state: 'attached' });
      await context.setOffline(true);
      await shown(page, 'banner-internet');
    },
  ],
  [
    'pairing',
    async (page) => {
      await noBoard(page);
      await page.getByTestId('button-scanqr').click();
      await shown(page, 'qr-frame');
    },
  ],
  [
    'alert',
    async (page) => {
      await noBoard(page);
      await openMainMenu(page);
      await page.getByTestId('menu-clear').click();
      await page.locator('ion-alert').waitFor({ state: 'visible' });
    },
  ],
  [
    'main menu',
    async (page) => {
      await noBoard(page);
      await openMainMenu(page);
    },
  ],
  [
    'widget menu',
    async (page) => {
      await withBoard(page);
      await openWidgetMenu(page);
      await page.getByTestId('wg-notification').waitFor({ state: 'visible' });
    },
  ],
  ['about', (page) => openScreen(page, 'about', 'ABOUT')],
  ['tutorial', (page) => openScreen(page, 'tutorial', 'TUTORIAL')],
  ['privacy', (page) => openScreen(page, 'privacy', 'PRIVACY')],
  ['terms of use', (page) => openScreen(page, 'termofuse', 'TERM OF USE')],
  ['contact', (page) => openScreen(page, 'contactus', 'CONTACT US')],
];

describe.each(['light', 'dark'] as const)('accessibility in the %s theme', (colorScheme) => {
  it.each(STATES)('%s: no serious or critical axe finding, no small target', async (name, open) => {
    const { context, page, problems } = await openPage(shared.browser, AXE_CONTEXT);
    await page.emulateMedia({ colorScheme });
    await open(page, context);
    await settled(page);
    await screenshot(page, `a11y-${colorScheme}-${name.replaceAll(' ', '-')}`);
    expect(await seriousViolations(page)).toEqual([]);
    // Chromium runs the app in Android's look, where a target is 48 px.
    expect(await smallTargets(page, 48)).toEqual([]);
    await context.setOffline(false);
    await context.close();
    // Chromium reports each request that the lost network refuses, such as the version check.
    expect(problems.filter((problem) => !problem.includes('ERR_INTERNET_DISCONNECTED'))).toEqual(
      [],
    );
  });

  it('header title and primary buttons have a contrast of 4.5:1 or more', async () => {
    const { context, page } = await openPage(shared.browser, AXE_CONTEXT);
    await page.emulateMedia({ colorScheme });
    await noBoard(page);
    const ratios = { 'Scan QR': await contrastOf(page, `${TOP} [data-testid="button-scanqr"]`) };
    await openScreen(page, 'about', 'ABOUT');
    Object.assign(ratios, {
      'header title': await contrastOf(page, `${TOP} ion-title`),
      Tutorial: await contrastOf(page, `${TOP} [data-testid="about-tutorial"]`),
    });
    for (const [what, ratio] of Object.entries(ratios)) {
      expect(ratio, what).toBeGreaterThanOrEqual(4.5);
    }
    await context.close();
  });
});
