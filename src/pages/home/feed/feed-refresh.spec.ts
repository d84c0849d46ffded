/*
 * Runs the home page on fake timers and counts its feed requests to show what starts, keeps and
 * stops the refresh. connectedDashboard brings the page to a connected state in a fixed order:
 * stored board, page entry, version answer, client data, then the connected event. Tests then emit
 * client or network events, advance the clock and compare the count, which stands at 1 when they
 * begin.
 */
import { TestBed } from '@angular/core/testing';
import { createFakes, fakeCloud, fakeProviders } from '../../../platform/testing';
import { FakeIotClient } from '../../../services/iot-client.fake';
import { HomePage } from '../home.page';

const BOARD = 'A1-B2-C3-D4-E5-F6';

/** A dashboard that has passed the version gate and whose client reported "connected". */
async function connectedDashboard() {
  // Comes before the page is created, so that the timers it starts run on the fake clock.
  vi.useFakeTimers();
  const fakes = createFakes();
  fakes.keyValueStore.entries.set('mac_address', JSON.stringify(BOARD));
  TestBed.configureTestingModule({ providers: fakeProviders(fakes) });
  const page = TestBed.createComponent(HomePage).componentInstance;
  const cloud = fakeCloud();
  // Advancing by 0 ms lets pending promises run without reaching the next refresh.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  page.ionViewDidEnter();
  await settle();
  cloud.last('/forcedupdate').answer({ code: 200, version: '1.1.2' });
  await settle();
  const client = fakes.iot.latest as FakeIotClient;
  Object.assign(client.data, { username: 'user-1', apikey: 'key-1' });
  client.emit('connected');
  await vi.advanceTimersByTimeAsync(1000);
  const feedRequests = () => cloud.to('/feed/api/readfeed').length;
  return { fakes, page, client, settle, feedRequests };
}

afterEach(() => vi.useRealTimers());

describe('the feed refresh on the dashboard', () => {
  it('fetches at "connected" and every 7500 ms, and a second "connected" keeps one timer', async () => {
    const { page, client, feedRequests } = await connectedDashboard();
    expect(feedRequests()).toBe(1);
    client.emit('connected');
    expect(feedRequests()).toBe(2);
    // Were the first timer still running beside a second one, both would fire within this span and
    // the count would be 4 instead of 3.
    await vi.advanceTimersByTimeAsync(7500);
    expect(feedRequests()).toBe(3);
    expect(page.timers.activeCount).toBe(1);
  });

  it('keeps refreshing after "closed"', async () => {
    const { page, client, feedRequests } = await connectedDashboard();
    client.emit('closed');
    await vi.advanceTimersByTimeAsync(7500);
    expect([page.feed.hasTimer, feedRequests()]).toEqual([true, 2]);
  });

  type Stop = Awaited<ReturnType<typeof connectedDashboard>>;
  it.each<[string, (dashboard: Stop) => Promise<void> | void]>([
    ['a network loss', ({ fakes }) => fakes.network.lose()],
    ['"error"', ({ client }) => client.emit('error', 'refused')],
    ['"disconnected"', ({ client }) => client.emit('disconnected')],
    ['disconnect', ({ page }) => page.disconnect()],
    [
      'a missing board',
      async ({ page, client, fakes }) => {
        // The closed event alone keeps the refresh going, as the test above shows, so what stops
        // it here is reading the storage without an address.
        client.emit('closed');
        fakes.keyValueStore.entries.delete('mac_address');
        await page.getStorage();
      },
    ],
  ])('stops on %s', async (_case, stop) => {
    const dashboard = await connectedDashboard();
    await stop(dashboard);
    // Four intervals long: a timer left running would raise the count well above 1.
    await vi.advanceTimersByTimeAsync(30000);
    expect([dashboard.page.feed.hasTimer, dashboard.feedRequests()]).toEqual([false, 1]);
  });

  it.each<[string, boolean, number]>([
    ['kept', true, 4],
    ['lost as well', false, 1],
  ])(
    'after a network loss with the connection %s, refreshes again once the network is back only if it was kept',
    async (_case, kept, requests) => {
      const { fakes, page, client, feedRequests } = await connectedDashboard();
      fakes.network.lose();
      if (!kept) client.emit('disconnected');
      // Longer than one interval, so a tick during the loss would show in the next count. If the
      // connection was kept, the total is 1 at the start, 1 on the network's return and 2 from the
      // timer, which makes 4; otherwise it stays 1.
      await vi.advanceTimersByTimeAsync(10000);
      fakes.network.regain();
      await vi.advanceTimersByTimeAsync(0);
      expect(feedRequests()).toBe(kept ? 2 : 1);
      await vi.advanceTimersByTimeAsync(2 * 7500);
      expect([feedRequests(), page.timers.activeCount]).toEqual([requests, kept ? 1 : 0]);
    },
  );
});
