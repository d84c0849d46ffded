/*
 * Publishes values and configuration as the board and checks what the paired dashboard draws,
 * stores and sends back. Each test pairs its own page through openDashboard against a shared
 * browser and system, then alternates between publishing and polling, because messages reach the
 * page some time after they are sent. The configuration tests send one object with disordered
 * members and compare the result with its normalised form. The switch test goes the other way and
 * reads what the board has received.
 */
import { describe, expect } from 'vitest';
import { PHONE_VIEWPORT, TABLET_VIEWPORT, screenshot } from 'zanbo-test-support/browser';
import { Dashboard } from './support/dashboard';
import { type Open, it } from './support/fixtures';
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

async function openDashboard(open: Open, viewport = PHONE_VIEWPORT) {
  const opened = await open(shared.browser, { viewport });
  const dashboard = new Dashboard(opened.page, shared.system.board);
  await dashboard.pair(shared.system.url, shared.system.boardId);
  // The gauge card is the sign that pairing has finished, so callers can publish and read without
  // a wait of their own for the page.
  await opened.page.getByTestId('card-gauge1').waitFor({ state: 'visible' });
  return { ...opened, dashboard };
}

describe('live gauges and board configuration', () => {
  it('shows a value published on /G1 rounded to two decimals', async ({ open }) => {
    const { dashboard } = await openDashboard(open);
    // Text after the number is ignored and 21.456 becomes 21.46. In the next case 2.675 is held in
    // binary as slightly less than that, so two decimals give 2.67 and not 2.68. A text with no
    // leading number shows as NaN.
    await dashboard.publish('/G1', '21.456 °C');
    await expect.poll(() => dashboard.text('gauge1-value')).toBe('21.46');
    await dashboard.publish('/G2', '2.675');
    await expect.poll(() => dashboard.text('gauge2-value')).toBe('2.67');
    await dashboard.publish('/G1', 'warm');
    await expect.poll(() => dashboard.text('gauge1-value')).toBe('NaN');
  });

  it('takes titles, units and colours from /CFG, stores them and applies them after a reload', async ({
    open,
  }) => {
    const { page, dashboard } = await openDashboard(open);
    const text = (testId: string) => dashboard.text(testId);
    await dashboard.publish('/CFG', JSON.stringify(BOARD_CONFIG));
    await expect.poll(() => text('gauge1-title')).toBe('Temperature');
    await dashboard.publish('/G1', '21.456');
    await dashboard.publish('/G2', '63.5');
    // Trailing zeros are not shown: the value reads 63.5, not 63.50. Once it has arrived, the
    // texts below can be read without polling, as the configuration was applied earlier.
    await expect.poll(() => text('gauge2-value')).toBe('63.5');
    expect(await Promise.all(['gauge1-unit', 'gauge2-title', 'gauge2-unit'].map(text))).toEqual([
      '°C',
      'Humidity',
      '%',
    ]);
    // The browser reports colours in rgb form: in #ff8800, ff is 255, 88 is 136 and 00 is 0.
    await expect.poll(() => dashboard.arcColour('card-gauge1')).toBe('rgb(255, 136, 0)');
    expect(await dashboard.arcColour('card-gauge2')).toBe('rgb(42, 157, 143)');
    // Strings are compared, so the order of members and fields counts as well as their values. The
    // G2 maximum sent as 0 must be stored as 100, and F1, sent without a colour, must gain one.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.CFG'))).toBe(
      JSON.stringify(STORED_CONFIG),
    );

    await page.reload();
    await page.getByTestId('card-gauge1').waitFor({ state: 'visible' });
    // The test publishes no configuration after the reload, so the titles and units must come from
    // what was stored.
    await expect.poll(() => text('gauge1-title')).toBe('Temperature');
    expect(await Promise.all(['gauge1-unit', 'gauge2-title', 'gauge2-unit'].map(text))).toEqual([
      '°C',
      'Humidity',
      '%',
    ]);
  });
});

describe('push switches', () => {
  it('sends "1" then "0" for a hold on Switch 1 and "2" for a tap on Switch 2', async ({
    open,
  }) => {
    const { page, dashboard } = await openDashboard(open);
    // A value on the gauge shows that the dashboard's connection is up.
    await dashboard.publish('/G1', '7');
    await expect.poll(() => dashboard.text('gauge1-value')).toBe('7');
    // Filters the board's whole list anew on each call and keeps the order of arrival. The list is
    // not cleared here, so the exact comparisons below hold only while nothing else has pressed a
    // switch on this board.
    const received = (topic: string) =>
      shared.system.board.received.filter((message) => message.topic === topic).map((m) => m.body);

    await dashboard.holdSwitch1();
    // Held until the board has heard the press, as a finger holds until the heater starts.
    await shared.system.board.waitForReceived((m) => m.topic === '/B1' && m.body === '1');
    await page.mouse.up();
    await shared.system.board.waitForReceived((m) => m.topic === '/B1' && m.body === '0');
    // Comparing the full list also catches a repeated press or release, which the two waits alone
    // would let through.
    expect(received('/B1')).toEqual(['1', '0']);

    await page.getByTestId('switch2-button').click();
    // Waits for any message on the topic and leaves the body to the next check, so a wrong value
    // shows as a difference and not as a timeout.
    await shared.system.board.waitForReceived((m) => m.topic === '/B2');
    expect(received('/B2')).toEqual(['2']);
  });
});

describe('dashboard look', () => {
  // With it.for the row arrives whole as the first argument and the fixtures as the second, which
  // is why the test can unpack a pair and still use open. The title takes the first element, the
  // name.
  it.for([
    ['phone', PHONE_VIEWPORT],
    ['tablet', TABLET_VIEWPORT],
  ] as const)('reads as a finished dashboard on a %s', async ([name, viewport], { open }) => {
    const { page, dashboard } = await openDashboard(open, viewport);
    await dashboard.publish('/CFG', JSON.stringify(BOARD_CONFIG));
    await expect.poll(() => dashboard.text('gauge1-title')).toBe('Temperature');
    await dashboard.publish('/G1', '21.456');
    await dashboard.publish('/G2', '63.5');
    await expect.poll(() => dashboard.text('gauge2-value')).toBe('63.5');
    // Settling is awaited after the last value has been seen, since a later value could set a
    // gauge changing again before the picture.
    await dashboard.settled('card-gauge1');
    await dashboard.settled('card-gauge2');
    await screenshot(page, `gauges-${name}`);
  });
});
