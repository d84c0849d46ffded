import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type BrowserContext, type Page, chromium } from 'playwright-core';

/** Chromium from CHROME_PATH, or the one found on PATH. */
export function chromiumPath(): string {
  const configured = process.env['CHROME_PATH'];
  if (configured) return configured;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error(
      'Chromium not found: install it (apt-get install -y chromium) or set CHROME_PATH',
    );
  }
}

const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...QUIET_FLAGS, ...extraArgs],
  });
}

export const PHONE_VIEWPORT = { width: 390, height: 844 };
export const TABLET_VIEWPORT = { width: 1024, height: 1366 };

/**
 * A page that fails the test on any uncaught error or console error, so that a
 * broken screen cannot pass by accident.
 */
export async function openPage(
  browser: Browser,
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<{ context: BrowserContext; page: Page; problems: string[] }> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, ...options });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
  });
  return { context, page, problems };
}

/** Saves a screenshot under e2e/artifacts/ for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const folder = join(process.cwd(), 'e2e', 'artifacts');
  mkdirSync(folder, { recursive: true });
  const path = join(folder, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** The built app that the tests serve. */
export function appDir(): string {
  return process.env['E2E_APP_DIR'] ?? join(process.cwd(), 'dist', 'local', 'browser');
}
