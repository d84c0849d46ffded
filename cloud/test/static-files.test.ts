import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestCloud, rawRequest, request, startTestCloud, temporaryDirectory } from './helpers';

let folder: ReturnType<typeof temporaryDirectory>;
let system: TestCloud;

beforeAll(async () => {
  folder = temporaryDirectory();
  const app = join(folder.path, 'app');
  mkdirSync(join(app, 'assets'), { recursive: true });
  writeFileSync(join(app, 'index.html'), '<html>app shell</html>');
  writeFileSync(join(app, 'main.js'), 'console.log(1)');
  writeFileSync(join(app, 'assets', 'logo.svg'), '<svg/>');
  writeFileSync(join(folder.path, 'secret.txt'), 'outside the app');
  symlinkSync(join(folder.path, 'secret.txt'), join(app, 'link.txt'));
  system = await startTestCloud({ app });
});
afterAll(async () => {
  await system.cloud.close();
  folder.remove();
});

describe('serving the built app', () => {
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

  it('still answers the API under its own paths', async () => {
    expect((await request(`${system.cloud.httpUrl}/mobile/api/forcedupdate`)).body['code']).toBe(
      200,
    );
    expect((await request(`${system.cloud.httpUrl}/feed/api/unknown`)).status).toBe(404);
  });
});
