/*
 * Checks the freshness captions at two levels. ValueFreshness and RefreshFreshness are driven
 * directly, with a clock that is a plain variable, by tables of events and the caption expected
 * after them. DashboardFreshness is then run with fake timers, fake platform services and a real
 * FeedView, to check its shared timer, its handling of a hidden page and its reaction to the
 * connection and to feed answers. Captions depend on when update was last called, so the tables'
 * loops call it before they read a caption.
 */
import { TestBed } from '@angular/core/testing';
import { createFakes, fakeCloud, fakeProviders } from '../../../platform/testing';
import { BoardConnection } from '../board-connection';
import { FeedView } from '../feed/feed-view';
import { DashboardPresentation } from '../presentation';
import { DashboardFreshness, FRESHNESS_TICK_MS } from './dashboard-freshness';
import { RefreshFreshness, ValueFreshness } from './freshness';

// 14:00:00 local time on a fixed day, so that clock texts do not depend on the zone.
const START = new Date(2026, 11, 23, 14, 0, 0).getTime();

/**
 * Times are seconds after START, not after the previous step. A look without the last element also
 * demands that the state is not stale.
 */
type Step =
  | ['values every', seconds: number, from: number, to: number]
  | ['connected', at: number]
  | ['look', at: number, caption: string, stale?: 'stale'];

/**
 * Plays the steps on one ValueFreshness and collects the looks that differ, so a failing case
 * lists each wrong caption with its time instead of ending at the first.
 */
function replay(steps: Step[]): string[] {
  let now = START;
  const freshness = new ValueFreshness(() => now);
  const mismatches: string[] = [];
  for (const step of steps) {
    if (step[0] === 'values every') {
      const [, every, from, to] = step;
      // The end is included, so equal from and to send exactly one value.
      for (let at = from; at <= to; at += every) {
        now = START + at * 1000;
        freshness.arrived();
      }
    } else if (step[0] === 'connected') {
      now = START + step[1] * 1000;
      freshness.connectionStarted();
    } else {
      const [, at, caption, stale] = step;
      now = START + at * 1000;
      freshness.update(now);
      const { text, stale: isStale } = freshness.state();
      if (text !== caption || isStale !== (stale === 'stale')) {
        mismatches.push(`at ${at} s: "${text}"${isStale ? ' (stale)' : ''}, not "${caption}"`);
      }
    }
  }
  return mismatches;
}

describe('value freshness', () => {
  // Together the cases fix the limits. A value turns stale after 30 s or three usual intervals,
  // whichever is longer: 30 s at a 10 s pace, 900 s at a 300 s pace. "live" ends at 5 s for a 1 s
  // pace, and at 15 s for both slower ones. In the late-value case a pace taken from the 20 s gap
  // would put off stale until 60 s, so the look at 30 s would fail.
  it.each<[string, Step[]]>([
    ['before any value', [['look', 0, '']]],
    [
      'steady 1 s values',
      [
        ['values every', 1, 0, 120],
        ['look', 120.5, 'live'],
        ['look', 124, 'live'],
      ],
    ],
    [
      'a board that stops',
      [
        ['values every', 1, 0, 60],
        ['look', 64, 'live'],
        ['look', 65, '5 s ago'],
        ['look', 89, '29 s ago'],
        ['look', 90, 'stale, 30 s ago', 'stale'],
        ['look', 60 + 5 * 60, 'stale, 5 min ago', 'stale'],
        ['look', 60 + 3600, 'stale, since 14:01', 'stale'],
        ['look', 60 + 86400, 'stale, since 12/23 14:01', 'stale'],
      ],
    ],
    [
      'a board that stops and comes back',
      [
        ['values every', 1, 0, 10],
        ['look', 100, 'stale, 1 min ago', 'stale'],
        ['values every', 1, 101, 101],
        ['look', 101, 'live'],
      ],
    ],
    [
      'a re-pair: the kept value says "from before" until the new board sends',
      [
        ['values every', 1, 0, 10],
        ['connected', 20],
        ['look', 25, 'from before'],
        ['look', 500, 'from before'],
        ['values every', 1, 501, 501],
        ['look', 501, 'live'],
      ],
    ],
    [
      'a connection before any value',
      [
        ['connected', 0],
        ['look', 3, ''],
      ],
    ],
    [
      'a very slow board, every 5 minutes: stale only after three of its intervals',
      [
        ['values every', 300, 0, 1500],
        ['look', 1510, 'live'],
        ['look', 1515, '15 s ago'],
        ['look', 1500 + 14 * 60, '14 min ago'],
        ['look', 1500 + 15 * 60, 'stale, 15 min ago', 'stale'],
      ],
    ],
    [
      'a board every 10 s: live for two intervals, stale at 30 s',
      [
        ['values every', 10, 0, 100],
        ['look', 114, 'live'],
        ['look', 115, '15 s ago'],
        ['look', 130, 'stale, 30 s ago', 'stale'],
      ],
    ],
    [
      'one late value does not move the usual pace',
      [
        ['values every', 1, 0, 30],
        ['values every', 1, 50, 60],
        ['look', 90, 'stale, 30 s ago', 'stale'],
      ],
    ],
    [
      'the pace is learnt again on each connection',
      [
        ['values every', 300, 0, 1500],
        ['connected', 1600],
        ['values every', 1, 1601, 1610],
        ['look', 1640, 'stale, 30 s ago', 'stale'],
      ],
    ],
  ])('%s', (_, steps) => {
    expect(replay(steps)).toEqual([]);
  });

  it('changes its state only when the caption changes, not with every value', () => {
    let now = START;
    const freshness = new ValueFreshness(() => now);
    freshness.arrived();
    const live = freshness.state();
    for (let i = 1; i <= 20; i++) {
      // Twenty values 50 ms apart cover one second, during which the caption stays "live".
      now = START + i * 50;
      freshness.arrived();
    }
    // The very same object must come back: a new one with equal text would count as a change for
    // whatever reads the state.
    expect(freshness.state()).toBe(live);
  });
});

describe('value freshness while waiting or not connected', () => {
  // A number moves the clock on by that many seconds from where it is, unlike the absolute times
  // of Step. "down" and "up" only flip the flag that the second constructor argument reads.
  type Event = 'value' | 'down' | 'up' | 'connected' | number;
  it.each<[string, Event[], string, boolean]>([
    ['before the first value', [0, 'connected', 40], '', true],
    ['the first value ends the wait', ['connected', 3, 'value'], 'live', false],
    ['a fresh value once the connection is down', ['value', 1, 'down'], '1 s ago', false],
    ['the age goes on counting from the last value', ['value', 'down', 12], '12 s ago', false],
    ['and the stale rule holds as before', ['value', 'down', 30], 'stale, 30 s ago', false],
    ['live again once it is back', ['value', 'down', 3, 'up'], 'live', false],
    ['a value arriving while down is not live either', ['down', 2, 'value'], '0 s ago', false],
  ])('%s: "%s"', (_, events, caption, waiting) => {
    let now = START;
    let down = false;
    const freshness = new ValueFreshness(
      () => now,
      () => down,
    );
    for (const event of events) {
      if (event === 'value') freshness.arrived();
      else if (event === 'connected') freshness.connectionStarted();
      else if (typeof event === 'number') now += event * 1000;
      else down = event === 'down';
      // Updating after each event lets a flipped flag reach the caption, since nothing else tells
      // the object about it.
      freshness.update(now);
    }
    // The comparison with true makes a missing waiting flag count as false.
    expect([freshness.state().text, freshness.state().waiting === true]).toEqual([
      caption,
      waiting,
    ]);
  });
});

describe('feed refresh freshness', () => {
  // Numbers are seconds after START here. In the failing case the answer comes at 0, the failure
  // at 65 and the look at 75, and the caption names 14:00: the time of the last answer, not of the
  // failure.
  it.each<[string, ('ok' | 'fail' | number)[], string]>([
    ['before any answer', [0], ''],
    ['failing before any answer', ['fail', 5], ''],
    ['an answer just now', ['ok'], 'updated just now'],
    ['an answer 3 s ago', ['ok', 3], 'updated 3 s ago'],
    ['an answer 5 minutes ago', ['ok', 300], 'updated 5 min ago'],
    ['an answer two hours ago', ['ok', 7200], 'updated at 14:00'],
    ['refreshes failing since', ['ok', 65, 'fail', 75], 'not updated since 14:00'],
    ['a refresh after failures', ['ok', 'fail', 20, 'ok', 22], 'updated 2 s ago'],
  ])('%s: "%s"', (_, steps, caption) => {
    let now = START;
    const freshness = new RefreshFreshness(() => now);
    for (const step of steps) {
      if (step === 'ok') freshness.refreshed();
      else if (step === 'fail') freshness.failed();
      else {
        now = START + step * 1000;
        freshness.update(now);
      }
    }
    expect(freshness.text()).toBe(caption);
  });
});

describe('DashboardFreshness', () => {
  // Puts back the real clock and the real document.hidden, which would otherwise stay replaced for
  // later tests.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  function setup() {
    // Comes before DashboardFreshness is created, because its constructor starts the interval,
    // which must be a fake one to be counted and advanced.
    vi.useFakeTimers({ now: START });
    const fakes = createFakes();
    TestBed.configureTestingModule({
      providers: [
        ...fakeProviders(fakes),
        BoardConnection,
        DashboardPresentation,
        FeedView,
        DashboardFreshness,
      ],
    });
    const connection = TestBed.inject(BoardConnection);
    connection.connect('', '', { connected() {}, message() {}, down() {} });
    // getFeed returns early without an apikey, so the feed test needs one to send its request.
    Object.assign(fakes.iot.latest.data, { apikey: 'key-1' });
    return { freshness: TestBed.inject(DashboardFreshness), feed: TestBed.inject(FeedView) };
  }

  it('ticks every caption once a second on one timer, which ends with its screen', () => {
    const { freshness } = setup();
    for (let second = 0; second < 10; second++) {
      // Both topics have the gauge's name as the second part when split at "/", whatever comes
      // before or after it.
      freshness.onMessage('/G1');
      freshness.onMessage('x/G2/y');
      vi.advanceTimersByTime(FRESHNESS_TICK_MS);
    }
    freshness.feed.refreshed();
    expect(vi.getTimerCount()).toBe(1);
    // The last values came at second 9 and the refresh at second 10. At second 39 the gauges are
    // therefore 30 s old, just stale, and the feed 29 s.
    vi.advanceTimersByTime(29_000);
    const captions = () => [freshness.gauge1, freshness.gauge2].map((g) => g.state().text);
    expect([...captions(), freshness.feed.text()]).toEqual([
      'stale, 30 s ago',
      'stale, 30 s ago',
      'updated 29 s ago',
    ]);
    // No tick follows, so the captions must change in the call itself.
    freshness.onConnected();
    expect(captions()).toEqual(['from before', 'from before']);
    // Destroys the injector, which runs the onDestroy callback that clears the interval.
    TestBed.resetTestingModule();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops its clock while the page is hidden and catches up as soon as it shows again', () => {
    const { freshness } = setup();
    let hidden = false;
    vi.spyOn(document, 'hidden', 'get').mockImplementation(() => hidden);
    // Changing the flag alone does nothing: the page state is read again when the event fires.
    const turn = (to: boolean) => {
      hidden = to;
      document.dispatchEvent(new Event('visibilitychange'));
    };
    freshness.feed.refreshed();
    const timersShown = vi.getTimerCount();
    turn(true);
    // Its one timer is gone, not left to wake the hidden page each second.
    expect(vi.getTimerCount()).toBe(timersShown - 1);
    // The half second shows that the clock restarts on showing. The page shows again at 5.5 s,
    // reading 5 s at once, and the next tick falls at 6.5 s, reading 6 s.
    vi.advanceTimersByTime(5 * FRESHNESS_TICK_MS + 500);
    expect(freshness.feed.text()).toBe('updated just now');
    turn(false);
    expect(freshness.feed.text()).toBe('updated 5 s ago');
    vi.advanceTimersByTime(FRESHNESS_TICK_MS);
    expect(freshness.feed.text()).toBe('updated 6 s ago');
  });

  it('takes "live" away as soon as the connection is known to be down', () => {
    const { freshness } = setup();
    const connection = TestBed.inject(BoardConnection);
    connection.online.set(true);
    freshness.onMessage('/G1');
    // Runs the pending effects without moving the fake clock, so the caption changes below come
    // from the connection effect and not from the one-second timer.
    TestBed.tick();
    expect(freshness.gauge1.state().text).toBe('live');
    connection.networkLost();
    TestBed.tick();
    expect(freshness.gauge1.state().text).toBe('0 s ago');
    connection.networkRegained();
    TestBed.tick();
    expect(freshness.gauge1.state().text).toBe('live');
    connection.online.set(false);
    TestBed.tick();
    // Gauge 2 has had no value at all, so it is waiting instead of showing an age.
    expect([freshness.gauge1.state().text, freshness.gauge2.state().waiting]).toEqual([
      '0 s ago',
      true,
    ]);
  });

  it("follows the feed's answers and failures", async () => {
    const { freshness, feed } = setup();
    // Sends a request through the real getFeed, settles the newest one in the fake cloud, then
    // advances by zero so that the promise callbacks run before the caption is read.
    const answerNext = async (
      answer: (request: { answer(v: unknown): void; fail(): void }) => void,
    ) => {
      feed.getFeed();
      const request = fakeCloud().to('/feed/api/readfeed').at(-1);
      if (request) answer(request);
      await vi.advanceTimersByTimeAsync(0);
    };
    // An answer with null data still counts as a refresh, because getFeed notes it before applying
    // the data.
    await answerNext((request) => request.answer({ data: null }));
    expect(freshness.feed.text()).toBe('updated just now');
    await vi.advanceTimersByTimeAsync(65_000);
    expect(freshness.feed.text()).toBe('updated 1 min ago');
    // The failure comes at 14:01:05, yet the caption goes back to the last answer, at 14:00.
    await answerNext((request) => request.fail());
    expect(freshness.feed.text()).toBe('not updated since 14:00');
  });
});
