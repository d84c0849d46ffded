/*
 * Runs the page's own script in jsdom against a local HTTP server and checks what the page shows,
 * what it requests and when its frame goes. The server's answer and the list of requests are
 * shared state: a case sets the answer, then starts a page, which empties the list, and lets it
 * settle before looking. For the version cases the expected result comes from the app's own rule,
 * so script and app are held to the same verdict. The later cases put app markup into the page and
 * wait some animation frames to see whether the frame has left.
 */
import { readFileSync } from 'node:fs';
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { judgeVersionAnswer } from '../src/pages/home/version-rule';

const ROOT = join(__dirname, '..');
/**
 * The local page asks for the version at its own origin, which here is the test server.
 */
const PAGE = readFileSync(join(ROOT, 'src/index.local.html'), 'utf8');
const SCRIPT = readFileSync(join(ROOT, 'src/first-screen.js'), 'utf8');
const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36';
/**
 * Stored as JSON, so the text in storage includes the quotes. The bare A1-B2 of a later case has
 * none and does not parse.
 */
const BOARD = JSON.stringify('A1-B2-C3-D4-E5-F6');

/**
 * Without a status the server answers 200; a location is sent as the redirect's header.
 */
interface Answer {
  status?: number;
  body: string;
  location?: string;
}

/** The cloud's version answer, changed by each case; every request is counted. */
let answer: Answer = { body: '' };
/**
 * Replaced by a new array at each page start. The server looks the variable up per request, so it
 * adds to the current one.
 */
let requests: string[] = [];
let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    requests.push(request.url ?? '');
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (answer.location) headers['Location'] = answer.location;
    response.writeHead(answer.status ?? 200, headers);
    response.end(answer.body);
  });
  // Port 0 lets the system pick a free port, so the origin is known only once the server listens.
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((closed) => server.close(() => closed())));

interface Start {
  path?: string;
  userAgent?: string;
  stored?: string;
  native?: boolean;
  /** Markup of the app, as if it had drawn its screen before the frame looked. */
  app?: string;
}

/**
 * Both are optional because the script leaves zanboFirstScreen undefined where it asks nothing,
 * and Capacitor is set just for the native case.
 */
type PageWindow = JSDOM['window'] & {
  zanboFirstScreen?: { versionUrl: string; versionAnswer: Promise<unknown> };
  Capacitor?: { isNativePlatform(): boolean };
};

/**
 * Kept so that the windows, with their timers, can be closed after the tests.
 */
const pages: JSDOM[] = [];

/** Loads the local build's page and runs its own script as the browser would. */
function startPage(start: Start = {}) {
  requests = [];
  // 'outside-only' gives the window an eval without running the scripts in the markup, so the
  // script starts when the test says so. pretendToBeVisual provides requestAnimationFrame.
  const dom = new JSDOM(PAGE, {
    url: `${origin}${start.path ?? '/'}`,
    runScripts: 'outside-only',
    pretendToBeVisual: true,
  });
  pages.push(dom);
  const window = dom.window as PageWindow;
  // The page's own requests go out through Node's fetch, to the answer server above.
  Object.assign(window, { fetch, AbortController });
  const userAgent = start.userAgent ?? ANDROID_CHROME;
  // An own property hides the navigator's inherited getter, for this window alone.
  Object.defineProperty(window.navigator, 'userAgent', { get: () => userAgent });
  if (start.stored !== undefined) {
    // The prefix is the one Capacitor's Preferences plugin puts before its keys in a browser.
    window.localStorage.setItem('CapacitorStorage.mac_address', start.stored);
  }
  if (start.native) window.Capacitor = { isNativePlatform: () => true };
  if (start.app) window.document.querySelector('app-root')!.innerHTML = start.app;
  // Comes last: the browser's name, the storage, the platform and the app's markup must be in
  // place before the script looks at them.
  window.eval(SCRIPT);
  // Looked up anew on each call, because the frame can leave the document during a test.
  const frame = () => window.document.getElementById('first-screen');
  // Both the frame and the part must be there without `hidden`. A missing element gives undefined,
  // which is not false, so it counts as not shown.
  const shown = (selector: string) => {
    const part = frame()?.querySelector(selector);
    return frame()?.hasAttribute('hidden') === false && part?.hasAttribute('hidden') === false;
  };
  // A failed request is a normal case here, so its rejection is dropped. The timer then lets the
  // promise callbacks still waiting run before the test looks. Where the script asked nothing,
  // just the timer is awaited.
  const settled = async () => {
    await window.zanboFirstScreen?.versionAnswer.catch(() => undefined);
    await new Promise((next) => setTimeout(next, 0));
  };
  return { window, frame, shown, settled };
}

afterAll(() => pages.forEach((dom) => dom.window.close()));

/**
 * Text that is no JSON becomes undefined, so the app's rule can judge it like any other answer.
 */
function parsed(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

describe('the first screen drawn by the page itself', () => {
  // Near misses of a plain version: a letter at the end, spaces, a sign, an exponent, no digits.
  // No verdict is listed here, since the app's rule supplies it.
  const versions = ['1.1.2', '1.1.3', '2.0', '1.1.3b', '', '.', ' 1.1.3 ', '11.2', '+113', '1e3'];

  it.each(versions)(
    'shows the QR button and the no-board block as the app would for %j',
    async (version) => {
      answer = { body: JSON.stringify({ code: 200, version }) };
      const page = startPage();
      await page.settled();
      // No board is stored in these cases, so the block follows the same verdict as the QR button.
      // The header shows either way.
      const supported = judgeVersionAnswer({ code: 200, version }) === 'supported';
      expect(page.shown('.first-screen-header')).toBe(true);
      expect(page.shown('.first-screen-qr')).toBe(supported);
      expect(page.shown('.first-screen-block')).toBe(supported);
      expect(requests).toEqual(['/mobile/api/forcedupdate']);
    },
  );

  const unknownVerdicts: [string, Answer][] = [
    ['code 500', { body: JSON.stringify({ code: 500, version: '1.1.2' }) }],
    ['code "200" as a text', { body: JSON.stringify({ code: '200', version: '1.1.2' }) }],
    ['a version that is no text', { body: JSON.stringify({ code: 200, version: 112 }) }],
    ['an error status', { status: 503, body: JSON.stringify({ code: 200, version: '1.1.2' }) }],
    ['a body that is no JSON', { body: '<!doctype html><p>Welcome</p>' }],
    ['a redirect', { status: 307, location: '/elsewhere', body: '' }],
  ];

  it.each(unknownVerdicts)("follows the app's verdict on %s", async (_name, given) => {
    answer = given;
    const page = startPage();
    await page.settled();
    // A case with a status of its own is invalid whatever its body says: the body sent with 503
    // would show the QR button if it came with 200.
    const verdict = given.status ? 'invalid' : judgeVersionAnswer(parsed(given.body));
    expect(page.shown('.first-screen-header')).toBe(true);
    expect(page.shown('.first-screen-qr')).toBe(verdict === 'supported');
    expect(page.shown('.first-screen-block')).toBe(verdict === 'supported');
    // The redirect is refused, not followed.
    expect(requests).toEqual(['/mobile/api/forcedupdate']);
  });

  // The last value says whether the block is expected. 42 is valid JSON but no text, so it counts
  // as no board.
  const stored: [string, string, boolean][] = [
    ['a paired board', BOARD, false],
    ['a stored text that is no JSON', 'A1-B2', true],
    ['a stored number', '42', true],
  ];

  it.each(stored)(
    'shows the no-board block only without a board: %s',
    async (_name, text, block) => {
      answer = { body: JSON.stringify({ code: 200, version: '1.1.2' }) };
      const page = startPage({ stored: text });
      await page.settled();
      expect(page.shown('.first-screen-qr')).toBe(true);
      expect(page.shown('.first-screen-block')).toBe(block);
    },
  );

  const leftToTheApp: [string, Start][] = [
    ['the native app', { native: true }],
    ['an iPhone', { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)' }],
    ['another screen', { path: '/about' }],
  ];

  it.each(leftToTheApp)('draws nothing and asks nothing on %s', async (_name, start) => {
    answer = { body: JSON.stringify({ code: 200, version: '1.1.2' }) };
    const page = startPage(start);
    await page.settled();
    // The frame must still be in the page and hidden; a missing one would give undefined and fail.
    expect(page.frame()?.hasAttribute('hidden')).toBe(true);
    expect(page.window.zanboFirstScreen).toBeUndefined();
    expect(requests).toEqual([]);
  });

  it('hands the app the answer it asked for, under the address the app asks', async () => {
    answer = { body: JSON.stringify({ code: 200, version: '1.1.2' }) };
    // /home counts as the first screen just as / does, unlike /about above.
    const page = startPage({ path: '/home' });
    expect(page.window.zanboFirstScreen?.versionUrl).toBe(`${origin}/mobile/api/forcedupdate`);
    await expect(page.window.zanboFirstScreen?.versionAnswer).resolves.toEqual({
      code: 200,
      version: '1.1.2',
    });
  });
});

describe('the app taking the first screen over', () => {
  const icon = '<ion-icon class="hydrated"></ion-icon>';
  // Ionic's components carry the class `hydrated` once they are ready, so this markup stands for a
  // header that has finished loading, with or without its QR button.
  const header = (qr: boolean) =>
    `<ion-header><ion-toolbar class="hydrated"><ion-button class="hydrated">${icon}</ion-button>` +
    `${qr ? `<ion-button class="hydrated" data-testid="header-qr">${icon}</ion-button>` : ''}` +
    '</ion-toolbar></ion-header>';
  const block =
    `<div data-testid="block-nodashboard"><ion-button class="hydrated">Scan QR</ion-button>` +
    `<button>${icon}</button></div>`;
  const home = (body: string) =>
    `<ion-router-outlet><app-home>${body}</app-home></ion-router-outlet>`;

  /** Gives every icon of the app its drawing, as Ionic does once the icon has loaded. */
  function drawIcons(window: PageWindow): void {
    // An element accepts one shadow root, so a second call on the same markup would throw.
    for (const part of window.document.querySelectorAll('app-root ion-icon')) {
      part.attachShadow({ mode: 'open' }).innerHTML = '<svg></svg>';
    }
  }

  const frames = (window: PageWindow, count: number) =>
    new Promise<void>((done) => {
      // Each step asks for the next animation frame: a count of 3 passes through 3, 2 and 1 and
      // resolves at 0, after three frames.
      const next = (left: number) =>
        left === 0 ? done() : window.requestAnimationFrame(() => next(left - 1));
      next(count);
    });

  // Each case gives a name, the version answered, the app's markup and whether the frame must be
  // gone. With 1.1.2 the frame shows the QR button and the block, so it stays until the app has
  // both. With 1.1.3 it shows neither, so a header and empty content are enough. A different
  // screen ends it too.
  const cases: [string, string, string | undefined, boolean][] = [
    ['the header without its QR button yet', '1.1.2', home(header(false)), false],
    [
      'the header without the no-board block',
      '1.1.2',
      home(header(true) + '<ion-content class="hydrated"></ion-content>'),
      false,
    ],
    [
      'the same screen',
      '1.1.2',
      home(header(true) + `<ion-content class="hydrated">${block}</ion-content>`),
      true,
    ],
    [
      'the header of an update-required screen',
      '1.1.3',
      home(header(false) + '<ion-content class="hydrated"></ion-content>'),
      true,
    ],
    [
      'another screen',
      '1.1.2',
      '<ion-router-outlet><app-about></app-about></ion-router-outlet>',
      true,
    ],
  ];

  it.each(cases)(
    'goes once the app has drawn what it shows: %s',
    async (_name, version, app, gone) => {
      answer = { body: JSON.stringify({ code: 200, version }) };
      const page = startPage();
      await page.settled();
      // Written after the page has settled, so the frame already shows its verdict when the app's
      // markup arrives.
      page.window.document.querySelector('app-root')!.innerHTML = app ?? '';
      drawIcons(page.window);
      await frames(page.window, 3);
      expect(page.frame() === null).toBe(gone);
    },
  );

  it('waits for the icons to be drawn', async () => {
    answer = { body: JSON.stringify({ code: 200, version: '1.1.3' }) };
    const page = startPage();
    await page.settled();
    page.window.document.querySelector('app-root')!.innerHTML = home(
      header(false) + '<ion-content class="hydrated"></ion-content>',
    );
    // This is the markup that makes the frame go in the update-required case, so the undrawn icons
    // are all that holds it back. Its leaving after they are drawn shows that the page was still
    // watching.
    await frames(page.window, 3);
    expect(page.frame()).not.toBeNull();
    drawIcons(page.window);
    await frames(page.window, 3);
    expect(page.frame()).toBeNull();
  });
});
