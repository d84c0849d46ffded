/*
 * Follows messages both ways between a simulated board and the dashboard: values and configuration
 * published by the board must show on the gauges, and presses on the switches must reach the
 * board. Each test opens a freshly paired page through openDashboard, and its first message goes
 * through publishUntil, which repeats it until the screen reacts. Once that has shown the
 * connection to work, later messages are sent once and the test polls for their effect. The board
 * is shared by the tests, so what it has received adds up over the file.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { BoardTopic } from 'zanbo-cloud';
import { PHONE_VIEWPORT, TABLET_VIEWPORT, openPage, screenshot } from 'zanbo-test-support/browser';
import { pairViaStorage } from 'zanbo-test-support/system';
import { sharedBrowserAndSystem } from './support/shared-system';

const shared = sharedBrowserAndSystem();

// Members and fields out of order, one field left out and one that does not count.
const BOARD_CONFIG = {
  F: { ti: 'Climate' },
  G2: { u: '%', ti: 'Humidity', clr: 'rgb(42, 157, 143)', max: 0 },
  G1: { max: 50, u: '°C', clr: '#ff8800', ti: 'Temperature' },
  F2: { clr: 'rgb(42, 157, 143)', ti: 'Humidity' },
  F1: { ti: 'Temperature' },
};

/** What the app stores for it: every member and field in its fixed order. */
const STORED_CONFIG = {
  G1: { ti: 'Temperature', clr: '#ff8800', u: '°C', max: 50 },
  G2: { ti: 'Humidity', clr: 'rgb(42, 157, 143)', u: '%', max: 100 },
  F: { ti: 'Climate' },
  F1: { ti: 'Temperature', clr: '#2766b6' },
  F2: { ti: 'Humidity', clr: 'rgb(42, 157, 143)' },
};

async function openDashboard(viewport = PHONE_VIEWPORT) {
  // The waiting gauge card marks a drawn dashboard, not a live connection, so callers still have
  // to use publishUntil for their first message.
  const opened = await openPage(shared.browser, { viewport });
  await pairViaStorage(opened.page, shared.system.url, shared.system.boardId);
  await opened.page.getByTestId('card-gauge1').waitFor({ state: 'visible' });
  return opened;
}

const text = (page: Page, testId: string) => page.getByTestId(testId).innerText();

/**
 * Publishes until the dashboard shows the effect: a message sent before the app's
 * subscription is in place is not delivered, and the test cannot see that moment.
 */
async function publishUntil(
  page: Page,
  topic: BoardTopic,
  body: string,
  shown: () => Promise<boolean>,
): Promise<void> {
  const deadline = Date.now() + 15000;
  // Publishing comes before the check, so the message goes out at least once even if the screen
  // already shows the expected state. A round takes a little over 300 ms, which allows some dozens
  // of tries in 15 s.
  while (Date.now() < deadline) {
    await shared.system.board.publish(topic, body);
    await page.waitForTimeout(300);
    if (await shown()) return;
  }
  throw new Error(`the dashboard never showed the effect of ${body} on ${topic}`);
}

const arcColour = (page: Page, gauge: string) =>
  page
    .getByTestId(gauge)
    .locator('.gauge-fill')
    .evaluate((path) => getComputedStyle(path).stroke);

describe('live gauges and board configuration', () => {
  it('shows a value published on /G1 rounded to two decimals', async () => {
    const { context, page, problems } = await openDashboard();
    // The body carries a unit after the number: the gauge has to take 21.456 from the text and
    // round it to 21.46.
    await publishUntil(page, '/G1', '21.456 °C', async () => {
      return (await text(page, 'gauge1-value')) === '21.46';
    });
    // 2.675 has no exact binary form and is stored slightly below that value, so rounding to two
    // decimals gives 2.67 and not 2.68.
    await shared.system.board.publish('/G2', '2.675');
    await expect.poll(() => text(page, 'gauge2-value')).toBe('2.67');
    // A body without a number must show as NaN instead of leaving the previous 21.46 on the gauge.
    await shared.system.board.publish('/G1', 'warm');
    await expect.poll(() => text(page, 'gauge1-value')).toBe('NaN');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('takes titles, units and colours from /CFG, stores them and applies them after a reload', async () => {
    const { context, page, problems } = await openDashboard();
    await publishUntil(page, '/CFG', JSON.stringify(BOARD_CONFIG), async () => {
      return (await text(page, 'gauge1-title')) === 'Temperature';
    });
    await shared.system.board.publish('/G1', '21.456');
    await shared.system.board.publish('/G2', '63.5');
    await expect.poll(() => text(page, 'gauge2-value')).toBe('63.5');
    expect(
      await Promise.all(['gauge1-unit', 'gauge2-title', 'gauge2-unit'].map((id) => text(page, id))),
    ).toEqual(['°C', 'Humidity', '%']);
    // Computed styles report colours as rgb(), so the board's #ff8800 is expected as 255, 136, 0.
    await expect.poll(() => arcColour(page, 'card-gauge1')).toBe('rgb(255, 136, 0)');
    expect(await arcColour(page, 'card-gauge2')).toBe('rgb(42, 157, 143)');
    // The comparison is between strings, so the order of members and fields counts as well as
    // their values. Two gaps are filled on the way: the max of 0 for G2 becomes 100, and F1, sent
    // without a colour, gets #2766b6.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.CFG'))).toBe(
      JSON.stringify(STORED_CONFIG),
    );

    // Nothing is published after the reload, so the test itself does not send the titles and units
    // a second time.
    await page.reload();
    await page.getByTestId('card-gauge1').waitFor({ state: 'visible' });
    await expect.poll(() => text(page, 'gauge1-title')).toBe('Temperature');
    expect(
      await Promise.all(['gauge1-unit', 'gauge2-title', 'gauge2-unit'].map((id) => text(page, id))),
    ).toEqual(['°C', 'Humidity', '%']);
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe('push switches', () => {
  it('sends "1" then "0" for a hold on Switch 1 and "2" for a tap on Switch 2', async () => {
    const { context, page, problems } = await openDashboard();
    // A value on the gauge shows that the dashboard's connection is up.
    await publishUntil(page, '/G1', '7', async () => (await text(page, 'gauge1-value')) === '7');
    const received = (topic: string) =>
      shared.system.board.received.filter((message) => message.topic === topic).map((m) => m.body);

    const switch1 = await page.getByTestId('switch1-button').boundingBox();
    // boundingBox gives null for an element that is not visible; failing here names the cause
    // before the coordinates are used.
    if (!switch1) throw new Error('Switch 1 is not on the screen');
    await page.mouse.move(switch1.x + switch1.width / 2, switch1.y + switch1.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(600);
    await page.mouse.up();
    // The "0" is sent on release and is the last message of a hold. Waiting for it first lets the
    // exact comparison below also catch a "1" sent twice during the 600 ms.
    await shared.system.board.waitForReceived((m) => m.topic === '/B1' && m.body === '0');
    expect(received('/B1')).toEqual(['1', '0']);

    await page.getByTestId('switch2-button').click();
    await shared.system.board.waitForReceived((m) => m.topic === '/B2');
    expect(received('/B2')).toEqual(['2']);
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe('dashboard look', () => {
  // The first item of each row fills the %s in the test name and also names the screenshot, so the
  // two pictures do not overwrite each other.
  it.each([
    ['phone', PHONE_VIEWPORT],
    ['tablet', TABLET_VIEWPORT],
  ])('reads as a finished dashboard on a %s', async (name, viewport) => {
    const { context, page } = await openDashboard(viewport);
    await publishUntil(page, '/CFG', JSON.stringify(BOARD_CONFIG), async () => {
      return (await text(page, 'gauge1-title')) === 'Temperature';
    });
    await shared.system.board.publish('/G1', '21.456');
    await shared.system.board.publish('/G2', '63.5');
    // This value is published last, so the wait for the arcs starts once the final reading is on
    // the screen.
    await expect.poll(() => text(page, 'gauge2-value')).toBe('63.5');
    // The arcs move over 800 ms.
    await page.waitForTimeout(1000);
    await screenshot(page, `gauges-${name}`);
    await context.close();
  });
});
