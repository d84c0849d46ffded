/*
 * Walks through the app's information screens in a browser with no board paired, then sends raw
 * requests to the server that delivers the app. One browser and one server serve all the tests,
 * and each browser test gets its page from openApp. Since covered screens stay in the DOM, most
 * lookups are limited to the screen on top. Two signs tell a dashboard that was kept from one that
 * was built anew: a data-old attribute put on its element, and the number of version checks made
 * so far.
 */
import { request } from 'node:http';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { type AppServer, serveApp } from 'zanbo-test-support/app-server';
import { appDir, launchChromium, screenshot } from 'zanbo-test-support/browser';
import { type Open, it } from './support/fixtures';

let browser: Browser;
let server: AppServer;

// Neither start depends on the other, so they run side by side. The variables are assigned only
// when both have succeeded.
beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), serveApp(appDir())]);
});

afterAll(async () => {
  // After a failed start the variables are still undefined, and the optional calls keep the
  // teardown from adding an error of its own.
  await browser?.close();
  await server?.close();
});

/** A phone-sized page of the app with no board paired; counts the version checks it makes. */
async function openApp(open: Open) {
  const { page } = await open(browser);
  const versionChecks = { count: 0 };
  // Registered before the navigation, so that the check made while the app starts is answered here
  // and counted as well.
  await page.route('**/mobile/api/forcedupdate', (route) => {
    versionChecks.count += 1;
    return route.fulfill({ json: { code: 200, version: '1.1.2' } });
  });
  await page.goto(server.url);
  await shown(page, 'block-nodashboard').waitFor();
  return { page, versionChecks };
}

/** The screen on top; Ionic keeps the screens below it in the page, hidden. */
const TOP = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';

/**
 * A locator is resolved anew at each use, so the same call follows whichever screen is on top at
 * that moment.
 */
function shown(page: Page, testId: string) {
  return page.locator(`${TOP} [data-testid="${testId}"]`);
}

/** Waits until the given screen alone is shown, and no side menu is open over it. */
async function screenShown(page: Page, title: string): Promise<void> {
  // Reads all matching titles at once. While two screens are both unhidden during a transition,
  // the list has two entries and the poll goes on; an empty list does not match either.
  await expect
    .poll(() =>
      page
        .locator(`${TOP} ion-title.screen-title`)
        .evaluateAll((titles) => titles.map((shownTitle) => shownTitle.textContent?.trim())),
    )
    .toEqual([title]);
  await expect.poll(() => page.locator('ion-menu.show-menu').count()).toBe(0);
}

/**
 * The Android back button as Ionic receives it: an ionBackButton event collects handlers
 * by priority and the highest one runs (the latest among equals).
 */
async function pressHardwareBack(page: Page): Promise<void> {
  // dispatchEvent runs its listeners synchronously, so the list of handlers is complete by the
  // time the highest is picked.
  await page.evaluate(() => {
    type Handler = (processNextHandler: () => void) => unknown;
    const handlers: { priority: number; handler: Handler }[] = [];
    const register = (priority: number, handler: Handler) => handlers.push({ priority, handler });
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    // The >= lets a later entry replace an equal one: priorities 0, 100, 100 give the third
    // handler, where > would give the second. With no handlers the result is undefined and the
    // press does nothing.
    const top = handlers.reduce<(typeof handlers)[number] | undefined>(
      (best, entry) => (!best || entry.priority >= best.priority ? entry : best),
      undefined,
    );
    // The callback that would pass the press on to the next handler is empty, so exactly one
    // handler runs. Its result is not awaited; callers wait for the screen they expect.
    void top?.handler(() => undefined);
  });
}

async function widgetMenuDisabled(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const menus = Array.from(document.querySelectorAll('ion-menu')) as unknown as {
      menuId: string;
      disabled: boolean;
    }[];
    // A menu that is not in the page counts as not disabled, so an expected true also proves that
    // the menu exists.
    return menus.find((menu) => menu.menuId === 'right-menu')?.disabled ?? false;
  });
}

/** Every picture on the screen on top has loaded and has a size. */
async function picturesRendered(page: Page): Promise<boolean[]> {
  return page.locator(`${TOP} img`).evaluateAll((images) =>
    images.map((image) => {
      const img = image as HTMLImageElement;
      // A picture that failed to load is complete too, but its natural width is 0. The list has
      // one entry per picture, so comparing it with [true] checks their number as well.
      return img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().width > 0;
    }),
  );
}

/** Whether the icon of each row has drawn its picture; an icon never registered draws nothing. */
async function iconsDrawn(page: Page, testIds: string[]): Promise<boolean[]> {
  return Promise.all(
    testIds.map((testId) =>
      shown(page, testId)
        .locator('ion-icon')
        .evaluate((icon) => {
          // ion-icon draws into its shadow root, and only after its picture has been fetched,
          // which is why the caller polls.
          const svg = icon.shadowRoot?.querySelector('svg');
          return !!svg && svg.childElementCount > 0 && svg.getBoundingClientRect().width > 0;
        }),
    ),
  );
}

describe('information screens', () => {
  it('leads from the menu to About, on to Privacy and Terms, and back to About', async ({
    open,
  }) => {
    const { page } = await openApp(open);
    expect(await picturesRendered(page)).toEqual([true]);
    await screenshot(page, 'info-dashboard-logo');

    await page.locator('[data-testid="menu-button"]').click();
    await page.locator('[data-testid="menu-about"]').click();
    await screenShown(page, 'ABOUT');
    await expect.poll(() => widgetMenuDisabled(page)).toBe(true);
    await screenshot(page, 'info-about');

    await shown(page, 'about-privacy').click();
    await screenShown(page, 'PRIVACY');
    expect(await page.locator(`${TOP} h2`).count()).toBe(5);
    await screenshot(page, 'info-privacy');
    await shown(page, 'back-button').click();
    await screenShown(page, 'ABOUT');

    await shown(page, 'about-terms').click();
    await screenShown(page, 'TERM OF USE');
    expect(await page.locator(`${TOP} h2`).count()).toBe(14);
    await screenshot(page, 'info-terms');
    await pressHardwareBack(page);
    await screenShown(page, 'ABOUT');
    // The title alone would not show whether the address went back along with the screen.
    expect(new URL(page.url()).pathname).toBe('/about');
  });

  it('answers the hardware back button on Contact with a new dashboard', async ({ open }) => {
    const { page, versionChecks } = await openApp(open);
    // Marks this very element. A dashboard created later lacks the attribute, even if it looks the
    // same.
    await page.locator('app-home').evaluate((home) => home.setAttribute('data-old', ''));
    const checksBefore = versionChecks.count;

    await page.locator('[data-testid="menu-button"]').click();
    await page.locator('[data-testid="menu-contact"]').click();
    await screenShown(page, 'CONTACT US');
    expect(await shown(page, 'contact-facebook').innerText()).toContain('Zanbo');
    await expect
      .poll(() => iconsDrawn(page, ['contact-mail', 'contact-website', 'contact-facebook']))
      .toEqual([true, true, true]);
    // With user-select set to all, one touch selects the whole text, ready to be copied.
    const selection = await shown(page, 'contact-mail')
      .locator('.contact-text')
      .evaluate((text) => getComputedStyle(text).userSelect);
    expect(selection).toBe('all');
    await screenshot(page, 'info-contact');

    await pressHardwareBack(page);
    await shown(page, 'block-nodashboard').waitFor();
    // Counted in the whole page and not just on top, so an old dashboard left hidden underneath
    // would make it two.
    expect(await page.locator('app-home').count()).toBe(1);
    expect(await page.locator('app-home[data-old]').count()).toBe(0);
    // The new dashboard can be visible before its request has reached the route, hence the poll.
    await expect.poll(() => versionChecks.count).toBe(checksBefore + 1);
    expect(await widgetMenuDisabled(page)).toBe(true);
  });

  it('opens the tutorial from the no-board block and pops back to the same dashboard', async ({
    open,
  }) => {
    const { page, versionChecks } = await openApp(open);
    await page.locator('app-home').evaluate((home) => home.setAttribute('data-old', ''));

    await shown(page, 'help-nodashboard').click();
    await screenShown(page, 'TUTORIAL');
    await expect.poll(() => picturesRendered(page)).toEqual([true, true, true]);
    expect(await shown(page, 'tutorial-website').innerText()).toBe('more info: zanbo.example.com');
    await screenshot(page, 'info-tutorial-1');

    for (const slide of [2, 3]) {
      // nth counts from 0, so slide 2 is reached through the dot with index 1.
      await page.locator(`${TOP} .dot >> nth=${slide - 1}`).click();
      await expect.poll(() => page.locator(`${TOP} .dot.active`).count()).toBe(1);
      await expect
        .poll(() =>
          page
            .locator(`${TOP} .dot`)
            .evaluateAll((dots) => dots.findIndex((dot) => dot.classList.contains('active'))),
        )
        .toBe(slide - 1);
      // The smooth scroll has come to rest with the slide in the track's place.
      await page.waitForFunction(
        ({ top, index }) => {
          const track = document.querySelector<HTMLElement>(`${top} .slides`);
          // With a track 400 px wide, slide 3 has index 2 and rests at a scrollLeft of 800. The
          // tolerance of under 1 px allows for fractional scroll positions.
          return track !== null && Math.abs(track.scrollLeft - index * track.clientWidth) < 1;
        },
        { top: TOP, index: slide - 1 },
      );
      await screenshot(page, `info-tutorial-${slide}`);
    }

    await shown(page, 'close-button').click();
    await shown(page, 'block-nodashboard').waitFor();
    // The mark has survived, so closing the tutorial uncovered the old dashboard instead of
    // creating one.
    expect(await page.locator('app-home[data-old]').count()).toBe(1);

    await shown(page, 'help-nodashboard').click();
    await screenShown(page, 'TUTORIAL');
    await pressHardwareBack(page);
    await shown(page, 'block-nodashboard').waitFor();
    expect(await page.locator('app-home[data-old]').count()).toBe(1);
    // Still only the check from the start: neither of the two returns made another.
    expect(versionChecks.count).toBe(1);
  });
});

/** A GET sent with its path exactly as written, as a hostile client would. */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  // Only host and port come from the URL parser. The path goes to request as it is, because
  // parsing it would fold the dot segments before they were sent.
  const { hostname, port } = new URL(server.url);
  return new Promise((done, fail) => {
    const sent = request({ hostname, port, path, method: 'GET' }, (response) => {
      let body = '';
      // Decodes across chunk borders, so a character split between two chunks arrives whole.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => done({ status: response.statusCode ?? 0, body }));
    });
    sent.on('error', fail);
    sent.end();
  });
}

describe('the test server', () => {
  // Each row holds a path and the status it must get. The last escape in /%E0%A4%A is cut short,
  // so that path cannot be decoded at all.
  it.each([
    // Dot segments are folded into the root by the address parser, so these look inside it.
    ['/../package.json', 404],
    ['/assets/%2e%2e/%2e%2e/%2e%2e/package.json', 404],
    // Escaped separators only appear after decoding: resolved outside the root, refused.
    ['/..%2f..%2fpackage.json', 400],
    ['/assets/..%5c..%5c..%5cpackage.json', 404],
    ['/%E0%A4%A', 400],
    ['/assets/none.svg', 404],
  ])('refuses %s', async (path, status) => {
    const answer = await rawGet(path);
    expect(answer.status).toBe(status);
    // package.json has this key, so a reply that carried the file would fail even with the
    // expected status.
    expect(answer.body).not.toContain('"name"');
  });

  // Unlike the missing picture above, which gets a 404, a path that names a screen gets the app's
  // page and leaves the routing to the app.
  it('answers a screen address with the app, so that a reload lands on it', async () => {
    const answer = await rawGet('/privacy');
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('<app-root>');
  });
});
