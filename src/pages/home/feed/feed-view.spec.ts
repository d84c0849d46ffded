/*
 * Drives FeedView through fakes of the cloud, the dialogs, the window and the clock. A test makes
 * the view send a request, answers or fails it by hand, advances the fake clock by 0 ms so that
 * the result is applied, and then reads the view's signals. The rule behind many of the cases is
 * that an answer replaces just what it brings points for: empty, malformed or failed answers leave
 * lines, colours and size as they were. Deletion and the refresh timer are checked in the same
 * way.
 */
import { TestBed } from '@angular/core/testing';
import { ZANBO_SETTINGS } from '../../../app/build-settings';
import { createFakes, fakeCloud, fakeProviders } from '../../../platform/testing';
import type { FakeIotClient } from '../../../services/iot-client.fake';
import { BoardConnection } from '../board-connection';
import { DashboardPresentation } from '../presentation';
import { DELETE_FEED_QUESTION, FeedView } from './feed-view';

const T0 = Date.UTC(2025, 0, 6, 9, 0);
const MINUTE = 60_000;

/** A series entry as the cloud sends it: pairs of (time, value). */
const entry = (attr: string, ...values: [number | string, unknown][]) => ({ attr, values });

function setup() {
  // Comes before the services are created, so that timers they start run on the fake clock. The
  // afterEach below brings the real ones back.
  vi.useFakeTimers();
  const fakes = createFakes();
  const orientation = fakes.orientation;
  TestBed.configureTestingModule({
    providers: [...fakeProviders(fakes), BoardConnection, DashboardPresentation, FeedView],
  });
  const connection = TestBed.inject(BoardConnection);
  connection.connect('', '', { connected() {}, message() {}, down() {} });
  // The key that requests must carry: in the query when reading the feed, in the body when
  // deleting it. One test removes it again to get a client that has no key yet.
  Object.assign(fakes.iot.latest.data, { apikey: 'key-1' });
  const state = {
    // An accessor, so each read asks the connection for its present client instead of keeping the
    // one from setup.
    get client(): FakeIotClient | undefined {
      return connection.client() as FakeIotClient | undefined;
    },
    /** Dropping the client is what the dashboard does once no board is stored. */
    set client(_none: undefined) {
      connection.end();
    },
  };
  const feed = TestBed.inject(FeedView);
  const presentation = TestBed.inject(DashboardPresentation);
  const { timers } = connection;
  const cloud = fakeCloud();
  // Looks the requests up on each call, so a test also sees those sent after setup.
  const feedRequests = () => cloud.to('/feed/api/readfeed');
  /** Runs getFeed and answers it. */
  const fetchWith = async (answer: unknown) => {
    // The order matters: getFeed sends the request, the newest request is answered, and advancing
    // by 0 ms lets the pending promise callbacks run before the caller looks at the signals.
    feed.getFeed();
    feedRequests().at(-1)?.answer(answer);
    await vi.advanceTimersByTimeAsync(0);
  };
  // Gives undefined both for an empty position and for a series without a name, so a test that
  // must tell them apart has to look at multi itself.
  const names = () => feed.multi().map((series) => series?.name);
  return {
    feed,
    presentation,
    timers,
    cloud,
    fakes,
    orientation,
    state,
    feedRequests,
    fetchWith,
    names,
  };
}

afterEach(() => vi.useRealTimers());

describe('FeedView requests', () => {
  it.each([
    ['1w', '84minutes', '7days'],
    ['1d', '12minutes', '1days'],
    ['12hr', '6minutes', '12hours'],
    ['6hr', '3minutes', '6hours'],
    ['1hr', '30seconds', '1hours'],
  ])('"%s" asks for granularity %s since %s', (label, granularity, since) => {
    // There is no getFeed call here: choosing a range sends the request itself, exactly one.
    const { feed, feedRequests } = setup();
    feed.setfeed(label);
    const base = TestBed.inject(ZANBO_SETTINGS).ZANBOAPIURL;
    expect(feedRequests().map((request) => [request.method, request.url])).toEqual([
      ['GET', `${base}/feed/api/readfeed?apikey=key-1&granularity=${granularity}&since=${since}`],
    ]);
    expect([feed.since(), feed.granularity()]).toEqual([since, granularity]);
  });

  it('starts on the last hour, and keeps the range on a label it does not know', () => {
    const { feed, feedRequests } = setup();
    feed.getFeed();
    feed.setfeed('2w');
    // Dropping everything before the first "&" leaves granularity and since. The unknown label
    // "2w" still sends a request, but with the range of the one before.
    expect(feedRequests().map((request) => request.url.split('&').slice(1).join('&'))).toEqual([
      'granularity=30seconds&since=1hours',
      'granularity=30seconds&since=1hours',
    ]);
  });

  it('asks nothing without a client, or while the client has no key yet', () => {
    const { feed, state, feedRequests } = setup();
    // Two states in turn: first a client without a key, for which a resize must not fetch either,
    // then no client at all. The count at the end covers all three calls.
    delete state.client?.data.apikey;
    feed.getFeed();
    feed.onResize();
    state.client = undefined;
    feed.getFeed();
    expect(feedRequests()).toHaveLength(0);
  });
});

describe('FeedView answers', () => {
  it('puts an F2-before-F1 answer at positions 0 and 1 with their own names and colours', async () => {
    const { feed, presentation, fetchWith, names } = setup();
    // F1 has no title, so its name falls back to "field1". Titles and colours are configured by
    // attr, while positions follow the answer's order, so F2's colour must move to position 0 with
    // its line.
    const config = { F1: { clr: '#00aa00' }, F2: { ti: 'Humidity', clr: '#aa00aa' } };
    presentation.handleMessage('/CFG', JSON.stringify(config));
    await fetchWith({ data: [entry('F2', [T0, 61]), entry('F1', [T0, 21.5])] });
    expect(names()).toEqual(['Humidity', 'field1']);
    expect(feed.colorScheme()).toEqual(['#aa00aa', '#00aa00']);
    expect(feed.multi()).toEqual(feed.datafeed());
    // The same content in a separate array: code that holds one of the two must not expect it to
    // be the other.
    expect(feed.multi()).not.toBe(feed.datafeed());
  });

  it('starts with the default colours and names a series of another attr with nothing', async () => {
    const { feed, fetchWith, names } = setup();
    expect(feed.colorScheme()).toEqual(['#2766b6', '#e9392c']);
    await fetchWith({ data: [entry('F3', [T0, 1])] });
    expect(names()).toEqual([undefined]);
    expect(feed.colorScheme()).toEqual(['#2766b6', '#e9392c']);
  });

  it('keeps what earlier answers drew wherever a later one brings nothing', async () => {
    const { feed, fetchWith } = setup();
    await fetchWith({ data: [entry('F1', [T0, 1]), entry('F2', [T0, 2])] });
    // Both series objects are kept to tell, by identity, a line left alone from one that was
    // replaced.
    const [first, second] = feed.multi();

    // F1 comes without values and keeps its very object. F2 brings one point, which replaces the
    // earlier one: the point at T0 is gone, not merged with the new one.
    await fetchWith({ data: [entry('F1'), entry('F2', [T0 + MINUTE, 3])] });
    expect(feed.multi()[0]).toBe(first);
    expect(feed.multi()[1]?.points).toEqual([{ time: T0 + MINUTE, value: 3 }]);

    // A shorter answer leaves the position beyond its end as it was.
    await fetchWith({ data: [entry('F1', [T0 + MINUTE, 4])] });
    expect(feed.multi()[0]?.points).toEqual([{ time: T0 + MINUTE, value: 4 }]);
    expect(feed.multi()[1]?.points).toEqual([{ time: T0 + MINUTE, value: 3 }]);
    expect(second).not.toBe(feed.multi()[1]);
  });

  // Each row breaks the answer at a different depth, from the whole body down to single entries.
  // The last row mixes missing values, values that are not a list, and a null entry.
  it.each([
    ['no data', {}],
    ['null data', { data: null }],
    ['data that is not a list', { data: { attr: 'F1', values: [[T0, 1]] } }],
    ['an answer that is not an object', 'ok'],
    ['series without values', { data: [{ attr: 'F1' }, { attr: 'F2', values: 'none' }, null] }],
  ])('changes nothing on %s', async (_case, answer) => {
    const { feed, fetchWith } = setup();
    await fetchWith({ data: [entry('F1', [T0, 1])] });
    // Taken after a good answer, so that there are lines and a size to lose.
    const before = { multi: feed.multi(), view: feed.view(), colours: feed.colorScheme() };
    await fetchWith(answer);
    expect({ multi: feed.multi(), view: feed.view(), colours: feed.colorScheme() }).toEqual(before);
  });

  it('reads a time as epoch ms or a date text, leaves out unreadable times and keeps values as sent', async () => {
    const { feed, fetchWith } = setup();
    // The date text is one minute after T0 and ends up as the same kind of number as the others.
    // An unreadable time drops its whole point, whereas a null value or a number sent as text
    // stays as it came.
    await fetchWith({
      data: [
        entry(
          'F1',
          [T0, 20],
          ['2025-01-06T09:01:00Z', '20.5'],
          ['yesterday', 21],
          [T0 + 2 * MINUTE, null],
        ),
      ],
    });
    expect(feed.multi()[0]?.points).toEqual([
      { time: T0, value: 20 },
      { time: T0 + MINUTE, value: '20.5' },
      { time: T0 + 2 * MINUTE, value: null },
    ]);
  });

  it('applies answers in arrival order, so a late answer for the old range replaces a newer one', async () => {
    const { feed, feedRequests, names, presentation } = setup();
    presentation.handleMessage('/CFG', JSON.stringify({ F1: { ti: 'Old' } }));
    feed.getFeed();
    feed.setfeed('6hr');
    expect(feed.datafeed()).toEqual([]);
    // In the order sent: getFeed asked for the starting range, then setfeed for six hours.
    const [oldRange, newRange] = feedRequests();

    // The new range has nothing for F1, so position 0 stays empty. The late answer then fills
    // position 0 and, being shorter, leaves "field2" at position 1: the chart shows lines of two
    // ranges together.
    newRange.answer({ data: [entry('F1'), entry('F2', [T0, 5])] });
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual([undefined, 'field2']);

    oldRange.answer({ data: [entry('F1', [T0, 1])] });
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual(['Old', 'field2']);
  });

  it('keeps showing the current lines after a range choice until an answer brings one', async () => {
    const { feed, fetchWith, feedRequests } = setup();
    await fetchWith({ data: [entry('F1', [T0, 1])] });
    const shown = feed.multi();
    feed.setfeed('1d');
    // The failed request must leave the very same array in place, which toBe checks, so the chart
    // gets no new input to draw.
    feedRequests().at(-1)?.fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(feed.multi()).toBe(shown);
  });
});

describe('FeedView size', () => {
  // The width is the window's less 40. In portrait the height is 0.375 of what remains after 166:
  // (844 - 166) * 0.375 = 254.25, a fraction the chart component floors when it draws. In
  // landscape all of the remainder is used: 390 - 166 = 224.
  it.each([
    ['portrait-primary', { width: 390, height: 844 }, { width: 350, height: (844 - 166) * 0.375 }],
    [
      'portrait-secondary',
      { width: 360, height: 640 },
      { width: 320, height: (640 - 166) * 0.375 },
    ],
    ['landscape-primary', { width: 844, height: 390 }, { width: 804, height: 224 }],
  ])('sizes the chart for %s', async (type, window, view) => {
    const { feed, fakes, orientation, fetchWith } = setup();
    fakes.platform.size = window;
    orientation.current = type;
    // There is no size until an answer brings points; until then the chart component works one out
    // from its own width.
    expect(feed.view()).toBeUndefined();
    await fetchWith({ data: [entry('F1', [T0, 1])] });
    expect(feed.view()).toEqual(view);
  });

  it('keeps the old size when the fetch after a turn brings only empty series or fails', async () => {
    const { feed, fakes, orientation, fetchWith, feedRequests } = setup();
    await fetchWith({ data: [entry('F1', [T0, 1])] });
    const portrait = feed.view();
    orientation.current = 'landscape-primary';
    // After the turn, an answer of empty series and then a failure both keep the portrait size.
    // The next answer with a point brings 844 - 40 = 804 by 224.
    fakes.platform.resize(844, 390);
    feedRequests()
      .at(-1)
      ?.answer({ data: [entry('F1'), entry('F2')] });
    feed.onResize();
    feedRequests().at(-1)?.fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(feed.view()).toEqual(portrait);

    await fetchWith({ data: [entry('F2', [T0, 2])] });
    expect(feed.view()).toEqual({ width: 804, height: 224 });
  });
});

describe('FeedView deletion', () => {
  it('asks first and deletes nothing on "Cancel"', async () => {
    const { feed, fakes, cloud } = setup();
    // Not awaited yet: the promise waits for the dialog, so awaiting it before the dialog is
    // answered would hang the test.
    const asked = feed.Clear();
    expect(fakes.dialogs.shown).toEqual([{ kind: 'confirm', message: DELETE_FEED_QUESTION }]);
    fakes.dialogs.answer(false);
    await asked;
    expect(cloud.to('/clearfeed')).toHaveLength(0);
  });

  // Success is told by the message's text, not by the request going through: an answer with just a
  // code leaves the lines standing.
  it.each([
    ['the success message', { message: 'delete feed successful' }, true],
    ['another message', { message: 'delete feed failed' }, false],
    ['an answer without a message', { code: 200 }, false],
  ])('on "OK" sends the key and, on %s, empties the chart: %s', async (_case, answer, emptied) => {
    const { feed, fakes, cloud, fetchWith } = setup();
    await fetchWith({ data: [entry('F1', [T0, 1])] });
    const asked = feed.Clear();
    fakes.dialogs.answer(true);
    await asked;
    const request = cloud.last('/clearfeed/api/deleteall');
    expect([request.method, request.body]).toEqual(['POST', { apikey: 'key-1' }]);
    request.answer(answer);
    await vi.advanceTimersByTimeAsync(0);
    expect(feed.multi().length === 0 && feed.datafeed().length === 0).toBe(emptied);
  });

  it('changes nothing when the deletion fails, and the next answer draws again after a success', async () => {
    const { feed, cloud, fetchWith } = setup();
    await fetchWith({ data: [entry('F1', [T0, 1])] });
    // ClearFeed posts the deletion straight away, with no dialog to answer, unlike Clear.
    feed.ClearFeed();
    cloud.last('/clearfeed').fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(feed.multi()).toHaveLength(1);

    feed.ClearFeed();
    cloud.last('/clearfeed').answer({ message: 'delete feed successful' });
    await vi.advanceTimersByTimeAsync(0);
    expect(feed.multi()).toEqual([]);
    expect(feed.colorScheme()).toEqual(['#2766b6', '#e9392c']);
    // After a deletion the earlier lines are gone for good, so this answer draws a single line
    // from an empty chart.
    await fetchWith({ data: [entry('F1', [T0 + MINUTE, 2])] });
    expect(feed.multi()).toHaveLength(1);
  });
});

describe('FeedView refresh timer', () => {
  it('fetches every 7500 ms, and a second start leaves a single timer', async () => {
    const { feed, timers, feedRequests } = setup();
    feed.startTimer();
    feed.startTimer();
    expect([feed.hasTimer, timers.activeCount]).toEqual([true, 1]);
    // Starting the timer does not fetch at once: the first request comes after a full period. Were
    // two timers running, the step to 7500 ms would send two requests instead of one.
    await vi.advanceTimersByTimeAsync(7499);
    expect(feedRequests()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(feedRequests()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(7500);
    expect(feedRequests()).toHaveLength(2);
  });

  it('stops for good until started again', async () => {
    const { feed, timers, feedRequests } = setup();
    feed.startTimer();
    feed.stopTimer();
    // A second stop must do no harm. The 30000 ms that follow are four full periods, so a
    // surviving timer would show up as requests.
    feed.stopTimer();
    await vi.advanceTimersByTimeAsync(30000);
    expect([feed.hasTimer, timers.activeCount, feedRequests().length]).toEqual([false, 0, 0]);
  });
});
