/*
 * Checks the app in Chromium for axe findings, target sizes, contrast, keyboard order, focus
 * rings, layout at 200% zoom and reduced motion. The tables of states pair a name with a function
 * that brings the page there, built from helpers such as `noBoard`, `withBoard` and `openScreen`.
 * The tests share one browser and one system, whose board keeps sending simulated values, so they
 * wait for conditions rather than for fixed times. A test usually opens a state, waits until the
 * page is idle or has stopped moving, and only then measures.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect } from 'vitest';
import { screenshot } from 'zanbo-test-support/browser';
import { pairViaStorage } from 'zanbo-test-support/system';
import {
  contrastOf,
  focusedControl,
  focusedControlRinged,
  seriousViolations,
  smallTargets,
} from './support/accessibility';
import { Dashboard } from './support/dashboard';
import { it } from './support/fixtures';
import { openWidgetMenu } from './support/menus';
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

/**
 * Searches the top screen only, since a hidden screen below may hold an element with the same test
 * id.
 */
const shown = (page: Page, testId: string) =>
  page.locator(`${TOP} [data-testid="${testId}"]`).waitFor({ state: 'visible' });

/** Waits until no Ionic overlay or menu is still moving. */
async function settled(page: Page): Promise<void> {
  // A page without animations passes at once, and finished or paused ones do not hold it up.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
}

/**
 * Answers the version request inside the browser, so it has to be set up before the page is
 * loaded. With 1.1.2 the dashboard opens; with 1.1.3 the app asks for an update.
 */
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
  // The gauge card can be visible before the chart is drawn, so the chart's canvas is waited for
  // as well.
  await page.locator('[data-testid="feed-chart"] canvas').waitFor();
}

async function openMainMenu(page: Page): Promise<void> {
  await page.getByTestId('menu-button').click();
  await page.getByTestId('menu-clear').waitFor({ state: 'visible' });
}

/**
 * The pairing screen where no camera is to be had, as in the test browser (fixed, so that a
 * machine with one gives the same). The screen says so in the platform's message box, which
 * holds the keyboard while it is open; it is closed, as a user would close it, before going on.
 */
async function pairingWithoutCamera(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, but only on later loads, so it is added
  // before `noBoard` navigates.
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException('Requested device not found', 'NotFoundError'));
  });
  await noBoard(page);
  // The message box blocks the page, so the click may not finish until the box is accepted.
  // Listening and clicking therefore start together; awaiting the click first could hang.
  const [message] = await Promise.all([
    page.waitForEvent('dialog').then(async (dialog) => {
      await dialog.accept();
      return dialog.message();
    }),
    page.getByTestId('button-scanqr').click(),
  ]);
  expect(message).toBe('Error isRequested device not found');
  await shown(page, 'qr-frame');
}

/**
 * Goes straight to the screen's address instead of through the menu. `path` is appended as it is,
 * so it is given without a leading slash, as in `about`.
 */
async function openScreen(page: Page, path: string, title: string): Promise<void> {
  await answerVersion(page, '1.1.2');
  await page.goto(`${shared.system.url}${path}`);
  await page.locator(`${TOP} ion-title`, { hasText: title }).waitFor({ state: 'visible' });
}

/**
 * The context is passed along for the state that cuts the network; the others need only the page.
 */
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
      // Offline, the code of the menus, built once the app is idle, could not load; nor the
      // widget menu's, fetched ahead once idle: no request is left in flight.
      await idle(page);
      await page.waitForLoadState('networkidle');
      await context.setOffline(true);
      await shown(page, 'banner-internet');
    },
  ],
  ['pairing', pairingWithoutCamera],
  [
    'alert',
    async (page) => {
      // The alert is opened and left unanswered, so nothing is cleared.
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
  [
    'chart readout',
    async (page) => {
      await withBoard(page);
      const chart = page.locator('[data-testid="feed-chart"] .u-over');
      const box = await chart.boundingBox();
      // `boundingBox` gives null for an element that is not visible; the thrown error then says
      // what is absent.
      if (!box) throw new Error('no chart');
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.locator('.chart-readout-card').waitFor({ state: 'visible' });
    },
  ],
  [
    'feed options',
    async (page) => {
      await withBoard(page);
      // The left arrow on the focused header slides the row open, so no swipe has to be imitated.
      await page.getByTestId('feed-header').focus();
      await page.keyboard.press('ArrowLeft');
      await page.getByTestId('feed-share').waitFor({ state: 'visible' });
    },
  ],
  [
    'every widget hidden',
    async (page) => {
      await pairViaStorage(page, shared.system.url, shared.system.boardId);
      // The settings are written straight into the app's storage. That storage belongs to the
      // page's origin, so pairing has to load the app first, and the reload makes the app start
      // with the new record.
      await page.evaluate(() => {
        const off = { togglefeedview: false, togglegauge1: false, togglegauge2: false };
        const record = { ...off, toggleswitch1: false, toggleswitch2: false };
        localStorage.setItem('CapacitorStorage.WG', JSON.stringify(record));
      });
      await page.reload();
      await shown(page, 'empty-hint');
    },
  ],
  ['about', (page) => openScreen(page, 'about', 'ABOUT')],
  ['tutorial', (page) => openScreen(page, 'tutorial', 'TUTORIAL')],
  ['privacy', (page) => openScreen(page, 'privacy', 'PRIVACY')],
  ['terms of use', (page) => openScreen(page, 'termofuse', 'TERM OF USE')],
  ['contact', (page) => openScreen(page, 'contactus', 'CONTACT US')],
];

// Runs the whole table of states once in each colour scheme.
describe.each(['light', 'dark'] as const)('accessibility in the %s theme', (colorScheme) => {
  it.for(STATES)(
    '%s: no serious or critical axe finding, no small target',
    async ([name, openState], { open }) => {
      // Chromium reports each request that the lost network refuses, such as the version check.
      const { context, page } = await open(shared.browser, AXE_CONTEXT, {
        expected: [/ERR_INTERNET_DISCONNECTED/],
      });
      // Set before the state is opened, so the app starts in this scheme instead of switching to
      // it.
      await page.emulateMedia({ colorScheme });
      await openState(page, context);
      // An overlay measured halfway through its animation could give passing colours and sizes.
      await settled(page);
      // Spaces become hyphens, so `main menu` in the dark theme is saved as `a11y-dark-main-menu`.
      await screenshot(page, `a11y-${colorScheme}-${name.replaceAll(' ', '-')}`);
      expect(await seriousViolations(page)).toEqual([]);
      // Chromium runs the app in Android's look, where a target is 48 px.
      expect(await smallTargets(page, 48)).toEqual([]);
      // Puts the network back after the offline state; for the other states it changes nothing.
      await context.setOffline(false);
    },
  );

  it('header title and primary buttons have a contrast of 4.5:1 or more', async ({ open }) => {
    const { page } = await open(shared.browser, AXE_CONTEXT);
    await page.emulateMedia({ colorScheme });
    await noBoard(page);
    // Measured before `openScreen` navigates away, because the button is on the dashboard and the
    // other two elements are on the about screen.
    const ratios = { 'Scan QR': await contrastOf(page, `${TOP} [data-testid="button-scanqr"]`) };
    await openScreen(page, 'about', 'ABOUT');
    Object.assign(ratios, {
      'header title': await contrastOf(page, `${TOP} ion-title`),
      Tutorial: await contrastOf(page, `${TOP} [data-testid="about-tutorial"]`),
    });
    for (const [what, ratio] of Object.entries(ratios)) {
      // The name is passed as the message, so a failure says which element fell below the limit.
      expect(ratio, what).toBeGreaterThanOrEqual(4.5);
    }
  });
});

/** Tabs through the screen and names each control reached, marking one without a ring. */
async function tabOrder(page: Page, steps: number): Promise<string[]> {
  // Tab is pressed before the first name is read, so the control focused at the start is not
  // listed. A control without a ring comes back as, for example, `qr-help (no focus ring)`, so
  // comparing with a list of plain names checks order and rings together.
  const order: string[] = [];
  for (let step = 0; step < steps; step++) {
    await page.keyboard.press('Tab');
    const focused = await focusedControlRinged(page);
    order.push(focused.ring ? focused.name : `${focused.name} (no focus ring)`);
  }
  return order;
}

/**
 * The app has gone idle: the menus are built and Ionic, which starts its keyboard focus
 * rings once idle, draws them.
 */
async function idle(page: Page): Promise<void> {
  // `attached` is enough here: the items of a closed menu are in the page, but hidden.
  await page.getByTestId('menu-clear').waitFor({ state: 'attached' });
}

/** The app moves the focus to the screen shown once it is in place. */
async function focusOnScreen(page: Page): Promise<void> {
  // The function runs inside the page and cannot see this module's constants, so `TOP` is handed
  // over as an argument.
  await page.waitForFunction((top) => document.activeElement?.closest(top), TOP);
}

/** An opened menu takes the focus once its animation has ended. */
async function menuFocused(page: Page): Promise<void> {
  // Waits for focus inside the open menu, not just for a visible one, because a key pressed
  // earlier would go to whatever held the focus before.
  await page.waitForFunction(() => document.activeElement?.closest('ion-menu.show-menu'));
}

describe('keyboard', () => {
  it.for<[string, (page: Page) => Promise<void>, string[]]>([
    [
      'dashboard with a board',
      withBoard,
      ['menu-button', 'header-qr', 'feed-header', 'feed-range-1w', 'feed-range-1d']
        .concat(['feed-range-12hr', 'feed-range-6hr', 'feed-range-1hr'])
        .concat(['limits-open-G1', 'limits-open-G2', 'switch1-button', 'switch2-button']),
    ],
    [
      'dashboard without a board',
      noBoard,
      ['menu-button', 'header-qr', 'help-nodashboard', 'button-scanqr'],
    ],
    ['pairing', pairingWithoutCamera, ['qr-close', 'qr-help']],
    [
      'about',
      (page) => openScreen(page, 'about', 'ABOUT'),
      ['back-button', 'about-tutorial', 'about-privacy', 'about-terms'],
    ],
    [
      'tutorial',
      (page) => openScreen(page, 'tutorial', 'TUTORIAL'),
      [
        'close-button',
        'tutorial-slides',
        'Show slide 1',
        'Show slide 2',
        'Show slide 3',
        'tutorial-website',
      ],
    ],
    [
      'privacy',
      (page) => openScreen(page, 'privacy', 'PRIVACY'),
      ['back-button', 'Privacy policy'],
    ],
    [
      'terms of use',
      (page) => openScreen(page, 'termofuse', 'TERM OF USE'),
      ['back-button', 'Terms of use'],
    ],
    [
      'contact',
      (page) => openScreen(page, 'contactus', 'CONTACT US'),
      ['back-button', 'contact-mail', 'contact-website', 'contact-facebook'],
    ],
  ])(
    'reaches the controls of %s in layout order, each with a focus ring',
    async ([, openState, order], { open }) => {
      const { page } = await open(shared.browser);
      await openState(page);
      // The order matters: rings are drawn only once the app is idle, movement has to be over, and
      // the focus must be on the screen before the first Tab, since the Tab order starts from
      // there.
      await idle(page);
      await settled(page);
      await focusOnScreen(page);
      // The length of the list is also the number of Tab presses, so controls after the last one
      // named are not looked at.
      expect(await tabOrder(page, order.length)).toEqual(order);
    },
  );

  it('opens the main menu and its alert, and closes both with Escape, clearing nothing', async ({
    open,
  }) => {
    const { page } = await open(shared.browser);
    await withBoard(page);
    await idle(page);
    // The first Tab reaches the menu button, the first entry in the order expected above, and
    // Enter opens the menu.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await menuFocused(page);
    await page.keyboard.press('Escape');
    await page.getByTestId('menu-clear').waitFor({ state: 'hidden' });

    // No Tab comes before this Enter, so it opens the menu again only if closing it gave the focus
    // back to the button.
    await page.keyboard.press('Enter');
    await menuFocused(page);
    // Inside the menu: Dashboard, About, Contact, Clear Dashboard.
    for (let step = 0; step < 4; step++) await page.keyboard.press('Tab');
    // Confirms where the four Tabs ended before Enter is pressed on that item.
    expect((await focusedControl(page)).name).toBe('menu-clear');
    await page.keyboard.press('Enter');
    const alert = page.locator('ion-alert');
    await alert.waitFor({ state: 'visible' });
    // Escape is pressed only when the alert has stopped moving.
    await settled(page);
    await page.keyboard.press('Escape');
    await alert.waitFor({ state: 'detached' });
    // The board's id is still stored, in its JSON form, so Escape dismissed the alert without
    // confirming it.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.mac_address'))).toBe(
      JSON.stringify(shared.system.boardId),
    );
    // The first Escape closed only the alert; the menu under it takes a second one.
    await page.keyboard.press('Escape');
    await page.getByTestId('menu-clear').waitFor({ state: 'hidden' });
  });

  it('slides the feed row open with the left arrow, so that Tab reaches "Clear"', async ({
    open,
  }) => {
    const { page } = await open(shared.browser);
    await withBoard(page);
    await idle(page);
    await page.getByTestId('feed-header').focus();
    await page.keyboard.press('ArrowLeft');
    await page.getByTestId('feed-clear').waitFor({ state: 'visible' });
    // A single Tab from the header must land on the button that the arrow key uncovered.
    expect(await tabOrder(page, 1)).toEqual(['feed-clear']);
    // Enter only brings up the question. It stays unanswered, so the recorded values, which other
    // tests in this file chart, are kept.
    await page.keyboard.press('Enter');
    await page.locator('ion-alert', { hasText: 'Are you sure to Delete Data Feed ?' }).waitFor();
  });

  it('holds a switch with the space bar: "1" while held, "0" when let go', async ({ open }) => {
    const { page } = await open(shared.browser);
    await withBoard(page);
    await page.getByTestId('switch1-button').focus();
    // The board is shared and its list of received messages grows from test to test, so only those
    // after this position count.
    const since = shared.system.board.received.length;
    const onB1 = () => shared.system.board.received.slice(since).filter((m) => m.topic === '/B1');
    await page.keyboard.down(' ');
    // The key is let go only after the board has received the "1", so the press and the release
    // are seen apart.
    await shared.system.board.waitForReceived((m) => m.topic === '/B1' && m.body === '1');
    await page.keyboard.up(' ');
    // `includes` compares message objects by identity, which keeps a "0" from an earlier test from
    // ending the wait.
    await shared.system.board.waitForReceived((m) => onB1().includes(m) && m.body === '0');
    // Exactly one message for each change: a repeated "1" while the key is held would fail here.
    expect(onB1().map((m) => m.body)).toEqual(['1', '0']);
  });
});

describe('zoomed to 200%', () => {
  // Titles longer than any card, as a board may send them.
  const LONG_TITLES = {
    G1: { ti: 'Greenhouse temperature near the door', u: '°C' },
    F: { ti: 'Climate of the greenhouse over the whole day' },
  };

  it('keeps every value and control inside its card, and ellipsizes long titles', async ({
    open,
  }) => {
    // A phone of 390 CSS px zoomed to 200% lays the page out in 195.
    const { page } = await open(shared.browser, {
      viewport: { width: 195, height: 422 },
      deviceScaleFactor: 2,
    });
    const dashboard = new Dashboard(page, shared.system.board);
    await withBoard(page);
    await dashboard.publish('/CFG', JSON.stringify(LONG_TITLES));
    // The card's label joins title, value and unit, so the wait below ends only when both the
    // configuration and this value have been drawn.
    await dashboard.publish('/G1', '19.69');
    // Looked for at every frame: the simulation sends its own value within a second.
    await page.waitForFunction(
      (label) =>
        document.querySelector('[data-testid="card-gauge1"]')?.getAttribute('aria-label') === label,
      'Greenhouse temperature near the door 19.69 °C',
      { polling: 'raf' },
    );
    // Returns one text for each part that does not fit, such as `card-gauge1 gauge-value`, so a
    // failure names the card and the part.
    const outside = await page.evaluate(() => {
      const parts = '.gauge-value, .gauge-arc, .feed-range, .switch-button, .feed-title-text';
      return Array.from(document.querySelectorAll('.widget-card')).flatMap((card) => {
        const box = card.getBoundingClientRect();
        return Array.from(card.querySelectorAll(parts))
          .filter((part) => {
            const inner = part.getBoundingClientRect();
            // Content wider than its own box counts as cut off, with one pixel allowed for
            // rounding. The feed title is exempt, because long titles are meant to be shortened.
            // The edges below have half a pixel of tolerance.
            const clipped = part.scrollWidth > part.clientWidth + 1 && !part.closest('.feed-title');
            return (
              clipped ||
              inner.left < box.left - 0.5 ||
              inner.right > box.right + 0.5 ||
              inner.bottom > box.bottom + 0.5
            );
          })
          .map((part) => `${card.getAttribute('data-testid')} ${part.getAttribute('class')}`);
      });
    });
    expect(outside).toEqual([]);
    const ellipsized = await page.evaluate(() =>
      ['[data-testid="gauge1-title"]', '[data-testid="feed-title"]'].map((selector) => {
        const title = document.querySelector(selector) as HTMLElement;
        // Gives false when the title fits and the overflow style when it does not, so the test
        // fails both for a title that was not too long and for one cut without an ellipsis.
        return title.scrollWidth > title.clientWidth && getComputedStyle(title).textOverflow;
      }),
    );
    expect(ellipsized).toEqual(['ellipsis', 'ellipsis']);
    // Nothing may make the page itself scroll sideways at this width.
    expect(
      await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth),
    ).toBe(true);
    await screenshot(page, 'a11y-zoom-200-dashboard');
  });
});

describe('reduced motion', () => {
  /** Records the length of every animation the page starts from now on. */
  const recordAnimations = (page: Page) =>
    page.evaluate(() => {
      // The patched `animate` holds on to this array, and `window` makes the same one reachable
      // from later `evaluate` calls. It therefore has to be emptied in place; a new array on
      // `window` would never be filled.
      const lengths: number[] = [];
      (window as unknown as { animationLengths: number[] }).animationLengths = lengths;
      const animate = Element.prototype.animate;
      // A `function` and not an arrow, because `this` has to be the animated element. The options
      // may be a plain number or an object; a missing duration is recorded as 0.
      Element.prototype.animate = function (this: Element, keyframes, options) {
        lengths.push(typeof options === 'number' ? options : Number(options?.duration ?? 0));
        // The original still runs, so the menu and the alert open just as they would without the
        // recorder.
        return animate.call(this, keyframes, options);
      };
    });
  /** Whether an animation longer than an instant started since the last look, and forgets them. */
  const moved = (page: Page) =>
    page.evaluate(() => {
      const lengths = (window as unknown as { animationLengths: number[] }).animationLengths;
      // `splice(0)` returns the recorded lengths and empties the list in one step, so the next
      // call sees only later animations. Those of length 0 do not count as movement.
      return lengths.splice(0).some((length) => length > 0);
    });

  it.for<['reduce' | 'no-preference', boolean]>([
    ['reduce', false],
    ['no-preference', true],
  ])(
    'with %s, the menu and the alert open moving: %s',
    async ([reducedMotion, moves], { open }) => {
      const { page } = await open(shared.browser);
      // Read once as the app starts.
      await page.emulateMedia({ reducedMotion });
      await noBoard(page);
      await idle(page);
      // Installed once the app is idle, so animations from its start are left out, and after the
      // navigation, which would have discarded the patch.
      await recordAnimations(page);
      await page.getByTestId('menu-button').click();
      await menuFocused(page);
      // Read before the alert is opened. This also clears the list, so the alert is judged by its
      // own animations.
      const menuMoved = await moved(page);
      await page.getByTestId('menu-clear').click();
      await page.locator('ion-alert').waitFor();
      await settled(page);
      const alertMoved = await moved(page);
      // `reduce` expects false for both. The other row expects true for both, which shows that the
      // recorder notices these animations at all.
      expect([menuMoved, alertMoved]).toEqual([moves, moves]);
    },
  );
});
