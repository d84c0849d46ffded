/*
 * Follows a new user from scanning the board's code to working both switches, with a browser whose
 * camera plays a prepared video. Setup runs as a chain: the cloud starts with its demo board, a
 * first browser photographs the code page, the picture becomes a video, and a second browser
 * starts with that video as its camera. The test then pairs through the app and reads the effects
 * of the switches on the gauge cards.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { type RunningCloud, startCloud } from 'zanbo-cloud';
import { appDir, launchChromium, screenshot } from 'zanbo-test-support/browser';
import { fakeCameraArgs, stillVideo } from 'zanbo-test-support/fake-camera';
import { Dashboard } from './support/dashboard';
import { it } from './support/fixtures';

let cloud: RunningCloud;
let webcam: Browser;

/** A webcam pointed at the cloud's page with the board's code, as a Y4M video. */
async function webcamOnBoardQrPage(page: string): Promise<string> {
  // A new folder for each run keeps parallel runs from overwriting each other's picture.
  const picture = join(mkdtempSync(join(tmpdir(), 'zanbo-webcam-')), 'tab.png');
  const browser = await launchChromium();
  const tab = await browser.newPage({ viewport: { width: 640, height: 480 } });
  await tab.goto(page);
  await tab.screenshot({ path: picture });
  await browser.close();
  return stillVideo(picture);
}

beforeAll(async () => {
  cloud = await startCloud({ port: 0, mqttPort: 0, db: ':memory:', app: appDir(), demo: true });
  // The camera is set by launch arguments, so the video must exist before this browser starts, and
  // the cloud must be serving the page before that.
  webcam = await launchChromium(fakeCameraArgs(await webcamOnBoardQrPage(cloud.boardQr!.page)));
});

afterAll(async () => {
  // If setup fails halfway, either variable may be unset; the optional calls keep teardown from
  // adding a second error to the first.
  await webcam?.close();
  await cloud?.close();
});

describe('the first minutes with the demo board', () => {
  it('pairs from the code page and warms up while Switch 1 is held', async ({ open }) => {
    const { page } = await open(webcam, { isMobile: true, hasTouch: true });
    const dashboard = new Dashboard(page, cloud.demoBoard!);
    await page.goto(`${cloud.httpUrl}/`);
    await page.getByTestId('button-scanqr').click();
    const confirm = page.locator('ion-alert', { hasText: 'Are you sure to Add Dashboard ?' });
    await confirm.locator('button', { hasText: 'OK' }).click();

    const gauge = page.getByTestId('card-gauge1');
    // The pattern needs "Temperature" as the whole first line, so "Temp., heater on" does not
    // match. The same check after the release therefore proves that the title went back.
    await expect.poll(() => gauge.innerText(), { timeout: 15000 }).toMatch(/^Temperature\n/);
    const reading = async () => Number(await dashboard.text('gauge1-value'));
    const before = await reading();
    await dashboard.holdSwitch1();
    await expect.poll(() => gauge.innerText(), { timeout: 5000 }).toContain('Temp., heater on');
    // About half a degree a second while held; the climate itself moves far less.
    await expect.poll(reading, { timeout: 10000 }).toBeGreaterThan(before + 1.5);
    await screenshot(page, 'demo-board-heater-held');
    await page.mouse.up();
    await expect.poll(() => gauge.innerText(), { timeout: 5000 }).toMatch(/^Temperature\n/);

    await page.getByTestId('switch2-button').click();
    await expect
      .poll(() => page.getByTestId('card-gauge2').innerText(), { timeout: 5000 })
      .toContain('Humidity, fan on');
  });
});
