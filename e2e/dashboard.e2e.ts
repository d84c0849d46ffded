/*
 * Drives the app's start page in a browser and checks the face it shows before any board is
 * paired: the empty dashboard, the update request or the offline banner. The test answers the
 * version request itself, so the version string alone picks the branch: "1.1.2" lets the app go on
 * and "1.1.3" stops it. Each test waits for a block to appear before it reads texts or counts,
 * since those reads do not retry.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { screenshot } from 'zanbo-test-support/browser';
import { type Open, it } from './support/fixtures';
import { sharedBrowserAndSystem } from './support/shared-system';

const shared = sharedBrowserAndSystem();

/** Opens the app on a fresh profile with the version gate answered as given. */
async function openWithVersion(open: Open, version: string) {
  const opened = await open(shared.browser);
  // The route must be registered before goto: the app may ask for its version while loading, and a
  // request sent earlier would not get the answer chosen here.
  await opened.page.route('**/mobile/api/forcedupdate', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 200, version }),
    }),
  );
  await opened.page.goto(shared.system.url);
  return opened;
}

/**
 * The wait rejects on timeout, so calling this is itself an assertion.
 */
const visible = (page: Page, testId: string) =>
  page.getByTestId(testId).waitFor({ state: 'visible' });

describe('dashboard frame', () => {
  it('shows "No Dashboard" with "Scan QR" and an active QR button after a valid version answer', async ({
    open,
  }) => {
    const { page } = await openWithVersion(open, '1.1.2');
    await visible(page, 'block-nodashboard');
    expect(await page.getByTestId('block-nodashboard').innerText()).toContain('No Dashboard');
    expect(await page.getByTestId('button-scanqr').innerText()).toMatch(/Scan QR/i);
    await visible(page, 'header-qr');
    // A count is taken at once, without waiting. Zero means something here only because the waits
    // above show that the version answer has already been handled.
    expect(await page.getByTestId('block-update').count()).toBe(0);
    await screenshot(page, 'dashboard-no-board');
  });

  it('asks for an update when the cloud requires version 1.1.3', async ({ open }) => {
    const { page } = await openWithVersion(open, '1.1.3');
    await visible(page, 'block-update');
    expect(await page.getByTestId('block-update').innerText()).toContain('Not Support Version');
    expect(await page.getByTestId('button-update').innerText()).toMatch(/Update/i);
    expect(await page.getByTestId('block-nodashboard').count()).toBe(0);
    expect(await page.getByTestId('header-qr').count()).toBe(0);
    await screenshot(page, 'dashboard-update-required');
  });

  it('shows "No Internet Connection" when the network is lost, and closes it on demand', async ({
    open,
  }) => {
    const { context, page } = await openWithVersion(open, '1.1.2');
    await visible(page, 'block-nodashboard');
    // The code the app loads once idle (its menus) is in before the network goes.
    await page.getByTestId('menu-clear').waitFor({ state: 'attached' });
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    await visible(page, 'banner-internet');
    expect(await page.getByTestId('banner-internet').innerText()).toContain(
      'No Internet Connection',
    );
    await screenshot(page, 'dashboard-offline');
    await page.getByTestId('banner-internet-close').click();
    // The network is still off here, so the banner leaves because of the tap and not because the
    // connection came back.
    await page.getByTestId('banner-internet').waitFor({ state: 'detached' });
    await context.setOffline(false);
  });
});
