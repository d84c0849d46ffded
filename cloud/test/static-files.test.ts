/*
 * Tests how the cloud serves a built web app over HTTP: which paths give a file, the app shell or
 * an error, which headers go along, and when a compressed copy is sent. One server and one
 * temporary app folder are shared by the request tests, and some of them add files of their own
 * while it runs. The table at the end tests the choice of encoding by itself.
 */
import { mkdirSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressApp, preferredEncoding } from '../src/http/compression';
import { type TestCloud, rawRequest, request, startTestCloud, temporaryDirectory } from './helpers';

/**
 * 42 bytes repeated 400 times, 16,800 in all, and so repetitive that it compresses to a small
 * fraction.
 */
const SCRIPT = 'export const words = "gauge feed switch";\n'.repeat(400);

let folder: ReturnType<typeof temporaryDirectory>;
let system: TestCloud;

beforeAll(async () => {
  folder = temporaryDirectory();
  const app = join(folder.path, 'app');
  mkdirSync(join(app, 'assets'), { recursive: true });
  writeFileSync(join(app, 'index.html'), '<html>app shell</html>');
  writeFileSync(join(app, 'main.js'), 'console.log(1)');
  writeFileSync(join(app, 'big.js'), SCRIPT);
  writeFileSync(join(app, 'assets', 'photo.png'), 'not really a png');
  writeFileSync(join(app, 'assets', 'logo.svg'), '<svg/>');
  mkdirSync(join(app, '.git'));
  writeFileSync(join(app, '.git', 'config'), '[core] repositoryformatversion = 0');
  writeFileSync(join(app, '.env'), 'TOKEN=1');
  // Lies beside the app folder; its text turning up in an answer means a path got out.
  writeFileSync(join(folder.path, 'secret.txt'), 'outside the app');
  // An ordinary name inside the app whose target is outside, so a check on the path's text alone
  // would let it through.
  symlinkSync(join(folder.path, 'secret.txt'), join(app, 'link.txt'));
  // The app as the build leaves it: each text file with its compressed copies beside it.
  await compressApp(app);
  system = await startTestCloud({ app });
});
afterAll(async () => {
  await system.cloud.close();
  folder.remove();
});

describe('serving the built app', () => {
  // Two kinds of missing file: /home/feed is a page of the app and gets the shell, while
  // /missing.js gets a 404, so a script request is never answered with HTML.
  it.each([
    ['/', 200, 'text/html', 'app shell'],
    ['/main.js', 200, 'text/javascript', 'console.log(1)'],
    ['/assets/logo.svg', 200, 'image/svg+xml', '<svg/>'],
    ['/home/feed', 200, 'text/html', 'app shell'],
    ['/missing.js', 404, 'text/plain', 'not found'],
  ])('GET %s gives %i %s', async (path, status, type, text) => {
    const answer = await rawRequest(system.cloud.httpUrl, path);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toContain(type);
    expect(answer.text).toContain(text);
  });

  // Some of these exist on disk and some do not, yet the answer is the same, so it does not reveal
  // which. %2e is an encoded dot and must be treated like a plain one.
  it.each([
    '/.git/config',
    '/.env',
    '/.git',
    '/%2egit/config',
    '/assets/.hidden',
    '/.well-known/x',
  ])('answers %s with 404, never with a dot file or the app', async (path) => {
    const answer = await rawRequest(system.cloud.httpUrl, path);
    expect([answer.status, answer.text]).toEqual([404, 'not found']);
  });

  // Covers a file, the shell, a HEAD request and a 404, since the headers are due on errors as
  // well.
  it.each([
    ['/', 'GET'],
    ['/main.js', 'GET'],
    ['/home/feed', 'HEAD'],
    ['/missing.js', 'GET'],
  ])('sends %s (%s) with headers that forbid framing and type guessing', async (path, method) => {
    const answer = await rawRequest(system.cloud.httpUrl, path, {}, method);
    expect(answer.headers).toMatchObject({
      'x-frame-options': 'SAMEORIGIN',
      'content-security-policy': "frame-ancestors 'self'",
      'x-content-type-options': 'nosniff',
    });
  });

  // Plain and encoded ways up: %2e is a dot, %2f a slash and %5c a backslash. The last path ends
  // in an incomplete escape that cannot be decoded. Only the text is checked here; the status of
  // some of them follows below.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/link.txt',
    '/%00',
    '/%E0%A4%A',
  ])('never serves a file outside the app folder for %s', async (path) => {
    const answer = await rawRequest(system.cloud.httpUrl, path);
    expect(answer.text).not.toContain('outside the app');
  });

  // /..%2fhome decodes to a path above the app folder, so it is refused instead of getting the
  // shell as /home/feed does.
  it.each(['/%E0%A4%A', '/%00', '/assets/..%2f..%2fsecret.txt', '/..%2fhome'])(
    'answers %s, which names no file under the app folder, as a bad request',
    async (path) => {
      const answer = await rawRequest(system.cloud.httpUrl, path);
      expect([answer.status, answer.text]).toEqual([400, 'bad request']);
    },
  );

  // The higher weight wins whatever the order, as 0.8 for br over 0.5 for gzip, and a weight of 0
  // rules a coding out.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=0.5, br;q=0.8', 'br', brotliDecompressSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
  ])('sends text compressed for Accept-Encoding "%s"', async (accept, encoding, decode) => {
    const answer = await rawRequest(system.cloud.httpUrl, '/big.js', { 'Accept-Encoding': accept });
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Tells caches to keep the answers for different Accept-Encoding values apart.
    expect(answer.headers['vary']).toBe('Accept-Encoding');
    // The length has to be that of the compressed bytes, which for this script must stay under
    // 1,680.
    expect(Number(answer.headers['content-length'])).toBe(answer.bytes.length);
    expect(answer.bytes.length).toBeLessThan(SCRIPT.length / 10);
    expect(decode(answer.bytes).toString('utf8')).toBe(SCRIPT);
  });

  it('sends the file as it is when no coding is accepted, for images and for HEAD', async () => {
    const plain = await rawRequest(system.cloud.httpUrl, '/big.js', {
      'Accept-Encoding': 'br;q=0, gzip;q=0',
    });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.text).toBe(SCRIPT);
    const image = await rawRequest(system.cloud.httpUrl, '/assets/photo.png', {
      'Accept-Encoding': 'br, gzip',
    });
    // The client accepts both codings, so it is the file type that keeps the image uncompressed.
    expect(image.headers['content-encoding']).toBeUndefined();
    expect(image.text).toBe('not really a png');
    const head = await rawRequest(
      system.cloud.httpUrl,
      '/big.js',
      { 'Accept-Encoding': 'gzip' },
      'HEAD',
    );
    // HEAD names the coding a GET would have but carries no body.
    expect(head.headers['content-encoding']).toBe('gzip');
    expect(head.bytes.length).toBe(0);
  });

  it('compresses a file again once it has changed', async () => {
    const app = join(folder.path, 'app');
    writeFileSync(join(app, 'changing.js'), 'first();');
    await compressApp(app);
    const first = await rawRequest(system.cloud.httpUrl, '/changing.js', {
      'Accept-Encoding': 'gzip',
    });
    writeFileSync(join(app, 'changing.js'), 'second(); second();');
    // The second run has to replace the copies made from first();, and the running server has to
    // pick up the new ones.
    await compressApp(app);
    const second = await rawRequest(system.cloud.httpUrl, '/changing.js', {
      'Accept-Encoding': 'gzip',
    });
    expect(gunzipSync(first.bytes).toString()).toBe('first();');
    expect(gunzipSync(second.bytes).toString()).toBe('second(); second();');
  });

  it('never sends a compressed copy older than its file: the file goes as it is', async () => {
    const app = join(folder.path, 'app');
    writeFileSync(join(app, 'edited.js'), 'old();');
    await compressApp(app);
    // compressApp is not run again, so the copies beside the file still hold old(); and only the
    // modification times tell them apart.
    writeFileSync(join(app, 'edited.js'), 'edited(); after the build();');
    // Edited a while after the build, past the file system's clock tick.
    utimesSync(join(app, 'edited.js'), new Date(), new Date(Date.now() + 60_000));
    const answer = await rawRequest(system.cloud.httpUrl, '/edited.js', {
      'Accept-Encoding': 'br, gzip',
    });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.text).toBe('edited(); after the build();');
  });

  it('sends an ETag, and 304 to a client that holds that version', async () => {
    const first = await rawRequest(system.cloud.httpUrl, '/main.js');
    const etag = first.headers['etag'];
    expect(etag).toBeTruthy();
    const again = await rawRequest(system.cloud.httpUrl, '/main.js', {
      'If-None-Match': String(etag),
    });
    // A 304 has no body: the client goes on using the version it holds.
    expect([again.status, again.bytes.length]).toEqual([304, 0]);
  });

  it('still answers the API under its own paths', async () => {
    expect((await request(`${system.cloud.httpUrl}/mobile/api/forcedupdate`)).body['code']).toBe(
      200,
    );
    // An unknown API path is a 404, not the app shell that a page path such as /home/feed gets.
    expect((await request(`${system.cloud.httpUrl}/feed/api/unknown`)).status).toBe(404);
  });
});

describe('choosing the encoding', () => {
  // On equal weights br is preferred, even when gzip is listed first, and * alone also gives br. A
  // coding that is named overrides *, so "*;q=0, gzip" still allows gzip. An unreadable weight
  // drops its coding: "br;q=abc, gzip;q=0.1" leaves gzip. Any weight above 0 is enough, even
  // 0.001, and case and spaces do not matter.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['deflate', undefined],
    ['GZIP', 'gzip'],
    ['gzip, br', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['br;q=0', undefined],
    ['br;q=abc, gzip;q=0.1', 'gzip'],
    [' br ; q=0.001 ', 'br'],
  ])('Accept-Encoding %j gives %j', (header, expected) => {
    expect(preferredEncoding(header)).toBe(expected);
  });
});
