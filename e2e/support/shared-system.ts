import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchChromium } from 'zanbo-test-support/browser';
import { type RunningSystem, startSystem } from 'zanbo-test-support/system';

/** Chromium and a system for the tests of one file: started before them, closed after them. */
export function sharedBrowserAndSystem(): { browser: Browser; system: RunningSystem } {
  const shared = {} as { browser: Browser; system: RunningSystem };
  beforeAll(async () => {
    [shared.browser, shared.system] = await Promise.all([launchChromium(), startSystem()]);
  });
  afterAll(async () => {
    await shared.browser?.close();
    await shared.system?.close();
  });
  return shared;
}
