/*
 * Checks how a session is fetched and how it is kept. The first group sends real HTTP requests to
 * a local server that replies with whatever the shared `answer` holds and records each request in
 * `received`, so a test sets `answer` before it calls `ask`. The second group drives the cache
 * over small in-memory storages, including one that fails on every call.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryStorage, SessionCache, requestSession, type Session } from '../src/session';

const session: Session = {
  username: 'phone-1',
  apikey: 'key-1',
  token: 'secret-token',
  broker: 'ws://127.0.0.1:1/mqtt',
  prefix: 'zanbo/A1-B2-C3-D4-E5-F6',
};

interface Answer {
  status: number;
  body: string;
  location?: string;
}

describe('session request', () => {
  let server: Server;
  let authUrl: string;
  let answer: Answer;
  let received: { method?: string; url?: string; type?: string; body: string }[];

  beforeAll(async () => {
    server = createServer((request, response) => {
      // The request is recorded before any reply is sent, so a test that has its result can
      // already inspect `received`.
      void readBody(request).then((body) => {
        received.push({
          method: request.method,
          url: request.url,
          type: request.headers['content-type'],
          body,
        });
        // Status 0 is this server's own mark for silence: the request stays open until the
        // caller's signal ends it.
        if (answer.status === 0) return; // never answers
        // Where a redirect points, a session that would be taken if it were followed.
        const given =
          request.url === '/elsewhere' ? { status: 200, body: JSON.stringify(good) } : answer;
        response.writeHead(given.status, {
          'Content-Type': 'application/json',
          ...(given.location ? { Location: given.location } : {}),
        });
        response.end(given.body);
      });
    });
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    authUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // Ends connections still open, such as an unanswered or kept-alive one, which could otherwise
    // hold up `close`.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  // The default signal is created anew on each call, so every request gets its own two seconds,
  // and `received` holds only the requests of the latest call.
  const ask = (url = authUrl, signal = AbortSignal.timeout(2000)) => {
    received = [];
    return requestSession(url, { uuid: 'phone-uuid', mac: 'A1-B2-C3-D4-E5-F6' }, signal);
  };

  it('posts the identity as JSON and takes a well-formed answer', async () => {
    answer = { status: 200, body: JSON.stringify({ code: 200, ...session, extra: 1 }) };
    // The trailing slash on the base must not double the one in the path: the server still has to
    // see "/iot/api/session". The result carries the session fields alone, without `code` and
    // `extra`.
    await expect(ask(`${authUrl}/`)).resolves.toEqual({ ok: true, session });
    expect(received).toEqual([
      {
        method: 'POST',
        url: '/iot/api/session',
        type: 'application/json',
        body: JSON.stringify({ uuid: 'phone-uuid', mac: 'A1-B2-C3-D4-E5-F6' }),
      },
    ]);
  });

  // The server's handler above also uses this for "/elsewhere"; it runs only when a request
  // arrives, long after this line has been evaluated.
  const good = { code: 200, ...session };
  // Changes one field of an otherwise good answer, so a refusal can only come from that field. A
  // value of undefined is left out by JSON.stringify, which is how the token goes missing.
  const goodBut = (change: Record<string, unknown>): Answer => ({
    status: 200,
    body: JSON.stringify({ ...good, ...change }),
  });
  // A status other than 200 is named in the reason, while a 200 with unusable content is
  // "malformed". The redirect leads to a good session, so getting "session request failed" shows
  // that it was not followed.
  it.each<[string, Answer, string]>([
    ['an unknown board', { status: 404, body: '{"code":404}' }, 'session refused (HTTP 404)'],
    ['a server failure', { status: 500, body: '' }, 'session refused (HTTP 500)'],
    ['a body that is not JSON', { status: 200, body: '<html>' }, 'malformed session answer'],
    ['JSON null', { status: 200, body: 'null' }, 'malformed session answer'],
    ['another code', goodBut({ code: 401 }), 'malformed session answer'],
    ['a missing token', goodBut({ token: undefined }), 'malformed session answer'],
    ['a numeric apikey', goodBut({ apikey: 7 }), 'malformed session answer'],
    ['an empty username', goodBut({ username: '' }), 'malformed session answer'],
    ['an mqtt:// broker', goodBut({ broker: 'mqtt://127.0.0.1:1883' }), 'malformed session answer'],
    ['an http:// broker', goodBut({ broker: 'http://127.0.0.1/mqtt' }), 'malformed session answer'],
    ['a relative broker', goodBut({ broker: '/mqtt' }), 'malformed session answer'],
    ['a wildcard prefix', goodBut({ prefix: 'zanbo/#' }), 'malformed session answer'],
    ['a redirect', { status: 307, body: '', location: '/elsewhere' }, 'session request failed'],
  ])('refuses %s', async (_case, given, reason) => {
    answer = given;
    await expect(ask()).resolves.toEqual({ ok: false, reason });
  });

  it('accepts a wss:// broker', async () => {
    const secure = { ...session, broker: 'wss://cloud.example.com/mqtt' };
    answer = { status: 200, body: JSON.stringify({ code: 200, ...secure }) };
    await expect(ask()).resolves.toEqual({ ok: true, session: secure });
  });

  it('reports a time-out and a network failure', async () => {
    // The silent server outlasts the 100 ms signal, which must be told apart from a connection
    // that cannot be made. Both come back as results, not as rejections.
    answer = { status: 0, body: '' };
    await expect(ask(authUrl, AbortSignal.timeout(100))).resolves.toEqual({
      ok: false,
      reason: 'session request timed out',
    });
    await expect(ask('http://127.0.0.1:1')).resolves.toEqual({
      ok: false,
      reason: 'session request failed',
    });
  });
});

describe('session cache', () => {
  it('keeps a session per phone and board, and forgets it when dropped', () => {
    const storage = new MemoryStorage();
    // The two caches share one storage and differ only in `mac`, so the board must be part of the
    // key.
    const cache = new SessionCache({ uuid: 'p', mac: 'A' }, storage);
    const other = new SessionCache({ uuid: 'p', mac: 'B' }, storage);
    cache.write(session);
    expect(cache.read()).toEqual(session);
    expect(other.read()).toBeUndefined();
    cache.drop();
    expect(cache.read()).toBeUndefined();
  });

  // One value does not parse, one lacks fields, and one is complete but has a broker scheme that
  // is not accepted.
  it.each([
    ['not json'],
    ['{"username":"u"}'],
    [JSON.stringify({ ...session, broker: 'tcp://x' })],
  ])('ignores an unusable stored value %s', (stored) => {
    const items = new Map<string, string>();
    const storage = {
      // Like browser storage, gives null for a missing key.
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
      removeItem: (key: string) => void items.delete(key),
    };
    const cache = new SessionCache({ uuid: 'p', mac: 'A' }, storage);
    // Writing first reveals the key the cache uses, so the test can replace the value under it
    // without knowing how the key is built.
    cache.write(session);
    const [key] = [...items.keys()];
    expect(key.startsWith('corvane_zanbo.')).toBe(true);
    items.set(key, stored);
    expect(cache.read()).toBeUndefined();
  });

  // A failing storage must look like an empty one: `write` and `drop` swallow the error and `read`
  // gives undefined.
  it('survives a storage that throws', () => {
    const failing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
      removeItem: () => {
        throw new Error('denied');
      },
    };
    const cache = new SessionCache({ uuid: 'p', mac: 'A' }, failing);
    expect(() => cache.write(session)).not.toThrow();
    expect(cache.read()).toBeUndefined();
    expect(() => cache.drop()).not.toThrow();
  });
});

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => resolve(body));
  });
}
