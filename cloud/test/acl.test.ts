/*
 * Checks the broker's access rules case by case over real MQTT connections: who may log in,
 * subscribe and publish, and how retained configuration is kept. Tests connect through the small
 * helpers below, which take sessions and secrets from a shared two-board fixture and record each
 * client there. Where a message must be refused, the test waits for the sender's connection to
 * close, then sends an allowed message and checks that nothing else arrived.
 */
import type { MqttClient } from 'mqtt';
import { describe, expect, it } from 'vitest';
import {
  BOARD_A,
  BOARD_B,
  boardConnect,
  closed,
  collect,
  eventually,
  grantedQos,
  mqttConnect,
  phoneConnect,
} from './helpers';
import { useTwoBoards } from './two-boards';

const A = `zanbo/${BOARD_A}`;
const B = `zanbo/${BOARD_B}`;
/**
 * MQTT 3.1.1 answers a refused subscription with 128 in place of a granted QoS; 0 in the tables
 * below therefore means accepted.
 */
const REFUSED = 128;

const fixture = useTwoBoards();

/**
 * A client is recorded only once connected, so a rejected attempt adds nothing to fixture.open.
 */
async function track(client: Promise<MqttClient>): Promise<MqttClient> {
  const connected = await client;
  fixture.open.push(connected);
  return connected;
}

/**
 * These are functions, so the fixture is read when a test calls them and each call opens a new
 * connection.
 */
const phoneA = () => track(phoneConnect(fixture.sessionA));
const phoneB = () => track(phoneConnect(fixture.sessionB));
const board = (id: string) => track(boardConnect(fixture.cloud, id, fixture.secrets[id]!));

describe('what a phone may subscribe to', () => {
  // Only exact topic names are granted. Wildcards are refused even inside the phone's own board,
  // as are a shared subscription to an allowed topic, an extra level, and "g1" in lower case.
  it.each([
    [`${A}/CFG`, 0],
    [`${A}/G1`, 0],
    [`${A}/G2`, 0],
    [`${A}/B1`, REFUSED],
    [`${A}/F1`, REFUSED],
    [`${B}/G1`, REFUSED],
    [`${A}/+`, REFUSED],
    [`${A}/#`, REFUSED],
    [`zanbo/+/G1`, REFUSED],
    ['#', REFUSED],
    ['$SYS/#', REFUSED],
    [`$share/g/${A}/G1`, REFUSED],
    [`${A}/G1/x`, REFUSED],
    [`${A}/g1`, REFUSED],
  ])('%s is granted %i', async (topic, qos) => {
    const phone = await phoneA();
    expect(await grantedQos(phone, topic)).toBe(qos);
  });
});

describe('what a board may subscribe to', () => {
  // The roles mirror the phone's: a board listens to its switch topics and is refused its own
  // gauge, which it publishes itself.
  it.each([
    [`${A}/B1`, 0],
    [`${A}/B2`, 0],
    [`${A}/G1`, REFUSED],
    [`${B}/B1`, REFUSED],
    [`${A}/+`, REFUSED],
    ['#', REFUSED],
  ])('%s is granted %i', async (topic, qos) => {
    const boardA = await board(BOARD_A);
    expect(await grantedQos(boardA, topic)).toBe(qos);
  });
});

describe('what a phone may publish', () => {
  it.each(['0', '1', '2'])('switch code %s reaches its board', async (code) => {
    const boardA = await board(BOARD_A);
    const received = collect(boardA);
    // The board must subscribe before the phone publishes, since the code is not retained and a
    // later subscriber would miss it.
    await boardA.subscribeAsync(`${A}/B2`);
    const phone = await phoneA();
    await phone.publishAsync(`${A}/B2`, code, { qos: 1 });
    await eventually(() => received.length === 1, 'the switch code');
    expect(received[0]).toMatchObject({ topic: `${A}/B2`, body: code });
  });

  // The cases on the phone's own B1 differ from an allowed message in one respect each: the code's
  // value, an added blank, or the retain flag.
  it.each([
    ["board B's switch", `${B}/B1`, '1', false],
    ['a code other than 0, 1, 2', `${A}/B1`, '3', false],
    ['a code with a blank', `${A}/B1`, '1 ', false],
    ['a gauge topic', `${A}/G1`, '1', false],
    ['a feed topic', `${A}/F1`, '1', false],
    ['a retained switch code', `${A}/B1`, '1', true],
  ])('%s is refused and the connection closed', async (_case, topic, body, retain) => {
    const [boardA, boardB] = [await board(BOARD_A), await board(BOARD_B)];
    const seenA = collect(boardA);
    const seenB = collect(boardB);
    await boardA.subscribeAsync([`${A}/B1`]);
    await boardB.subscribeAsync([`${B}/B1`]);
    const phone = await phoneA();
    // QoS 0 expects no acknowledgement, so the call can finish although the message is refused;
    // the closed connection is the proof of refusal.
    await phone.publishAsync(topic, body, { qos: 0, retain });
    await closed(phone);
    // A publish that is let through afterwards shows the refused one went nowhere.
    const other = await phoneB();
    await other.publishAsync(`${B}/B1`, '2', { qos: 1 });
    await eventually(() => seenB.length === 1, 'the allowed message');
    expect(seenA).toEqual([]);
    // The first case sends "1" to this same topic, so the exact body "2" tells the allowed message
    // from a leaked one.
    expect(seenB).toEqual([{ topic: `${B}/B1`, body: '2', retain: false }]);
  });
});

describe('what a board may publish', () => {
  it.each(['G1', 'G2', 'CFG'])('its own %s reaches its phones', async (name) => {
    const phone = await phoneA();
    const received = collect(phone);
    await phone.subscribeAsync(`${A}/${name}`);
    const boardA = await board(BOARD_A);
    await boardA.publishAsync(`${A}/${name}`, '42', { qos: 1 });
    await eventually(() => received.length === 1, 'the message');
  });

  // The last body is 16,385 bytes, one more than the largest accepted size, which has its own test
  // below.
  it.each([
    ["board B's gauge", `${B}/G1`, 'x'],
    ["board B's configuration", `${B}/CFG`, '{}'],
    ['its own switch topic', `${A}/B1`, '1'],
    ['a topic outside the prefix', 'zanbo/G1', '1'],
    ['a payload over 16 KiB', `${A}/CFG`, 'x'.repeat(16 * 1024 + 1)],
  ])('%s is refused and the connection closed', async (_case, topic, body) => {
    // The watcher belongs to board B, because that is where the first two cases would do harm. For
    // the others, the closed connection is the main evidence.
    const phone = await phoneB();
    const seen = collect(phone);
    await phone.subscribeAsync([`${B}/G1`, `${B}/CFG`]);
    const boardA = await board(BOARD_A);
    await boardA.publishAsync(topic, body, { qos: 0 });
    await closed(boardA);
    const boardB = await board(BOARD_B);
    await boardB.publishAsync(`${B}/G1`, 'ok', { qos: 1 });
    await eventually(() => seen.length === 1, 'the allowed message');
    expect(seen.map((message) => message.body)).toEqual(['ok']);
  });

  it('may publish a payload of exactly 16 KiB', async () => {
    const phone = await phoneA();
    const seen = collect(phone);
    await phone.subscribeAsync(`${A}/CFG`);
    const boardA = await board(BOARD_A);
    await boardA.publishAsync(`${A}/CFG`, 'x'.repeat(16 * 1024), { qos: 1 });
    await eventually(() => seen.length === 1, 'the large message');
  });
});

describe('credentials', () => {
  // Credentials are wrapped in functions because it.each takes its table while tests are being
  // collected, before any hook has run.
  it.each([
    ['a made-up token', () => [fixture.sessionA.username, '0'.repeat(32)]],
    [
      "another user's name with this token",
      () => [fixture.sessionB.username, fixture.sessionA.token],
    ],
    ['no user name', () => ['', fixture.sessionA.token]],
    ['a wrong board secret', () => [`board:${BOARD_A}`, fixture.secrets[BOARD_B]!]],
    ['an unknown board', () => ['board:11-22-33-44-55-66', fixture.secrets[BOARD_A]!]],
    [
      'a board id in another case',
      () => [`board:${BOARD_A.toLowerCase()}`, fixture.secrets[BOARD_A]!],
    ],
  ])('%s is refused with "bad user name or password"', async (_case, credentials) => {
    const [username, password] = credentials();
    // The same code is expected in each case, so the reply does not reveal whether the name or the
    // password was wrong.
    await expect(mqttConnect(fixture.cloud.wsUrl, username!, password!)).rejects.toMatchObject({
      code: 4,
    });
  });

  // The phone's credentials go to mqttUrl and the board's to wsUrl, so neither listener is tied to
  // one kind of user.
  it('serves boards over TCP and phones over WebSocket, each with its own credentials', async () => {
    await expect(
      track(mqttConnect(fixture.cloud.mqttUrl, fixture.sessionA.username, fixture.sessionA.token)),
    ).resolves.toBeTruthy();
    await expect(
      track(mqttConnect(fixture.cloud.wsUrl, `board:${BOARD_A}`, fixture.secrets[BOARD_A]!)),
    ).resolves.toBeTruthy();
  });
});

describe('retained configuration', () => {
  it('is delivered to a phone that subscribes later, and an empty retained message clears it', async () => {
    const boardA = await board(BOARD_A);
    await boardA.publishAsync(`${A}/CFG`, '{"G1":{"ti":"Heat"}}', { qos: 1, retain: true });
    const phone = await phoneA();
    const seen = collect(phone);
    await phone.subscribeAsync(`${A}/CFG`);
    await eventually(() => seen.length === 1, 'the retained configuration');
    // The retain flag is true because the message was stored before the subscription; MQTT 3.1.1
    // forwards a live message to existing subscribers with the flag cleared.
    expect(seen[0]).toEqual({ topic: `${A}/CFG`, body: '{"G1":{"ti":"Heat"}}', retain: true });
    // The whole table is compared, so the test needs it to hold no other retained message.
    expect(await fixture.cloud.db.query('SELECT topic FROM retained')).toEqual([
      { topic: `${A}/CFG` },
    ]);

    // In MQTT, an empty payload with the retain flag deletes the retained message. The table is
    // polled afterwards, so the test does not depend on the row being gone as soon as the publish
    // is acknowledged.
    await boardA.publishAsync(`${A}/CFG`, '', { qos: 1, retain: true });
    await eventually(
      async () => (await fixture.cloud.db.query('SELECT topic FROM retained')).length === 0,
      'the retained message to be cleared',
    );
  });
});
