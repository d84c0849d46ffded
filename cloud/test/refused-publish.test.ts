/*
 * Checks how the broker treats publishes it refuses: they are acknowledged and dropped, so that a
 * board does not send them again and again, and what they contain cannot break up the log. All
 * tests share one cloud and one phone session. Clients pass through `track`, so that `afterEach`
 * can close them before it empties the log for the next test.
 */
import { type MqttClient, connectAsync } from 'mqtt';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  BOARD_A,
  type Session,
  type TestCloud,
  closed,
  collect,
  eventually,
  loggedBoard,
  openSession,
  phoneConnect,
  startTestCloud,
} from './helpers';

const A = `zanbo/${BOARD_A}`;

let system: TestCloud;
let secret: string;
let session: Session;
const logged: string[] = [];
const open: MqttClient[] = [];

beforeAll(async () => {
  system = await startTestCloud({ log: (line) => logged.push(line) });
  secret = (await system.cloud.addBoard(BOARD_A)).secret;
  session = await openSession(system.cloud, BOARD_A, 'phone-a');
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its clients, so none is closed a second time
  // after the next test.
  await Promise.all(open.splice(0).map((client) => client.endAsync(true)));
  logged.splice(0);
});
afterAll(() => system.cloud.close());

async function track(client: Promise<MqttClient>): Promise<MqttClient> {
  const connected = await client;
  open.push(connected);
  return connected;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a refused QoS 1 or 2 publish from a board', () => {
  // The first size is one byte over the limit for a configuration; the other two exceed the limit
  // for a whole packet, at either QoS. Each row ends with the exact log line expected.
  it.each<[string, number, 1 | 2, string]>([
    [
      'a configuration over 16 KiB',
      16 * 1024 + 1,
      1,
      `mqtt: board ${loggedBoard(BOARD_A)}: publish to zanbo/${loggedBoard(BOARD_A)}/CFG refused: payload over 16 KiB; acknowledged and dropped`,
    ],
    [
      'a packet over 32 KiB',
      40 * 1024,
      1,
      'mqtt: client "board-a": publish over 32768 bytes refused; acknowledged and dropped',
    ],
    [
      'a packet over 32 KiB at QoS 2',
      40 * 1024,
      2,
      'mqtt: client "board-a": publish over 32768 bytes refused; acknowledged and dropped',
    ],
  ])(
    'is acknowledged and dropped once for %s, so the board keeps receiving its switch codes',
    async (_case, size, qos, line) => {
      // A board client as boards run it: it reconnects, and re-sends what was not acknowledged.
      const board = await track(
        connectAsync(system.cloud.mqttUrl, {
          username: `board:${BOARD_A}`,
          password: secret,
          clientId: 'board-a',
          reconnectPeriod: 100,
        }),
      );
      const received = collect(board);
      await board.subscribeAsync(`${A}/B1`, { qos: 1 });
      const phone = await track(phoneConnect(session));
      const configurations = collect(phone);
      await phone.subscribeAsync(`${A}/CFG`);

      await board.publishAsync(`${A}/CFG`, 'x'.repeat(size), { qos, retain: true });
      // Five presses, 100 ms apart, give the board time for several rounds of its 100 ms
      // reconnect. If the refusal closed the connection, the client would come back and send the
      // publish again during the loop.
      for (let attempt = 0; attempt < 5; attempt += 1) {
        await phone.publishAsync(`${A}/B1`, '1', { qos: 1 });
        await sleep(100);
      }

      await eventually(() => received.length === 5, 'every switch code at the board');
      // Exactly one line: a publish that was sent again would have been refused and logged again.
      expect(logged.filter((entry) => entry.includes('refused'))).toEqual([line]);
      // Dropped means neither passed on to a subscribed phone nor stored as retained, although the
      // board set the retain flag.
      expect(configurations).toEqual([]);
      expect(await system.cloud.db.query('SELECT topic FROM retained')).toEqual([]);
      expect(board.connected).toBe(true);
    },
  );
});

describe('a refused topic in the log', () => {
  // A newline would start a line that looks like the cloud's own, the escape character starts a
  // terminal sequence, and U+2028 is a line separator in Unicode.
  const forged = `${A}/B1\nsession: phone … paired with board 11-22-33-44-55-66\u001b[2J\u2028`;

  it.each([0, 1] as const)('is escaped at QoS %i, so it forges no line', async (qos) => {
    const phone = await track(phoneConnect(session));
    await phone.publishAsync(forged, '1', { qos });
    // QoS 0 has no acknowledgement; there the broker closes the connection instead.
    if (qos === 0) await closed(phone);
    await eventually(() => logged.some((line) => line.includes('refused')), 'the refusal');

    const line = logged.find((entry) => entry.includes('refused'))!;
    // The board identifier inside the forged text is shortened too, as it is elsewhere in the log.
    expect(line).toContain(
      `B1\\u000asession: phone … paired with board ${loggedBoard('11-22-33-44-55-66')}\\u001b[2J\\u2028`,
    );
    // Joined with an empty string, so that the check does not find a newline it put there itself.
    const raw = ['\n', '\u001b', '\u2028'].filter((character) =>
      logged.join('').includes(character),
    );
    expect(raw).toEqual([]);
  });

  it('escapes a user name with control characters', async () => {
    // With a reconnect period of 0 the client gives up after the first refusal, which rejects the
    // promise.
    const attempt = connectAsync(system.cloud.mqttUrl, {
      username: 'x\u001b[31m\u0085',
      password: 'y',
      reconnectPeriod: 0,
    });
    // In MQTT 3.1.1, return code 4 stands for a bad user name or password.
    await expect(attempt).rejects.toMatchObject({ code: 4 });
    expect(logged).toEqual(['mqtt: refused credentials for "x\\u001b[31m\\u0085"']);
  });
});
