/*
 * Drives HomePage through its fakes: a cloud whose requests are answered or failed by hand, a
 * network that is lost and regained, and board clients whose events are emitted one by one. A test
 * usually passes the version gate first, which lets the page read the stored board and open a
 * client, and then reads the page's signals and what the fakes recorded. Time is faked, so delays
 * are checked to the millisecond, and promise work runs when a test settles or advances the clock.
 * The groups follow the page's life: gate, connection, reaction to a cleared store, destruction.
 */
import { TestBed } from '@angular/core/testing';
import { StorageChannel } from '../../app/storage-channel';
import {
  type Fakes,
  TEST_DEVICE_UUID,
  createFakes,
  fakeCloud,
  fakeProviders,
} from '../../platform/testing';
import { HomePage } from './home.page';

/**
 * An answer the gate accepts: the tests that send 1.1.3 or 9.9.9 instead get the update request.
 */
const VALID = { code: 200, version: '1.1.2' };
const BOARD = 'A1-B2-C3-D4-E5-F6';

/**
 * Fake timers go in before the component exists, so the delays the page starts run on the fake
 * clock. Stored values are written as JSON text, the form in which the WG test reads them back.
 */
async function setup(stored: Record<string, unknown> = {}) {
  vi.useFakeTimers();
  const fakes: Fakes = createFakes();
  for (const [key, value] of Object.entries(stored)) {
    fakes.keyValueStore.entries.set(key, JSON.stringify(value));
  }
  TestBed.configureTestingModule({ providers: fakeProviders(fakes) });
  const fixture = TestBed.createComponent(HomePage);
  const page = fixture.componentInstance;
  const cloud = fakeCloud();
  // Advancing by 0 ms lets pending promise callbacks run without moving the clock towards the
  // 1000, 2000 or 3000 ms delays.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  const enter = async () => {
    page.ionViewDidEnter();
    await settle();
  };
  const passGate = async () => {
    await enter();
    cloud.last('/forcedupdate').answer(VALID);
    await settle();
  };
  // Needs a stored mac_address, because the page opens a client only for a stored board. The
  // session data is set before the event, as the test on leaving reads user-1 back through
  // oldusername.
  const connect = async () => {
    await passGate();
    fakes.iot.latest.data = { username: 'user-1', apikey: 'key-1' };
    fakes.iot.latest.emit('connected');
    await settle();
  };
  return { fakes, fixture, page, cloud, settle, enter, passGate, connect };
}

/**
 * Pairs the condition with the visible banner, in that order. [true, false] is a banner the user
 * closed while its cause still holds.
 */
const banners = (page: HomePage) => ({
  internet: [page.currentStatusInternet(), page.statusInternetShow()],
  dashboard: [page.currentStatusDashboard(), page.statusDashboardShow()],
});

// Real timers come back even after a failed test, so a fake clock does not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('HomePage version gate', () => {
  it('runs the check on entry and, until it answers, activates nothing nor reads the board', async () => {
    const { page, cloud, fakes, enter } = await setup({ mac_address: BOARD });
    await enter();
    // 2000 ms is past the 1000 ms step that sets dashboardShow, so a connection started too early
    // would show up in the flags below.
    await vi.advanceTimersByTimeAsync(2000);
    expect([
      page.stateVersion(),
      page.canScanQR(),
      page.NoDashboard(),
      page.NotSupportVersion(),
      page.dashboardShow(),
    ]).toEqual([false, false, false, false, false]);
    expect(fakes.iot.clients).toHaveLength(0);
    expect(fakes.menus.widgetMenuEnabled).toBe(false);
    expect(cloud.to('/mobile/api/forcedupdate')).toHaveLength(1);
  });

  it('shows the no-board block and activates the QR button after a valid answer', async () => {
    const { page, passGate } = await setup();
    await passGate();
    expect([page.stateVersion(), page.canScanQR(), page.NoDashboard()]).toEqual([true, true, true]);
    expect(page.NotSupportVersion()).toBe(false);
  });

  // A board is stored on purpose: the update verdict skips getStorage, so the absence of clients
  // proves that the gate held and not that there was nothing to connect to.
  it('asks for an update when the cloud requires a newer build, without reading the board', async () => {
    const { page, cloud, fakes, enter, settle } = await setup({ mac_address: BOARD });
    await enter();
    cloud.last('/forcedupdate').answer({ code: 200, version: '1.1.3' });
    await settle();
    expect([page.NotSupportVersion(), page.stateVersion(), page.canScanQR()]).toEqual([
      true,
      true,
      false,
    ]);
    expect(fakes.iot.clients).toHaveLength(0);
  });

  // An answer with code 500 is still a resolved request, so it does not take the retry path that a
  // failed request takes. The verdict is invalid and no flag changes.
  it('leaves the screen blank after an answer with code 500 and schedules no retry', async () => {
    const { page, cloud, enter, settle } = await setup();
    await enter();
    cloud.last('/forcedupdate').answer({ code: 500, version: '1.1.2' });
    await settle();
    // 10000 ms would hold three retries of 3000 ms, so a count of one rules out a late retry.
    await vi.advanceTimersByTimeAsync(10000);
    expect([page.NotSupportVersion(), page.NoDashboard(), page.stateVersion()]).toEqual([
      false,
      false,
      false,
    ]);
    expect(cloud.to('/forcedupdate')).toHaveLength(1);
  });

  it('retries 3000 ms after each failure and runs a second sequence beside it on network return', async () => {
    const { page, cloud, fakes, enter, settle } = await setup();
    await enter();
    cloud.requests[0].fail();
    await settle();
    // One millisecond short of the retry delay the count must still be 1; the next millisecond
    // brings the second request.
    await vi.advanceTimersByTimeAsync(2999);
    expect(cloud.to('/forcedupdate')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(cloud.to('/forcedupdate')).toHaveLength(2);

    // The second request is still open here. Because stateVersion is false, the network return
    // starts a check of its own without waiting for that one.
    fakes.network.regain();
    expect(cloud.to('/forcedupdate')).toHaveLength(3);
    // Both open requests fail, and each failure plans its own retry: 3 requests so far plus 2
    // retries make 5.
    cloud.requests[1].fail();
    cloud.requests[2].fail();
    await settle();
    await vi.advanceTimersByTimeAsync(3000);
    expect(cloud.to('/forcedupdate')).toHaveLength(5);

    // The two sequences end with opposite verdicts. Neither branch takes back the flags of the
    // other, so the QR button and the update request are both set, and NoDashboard is true because
    // no board is stored.
    cloud.requests[3].answer(VALID);
    cloud.requests[4].answer({ code: 200, version: '1.1.3' });
    await settle();
    await vi.advanceTimersByTimeAsync(10000);
    expect(cloud.to('/forcedupdate')).toHaveLength(5);
    expect([page.canScanQR(), page.NotSupportVersion(), page.NoDashboard()]).toEqual([
      true,
      true,
      true,
    ]);
  });

  it('does not check again on network return once the gate has passed', async () => {
    const { cloud, fakes, passGate } = await setup();
    await passGate();
    fakes.network.regain();
    expect(cloud.to('/forcedupdate')).toHaveLength(1);
  });

  it('runs getStorage, not the check, on a later entry', async () => {
    const { page, cloud, passGate, enter } = await setup();
    await passGate();
    page.ionViewDidLeave();
    await enter();
    expect(cloud.to('/forcedupdate')).toHaveLength(1);
    expect(page.NoDashboard()).toBe(true);
  });

  it('opens the store page of the platform it runs on', async () => {
    const { page, fakes } = await setup();
    // The first call, on the kind the fake starts with, opens nothing: the list at the end holds
    // just the two later calls.
    page.goStore();
    fakes.platform.kind = 'android';
    page.goStore();
    fakes.platform.kind = 'ios';
    page.goStore();
    expect(fakes.storePage.opened.map((entry) => entry.store)).toEqual(['android', 'ios']);
  });
});

describe('HomePage board connection', () => {
  it('connects with the device UUID and the stored board, and marks the start 1000 ms later', async () => {
    const { page, fakes, passGate } = await setup({ mac_address: BOARD });
    await passGate();
    expect(fakes.iot.clients).toHaveLength(1);
    expect([fakes.iot.latest.uuid, fakes.iot.latest.mac]).toEqual([TEST_DEVICE_UUID, BOARD]);
    expect(fakes.iot.latest.calls).toEqual(['connect']);
    expect(page.NoDashboard()).toBe(false);
    // The delay runs from the start of the connection and not from "connected", which is never
    // emitted in this test.
    await vi.advanceTimersByTimeAsync(999);
    expect(page.dashboardShow()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.dashboardShow()).toBe(true);
  });

  it('on "connected" goes online, loads the widgets, enables the menu and subscribes in order', async () => {
    // The record leaves out toggleswitch2, which therefore keeps its initial false, while
    // togglegauge1 is false by the record itself.
    const { page, fakes, connect } = await setup({
      mac_address: BOARD,
      WG: { togglefeedview: true, togglegauge1: false, togglegauge2: true, toggleswitch1: true },
    });
    await connect();
    expect(page.online()).toBe(true);
    expect(fakes.menus.widgetMenuEnabled).toBe(true);
    expect(fakes.iot.latest.subscriptions).toEqual(['/CFG', '/G1', '/G2']);
    expect([
      page.togglefeedview(),
      page.togglegauge1(),
      page.togglegauge2(),
      page.toggleswitch1(),
      page.toggleswitch2(),
    ]).toEqual([true, false, true, true, false]);
  });

  // The direct call stands for any later trigger: while online, getStorage returns before it reads
  // the store, so the client count stays at 1.
  it('does nothing in getStorage while online', async () => {
    const { page, fakes, connect } = await setup({ mac_address: BOARD });
    await connect();
    await page.getStorage();
    expect(fakes.iot.clients).toHaveLength(1);
  });

  // The clock has not moved since the connection started, so dashboardShow is still false and
  // leaving does not disconnect.
  it('enables the widget menu again on an entry while a connection kept from before is up', async () => {
    const { page, fakes, connect, enter } = await setup({ mac_address: BOARD });
    await connect();
    // Left and entered again within the first second: the connection is kept.
    page.ionViewDidLeave();
    await enter();
    expect(fakes.iot.clients).toHaveLength(1);
    expect(fakes.menus.widgetMenuEnabled).toBe(true);
    // Entry first turns the menu off and getStorage then turns it on, hence false followed by
    // true. Without the second step the menu would stay off, as no new "connected" arrives.
    expect(fakes.menus.widgetMenuHistory.slice(-2)).toEqual([false, true]);
  });

  // The first two steps act on the network, the other four are events of the client.
  type Step = 'lost' | 'regained' | 'connected' | 'error' | 'disconnected' | 'closed';
  // The last column is the online state after the steps. The two causes exclude each other: a
  // failure while the network is down raises the internet banner alone, and a network loss takes
  // over from a board banner already up. "connected" ends the internet condition but leaves its
  // banner visible, which gives [false, true].
  it.each<[string, Step[], { internet: boolean[]; dashboard: boolean[] }, boolean]>([
    [
      'a drop while the network is up',
      ['connected', 'disconnected'],
      { internet: [false, false], dashboard: [true, true] },
      false,
    ],
    [
      'an error while the network is up',
      ['error'],
      { internet: [false, false], dashboard: [true, true] },
      false,
    ],
    [
      'a failure while the network is down',
      ['lost', 'error'],
      { internet: [true, true], dashboard: [false, false] },
      false,
    ],
    [
      'a network loss after a drop',
      ['disconnected', 'lost'],
      { internet: [true, true], dashboard: [false, false] },
      false,
    ],
    [
      'reconnection after a drop',
      ['disconnected', 'connected'],
      { internet: [false, false], dashboard: [false, false] },
      true,
    ],
    [
      '"connected" while the network banner shows',
      ['lost', 'connected'],
      { internet: [false, true], dashboard: [false, false] },
      true,
    ],
    [
      'network regained',
      ['lost', 'regained'],
      { internet: [false, false], dashboard: [false, false] },
      false,
    ],
    [
      'a close',
      ['connected', 'closed'],
      { internet: [false, false], dashboard: [false, false] },
      false,
    ],
  ])('sets the banners for %s', async (_case, steps, expected, online) => {
    const { page, fakes, passGate } = await setup({ mac_address: BOARD });
    await passGate();
    // The steps run without settling in between, so the banners and the online state must follow
    // from the events synchronously.
    for (const step of steps) {
      if (step === 'lost') fakes.network.lose();
      else if (step === 'regained') fakes.network.regain();
      else if (step === 'error') fakes.iot.latest.emit('error', 'refused');
      else fakes.iot.latest.emit(step);
    }
    expect(banners(page)).toEqual(expected);
    expect(page.online()).toBe(online);
  });

  // The text of the latest error decides. A refusal shows the explanation, an unreachable broker
  // does not, and a later "timed out" takes an earlier refusal back.
  it.each<[string, string[], boolean]>([
    ['a board the cloud does not know', ['session refused (HTTP 404)'], true],
    ['credentials refused after a fresh session', ['connection refused: bad credentials'], true],
    ['an unreachable broker', ['broker unreachable'], false],
    ['a refusal followed by another failure', ['session refused (HTTP 404)', 'timed out'], false],
  ])('explains under the board banner %s, with "Scan again"', async (_, reasons, shown) => {
    const { page, fakes, fixture, passGate } = await setup({ mac_address: BOARD });
    await passGate();
    for (const reason of reasons) fakes.iot.latest.emit('error', reason);
    // The explanation is read from the rendered page, so the template must be brought up to date
    // after the events.
    fixture.detectChanges();
    await fixture.whenStable();
    const line = fixture.nativeElement.querySelector('[data-testid="board-unknown"]');
    // A missing element counts as false, so one assertion serves the rows with and without the
    // explanation.
    expect(line?.textContent?.includes('This board is not known to the cloud.') ?? false).toBe(
      shown,
    );
    if (!shown) return;
    line.querySelector('[data-testid="button-scan-again"]').click();
    expect(fakes.navigation.calls).toEqual(['open qrscanner']);
    // It goes with the banner.
    page.closeAlertDashboard();
    // Closing the banner sets statusDashboardShow to false, which is one half of what the
    // explanation depends on; the refusal itself is not withdrawn.
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('[data-testid="board-unknown"]')).toBeNull();
  });

  it('keeps a dismissed board banner dismissed while its condition holds, until a refresh', async () => {
    const { page, fakes, passGate } = await setup({ mac_address: BOARD });
    await passGate();
    fakes.iot.latest.emit('disconnected');
    page.closeAlertDashboard();
    // A second error of the same condition must not reopen what the user closed.
    fakes.iot.latest.emit('error', 'again');
    expect(page.statusDashboardShow()).toBe(false);

    const complete = vi.fn();
    // The page uses nothing of the event but target.complete, so a bare object is enough.
    page.doRefresh({ target: { complete } } as never);
    await vi.advanceTimersByTimeAsync(1999);
    expect([page.statusDashboardShow(), complete.mock.calls.length]).toEqual([false, 0]);
    await vi.advanceTimersByTimeAsync(1);
    // The refresh brings back the banner whose condition holds. The internet banner stays hidden
    // because the network was never lost.
    expect([
      page.statusDashboardShow(),
      page.statusInternetShow(),
      complete.mock.calls.length,
    ]).toEqual([true, false, 1]);
  });

  it('disconnects on leaving once the connection was started, keeping the user name', async () => {
    const { page, fakes, connect } = await setup({ mac_address: BOARD });
    await connect();
    // Leaving ends the connection only when dashboardShow is true, which takes these 1000 ms.
    await vi.advanceTimersByTimeAsync(1000);
    page.ionViewDidLeave();
    expect(fakes.iot.latest.calls.slice(-2)).toEqual(['clearCache', 'disconnect']);
    expect(page.oldusername()).toBe('user-1');
    // Asking for the disconnect does not itself change the online state; the client's "closed"
    // event does.
    expect(page.online()).toBe(true);
    fakes.iot.latest.emit('closed');
    expect(page.online()).toBe(false);
    expect(fakes.network.listenerCount).toBe(0);
  });

  it('hears only its current client once a new connection replaced an old one', async () => {
    const { page, fakes, passGate } = await setup({ mac_address: BOARD });
    await passGate();
    const old = fakes.iot.latest;
    old.emit('error', 'refused');
    // The error left the page offline, so getStorage goes on and opens a second client for the
    // same board.
    await page.getStorage();
    expect(fakes.iot.clients).toHaveLength(2);
    // A late event of the replaced client must not put the page online.
    old.emit('connected');
    expect(page.online()).toBe(false);
    fakes.iot.latest.emit('connected');
    expect(page.online()).toBe(true);
  });
});

describe('HomePage clear reaction', () => {
  it('disables the menu, writes all widgets off, disconnects, and 1000 ms later shows the store', async () => {
    const { page, fakes, connect, settle } = await setup({ mac_address: BOARD });
    await connect();
    const channel = TestBed.inject(StorageChannel);
    const notices: string[] = [];
    channel.subscribe((action) => notices.push(action));
    // The drop raises the board banner, so that its removal can be seen later, and takes the page
    // offline, so that the delayed getStorage does not return early.
    fakes.iot.latest.emit('disconnected');

    // The page does not empty the store itself; the publisher of "clear" has done so before, and
    // the test plays that part.
    fakes.keyValueStore.entries.clear();
    channel.publish('clear');
    await settle();

    expect(fakes.menus.widgetMenuEnabled).toBe(false);
    // The page subscribed first and publishes "wgchange" while it is still handling "clear", so
    // this later subscriber hears the inner notice before the outer one.
    expect(notices).toEqual(['wgchange', 'clear']);
    expect(JSON.parse(fakes.keyValueStore.entries.get('WG') ?? 'null')).toEqual({
      togglefeedview: false,
      togglegauge1: false,
      togglegauge2: false,
      toggleswitch1: false,
      toggleswitch2: false,
    });
    // The board banner outlasts the clear and goes in the delayed step, together with the switch
    // to the no-board block.
    expect(page.statusDashboardShow()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect([page.NoDashboard(), page.statusDashboardShow(), page.currentStatusDashboard()]).toEqual(
      [true, false, false],
    );
    expect(page.togglegauge1()).toBe(false);
  });

  const BOARD_A_CONFIG = { G1: { ti: 'Board A', clr: '#111111', max: 10 } };
  // Board B names no unit for G1 and only a unit for G2, so the expected undefined unitG1 also
  // shows that missing fields are not filled in.
  const BOARD_B_CONFIG = { G1: { ti: 'Board B', clr: '#00aa00', max: 50 }, G2: { u: 'kPa' } };
  it.each<[string, boolean, Record<string, unknown>]>([
    [
      'another board was paired and sent its configuration',
      true,
      { titleG1: 'Board B', unitG1: undefined, colorG1: '#00aa00', maxG1: 50, unitG2: 'kPa' },
    ],
    [
      'the dashboard was cleared',
      false,
      { titleG1: undefined, unitG1: undefined, colorG1: '#2766b6', maxG1: 100, unitG2: undefined },
    ],
  ])('1000 ms after a clear, when %s, shows what the store holds', async (_case, paired, shown) => {
    const { page, fakes, connect, settle } = await setup({
      mac_address: BOARD,
      CFG: BOARD_A_CONFIG,
    });
    await connect();
    // Makes sure Board A's configuration was really on the screen, since otherwise its absence
    // later would prove nothing.
    expect(page.presentation.titleG1()).toBe('Board A');
    fakes.keyValueStore.entries.clear();
    // The new board is stored before the notice goes out, as when pairing replaces one board by
    // another.
    if (paired) fakes.keyValueStore.entries.set('mac_address', JSON.stringify('B1-B2-B3-B4-B5-B6'));
    TestBed.inject(StorageChannel).publish('clear');
    fakes.iot.latest.emit('closed');
    if (paired) {
      // Back from the pairing screen at once: the new board's retained configuration arrives.
      await page.getStorage();
      fakes.iot.latest.emit('connected');
      // The configuration arrives within the 1000 ms, before the delayed step resets the
      // presentation. It survives because that step applies the stored configuration again after
      // the reset.
      fakes.iot.latest.emit('message', '/CFG', JSON.stringify(BOARD_B_CONFIG));
      await settle();
    }
    await vi.advanceTimersByTimeAsync(1000);
    const { presentation } = page;
    expect({
      titleG1: presentation.titleG1(),
      unitG1: presentation.unitG1(),
      colorG1: presentation.colorG1(),
      maxG1: presentation.maxG1(),
      unitG2: presentation.unitG2(),
    }).toEqual(shown);
  });

  // The drop leaves the old client in place. Once the store holds no board, the page must let go
  // of it, or its own reconnection would bring a forgotten board back online.
  it('ends a client that is reconnecting by itself once the clear finds no board', async () => {
    const { page, fakes, connect } = await setup({ mac_address: BOARD });
    await connect();
    const client = fakes.iot.latest;
    client.emit('disconnected');
    fakes.keyValueStore.entries.clear();
    TestBed.inject(StorageChannel).publish('clear');
    await vi.advanceTimersByTimeAsync(1000);
    expect(client.calls).toContain('disconnect');
    // A late "connected" must find nobody listening: the page stays offline and has no current
    // client.
    client.emit('connected');
    expect([page.online(), page.currentClient()]).toEqual([false, undefined]);
  });

  // The clear reaction calls getStorage whatever the gate said, so the two flags can be true
  // together.
  it('shows the no-board block 1000 ms later even while the gate asks for an update', async () => {
    const { page, cloud, enter, settle } = await setup();
    await enter();
    cloud.last('/forcedupdate').answer({ code: 200, version: '9.9.9' });
    await settle();
    TestBed.inject(StorageChannel).publish('clear');
    await vi.advanceTimersByTimeAsync(1000);
    expect([page.NotSupportVersion(), page.NoDashboard()]).toEqual([true, true]);
  });
});

describe('HomePage ownership', () => {
  it('leaves no timer, subscription or client behind when destroyed', async () => {
    const { page, fixture, fakes, cloud, passGate, settle } = await setup({ mac_address: BOARD });
    await passGate();
    const client = fakes.iot.latest;
    // A second check that fails leaves a retry waiting when the page is destroyed, beside the 1000
    // ms step of the connection.
    page.checkVersion();
    cloud.last('/forcedupdate').fail();
    await settle();
    const channel = TestBed.inject(StorageChannel);
    expect(channel.subscriberCount).toBe(1);

    // The page is destroyed without ionViewDidLeave, so the network listener and the client must
    // be released by the destruction alone.
    fixture.destroy();
    expect(page.timers.activeCount).toBe(0);
    expect(channel.subscriberCount).toBe(0);
    expect(fakes.network.listenerCount).toBe(0);
    expect(fakes.platform.resizeListenerCount).toBe(0);
    expect(client.calls).toContain('disconnect');
    await vi.advanceTimersByTimeAsync(10000);
    // The two requests are the one at the gate and the failed one; a retry that survived would
    // make a third.
    expect(cloud.to('/forcedupdate')).toHaveLength(2);
  });
});
