/*
 * Sends requests into the HTTP server in process, through Fastify's `inject`, and checks how it
 * turns them away. One server is built for the whole run over a nearly empty context, so a
 * well-formed session request gets past the checks and ends at an unknown board. The tests steer
 * it from outside through the `overloaded` flag and the manual clock, both of which the server
 * reads while it runs. The first group gives the status and wording of the refusals; the second
 * sends four requests from one address to go past the limit of three.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiContext } from '../src/api/context';
import { createHttpServer } from '../src/http/server';
import { sessionCounts } from '../src/http/session-rate';
import { ManualClock } from './helpers';

const SESSION = '/iot/api/session';
const JSON_TYPE = { 'content-type': 'application/json' };

/**
 * Read through a closure at the time of the call, so a test can flip it long after the server was
 * built. Whoever sets it must set it back, as the tests share one server.
 */
let overloaded = false;
const clock = new ManualClock();
let app: FastifyInstance;

/** Just what the refusals reach: no board is known, nothing is stored. */
const context = {
  clock: clock.read,
  log: () => undefined,
  minVersion: () => '1.1.2',
  overloaded: () => overloaded,
  reachable: async () => true,
  storage: { boards: { find: async () => undefined } },
} as unknown as ApiContext;

beforeAll(async () => {
  app = await createHttpServer({
    context,
    brokerUrl: () => 'ws://localhost/mqtt',
    maxConnections: 10,
    trustedProxies: () => false,
    // The reason the requests here carry `host: localhost`: any other name is refused with 421, as
    // the `rebound.example` case shows.
    servesHost: (host) => host === 'localhost',
    sessionRate: {
      limit: 3,
      windowMs: 10_000,
      counts: sessionCounts(clock.read, undefined),
    },
  });
});
afterAll(() => app.close());

// Each from an address of its own, so that none counts against another's limit.
let address = 0;
const session = (payload: string | object, headers: Record<string, string> = JSON_TYPE) =>
  app.inject({
    method: 'POST',
    url: SESSION,
    headers: { host: 'localhost', ...headers },
    remoteAddress: `10.1.0.${(address += 1)}`,
    payload,
  });

describe('refusals of the HTTP layer, each in its own words', () => {
  // The requests are wrapped in functions because the table is built while tests are collected,
  // before `beforeAll` has set `app`. The oversized body has 17,000 letters in `uuid` alone, past
  // the 16,384 bytes of 16 KiB.
  it.each<[string, () => ReturnType<typeof session>, number, string]>([
    [
      'a body over 16 KiB',
      () => session({ uuid: 'u'.repeat(17_000), mac: 'm' }),
      413,
      'body too large',
    ],
    [
      'plain text',
      () => session('uuid=x', { 'content-type': 'text/plain' }),
      415,
      'send the body as application/json',
    ],
    [
      'no content type and no body',
      () => session('', {}),
      415,
      'send the body as application/json',
    ],
    ['text that is not JSON', () => session('{"uuid":'), 400, 'body is not JSON'],
    ['a JSON list', () => session('[]'), 400, 'body is not a JSON object'],
    [
      'a missing mac',
      () => session({ uuid: 'p' }),
      400,
      '"mac" must be a non-empty text of at most 64 characters',
    ],
    [
      'a number for a text',
      () => session({ uuid: 7, mac: 'm' }),
      400,
      '"uuid" must be a non-empty text of at most 256 characters',
    ],
    [
      'a control character',
      () => session({ uuid: 'p', mac: 'a\u0007' }),
      400,
      '"mac" must be a non-empty text of at most 64 characters',
    ],
    [
      'a GET for a POST',
      () => app.inject({ url: SESSION, headers: { host: 'localhost' } }),
      405,
      'use POST',
    ],
    [
      'an unknown endpoint',
      () => app.inject({ url: '/feed/api/nothing', headers: { host: 'localhost' } }),
      404,
      'no such endpoint',
    ],
    [
      'a browser asking by a name that is not ours',
      () =>
        app.inject({
          url: '/mobile/api/forcedupdate',
          headers: { host: 'rebound.example', origin: 'http://rebound.example' },
        }),
      421,
      'this cloud does not answer to that name',
    ],
  ])('%s: %i', async (_case, send, status, message) => {
    const answer = await send();
    expect(answer.statusCode).toBe(status);
    // An exact match: the body repeats the status as `code` and carries no further field, such as
    // Fastify's own `error`.
    expect(answer.json()).toEqual({ code: status, message });
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  it('closes the connection after a body too large', async () => {
    const answer = await session({ uuid: 'u'.repeat(17_000), mac: 'm' });
    expect(answer.headers['connection']).toBe('close');
  });
});

describe('session requests under load and past their limit', () => {
  const sessionFrom = (remoteAddress: string) =>
    app.inject({
      method: 'POST',
      url: SESSION,
      headers: { host: 'localhost', ...JSON_TYPE },
      remoteAddress,
      payload: { uuid: 'p', mac: 'm' },
    });
  /** One more than the limit of three, one after the other. */
  const fourFrom = async (remoteAddress: string) => {
    const answers = [];
    // Awaited in turn, not sent together, so the answers stand in the order in which the requests
    // were counted and the fourth is the one past the limit.
    for (let n = 0; n < 4; n += 1) answers.push(await sessionFrom(remoteAddress));
    return answers;
  };

  it('are turned away as busy, with when to ask again, while the cloud is overloaded, past the limit too', async () => {
    overloaded = true;
    try {
      const answers = await fourFrom('10.0.0.9');
      // The fourth is 503 and not 429, so being overloaded outranks the limit.
      expect(answers.map((answer) => answer.statusCode)).toEqual([503, 503, 503, 503]);
      expect(answers.map((answer) => answer.headers['retry-after'])).toEqual(['5', '5', '5', '5']);
    } finally {
      // Reset even when an expectation fails; otherwise the next test would see 503 where it
      // expects 404 and 429.
      overloaded = false;
    }
  });

  it("answer 429 past the limit without the plugin's counter headers, and again once the window passed", async () => {
    clock.advance(10_000);
    const answers = await fourFrom('10.0.0.8');
    // A 404 here means the request passed the limit and reached the board lookup, which finds
    // nothing. The fourth stops before that with 429.
    expect(answers.map((answer) => answer.statusCode)).toEqual([404, 404, 404, 429]);
    expect(answers[3]!.json()).toEqual({
      code: 429,
      message: 'too many session requests, try again shortly',
    });
    // Header names arrive in lower case, so this one search finds them with or without an `x-`
    // prefix.
    expect(Object.keys(answers[3]!.headers).filter((name) => name.includes('ratelimit'))).toEqual(
      [],
    );
    // Moves on by exactly `windowMs`, after which the address just refused is let through to the
    // 404 again.
    clock.advance(10_000);
    expect((await sessionFrom('10.0.0.8')).statusCode).toBe(404);
  });
});
