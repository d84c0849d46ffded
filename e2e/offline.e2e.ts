import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { type AppServer, serveApp } from 'zanbo-test-support/app-server';
import { PHONE_VIEWPORT, launchChromium, screenshot } from 'zanbo-test-support/browser';
import { readPolicy } from '../scripts/content-security-policy';
import { POLICIES } from '../scripts/index-pages';
import { it } from './support/fixtures';

// The production build (npm run test:e2e makes it), whose cloud lives at https addresses.
const releaseDir =
  process.env['E2E_RELEASE_DIR'] ?? join(process.cwd(), 'dist', 'release', 'browser');

// Only this machine answers: the production cloud's names do not resolve.
const LOCAL_ONLY = '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE localhost , EXCLUDE 127.0.0.1';

let browser: Browser;
let server: AppServer;

beforeAll(async () => {
  // Stops at once with the command to run; without the manifest offlineReady would have no list of
  // files to compare with.
  if (!existsSync(join(releaseDir, 'ngsw.json'))) {
    throw new Error(
      `no production build in ${releaseDir}: run npx tsx scripts/build.ts --output-path dist/release`,
    );
  }
  [browser, server] = await Promise.all([launchChromium([LOCAL_ONLY]), serveApp(releaseDir)]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Console errors other than the policy's: the production cloud's addresses do not answer. */
const NOT_THE_POLICY = { expected: [/^console error: (?!.*Content Security Policy)/] };

/** The Content Security Policy violations the page reports, at any level. */
function policyViolations(page: Page): string[] {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) violations.push(message.text());
  });
  return violations;
}

/** Resolves once the service worker controls the page and holds every file of the app shell. */
async function offlineReady(page: Page): Promise<void> {
  const manifest = JSON.parse(readFileSync(join(releaseDir, 'ngsw.json'), 'utf8')) as {
    assetGroups: { name: string; urls: string[] }[];
  };
  const shell = manifest.assetGroups.find((group) => group.name === 'app')?.urls ?? [];
  // An empty list would make the arrayContaining check below pass with nothing cached.
  expect(shell.length).toBeGreaterThan(0);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // waitForFunction does not wait for a promise, so the cache is polled from here.
  await expect
    .poll(() => page.evaluate(cachedPaths), { timeout: 60000, interval: 250 })
    .toEqual(expect.arrayContaining(shell));
}

/** The paths that the service worker's app shell cache holds. */
async function cachedPaths(): Promise<string[]> {
  // Playwright sends this function to the page as source text, so it may use only browser globals
  // and its own variables. The cache is found by the end of its name, and until it exists the
  // result is an empty list, which keeps the poll going.
  const name = (await caches.keys()).find((key) => key.endsWith(':assets:app:cache'));
  if (!name) return [];
  const requests = await (await caches.open(name)).keys();
  return requests.map((request) => new URL(request.url).pathname);
}

async function logoShown(page: Page): Promise<void> {
  const logo = page.locator('ion-header .header-logo img');
  await logo.waitFor({ state: 'visible' });
  // A visible img element may still lack its picture; naturalWidth above 0 shows that the image
  // data was really decoded.
  await page.waitForFunction(() => {
    const image = document.querySelector<HTMLImageElement>('ion-header .header-logo img');
    return image !== null && image.complete && image.naturalWidth > 0;
  });
}

describe('offline browser build', () => {
  it('builds an index page with its release policy and no inline script', () => {
    const html = readFileSync(join(releaseDir, 'index.html'), 'utf8');
    expect(readPolicy(html)).toBe(POLICIES.production);
    const scripts = html.match(/<script\b[^>]*>/g) ?? [];
    expect(scripts.length).toBeGreaterThan(0);
    // A tag without src would be an inline script.
    for (const script of scripts) expect(script).toMatch(/\bsrc="/);
    // Catches event handlers written as attributes, such as onclick="...", in any tag.
    expect(html).not.toMatch(/<[^>]+\son[a-z]+=/i);
  });

  it('starts with the network cut off after one visit', async ({ open }) => {
    const { context, page } = await open(browser, { viewport: PHONE_VIEWPORT }, NOT_THE_POLICY);
    const violations = policyViolations(page);

    await page.goto(server.url);
    await logoShown(page);
    await offlineReady(page);

    await context.setOffline(true);
    await page.reload();
    await logoShown(page);
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await screenshot(page, 'offline-reload');

    expect(violations).toEqual([]);
  });
});
