/*
 * Exercises the cloud's HTTP side over real requests: the minimum app version, the health check,
 * opening a session, rate limits and CORS. Most tests share one cloud that is started once with
 * one board registered. Tests that need other options, such as a public URL, a rate limit or
 * trusted proxies, start their own and close it again. Many session tests turn on the broker URL
 * in the answer, which depends on the Host header, on the forwarded protocol and on who is trusted
 * to send it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  BOARD_A,
  type TestCloud,
  rawRequest,
  request,
  startTestCloud,
  temporaryDirectory,
} from './helpers';

/**
 * Shared by all suites below, so what a test changes here stays changed for those after it.
 */
let system: TestCloud;
let url: string;

beforeAll(async () => {
  system = await startTestCloud({ minVersion: '1.1.3' });
  url = system.cloud.httpUrl;
  await system.cloud.addBoard(BOARD_A);
});
afterAll(() => system.cloud.close());

describe('version gate', () => {
  it('answers the configured minimum version and follows a change', async () => {
    expect((await request(`${url}/mobile/api/forcedupdate`)).body).toEqual({
      code: 200,
      version: '1.1.3',
    });
    // The change applies to the running cloud without a restart. It isn't undone, so later tests
    // on the shared cloud see version 2.0.
    system.cloud.setMinVersion('2.0');
    expect((await request(`${url}/mobile/api/forcedupdate`)).body).toEqual({
      code: 200,
      version: '2.0',
    });
  });
});

describe('health check', () => {
  it('answers 200 with nothing in it, to anyone, also where the app is served', async () => {
    const folder = temporaryDirectory();
    writeFileSync(join(folder.path, 'index.html'), '<html>app shell</html>');
    const withApp = await startTestCloud({ app: folder.path });
    try {
      // The same answer is expected from a cloud without an app and from one that serves
      // index.html, where the JSON body shows that the page didn't take over this path.
      for (const base of [url, withApp.cloud.httpUrl]) {
        const health = await request(`${base}/healthz`);
        expect([health.status, health.body]).toEqual([200, { code: 200, message: 'ok' }]);
      }
    } finally {
      // The cloud goes first, as it serves files from the folder that is removed next.
      await withApp.cloud.close();
      folder.remove();
    }
  });
});

describe('session endpoint', () => {
  it('opens a session with fresh credentials and the broker at the host the phone used', async () => {
    const first = await request(`${url}/iot/api/session`, {
      body: { uuid: 'phone-1', mac: BOARD_A },
    });
    // The same phone and board ask again, so any difference between the two answers comes from the
    // session and not from the input.
    const second = await request(`${url}/iot/api/session`, {
      body: { uuid: 'phone-1', mac: BOARD_A },
    });
    expect(first.status).toBe(200);
    // The comparison is exact, so a further field in the answer would fail the test too. The
    // broker keeps host and port of the request and only swaps the scheme, from http: to ws:.
    expect(first.body).toEqual({
      code: 200,
      username: expect.stringMatching(/^zb[0-9a-f]{16}$/),
      apikey: expect.stringMatching(/^[0-9a-f]{32}$/),
      token: expect.stringMatching(/^[0-9a-f]{32}$/),
      broker: `${url.replace('http:', 'ws:')}/mqtt`,
      prefix: `zanbo/${BOARD_A}`,
    });
    expect(second.body['token']).not.toBe(first.body['token']);
    expect(second.body['apikey']).not.toBe(first.body['apikey']);
    // The username stays the same for the same phone and board, while token and apikey change with
    // each session.
    expect(second.body['username']).toBe(first.body['username']);
  });

  it('never stores a token or an apikey as given', async () => {
    const { body } = await request(`${url}/iot/api/session`, {
      body: { uuid: 'phone-2', mac: BOARD_A },
    });
    const rows = await system.cloud.db.query<Record<string, unknown>>('SELECT * FROM sessions');
    // The whole table is searched as one text, so a secret kept in any column would be found,
    // whatever the column is called.
    const stored = JSON.stringify(rows);
    expect(stored).not.toContain(body['token']);
    expect(stored).not.toContain(body['apikey']);
  });

  it.each([
    ['the listening address', 'LISTENING', undefined, 'ws://LISTENING/mqtt'],
    ['localhost and the port', 'localhost:PORT', undefined, 'ws://localhost:PORT/mqtt'],
    ['localhost, TLS claimed by a client', 'localhost:PORT', 'https', 'ws://localhost:PORT/mqtt'],
    ['another host', 'evil.example', undefined, 'ws://LISTENING/mqtt'],
    ['our address on another port', '127.0.0.1:9', undefined, 'ws://LISTENING/mqtt'],
    ['an IPv6 address', '[::1]:PORT', undefined, 'ws://LISTENING/mqtt'],
    ['a host with a path', 'evil/../x', undefined, 'ws://LISTENING/mqtt'],
  ])(
    'Host naming %s (%s, forwarded proto %s) gives broker %s',
    async (_case, host, proto, expected) => {
      // The host of a URL includes its port, so LISTENING becomes address and port together.
      const { host: listening, port } = new URL(url);
      const fill = (text: string) => text.replace('LISTENING', listening).replace('PORT', port);
      const headers: Record<string, string> = {
        Host: fill(host),
        'Content-Type': 'application/json',
      };
      // The shared cloud is started without trusted proxies, so the https claimed here must not
      // turn the broker's scheme into wss.
      if (proto) headers['X-Forwarded-Proto'] = proto;
      const body = JSON.stringify({ uuid: 'phone-1', mac: BOARD_A });
      const answer = await rawRequest(url, '/iot/api/session', headers, 'POST', body);
      expect((JSON.parse(answer.text) as { broker: string }).broker).toBe(fill(expected));
    },
  );

  // A configured public URL outranks the Host header. Its scheme decides between wss and ws, and
  // the trailing slash of the second row must not end up doubled before mqtt.
  it.each([
    ['https://zanbo.example', 'wss://zanbo.example/mqtt'],
    ['http://10.0.0.2:8100/', 'ws://10.0.0.2:8100/mqtt'],
  ])('with public URL %s names broker %s whatever the Host', async (publicUrl, broker) => {
    const behindProxy = await startTestCloud({ publicUrl });
    await behindProxy.cloud.addBoard(BOARD_A);
    try {
      const body = JSON.stringify({ uuid: 'phone-1', mac: BOARD_A });
      const headers = { Host: 'evil.example', 'Content-Type': 'application/json' };
      const answer = await rawRequest(
        behindProxy.cloud.httpUrl,
        '/iot/api/session',
        headers,
        'POST',
        body,
      );
      expect((JSON.parse(answer.text) as { broker: string }).broker).toBe(broker);
    } finally {
      await behindProxy.cloud.close();
    }
  });

  // One row for each refused form: no scheme, a scheme other than http or https, a path, and
  // credentials in the URL.
  it.each([
    'zanbo.example',
    'ftp://zanbo.example',
    'https://zanbo.example/app',
    'https://u:p@zanbo.example',
  ])('refuses to start with public URL %s', async (publicUrl) => {
    // The start itself rejects, so there is no running cloud to close afterwards.
    await expect(startTestCloud({ publicUrl })).rejects.toThrow(/--public-url must be/);
  });

  // A readable request for a board that isn't there gets 404, a body that can't be used gets 400,
  // and one that is too large gets 413. Board ids are matched by exact case, so the lower-case
  // form of a registered board is unknown. In the last row the padding alone is 16384 characters,
  // so the JSON around it takes the body over the limit.
  it.each<[string, number, string | object]>([
    ['an unknown board', 404, { uuid: 'p', mac: '11-22-33-44-55-66' }],
    ['the board in another case', 404, { uuid: 'p', mac: BOARD_A.toLowerCase() }],
    ['a board id of the wrong form', 404, { uuid: 'p', mac: 'A1B2C3D4E5F6' }],
    ['text that is not JSON', 400, '{"uuid":'],
    ['a JSON list', 400, '[]'],
    ['JSON null', 400, 'null'],
    ['a missing mac', 400, { uuid: 'p' }],
    ['a uuid that is a number', 400, { uuid: 7, mac: BOARD_A }],
    ['an empty uuid', 400, { uuid: '', mac: BOARD_A }],
    ['a uuid with a line break', 400, { uuid: 'p\n1', mac: BOARD_A }],
    ['a body over 16 KiB', 413, { uuid: 'p', mac: BOARD_A, pad: 'x'.repeat(16 * 1024) }],
  ])('refuses %s with %i', async (_case, status, body) => {
    const answer = await request(`${url}/iot/api/session`, { body });
    expect(answer.status).toBe(status);
    // The status is repeated in the body's code field for errors as well.
    expect(answer.body['code']).toBe(status);
  });

  // A known path with the wrong method gives 405, and an unknown path gives 404.
  it.each([
    ['GET on a POST endpoint', 405, 'GET', '/iot/api/session'],
    ['POST on a GET endpoint', 405, 'POST', '/mobile/api/forcedupdate'],
    ['an unknown endpoint', 404, 'GET', '/feed/api/nothing'],
  ])('answers %s with %i', async (_case, status, method, path) => {
    const answer = await request(`${url}${path}`, {
      method,
      body: method === 'POST' ? {} : undefined,
    });
    expect(answer.status).toBe(status);
  });
});

describe('methods and content types', () => {
  // The media type is compared without regard to case, and parameters such as the charset are
  // ignored. A missing type is refused just like a wrong one, although the body is valid JSON in
  // every row.
  it.each<[string, string | undefined, number]>([
    ['JSON', 'application/json', 200],
    ['JSON with a charset, in capitals', 'Application/JSON; charset=utf-8', 200],
    ['plain text', 'text/plain', 415],
    ['a form', 'application/x-www-form-urlencoded', 415],
    ['a multipart form', 'multipart/form-data; boundary=x', 415],
    ['no content type', undefined, 415],
  ])('a session request sent as %s (%s) gets %i', async (_case, contentType, status) => {
    const body = JSON.stringify({ uuid: 'phone-1', mac: BOARD_A });
    // Without a type the header is left out altogether rather than sent empty.
    const headers: Record<string, string> = contentType ? { 'Content-Type': contentType } : {};
    const answer = await rawRequest(url, '/iot/api/session', headers, 'POST', body);
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.text)).toMatchObject({ code: status });
  });

  // The second row shows that HEAD follows GET on an error too: the session endpoint takes only
  // POST, so both get 405.
  it.each([
    ['/mobile/api/forcedupdate', 200],
    ['/iot/api/session', 405],
  ])('HEAD %s gives %i with the headers of GET and no body', async (path, status) => {
    const head = await rawRequest(url, path, {}, 'HEAD');
    const get = await rawRequest(url, path);
    expect(head.status).toBe(status);
    expect(head.headers['content-type']).toBe(get.headers['content-type']);
    // The length announced is that of the body GET would send, although HEAD sends none.
    expect(head.headers['content-length']).toBe(get.headers['content-length']);
    expect(head.bytes.length).toBe(0);
  });
});

describe('session rate limit', () => {
  it('answers 429 past the limit per address until the window has passed', async () => {
    // A cloud of its own keeps these requests out of the count of other tests, and the low limit
    // is reached with four requests.
    const limited = await startTestCloud({ sessionRateLimit: { limit: 3, windowMs: 10_000 } });
    await limited.cloud.addBoard(BOARD_A);
    const ask = async () =>
      (
        await request(`${limited.cloud.httpUrl}/iot/api/session`, {
          body: { uuid: 'p', mac: BOARD_A },
        })
      ).status;
    try {
      // The awaits run one after another, so the fourth request is certain to be the one past the
      // limit of 3.
      expect([await ask(), await ask(), await ask(), await ask()]).toEqual([200, 200, 200, 429]);
      // Moving the test clock ends the 10-second window without waiting for it.
      limited.clock.advance(10_000);
      expect(await ask()).toBe(200);
    } finally {
      await limited.cloud.close();
    }
  });
});

describe('session rate limit behind a load balancer', () => {
  it.each([
    ['a trusted proxy, one client per request', ['127.0.0.1'], (n: number) => `10.0.0.${n}`, 200],
    ['a trusted range, one client per request', ['127.0.0.0/8'], (n: number) => `10.0.0.${n}`, 200],
    ['a trusted proxy, one client', ['127.0.0.1'], () => '10.0.0.1', 429],
    ['a trusted proxy, no usable header', ['127.0.0.1'], () => 'not an address', 429],
    ['an untrusted peer naming other clients', ['10.9.9.9'], (n: number) => `10.0.0.${n}`, 429],
  ])('counts per client address with %s', async (_case, trustedProxies, forwardedFor, last) => {
    const limited = await startTestCloud({
      sessionRateLimit: { limit: 3, windowMs: 10_000 },
      trustedProxies,
    });
    await limited.cloud.addBoard(BOARD_A);
    try {
      const statuses: number[] = [];
      for (let n = 1; n <= 4; n += 1) {
        const { status } = await request(`${limited.cloud.httpUrl}/iot/api/session`, {
          body: { uuid: 'p', mac: BOARD_A },
          // What the client claims comes first; the proxy appends the address it saw.
          headers: { 'X-Forwarded-For': `192.0.2.7, ${forwardedFor(n)}` },
        });
        statuses.push(status);
      }
      expect(statuses).toEqual([200, 200, 200, last]);
    } finally {
      await limited.cloud.close();
    }
  });
});

describe('session broker behind a trusted proxy', () => {
  let proxied: TestCloud;

  beforeAll(async () => {
    proxied = await startTestCloud({ trustedProxies: ['127.0.0.1'] });
    await proxied.cloud.addBoard(BOARD_A);
  });
  afterAll(() => proxied.cloud.close());

  // Only the last entry counts, and its case doesn't matter: "http, HTTPS" gives wss, while
  // "https, http" gives ws although the client claimed https.
  it.each([
    ['https', 'wss'],
    ['http, HTTPS', 'wss'],
    ['https, http', 'ws'],
  ])(
    'takes X-Forwarded-Proto %j, its last entry the proxy wrote, as a %s broker',
    async (proto, scheme) => {
      const { port } = new URL(proxied.cloud.httpUrl);
      // Localhost with the listening port is a host the broker URL takes over, so only the scheme
      // varies between the rows.
      const headers = {
        Host: `localhost:${port}`,
        'Content-Type': 'application/json',
        'X-Forwarded-Proto': proto,
      };
      const body = JSON.stringify({ uuid: 'phone-1', mac: BOARD_A });
      const answer = await rawRequest(
        proxied.cloud.httpUrl,
        '/iot/api/session',
        headers,
        'POST',
        body,
      );
      const { broker } = JSON.parse(answer.text) as { broker: string };
      expect(broker).toBe(`${scheme}://localhost:${port}/mqtt`);
    },
  );
});

describe('CORS', () => {
  // An origin has to match in scheme, host and port. Plain http on localhost passes with port 4200
  // while https with that port doesn't, a name that merely begins with localhost fails, and so
  // does the loopback address on a port other than the served one.
  it.each([
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['http://localhost', true],
    ['http://localhost:4200', true],
    ['the served origin', true],
    ['https://localhost:4200', false],
    ['http://localhost.evil.example', false],
    ['http://127.0.0.1:1', false],
    ['https://evil.example', false],
  ])('origin %s allowed: %s', async (given, allowed) => {
    // The served origin contains the port chosen at start, so the table can only name it.
    const origin = given === 'the served origin' ? url : given;
    const answer = await request(`${url}/mobile/api/forcedupdate`, { headers: { Origin: origin } });
    // This is what a browser sends before a cross-origin POST with a JSON body.
    const preflight = await fetch(`${url}/iot/api/session`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
    });
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    // A refused origin gets 204 as well. The missing allow-origin header is what makes the browser
    // block the request.
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    expect(preflight.headers.get('access-control-allow-headers')).toBe('Content-Type');
  });
});
