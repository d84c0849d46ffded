import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PHONE_VIEWPORT } from 'zanbo-test-support/browser';
import { BenchSystem, pairBeforeFirstLoad } from './bench-system';
import { type ProbeOptions, addProbes } from './page-probes';

export interface LiveDashboard {
  system: BenchSystem;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/**
 * Publishes numbered values until the dashboard shows one: a message sent before the
 * app's subscription is in place is not delivered, and that moment is not visible.
 */
async function waitUntilLive(page: Page, system: BenchSystem, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const { seq } = system.board.publishNext('/G1');
    const shown = await page
      .waitForFunction((text) => window.__bench.gauge().text === text, String(seq), {
        timeout: 300,
        polling: 20,
      })
      .then(
        () => true,
        () => false,
      );
    if (shown) return;
  }
  throw new Error('the dashboard never showed a value from the board');
}

/** A paired dashboard with the probes, connected to a bench board, showing values. */
export async function openLiveDashboard(
  browser: Browser,
  appDir: string,
  probes: ProbeOptions,
  db?: string,
  /** Run on the new context before the page loads: init scripts of a part's own. */
  prepare?: (context: BrowserContext) => Promise<unknown>,
): Promise<LiveDashboard> {
  const system = await BenchSystem.start(appDir, db);
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  await addProbes(context, probes);
  await prepare?.(context);
  await pairBeforeFirstLoad(context, system.boardId);
  const page = await context.newPage();
  await page.goto(system.url);
  await page.getByTestId('card-gauge1').waitFor({ state: 'visible', timeout: 30_000 });
  await waitUntilLive(page, system);
  return {
    system,
    context,
    page,
    async close() {
      await context.close();
      await system.close();
    },
  };
}
