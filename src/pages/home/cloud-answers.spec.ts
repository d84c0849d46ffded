/*
 * Runs the dashboard page with the real CloudApi against a test HTTP server and feeds it one kind
 * of bad answer at a time. Each case goes through the version gate, the push registration, the
 * feed and the feed deletion in that order, because each stage needs the state the one before it
 * left. The bad answer is followed by a good one to show that the page recovers. The app's timers
 * are faked while the network is real, so the helpers below advance the one and wait for the
 * other.
 */
import { TestBed } from '@angular/core/testing';
import type { MockInstance } from 'vitest';
import { ZANBO_SETTINGS } from '../../app/build-settings';
import { environment } from '../../environments/environment';
import { type Fakes, createFakes, fakeProviders } from '../../platform/testing';
import { CloudApi, REQUEST_TIMEOUT_MS } from '../../services/cloud-api';
import { AnswerServer, type CannedAnswer } from '../../testing/answer-server';
import { HomePage, VERSION_RETRY_MS } from './home.page';

const BOARD = 'A1-B2-C3-D4-E5-F6';
const T0 = Date.UTC(2025, 0, 6, 12);
/**
 * Taken at load, before any test swaps in fake timers; a later reference would be to the fake, and
 * `pause` would never end by itself.
 */
const realDelay = globalThis.setTimeout.bind(globalThis);

const json = (value: unknown, status = 200): CannedAnswer => ({
  status,
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(value),
});

const feedAnswer = (value: number) =>
  json({ code: 200, data: [{ attr: 'F1', values: [[T0, value]] }] });

/** What a sound cloud answers, by path. */
const GOOD: Record<string, CannedAnswer> = {
  '/mobile/api/forcedupdate': json({ code: 200, version: '1.1.2' }),
  '/feed/api/readfeed': feedAnswer(21.5),
  '/clearfeed/api/deleteall': json({ code: 200, message: 'delete feed successful' }),
  '/push/notification/on': json({ code: 200, message: 'notification on' }),
};

/** Where the redirect points: an answer that every caller would take for a good one. */
const ELSEWHERE = json({
  code: 200,
  version: '1.1.2',
  data: [{ attr: 'F1', values: [[T0, 99]] }],
  message: 'delete feed successful',
});

type GatePath = 'retried' | 'not retried' | 'passed';

// Every bad answer is served to every caller; the feed and the deletion never take one.
const CASES: [string, CannedAnswer, GatePath, boolean][] = [
  [
    'HTML with status 200',
    { headers: { 'Content-Type': 'text/html' }, body: '<!doctype html><p>Welcome</p>' },
    'retried',
    false,
  ],
  ['an empty body', { body: '' }, 'retried', false],
  ['204 without a body', { status: 204 }, 'retried', false],
  ['500 with JSON', json({ code: 500, message: 'down for maintenance' }, 500), 'retried', false],
  ['a redirect', { status: 307, headers: { Location: '/elsewhere' } }, 'retried', false],
  ['truncated JSON', { body: '{"code":200,"version":"1.1' }, 'retried', false],
  ['a JSON list', json([{ code: 200, version: '1.1.2' }]), 'not retried', true],
  ['code "200" as a text', json({ code: '200', version: '1.1.2' }), 'passed', true],
  ['version a number', json({ code: 200, version: 112 }), 'not retried', true],
  [
    'data and message objects',
    json({ code: 200, data: { attr: 'F1', values: [[T0, 1]] }, message: { ok: true } }),
    'not retried',
    true,
  ],
  [
    'a 10 MB body',
    json({ code: 200, version: '1.1.2', data: null, pad: 'x'.repeat(10 * 2 ** 20) }),
    'passed',
    true,
  ],
  ['no answer until the time-out', { silent: true }, 'retried', false],
];

/**
 * One server is shared by the cases; `serve` changes what it answers between stages.
 */
let server: AnswerServer;

beforeAll(async () => {
  server = await AnswerServer.start();
});

// Returns the result of `close`, so that the runner waits for it if it is a promise.
afterAll(() => server.close());

// Undoes the fake timers of `setup`, also after a failed case.
afterEach(() => vi.useRealTimers());

/**
 * A path for which `answers` gives undefined falls back to its good answer. The redirect's target
 * is fixed, so a caller that followed the redirect would show it by passing the gate or by a feed
 * value of 99.
 */
function serve(answers: (path: string) => CannedAnswer | undefined): void {
  server.answerFor = (path) => (path === '/elsewhere' ? ELSEWHERE : (answers(path) ?? GOOD[path]!));
}

async function setup() {
  // Only the app's timers are faked; the network and the test's own waiting stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  const fakes: Fakes = createFakes();
  // Stored values are JSON texts, so the board's address is kept with its quotes. With a board
  // already stored, the page connects once the gate has passed.
  fakes.keyValueStore.entries.set('mac_address', JSON.stringify(BOARD));
  fakes.keyValueStore.entries.set('notification', JSON.stringify('unregister'));
  TestBed.configureTestingModule({
    providers: [
      ...fakeProviders(fakes),
      { provide: CloudApi, useClass: CloudApi },
      {
        provide: ZANBO_SETTINGS,
        useValue: { ...environment, ZANBOAUTHURL: server.url, ZANBOAPIURL: server.url },
      },
    ],
  });
  // The spies wrap the very instance the page will inject and still call through, so the requests
  // reach the server.
  const api = TestBed.inject(CloudApi);
  const spies = {
    forcedUpdate: vi.spyOn(api, 'forcedUpdate'),
    readFeed: vi.spyOn(api, 'readFeed'),
    deleteAllFeed: vi.spyOn(api, 'deleteAllFeed'),
    notificationOn: vi.spyOn(api, 'notificationOn'),
  };
  const page = TestBed.createComponent(HomePage).componentInstance;
  // Advancing by 0 ms lets pending promise steps finish before the stored text is read.
  const marker = async () => {
    await vi.advanceTimersByTimeAsync(0);
    return fakes.keyValueStore.entries.get('notification');
  };
  return { fakes, page, spies, marker };
}

/**
 * Waits for the latest call of a request to be answered or to fail; a request that gets no
 * answer fails once it has reached the server and its time-out has run.
 */
async function outcome(spy: MockInstance, path: string, silent: boolean): Promise<void> {
  // The request must have been called already; without a call there is no promise here and the
  // next step throws.
  const call = spy.mock.results.at(-1)?.value as Promise<unknown>;
  let done = false;
  // Fulfilment and rejection both count as settled, so a request that is expected to fail does not
  // fail the test here.
  const settled = call.then(
    () => (done = true),
    () => (done = true),
  );
  // The time-out runs on the faked clock and has to be advanced by hand, but not before the
  // request is at the server.
  if (silent) {
    await until(() => done || server.count(path) >= spy.mock.calls.length);
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
  }
  await settled;
  // Gives the page's own handlers a turn, so that its signals are up to date when the caller
  // checks them.
  await vi.advanceTimersByTimeAsync(0);
}

/** Lets answers and promise steps run until the check holds. */
async function until(check: () => boolean): Promise<void> {
  // Gives up after 201 rounds of a 5 ms pause, about one second of real time, so that a check that
  // never holds ends in an error.
  for (let round = 0; !check(); round++) {
    if (round > 200) throw new Error('timed out');
    await pause();
    await vi.advanceTimersByTimeAsync(0);
  }
}

/**
 * Waits in real time, which lets network traffic arrive while the app's clock stands still.
 */
function pause(): Promise<false> {
  return new Promise((resolve) => realDelay(() => resolve(false), 5));
}

describe('bad answers from the cloud', () => {
  it.each(CASES)(
    '%s: each caller takes its path and the app keeps working',
    async (_, bad, gatePath, pushAccepted) => {
      const { fakes, page, spies, marker } = await setup();
      const silent = bad.silent === true;

      // The version gate: a failure is retried 3000 ms later, an invalid answer is not.
      serve(() => bad);
      // The Ionic hook is called by hand and sends the first version request.
      page.ionViewDidEnter();
      await outcome(spies.forcedUpdate, '/mobile/api/forcedupdate', silent);
      expect(page.stateVersion()).toBe(gatePath === 'passed');
      // Good answers are back before the retry is due, so the second request can succeed.
      serve(() => undefined);
      await vi.advanceTimersByTimeAsync(VERSION_RETRY_MS);
      // After the 3000 ms, "500 with JSON" has led to two calls, while "version a number" is still
      // at one.
      expect(spies.forcedUpdate).toHaveBeenCalledTimes(gatePath === 'retried' ? 2 : 1);
      // An answer that was received but is invalid sets no retry; the network coming back is what
      // makes the page ask again.
      if (gatePath === 'not retried') fakes.network.regain();
      if (gatePath !== 'passed')
        await outcome(spies.forcedUpdate, '/mobile/api/forcedupdate', false);
      expect(page.stateVersion()).toBe(true);
      // The board's client is made once, however many requests the gate took.
      expect(fakes.iot.clients).toHaveLength(1);

      // Connected: the push registration gets the bad answer, the feed a good one.
      serve((path) => (path === '/push/notification/on' ? bad : undefined));
      fakes.iot.latest.data = { username: 'user-1', apikey: 'key-1' };
      fakes.iot.latest.emit('connected');
      await outcome(spies.readFeed, '/feed/api/readfeed', false);
      // `outcome` needs a call to look at, and the registration's may come later than the feed's.
      await until(() => spies.notificationOn.mock.calls.length === 1);
      await outcome(spies.notificationOn, '/push/notification/on', silent);
      // A 200 answer that parses as JSON is enough here: even the list without a code marks the
      // phone as registered, while status 500 leaves "unregister" in place.
      expect(await marker()).toBe(JSON.stringify(pushAccepted ? 'registered' : 'unregister'));
      // The feed with the one value 21.5, kept to compare with after the bad answers.
      const shown = page.feed.datafeed();
      expect(shown).toHaveLength(1);

      // The feed and the deletion leave the chart as it was.
      serve((path) =>
        path === '/feed/api/readfeed' || path === '/clearfeed/api/deleteall' ? bad : undefined,
      );
      page.feed.getFeed();
      await outcome(spies.readFeed, '/feed/api/readfeed', silent);
      page.feed.ClearFeed();
      await outcome(spies.deleteAllFeed, '/clearfeed/api/deleteall', silent);
      // A failed read must not empty the chart, nor a failed deletion clear it, so both signals
      // still equal the earlier feed.
      expect([page.feed.datafeed(), page.feed.multi()]).toEqual([shown, shown]);

      // And then everything works again.
      serve((path) => (path === '/feed/api/readfeed' ? feedAnswer(30) : undefined));
      page.feed.getFeed();
      await outcome(spies.readFeed, '/feed/api/readfeed', false);
      // The new reading of 30 replaces 21.5 and is not added to it.
      expect(page.feed.datafeed()[0]?.points).toEqual([{ time: T0, value: 30 }]);
      page.feed.ClearFeed();
      await outcome(spies.deleteAllFeed, '/clearfeed/api/deleteall', false);
      expect(page.feed.datafeed()).toEqual([]);
      // Asks for the registration a second time, now with a good answer, so the marker ends as
      // "registered" whatever the first attempt left.
      void page.push.subscribeToTopic();
      await until(() => spies.notificationOn.mock.calls.length === 2);
      await outcome(spies.notificationOn, '/push/notification/on', false);
      expect(await marker()).toBe(JSON.stringify('registered'));
    },
  );
});
