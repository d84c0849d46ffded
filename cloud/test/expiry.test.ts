/*
 * Moves a test cloud's clock around the 24 hour life of a session and checks what the session
 * still opens. One helper tries the feed read, the push registration, the feed deletion and the
 * MQTT login, and returns their outcomes as one object to compare. The tests share the cloud and
 * the current session; the later ones open a new session before they use it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BOARD_A,
  type Session,
  type TestCloud,
  closed,
  openSession,
  phoneConnect,
  request,
  startTestCloud,
} from './helpers';

const DAY = 24 * 60 * 60 * 1000;

let system: TestCloud;
let session: Session;
let openedAt: number;

async function useSession(): Promise<Record<string, number | string>> {
  const url = system.cloud.httpUrl;
  const feed = await request(
    `${url}/feed/api/readfeed?apikey=${session.apikey}&granularity=30seconds&since=1hours`,
  );
  const push = await request(`${url}/push/notification/on`, {
    body: { token: session.username, uuid: 'phone-1', fcmtoken: 'fcm' },
  });
  const remove = await request(`${url}/clearfeed/api/deleteall`, {
    body: { apikey: session.apikey },
  });
  // A refused connection becomes a text with its return code instead of a rejection, so all four
  // outcomes fit into one comparison.
  const mqtt = await phoneConnect(session).then(
    (client) => client.endAsync().then(() => 'connected'),
    (error: { code?: number }) => `refused ${error.code}`,
  );
  return { feed: feed.status, push: push.status, remove: remove.status, mqtt };
}

beforeAll(async () => {
  system = await startTestCloud();
  await system.cloud.addBoard(BOARD_A);
  openedAt = system.clock.now;
  session = await openSession(system.cloud, BOARD_A, 'phone-1');
});
afterAll(() => system.cloud.close());

describe('session expiry', () => {
  it('holds for 24 hours, then every use of the session is refused', async () => {
    // One millisecond before the full day the session still works; at exactly 24 hours it is
    // refused, so the end does not belong to its life.
    system.clock.now = openedAt + DAY - 1;
    expect(await useSession()).toEqual({ feed: 200, push: 200, remove: 200, mqtt: 'connected' });
    system.clock.now = openedAt + DAY;
    expect(await useSession()).toEqual({ feed: 401, push: 403, remove: 401, mqtt: 'refused 4' });
  });

  it('ends an open phone connection when its session expires', async () => {
    system.clock.now = openedAt;
    session = await openSession(system.cloud, BOARD_A, 'phone-1');
    // The session has 300 ms left by the cloud's clock, and the test does not move that clock
    // again. The connection has to be closed without any further message or clock step.
    system.clock.now = openedAt + DAY - 300;
    const phone = await phoneConnect(session);
    await closed(phone, 3000);
  });

  it('gives the phone a working session again on request', async () => {
    system.clock.now = openedAt + 3 * DAY;
    session = await openSession(system.cloud, BOARD_A, 'phone-1');
    expect(await useSession()).toEqual({ feed: 200, push: 200, remove: 200, mqtt: 'connected' });
  });
});
