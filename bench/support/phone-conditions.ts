import type { Page } from 'playwright-core';

/** A mid-range phone as Lighthouse's mobile preset has it. */
export const PHONE_CONDITIONS = {
  cpuSlowdown: 4,
  roundTripMs: 150,
  downBytesPerS: 1_600_000 / 8,
  upBytesPerS: 750_000 / 8,
};

/**
 * Phone conditions on a page through the DevTools protocol, before it loads anything; with
 * `network: false` only the CPU is slowed, as for an app whose files are on the device.
 */
export async function throttle(page: Page, { network = true } = {}): Promise<void> {
  const devtools = await page.context().newCDPSession(page);
  if (network) {
    await devtools.send('Network.enable');
    await devtools.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: PHONE_CONDITIONS.roundTripMs,
      downloadThroughput: PHONE_CONDITIONS.downBytesPerS,
      uploadThroughput: PHONE_CONDITIONS.upBytesPerS,
    });
  }
  await devtools.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CONDITIONS.cpuSlowdown });
}
