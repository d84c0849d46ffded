/*
 * Checks that the cloud answers 421 to requests whose Host is a name it does not go by, and serves
 * those using its listening address, localhost or a name from allowedHosts. All cases share one
 * cloud on a port picked at start, and go through rawRequest because fetch will not send a chosen
 * Host.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOARD_A, type TestCloud, rawRequest, startTestCloud } from './helpers';

let test: TestCloud;
let port: string;

beforeAll(async () => {
  test = await startTestCloud({ demo: true, allowedHosts: ['zanbo.lan'] });
  // The board has to exist, or the session request from localhost could not end in 200.
  await test.cloud.addBoard(BOARD_A);
  port = new URL(test.cloud.httpUrl).port;
});
afterAll(() => test?.cloud.close());

const session = JSON.stringify({ uuid: 'phone-host', mac: BOARD_A });
/**
 * The same foreign Origin is sent in the localhost case, which expects 200, so it is the Host that
 * decides between 200 and 421.
 */
const browser = { Origin: 'http://evil.example', 'Sec-Fetch-Site': 'same-origin' };

describe('requests by a name that is not the cloud’s (DNS rebinding)', () => {
  it.each<[string, string, string, Record<string, string>, string | undefined, number]>([
    ['the QR page, by a foreign name', 'evil.example', '/board-qr', {}, undefined, 421],
    ['the QR page, by the listening address', '127.0.0.1:PORT', '/board-qr', {}, undefined, 200],
    ['the QR page, by an allowed name', 'zanbo.lan:PORT', '/board-qr', {}, undefined, 200],
    [
      'a session from a page on a foreign name',
      'evil.example:PORT',
      '/iot/api/session',
      browser,
      session,
      421,
    ],
    [
      'a session from a page on localhost',
      'localhost:PORT',
      '/iot/api/session',
      browser,
      session,
      200,
    ],
    [
      'the version gate from a page on a foreign name',
      'evil.example',
      '/mobile/api/forcedupdate',
      browser,
      undefined,
      421,
    ],
  ])('%s: %s', async (_case, host, path, headers, body, status) => {
    // The table is built before beforeAll has run, when the port is still unknown, so its rows
    // carry the word PORT and it is filled in here: "zanbo.lan:PORT" becomes "zanbo.lan:" and the
    // real port.
    const answer = await rawRequest(
      test.cloud.httpUrl,
      path,
      { Host: host.replace('PORT', port), 'Content-Type': 'application/json', ...headers },
      body === undefined ? 'GET' : 'POST',
      body,
    );
    expect(answer.status).toBe(status);
  });

  it('a WebSocket from a page on a foreign name is refused', async () => {
    const answer = await rawRequest(test.cloud.httpUrl, '/mqtt', {
      Host: `evil.example:${port}`,
      Origin: 'http://evil.example',
      Upgrade: 'websocket',
      Connection: 'Upgrade',
      'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
      'Sec-WebSocket-Version': '13',
    });
    // The refusal has to come as an ordinary HTTP response in place of the upgrade.
    expect(answer.status).toBe(421);
  });
});
