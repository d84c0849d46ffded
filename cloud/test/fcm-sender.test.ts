/*
 * Runs the FCM sender against scripted answers and checks what it sends, when it tries again and
 * how it reports the outcome. The access token, the wait and the HTTP call are all replaced, so
 * retries take no real time and each request and wait is recorded. The parsing of Retry-After is
 * also checked alone, against a fixed time.
 */
import { describe, expect, it } from 'vitest';
import { FcmSender, RETRY_DELAYS_MS, retryAfterMs } from '../src/notices/fcm-sender';
import type { Notice } from '../src/notices/notice';

const NOTICE: Notice = {
  fcmtoken: 'fcm-token-0123456789',
  uuid: 'phone-1',
  title: 'Kitchen: Temperature above 30 °C',
  body: '31.2 °C at 14:05 UTC',
  data: { board: 'A1-B2-C3-D4-E5-F6', gauge: 'G1' },
};

/**
 * The error code in the body decides the outcome: this answer gives 'unregistered', while a 404
 * with an empty object as its body gives 'failed'.
 */
const unregistered = () =>
  Response.json(
    { error: { code: 404, details: [{ errorCode: 'UNREGISTERED' }] } },
    { status: 404 },
  );
/**
 * Returns a function and not a Response, because a response body can be read only once and the
 * last answer of a script may be used several times.
 */
const status =
  (code: number, headers: Record<string, string> = {}) =>
  () =>
    new Response('{}', { status: code, headers });
/**
 * Thrown inside the async post, this becomes a rejected promise, as when fetch gets no connection.
 */
const unreachable = () => {
  throw new TypeError('fetch failed');
};

/** A sender whose FCM answers from the list in turn, with the waits it took and what it logged. */
function scripted(answers: (() => Response)[]) {
  const waits: number[] = [];
  const logged: string[] = [];
  const requests: { url: string; init: RequestInit }[] = [];
  const sender = new FcmSender({
    apiBase: 'http://fcm.test/',
    projectId: 'zanbo-test',
    accessToken: async () => 'access-1',
    log: (line) => logged.push(line),
    // Notes the delay and resolves at once.
    wait: async (ms) => void waits.push(ms),
    post: (async (url: string, init: RequestInit) => {
      requests.push({ url, init });
      // Past the end of the list the last answer repeats, so a list with a single 500 means a 500
      // on every try.
      const next = answers[requests.length - 1] ?? answers.at(-1)!;
      return next();
    }) as typeof fetch,
  });
  return { sender, waits, logged, requests };
}

describe('the FCM sender', () => {
  it('posts the message with the access token to the project', async () => {
    const { sender, requests } = scripted([status(200)]);
    expect(await sender.deliver(NOTICE)).toBe('sent');
    expect(requests).toHaveLength(1);
    expect(requests[0]!.url).toBe('http://fcm.test/v1/projects/zanbo-test/messages:send');
    expect(requests[0]!.init.headers).toMatchObject({ Authorization: 'Bearer access-1' });
    expect(JSON.parse(String(requests[0]!.init.body))).toEqual({
      message: {
        token: NOTICE.fcmtoken,
        notification: { title: NOTICE.title, body: NOTICE.body },
        data: NOTICE.data,
      },
    });
  });

  // Each row gives the answers, the outcome and the waits before it. A Retry-After takes the place
  // of the usual delay: '7' waits 7000 ms, and '3600' would be 3,600,000 ms but is held to 60,000.
  // The 400, 401 and 404 answers are final and cause no wait.
  it.each<[string, (() => Response)[], string, number[]]>([
    ['429 then 200', [status(429), status(200)], 'sent', [RETRY_DELAYS_MS[0]!]],
    ['Retry-After in seconds', [status(503, { 'Retry-After': '7' }), status(200)], 'sent', [7000]],
    [
      'a Retry-After past a minute',
      [status(429, { 'Retry-After': '3600' }), status(200)],
      'sent',
      [60_000],
    ],
    [
      '500, 502, then 200',
      [status(500), status(502), status(200)],
      'sent',
      RETRY_DELAYS_MS.slice(0, 2),
    ],
    ['no answer, then 200', [unreachable, status(200)], 'sent', [RETRY_DELAYS_MS[0]!]],
    ['500 every time', [status(500)], 'failed', RETRY_DELAYS_MS],
    ['404 UNREGISTERED', [unregistered], 'unregistered', []],
    ['404 without the code', [status(404)], 'failed', []],
    ['400 refused', [status(400)], 'failed', []],
    ['401 refused', [status(401)], 'failed', []],
  ])('%s: %s after waiting %j', async (_case, answers, delivery, waits) => {
    const run = scripted(answers);
    expect(await run.sender.deliver(NOTICE)).toBe(delivery);
    expect(run.waits).toEqual(waits);
    // One request comes first and one more follows each wait, so a delivery that fails every time
    // makes RETRY_DELAYS_MS.length + 1 requests.
    expect(run.requests).toHaveLength(waits.length + 1);
    // The phone's token must not show up in the log, whatever the outcome.
    expect(run.logged.join('\n')).not.toContain(NOTICE.fcmtoken);
  });
});

describe('Retry-After', () => {
  // A whole second, because HTTP dates carry no milliseconds; otherwise the 5000 ms case would not
  // come out exact.
  const now = Date.UTC(2027, 0, 4, 12, 0, 0);
  it.each<[string | null, number | undefined]>([
    [null, undefined],
    ['', undefined],
    ['0', 0],
    ['2.5', 2500],
    ['-3', 0],
    ['soon', undefined],
    [new Date(now + 5000).toUTCString(), 5000],
    [new Date(now - 5000).toUTCString(), 0],
    ['86400', 60_000],
  ])('%j waits %j ms', (header, ms) => {
    // A number below zero or a date already past means no wait, which differs from undefined, the
    // result for a missing or unreadable header.
    expect(retryAfterMs(header, now)).toBe(ms);
  });
});
