/*
 * Exercises the two HTTP endpoints that register a phone for push and unregister it. One cloud,
 * with two boards and a session for a different phone on each, serves all tests, and its log lines
 * pile up in `logged`. The tests therefore build on each other: the last one searches the log that
 * the earlier requests have produced.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BOARD_A,
  BOARD_B,
  type Session,
  type TestCloud,
  openSession,
  request,
  startTestCloud,
} from './helpers';

let system: TestCloud;
let sessionA: Session;
let sessionB: Session;
const logged: string[] = [];

const FCM = 'fcm-token-0123456789abcdef';

/**
 * Joins the boards to show each registration with the board's `mac` instead of its internal row
 * id.
 */
async function registrations() {
  return await system.cloud.db.query<{ mac: string; uuid: string; fcmtoken: string }>(
    'SELECT mac, uuid, fcmtoken FROM push_registrations JOIN boards ON boards.id = board_id ORDER BY uuid',
  );
}

beforeAll(async () => {
  system = await startTestCloud({ log: (line) => logged.push(line) });
  await system.cloud.addBoard(BOARD_A);
  await system.cloud.addBoard(BOARD_B);
  sessionA = await openSession(system.cloud, BOARD_A, 'phone-a-0123456789');
  sessionB = await openSession(system.cloud, BOARD_B, 'phone-b-0123456789');
});
afterAll(() => system.cloud.close());

// Both endpoints must answer alike. 'on' runs first: its one accepted case registers the phone,
// and the accepted case of 'off' removes it again, so the record tests below start from an empty
// table.
describe.each(['on', 'off'])('push notification %s', (which) => {
  // The bodies are functions because this table is built while the tests are collected, before
  // `beforeAll` has set the sessions. A session exists only for the pair of phone and board it was
  // opened with, so the second row fails although both the user and the uuid are known.
  it.each<[string, number, () => Record<string, unknown>]>([
    [
      'the user of a board this phone has a session for',
      200,
      () => ({ token: sessionA.username, uuid: 'phone-a-0123456789', fcmtoken: FCM }),
    ],
    [
      "another board's user",
      403,
      () => ({ token: sessionB.username, uuid: 'phone-a-0123456789', fcmtoken: FCM }),
    ],
    [
      'a phone without a session',
      403,
      () => ({ token: sessionA.username, uuid: 'phone-z', fcmtoken: FCM }),
    ],
    [
      'an unknown user',
      403,
      () => ({ token: 'zb0000000000000000', uuid: 'phone-a-0123456789', fcmtoken: FCM }),
    ],
    [
      'a session token in place of the user name',
      403,
      () => ({ token: sessionA.token, uuid: 'phone-a-0123456789', fcmtoken: FCM }),
    ],
    ['a missing fcmtoken', 400, () => ({ token: sessionA.username, uuid: 'phone-a-0123456789' })],
    [
      'a uuid that is not a text',
      400,
      () => ({ token: sessionA.username, uuid: 5, fcmtoken: FCM }),
    ],
  ])('for %s answers %i', async (_case, status, body) => {
    const answer = await request(`${system.cloud.httpUrl}/push/notification/${which}`, {
      body: body(),
    });
    expect(answer.status).toBe(status);
    // The status is repeated in the JSON body, and the two must agree.
    expect(answer.body['code']).toBe(status);
  });
});

describe('push registration records', () => {
  it('registers, updates the push token, and unregisters', async () => {
    const send = (which: string, fcmtoken: string) =>
      request(`${system.cloud.httpUrl}/push/notification/${which}`, {
        body: { token: sessionA.username, uuid: 'phone-a-0123456789', fcmtoken },
      });
    await send('on', FCM);
    // The same phone and board with a new token must replace the row, not add a second one.
    await send('on', `${FCM}-new`);
    expect(await registrations()).toEqual([
      { mac: BOARD_A, uuid: 'phone-a-0123456789', fcmtoken: `${FCM}-new` },
    ]);
    await send('off', `${FCM}-new`);
    expect(await registrations()).toEqual([]);
  });

  it('logs what would be sent without the phone id or push token in full', () => {
    // Makes sure that there are push lines at all; otherwise the loop below would pass on a log
    // that says nothing.
    const pushLines = logged.filter((line) => line.startsWith('push:'));
    expect(pushLines.some((line) => line.includes('would go to'))).toBe(true);
    for (const line of logged) {
      // The renewed token begins with this one, so the check covers both.
      expect(line).not.toContain(FCM);
      expect(line).not.toContain('phone-a-0123456789');
      expect(line).not.toContain(sessionA.token);
    }
  });
});
