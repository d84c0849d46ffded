/**
 * How an end-to-end test opens its pages. Take `it` (or `test`) from here instead of from
 * Vitest and ask for `open`:
 *
 *   it('shows the gauges', async ({ open }) => {
 *     const { context, page } = await open(browser, { viewport: TABLET_VIEWPORT });
 *     ...
 *   });
 *
 * After the test, passed or failed, every context it opened is closed; then the test fails
 * if one of its pages threw or logged a console error. A case whose page logs errors on
 * purpose names them: `open(browser, options, { expected: [/ERR_INTERNET_DISCONNECTED/] })`.
 * A test reads `problems` itself only to check them at a moment of its own. A table of cases
 * takes `it.for(cases)('…', async ([first, second], { open }) => …)`: `it.each` has no fixtures.
 *
 * On the dashboard, make `new Dashboard(page, board)` (./dashboard) right after `open`, before
 * the app connects, and let it publish for the board: it waits until the app's subscription is
 * acknowledged, so no test publishes again and again or sleeps. Wait for what the user would
 * see (a text, an attribute, a frame drawn with ./frames, a request), never a fixed time.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { test as base, expect } from 'vitest';
import { openPage } from 'zanbo-test-support/browser';

export type ContextOptions = Parameters<Browser['newContext']>[0];

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  /** The page's uncaught errors and console errors so far, one line each. */
  problems: string[];
}

export interface Expected {
  /** Problems this case causes on purpose: each line matching one of them is not a failure. */
  expected?: RegExp[];
}

export type Open = (
  browser: Browser,
  options?: ContextOptions,
  expected?: Expected,
) => Promise<OpenedPage>;

/** Uncaught errors only: for a page whose failed loads are part of the case. */
export const PAGE_ERRORS_ONLY: Expected = { expected: [/^console error/] };

export const test = base.extend<{ open: Open }>({
  // eslint-disable-next-line no-empty-pattern -- Vitest reads the fixtures a fixture needs from this pattern
  open: async ({}, use) => {
    const opened: (OpenedPage & { expected: RegExp[] })[] = [];
    await use(async (browser, options, { expected = [] } = {}) => {
      const each = await openPage(browser, options);
      opened.push({ ...each, expected });
      return each;
    });
    await Promise.all(opened.map(({ context }) => context.close()));
    const unexpected = opened.flatMap(({ problems, expected }) =>
      problems.filter((problem) => !expected.some((pattern) => pattern.test(problem))),
    );
    expect(unexpected, 'errors on the page').toEqual([]);
  },
});

export const it = test;
