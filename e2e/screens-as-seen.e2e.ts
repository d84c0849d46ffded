/*
 * Plays through whole situations, such as a change of board, a network loss, edge swipes and the
 * tutorial, and judges them mainly by what is rendered: texts, computed colours, counted pixels
 * and the state of the menu. One system and two browsers serve all the tests; they differ in
 * whether the camera shows a pairing code. Most tests pair first and wait for a published value to
 * arrive, which proves the connection before the real step begins. Since the system is shared, a
 * retained configuration would reach later tests too, so the test that publishes one also removes
 * it.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { launchChromium, screenshot } from 'zanbo-test-support/browser';
import { fakeCameraArgs, qrCodeVideo } from 'zanbo-test-support/fake-camera';
import { startSystem } from 'zanbo-test-support/system';
import { pixelsOf } from './support/chart-pixels';
import { Dashboard } from './support/dashboard';
import { type ContextOptions, type Open, PAGE_ERRORS_ONLY, it } from './support/fixtures';
import { animationsEnded, framesDrawn } from './support/frames';
import { recordMenuOpenings } from './support/menus';

type System = Awaited<ReturnType<typeof startSystem>>;

/**
 * The period expected between two feed requests. It has to match the app's own, as the network
 * test allows less than 500 ms of difference.
 */
const FEED_REFRESH_MS = 7500;
const PHONE = { isMobile: true, hasTouch: true };
const OTHER_BOARD = 'F0-E1-D2-C3-B4-A5';

let system: System;
/** Its camera shows the system board's QR code. */
let boardCamera: Browser;
/** Chromium's own moving test picture as the camera: it holds no code. */
let movingCamera: Browser;

beforeAll(async () => {
  system = await startSystem();
  // The first test pairs this board before it scans the other one, so the cloud must know both.
  await system.cloud.addBoard(OTHER_BOARD);
  const video = await qrCodeVideo(system.boardId);
  // The second browser gets only the first two arguments, which leaves the video out. This relies
  // on the order in which `fakeCameraArgs` lists them.
  [boardCamera, movingCamera] = await Promise.all([
    launchChromium(fakeCameraArgs(video)),
    launchChromium(fakeCameraArgs(video).slice(0, 2)),
  ]);
});

afterAll(async () => {
  await boardCamera?.close();
  await movingCamera?.close();
  await system?.close();
});

/** A page with the camera allowed and its dashboard; only uncaught errors fail it. */
async function openWithCamera(open: Open, browser: Browser, options: ContextOptions) {
  const opened = await open(browser, options, PAGE_ERRORS_ONLY);
  await opened.context.grantPermissions(['camera']);
  // The helper always gets the system's board, even when the page is paired with the other one at
  // first.
  return { ...opened, dashboard: new Dashboard(opened.page, system.board) };
}

/** A finger dragged in from the right edge of the screen, as touch events. */
async function swipeFromRightEdge(page: Page) {
  // DevTools touch input passes through the browser's own input handling, so the page receives it
  // like a real finger, unlike events dispatched from a script.
  const session = await page.context().newCDPSession(page);
  const { width = 390, height = 844 } = page.viewportSize() ?? {};
  const y = height / 2;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  await touch('touchStart', width - 3);
  // On a screen 390 wide the finger starts at x = 387 and moves left by 25 a step, ending at 87.
  // Each move is awaited so that they arrive in order.
  for (let step = 1; step <= 12; step++) await touch('touchMove', width - 3 - step * 25);
  await touch('touchEnd', width - 303);
  await session.detach();
}

/** Resolves once the widget menu has set up its swipe gesture, a moment after the menu itself. */
function swipeGestureReady(page: Page) {
  // A swipe sent while `gesture` is still undefined would have no effect. A test that expects the
  // menu to open would then fail, and one that expects it to stay shut would pass for the wrong
  // reason.
  return page.waitForFunction(() =>
    (
      Array.from(document.querySelectorAll('ion-menu')) as unknown as {
        menuId: string;
        gesture?: unknown;
      }[]
    ).some((menu) => menu.menuId === 'right-menu' && menu.gesture !== undefined),
  );
}

/** Swipes in from the right edge once the gesture is there, as a person would. */
async function swipeOpensWidgetMenu(page: Page) {
  await swipeGestureReady(page);
  await swipeFromRightEdge(page);
  // Polled because the menu slides in and reports itself open only after a while.
  await expect.poll(() => widgetMenu(page)).toBe('open');
}

function widgetMenu(page: Page) {
  return page.evaluate(async () => {
    const menus = Array.from(document.querySelectorAll('ion-menu')) as unknown as (HTMLElement & {
      menuId: string;
      isOpen?: () => Promise<boolean>;
    })[];
    const menu = menus.find((element) => element.menuId === 'right-menu');
    // The component adds `isOpen` when it is set up. A menu without it gets an answer of its own,
    // so that a check for "shut" cannot pass when there is no working menu.
    if (menu?.isOpen === undefined) return 'not built';
    return (await menu.isOpen()) ? 'open' : 'shut';
  });
}

/** How far the gauge's arc turns along its half circle: the value over the full scale. */
function arcShare(page: Page, gauge: 1 | 2) {
  // Reads the inline transform: `rotate(90deg)` gives 90 / 180 = 0.5. A missing gauge or a
  // transform of another form gives 0, the same as an empty arc, so a check for a share above 0 is
  // the telling one.
  return page.evaluate((index) => {
    const card = document.querySelector(`[data-testid="gauge${index}-value"]`)?.closest('.gauge');
    const turn = card?.querySelector<HTMLElement>('.gauge-turn')?.style.transform ?? '';
    const degrees = /rotate\(([\d.]+)deg\)/.exec(turn)?.[1];
    return degrees === undefined ? 0 : Number(degrees) / 180;
  }, gauge);
}

/** Counts the pixels of a screenshot in the green of Chromium's fake camera picture. */
async function cameraGreenPixels(page: Page, png: Buffer): Promise<number> {
  // The picture is decoded in a separate page, so the app's page is left as it was. The image
  // travels as base64 text because arguments of `evaluate` must be serializable.
  const blank = await page.context().newPage();
  try {
    return await blank.evaluate(async (data) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      [canvas.width, canvas.height] = [image.width, image.height];
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      context.drawImage(image, 0, 0);
      const pixels = context.getImageData(0, 0, image.width, image.height).data;
      let count = 0;
      // Each pixel takes four bytes: red, green, blue and alpha. A pixel of (0, 180, 0) counts,
      // while white does not, because its red and blue are far above 60.
      for (let i = 0; i < pixels.length; i += 4) {
        if (pixels[i] < 60 && pixels[i + 1] > 100 && pixels[i + 2] < 60) count++;
      }
      return count;
    }, png.toString('base64'));
  } finally {
    await blank.close();
  }
}

describe('what the user sees after pairing another board', () => {
  const BOARD_B = {
    G1: { ti: 'Soil', clr: '#00a651', u: '%', max: 50 },
    G2: { ti: 'Air', clr: '#8e24aa', u: 'hPa', max: 1100 },
    F: { ti: 'Garden' },
  };

  it("shows the new board's titles, units, colours and full scale 3 s after pairing, and keeps them", async ({
    open,
  }) => {
    // Retained, so the broker also hands it to a client that subscribes later, as the app does
    // here after pairing.
    await system.board.publish('/CFG', JSON.stringify(BOARD_B), { retain: true });
    try {
      const { page, dashboard } = await openWithCamera(open, boardCamera, PHONE);
      await dashboard.pair(system.url, OTHER_BOARD);
      await page.evaluate(() => {
        const boardA = { G1: { ti: 'Old', u: 'V', clr: '#ff9800', max: 10 }, F: { ti: 'Shed' } };
        localStorage.setItem('CapacitorStorage.CFG', JSON.stringify(boardA));
      });
      await page.reload();
      // Makes sure the old look is really on the screen first; otherwise the test could pass
      // without any change of look.
      await expect.poll(() => dashboard.text('gauge1-title')).toBe('Old');

      await page.getByTestId('header-qr').click();
      const confirm = page.locator('ion-alert', { hasText: 'Are you sure to Add Dashboard ?' });
      await confirm.locator('button', { hasText: 'OK' }).click();
      await page.getByTestId('card-gauge1').waitFor({ state: 'visible' });
      // Every one-shot delay of the app (3 s at most) has run out by the refresh after next.
      const refreshes = dashboard.nextFeedRequests(2);
      await dashboard.valueArrives('25');
      // `dashboard` is passed to `map` a second time as the `this` value, which the bare method
      // reference would lose. The share is rounded to two decimals so that tiny differences in the
      // angle do not matter.
      const shown = async () => ({
        titles: await Promise.all(
          ['gauge1-title', 'gauge2-title', 'feed-title'].map(dashboard.text, dashboard),
        ),
        units: await Promise.all(['gauge1-unit', 'gauge2-unit'].map(dashboard.text, dashboard)),
        colour: await dashboard.arcColour('card-gauge1'),
        share: Math.round((await arcShare(page, 1)) * 100) / 100,
      });
      // These follow from the published configuration: #00a651 is rgb(0, 166, 81), and the value
      // 25 on a full scale of 50 fills half of the arc.
      const expected = {
        titles: ['Soil', 'Air', 'Garden'],
        units: ['%', 'hPa'],
        colour: 'rgb(0, 166, 81)',
        share: 0.5,
      };
      await expect.poll(shown).toEqual(expected);
      await refreshes;
      // The poll above shows that the new look arrives, and this second reading shows that it
      // stays. A late timer that put an old title or scale back would be caught here.
      expect(await shown()).toEqual(expected);
      await screenshot(page, 'screens-second-board-look');
    } finally {
      // An empty retained message removes the configuration for the other tests.
      await system.board.publish('/CFG', '', { retain: true });
    }
  }, 120_000);
});

describe('the feed chart', () => {
  it('refreshes again after a network loss that the board connection survived', async ({
    open,
  }) => {
    const { page, context, dashboard } = await openWithCamera(open, movingCamera, PHONE);
    await dashboard.pair(system.url, system.boardId);
    await dashboard.valueArrives('3');
    await context.setOffline(true);
    await page.getByTestId('banner-internet').waitFor({ state: 'visible' });
    // Offline for longer than a refresh period: this wait is the outage itself.
    await page.waitForTimeout(10_000);
    // Set up while still offline, so the request that follows the return of the network is not
    // missed.
    const refreshes = dashboard.nextFeedRequests(3);
    const before = dashboard.connectionsSoFar();
    await context.setOffline(false);
    const back = Date.now();
    await page.getByTestId('banner-internet').waitFor({ state: 'hidden' });
    // The same connection still delivers: no new "connected" restarted anything.
    await dashboard.valueArrives('4');
    expect(dashboard.connectionsSoFar()).toBe(before);
    const requests = await refreshes;
    expect(requests.length).toBeGreaterThanOrEqual(3);
    // The first refresh must come at once when the network is back, not after the rest of a
    // period.
    expect(requests[0]! - back).toBeLessThan(1000);
    // The slice holds the second and third requests while `index` counts from 0, so each one is
    // compared with the request before it. Both gaps must lie between 7000 and 8000 ms.
    for (const [index, time] of requests.slice(1, 3).entries()) {
      expect(Math.abs(time - requests[index]! - FEED_REFRESH_MS)).toBeLessThan(500);
    }
    await screenshot(page, 'screens-feed-after-network-loss');
  }, 90_000);

  it('draws a single recorded value as a dot', async ({ open }) => {
    await system.board.publish('/F1', '21.5');
    const { page, dashboard } = await openWithCamera(open, movingCamera, PHONE);
    await dashboard.pair(system.url, system.boardId);
    await page.getByTestId('card-feed').waitFor({ state: 'visible' });
    // A line needs two points, so a lone value would leave nothing in the chart's colour unless it
    // is drawn as a dot. More than 20 pixels are asked for so that a few stray ones are not
    // enough.
    await expect.poll(() => pixelsOf(page, '#2766b6'), { timeout: 15_000 }).toBeGreaterThan(20);
    await page
      .getByTestId('card-feed')
      .screenshot({ path: 'e2e/artifacts/screens-lone-value.png' });
  }, 60_000);
});

describe('the widget menu on a touch browser', () => {
  it('stays shut on a fresh start without a board, and opens by an edge swipe once connected', async ({
    open,
  }) => {
    const { page, dashboard } = await openWithCamera(open, movingCamera, PHONE);
    await page.goto(system.url);
    await page.getByTestId('block-nodashboard').waitFor({ state: 'visible' });
    await swipeGestureReady(page);
    // Starts before the swipe, so a menu that opens briefly and shuts again is noticed too; its
    // final state alone would hide that.
    const openings = await recordMenuOpenings(page);
    await swipeFromRightEdge(page);
    await framesDrawn(page);
    expect([await openings(), await widgetMenu(page)]).toEqual([[], 'shut']);

    await dashboard.pair(system.url, system.boardId);
    await dashboard.valueArrives('5');
    // The same swipe now opens the menu, which shows that the earlier one had no effect because of
    // the missing board and not because the touch input failed.
    await swipeOpensWidgetMenu(page);
  }, 90_000);

  it('opens by an edge swipe after the pairing screen was closed, which leaves nothing ahead in the history', async ({
    open,
  }) => {
    const { page, dashboard } = await openWithCamera(open, movingCamera, PHONE);
    await dashboard.pair(system.url, system.boardId);
    await dashboard.valueArrives('6');
    // The browser's own edge swipes would go back or forward instead.
    expect(
      await page.evaluate(() =>
        [document.documentElement, document.body].map(
          (element) => getComputedStyle(element).overscrollBehaviorX,
        ),
      ),
    ).toEqual(['none', 'none']);
    await page.getByTestId('header-qr').click();
    await page.getByTestId('qr-frame').waitFor({ state: 'visible' });
    await page.getByTestId('qr-close').click();
    await page.getByTestId('card-gauge1').waitFor({ state: 'visible' });
    // `goForward` resolves to null when there is no entry ahead, and the catch turns a timeout
    // into null as well. The path and the scanner count below then confirm that the page stayed
    // where it was.
    expect(await page.goForward({ timeout: 2000 }).catch(() => null)).toBeNull();
    await framesDrawn(page);
    expect([new URL(page.url()).pathname, await page.locator('app-qrscanner').count()]).toEqual([
      '/home',
      0,
    ]);
    await dashboard.valueArrives('7');
    await swipeOpensWidgetMenu(page);
    await screenshot(page, 'screens-widget-menu-swiped');
  }, 90_000);
});

describe('the tutorial', () => {
  it('hides the camera preview of the pairing screen below it', async ({ open }) => {
    const { page } = await openWithCamera(open, movingCamera, PHONE);
    await page.goto(system.url);
    await page.getByTestId('button-scanqr').click();
    // The preview must be showing before the tutorial covers it, or finding no green pixels would
    // prove nothing.
    await page.waitForFunction(() => document.body.classList.contains('camera-preview-shown'));
    await page.getByTestId('qr-help').click();
    const footer = page.locator('app-tutorial ion-footer');
    await footer.waitFor({ state: 'visible' });
    // During the transition the screen below may still be partly in view, so the measurement waits
    // for it to end.
    await animationsEnded(page);
    const box = await footer.boundingBox();
    const { width = 390, height = 844 } = page.viewportSize() ?? {};
    // The footer down to the screen's bottom edge, where the preview showed through.
    const clip = { x: 0, y: box?.y ?? 0, width, height: height - (box?.y ?? 0) };
    // With a footer starting at y = 780 on a screen 844 high, the clip is the bottom 64 pixels.
    // Not one of them may have the camera's green.
    expect(await cameraGreenPixels(page, await page.screenshot({ clip }))).toBe(0);
    await screenshot(page, 'screens-tutorial-over-preview');
  }, 60_000);

  it.for([
    ['upright', { width: 390, height: 844 }],
    ['sideways', { width: 844, height: 390 }],
    ['in a wide, low window', { width: 1280, height: 500 }],
  ] as const)(
    'keeps its pictures round %s',
    { timeout: 60_000 },
    async ([, viewport], { open }) => {
      const { page } = await openWithCamera(open, movingCamera, { viewport });
      await page.goto(system.url);
      await page.getByTestId('help-nodashboard').click();
      const frame = page.locator('app-tutorial .picture-frame').first();
      await frame.waitFor({ state: 'visible' });
      const box = await frame.boundingBox();
      // Rules out a collapsed frame, and fails on undefined when there is no box. That matters for
      // the next check, whose fallbacks of 0 and 1 would differ by just the 1 pixel it allows.
      expect(box?.width).toBeGreaterThan(40);
      expect(Math.abs((box?.width ?? 0) - (box?.height ?? 1))).toBeLessThanOrEqual(1);
      const caption = await page.locator('app-tutorial .caption').first().boundingBox();
      // The picture stays above its caption, inside the screen.
      expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(caption?.y ?? 0);
      // The size is part of the name, so the three runs do not overwrite each other's picture.
      await screenshot(page, `screens-tutorial-${viewport.width}x${viewport.height}`);
    },
  );
});
