/*
 * Drives the pairing screen in Chromium browsers whose camera is a generated video, so a scan
 * needs no hardware. One system serves both browsers: the first camera shows a code the app
 * accepts, the second one it rejects. Tests act on the page and then judge the outcome by what is
 * on the screen, by the `CapacitorStorage.` entries in localStorage, and by the writes that a
 * patched `setItem` has recorded. Anything injected with an init script has to be in place before
 * the page loads, so those calls come ahead of the navigation.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { launchChromium, screenshot } from 'zanbo-test-support/browser';
import { fakeCameraArgs, qrCodeVideo } from 'zanbo-test-support/fake-camera';
import { pairViaStorage, startSystem } from 'zanbo-test-support/system';
import { Dashboard } from './support/dashboard';
import { type Open, it } from './support/fixtures';
import { framesDrawn } from './support/frames';

type System = Awaited<ReturnType<typeof startSystem>>;

const OTHER_BOARD = 'F0-E1-D2-C3-B4-A5';
// A phone: the app reads a portrait orientation and touch input.
const PHONE = { isMobile: true, hasTouch: true };

let system: System;
/** Its camera shows the system board's QR code. */
let boardCamera: Browser;
/** Its camera shows a code of the wrong form. */
let wrongCamera: Browser;

beforeAll(async () => {
  system = await startSystem();
  // The board paired before, known to the cloud so that the app's first connection works.
  await system.cloud.addBoard(OTHER_BOARD);
  // Both codes come from the same board id and differ only in the separator: F0-E1-D2 would become
  // F0:E1:D2. A rejection is therefore about the form of the code, not about an unknown board.
  const [boardVideo, wrongVideo] = await Promise.all([
    qrCodeVideo(system.boardId),
    qrCodeVideo(system.boardId.replaceAll('-', ':')),
  ]);
  // The video is a launch argument, so the picture is fixed for a browser's whole life. That is
  // why each code needs a browser of its own.
  [boardCamera, wrongCamera] = await Promise.all([
    launchChromium(fakeCameraArgs(boardVideo)),
    launchChromium(fakeCameraArgs(wrongVideo)),
  ]);
});

afterAll(async () => {
  // When `beforeAll` throws half way, some of these are still unset despite their types. The
  // optional calls let the rest be closed all the same.
  await boardCamera?.close();
  await wrongCamera?.close();
  await system?.close();
});

async function openWithCamera(open: Open, browser: Browser) {
  const opened = await open(browser, PHONE);
  // Granted before the caller navigates, so the app's request for the camera is answered without a
  // prompt.
  await opened.context.grantPermissions(['camera']);
  return opened;
}

/** The Ionic alert that holds `message`, once its opening animation is over. */
async function alertWith(page: Page, message: string) {
  const alert = page.locator('ion-alert', { hasText: message });
  await alert.waitFor({ state: 'visible' });
  // Playwright counts an element with zero opacity as visible, so the wait above can end during
  // the fade-in. This one holds until the wrapper is fully opaque, which also keeps screenshots
  // stable.
  await page.waitForFunction(
    (element) => {
      const wrapper = element?.querySelector('.alert-wrapper');
      return wrapper !== null && wrapper !== undefined && getComputedStyle(wrapper).opacity === '1';
    },
    await alert.elementHandle(),
  );
  return alert;
}

/**
 * The values are the raw stored text, so a board id comes back with its JSON quotes. Keys without
 * the prefix are dropped, and an untouched store gives an empty object.
 */
const stored = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      Object.entries(localStorage).filter(([key]) => key.startsWith('CapacitorStorage.')),
    ),
  );

/**
 * Gives undefined when there is no menu with that id, so a check for `false` also proves that the
 * menu exists.
 */
const widgetMenuDisabled = (page: Page) =>
  page.evaluate(() => {
    const menus = Array.from(document.querySelectorAll('ion-menu')) as unknown as {
      menuId: string;
      disabled: boolean;
    }[];
    return menus.find((menu) => menu.menuId === 'right-menu')?.disabled;
  });

/**
 * The key order matters: the tests compare this text with the stored text as strings, not as
 * objects.
 */
const widgets = (on: boolean) =>
  JSON.stringify({
    togglefeedview: on,
    togglegauge1: on,
    togglegauge2: on,
    toggleswitch1: on,
    toggleswitch2: on,
  });
const ALL_WIDGETS = widgets(true);
const NO_WIDGETS = widgets(false);

/** Records, in each page the context loads, the widget records written to the store. */
const recordWritesOfWG = (context: BrowserContext) =>
  context.addInitScript(() => {
    // An init script runs anew on each load, ahead of the page's own scripts. The list therefore
    // starts empty after a reload and misses no early write.
    const writes: string[] = [];
    (window as unknown as { writesOfWG: string[] }).writesOfWG = writes;
    const setItem = Storage.prototype.setItem;
    // A plain function, not an arrow, so that `this` is the storage object the caller used and the
    // real `setItem` can be applied to it.
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key === 'CapacitorStorage.WG') writes.push(value);
      setItem.call(this, key, value);
    };
  });

const writesOfWG = (page: Page) =>
  page.evaluate(() => (window as unknown as { writesOfWG: string[] }).writesOfWG);

describe('pairing with the camera', () => {
  it('pairs the board from "No Dashboard" and connects to it', async ({ open }) => {
    const { page } = await openWithCamera(open, boardCamera);
    const dashboard = new Dashboard(page, system.board);
    await page.goto(system.url);
    await page.getByTestId('button-scanqr').click();
    await page.getByTestId('qr-frame').waitFor({ state: 'visible' });
    expect(await page.locator('app-qrscanner ion-title').innerText()).toBe('QR CODE READER');
    expect(await page.locator('app-qrscanner ion-footer').innerText()).toContain(
      'Point camera at Zanbo QR Code',
    );
    // The width may be off by less than half a pixel: on a screen 844 high it must be close to
    // 337.6. The height is then compared with the width, as the frame is square. Without a frame
    // the first check fails on undefined, before any fallback counts.
    const frame = await page.getByTestId('qr-frame').boundingBox();
    const viewport = page.viewportSize();
    // Upright: the side is 40% of the screen height.
    expect(frame?.width).toBeCloseTo((viewport?.height ?? 0) * 0.4, 0);
    expect(frame?.height).toBeCloseTo(frame?.width ?? 0, 0);

    const confirm = await alertWith(page, 'Are you sure to Add Dashboard ?');
    expect(await confirm.locator('.alert-title').innerText()).toBe('Zanbo IoT');
    await screenshot(page, 'pairing-confirm');
    await confirm.locator('button', { hasText: 'OK' }).click();

    await page.getByTestId('card-gauge1').waitFor({ state: 'visible' });
    for (const card of ['card-gauge2', 'card-switch1', 'card-switch2', 'card-feed']) {
      await page.getByTestId(card).waitFor({ state: 'visible' });
    }
    expect(await widgetMenuDisabled(page)).toBe(false);
    expect(await stored(page)).toMatchObject({
      'CapacitorStorage.mac_address': JSON.stringify(system.boardId),
      'CapacitorStorage.WG': ALL_WIDGETS,
    });
    // The scanner has to be gone from the document, not merely hidden behind the dashboard.
    expect(await page.evaluate(() => document.querySelector('app-qrscanner'))).toBeNull();
    // A value published by the scanned board and shown on its card proves a live connection, which
    // the stored id alone would not.
    await dashboard.publish('/G1', '21.5');
    await expect
      .poll(() => page.getByTestId('card-gauge1').innerText(), { timeout: 10000 })
      .toContain('21.5');
    await screenshot(page, 'pairing-paired-dashboard');
  });

  it('reports a code of the wrong form and keeps scanning after "OK"', async ({ open }) => {
    const { page } = await openWithCamera(open, wrongCamera);
    await page.goto(system.url);
    await page.getByTestId('button-scanqr').click();
    const invalid = await alertWith(page, 'Invalid QR Code, Try again');
    await screenshot(page, 'pairing-invalid-code');
    expect(await invalid.locator('button').allInnerTexts()).toEqual(['OK']);
    await invalid.locator('button', { hasText: 'OK' }).click();
    // Without this wait, the next lookup could match the first alert while it is still closing,
    // and prove nothing about a second scan.
    await invalid.waitFor({ state: 'detached' });
    // The same code is seen again by the new scan.
    await alertWith(page, 'Invalid QR Code, Try again');
    expect(await stored(page)).toEqual({});
  });

  it('clears the store when a different board is paired', async ({ open }) => {
    const { context, page } = await openWithCamera(open, boardCamera);
    // Must come before the first navigation, since init scripts act only on later loads.
    await recordWritesOfWG(context);
    await pairViaStorage(page, system.url, OTHER_BOARD);
    await page.evaluate(() => {
      localStorage.setItem('CapacitorStorage.CFG', JSON.stringify({ G1: { ti: 'Old' } }));
      localStorage.setItem('CapacitorStorage.NTFCT', JSON.stringify({ notification: false }));
    });
    // Starts the app with the planted records in the store. It also empties the list of writes, so
    // those made during the first pairing do not count below.
    await page.reload();
    await page.getByTestId('header-qr').click();
    await page.getByTestId('qr-frame').waitFor({ state: 'visible' });
    const confirm = await alertWith(page, 'Are you sure to Add Dashboard ?');
    await confirm.locator('button', { hasText: 'OK' }).click();

    await page.getByTestId('card-gauge1').waitFor({ state: 'visible' });
    // The dashboard's own all-off record after "clear" comes first; the all-on one stays.
    await expect.poll(() => writesOfWG(page)).toEqual([NO_WIDGETS, ALL_WIDGETS]);
    const after = await stored(page);
    expect(after['CapacitorStorage.mac_address']).toBe(JSON.stringify(system.boardId));
    expect(after['CapacitorStorage.WG']).toBe(ALL_WIDGETS);
    expect(after).not.toHaveProperty('CapacitorStorage.CFG');
    expect(after).not.toHaveProperty('CapacitorStorage.NTFCT');
    await page.getByTestId('card-switch2').waitFor({ state: 'visible' });
  });
});

describe('pairing without a camera', () => {
  it('shows the frame on a dark background and no message when the camera is refused', async ({
    open,
  }) => {
    const { page } = await open(wrongCamera, PHONE);
    await page.addInitScript(() => {
      const refusals = window as unknown as { refusals: number };
      refusals.refusals = 0;
      // Replaces the camera call itself, so the outcome does not depend on the browser's
      // permission settings. The counter tells the test when the app has asked.
      navigator.mediaDevices.getUserMedia = () => {
        refusals.refusals += 1;
        return Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      };
    });
    await page.goto(system.url);
    await page.getByTestId('button-scanqr').click();
    await page.getByTestId('qr-frame').waitFor({ state: 'visible' });
    // The refusal has come back to the screen once a frame is drawn after it.
    await page.waitForFunction(() => (window as unknown as { refusals: number }).refusals > 0);
    await framesDrawn(page);
    // `count` does not wait, so the check means something only after the refusal and the drawn
    // frames above.
    expect(await page.locator('ion-alert').count()).toBe(0);
    await screenshot(page, 'pairing-scanner-no-camera');
    // Turned sideways: the side becomes 30% of the screen width.
    await page.setViewportSize({ width: 844, height: 390 });
    // 844 × 0.3 is 253.2, while the upright rule would give 390 × 0.4 = 156, so the two cannot be
    // confused. Polled because the layout follows the resize with a delay.
    await expect
      .poll(async () => (await page.getByTestId('qr-frame').boundingBox())?.width)
      .toBeCloseTo(844 * 0.3, 0);
    await screenshot(page, 'pairing-scanner-landscape');
    await page.getByTestId('qr-close').click();
    await page.getByTestId('block-nodashboard').waitFor({ state: 'visible' });
  });
});
