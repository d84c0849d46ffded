/*
 * Drives a whole test cloud through its notice path: a board publishes over MQTT, the cloud
 * decides whether a notice is due, and a local FCM double records what it is asked to deliver in
 * `fcm.sent`. That double is shared by the suite, while the cloud, the phones and the board
 * connection are made anew for each test, so limits and send budgets start fresh. Most tests go
 * through `publish`, which waits until the cloud's notices are drained, so that `fcm.sent` can be
 * read at once without polling. Waits of minutes are made by advancing the cloud's clock.
 */
import type { MqttClient } from 'mqtt';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FcmStandIn, UNREGISTERED, startFcmStandIn } from 'zanbo-test-support/fcm-stand-in';
import {
  BOARD_A,
  BOARD_B,
  type TestCloud,
  addBothBoards,
  boardConnect,
  loggedBoard,
  phoneConnect,
  startTestCloud,
  temporaryDirectory,
} from './helpers';
import { type NoticePhone, TEMPERATURE, noticePhone, setLimits } from './notice-phones';

const A = `zanbo/${BOARD_A}`;
const folder = temporaryDirectory();
let fcm: FcmStandIn;
let system: TestCloud;
let board: MqttClient;
let logged: string[];
let phones: NoticePhone[];

beforeAll(async () => {
  fcm = await startFcmStandIn();
});
afterAll(async () => {
  await fcm.close();
  folder.remove();
});

beforeEach(async () => {
  const serviceAccountFile = join(folder.path, 'service-account.json');
  writeFileSync(serviceAccountFile, JSON.stringify(fcm.serviceAccount));
  logged = [];
  // Emptied in place, because the FCM double outlives the test and would still hold the messages
  // of the one before.
  fcm.sent.length = 0;
  system = await startTestCloud({
    fcm: { serviceAccountFile, apiBase: fcm.apiBase },
    log: (line) => logged.push(line),
  });
  const secrets = await addBothBoards(system.cloud);
  // Two phones registered with limits, one with limits but push off, one on another board.
  phones = [
    await noticePhone(system.cloud, BOARD_A, 'a1'),
    await noticePhone(system.cloud, BOARD_A, 'a2'),
    await noticePhone(system.cloud, BOARD_A, 'off', false),
    await noticePhone(system.cloud, BOARD_B, 'b1'),
  ];
  // Limits are set for all four phones, also for the one with push off and the one on the other
  // board. When those two get nothing, it is therefore not for want of a limit.
  for (const phone of phones) expect((await setLimits(system.cloud, phone)).status).toBe(200);
  board = await boardConnect(system.cloud, BOARD_A, secrets[BOARD_A]!);
});
afterEach(async () => {
  await board.endAsync();
  await system.cloud.close();
});

/**
 * Publishes under board A's prefix, one value after the other: each waits for its QoS 1
 * acknowledgement, so the cloud sees them in the order given. The drain at the end is what lets a
 * test assert that nothing was sent.
 */
async function publish(topic: string, ...values: string[]): Promise<void> {
  for (const value of values) await board.publishAsync(`${A}/${topic}`, value, { qos: 1 });
  await system.cloud.noticesDrained();
}

/**
 * Sorted, so that a comparison does not depend on which phone was served first.
 */
const tokens = () => fcm.sent.map(({ message }) => message.token).sort();
/**
 * These must equal the tokens `noticePhone` registers for 'a1' and 'a2', and stand in the sorted
 * order that `tokens` returns.
 */
const [a1, a2] = ['fcm-a1-0123456789abcdef', 'fcm-a2-0123456789abcdef'];

describe('notices of a gauge passing its limit', () => {
  it('sends one message to each phone registered for push of the board', async () => {
    // 25 lies inside the limits and brings nothing; only 31.2 passes the upper limit of 30.
    await publish('G1', '25', '31.2');
    expect(tokens()).toEqual([a1, a2]);
    expect(fcm.sent[0]).toEqual({
      project: 'zanbo-test',
      status: 200,
      message: {
        token: expect.any(String),
        notification: { title: 'Kitchen: Temperature above 30 °C', body: '31.2 °C at 12:00 UTC' },
        data: { board: BOARD_A, gauge: 'G1' },
      },
    });
    // Both messages share one access token. The hooks do not reset this count as they do `sent`,
    // so the expectation relies on no earlier test having made the double issue one.
    expect(fcm.tokensIssued).toBe(1);
  });

  // The last column counts notices per phone. In the first row the value never falls below 29.1
  // after passing 30, and stays one notice. In the second it drops to 28.9, but the next 31 comes
  // with no time passed, so it is silent too. 9 and 31 pass two different limits and count
  // separately, while 10 and 30 are the limits themselves and still inside. '1e999' parses to
  // Infinity in JavaScript, so a check for NaN alone would let it through.
  it.each([
    ['jitter around the limit', ['31', '29.5', '30.5', '29.1', '32'], 1],
    ['a value back inside by the margin, then out again', ['31', '28.9', '31'], 1],
    ['the low limit, then the high one', ['9', '31'], 2],
    ['values inside the limits', ['10', '30', '20'], 0],
    ['a value that is no number', ['hot', 'NaN', '1e999'], 0],
  ])('%s', async (_case, values, perPhone) => {
    await publish('G1', ...values);
    expect(fcm.sent.length).toBe(2 * perPhone);
  });

  it('sends again after ten minutes, once the value came back inside', async () => {
    await publish('G1', '31', '28');
    // Only this step sets the case apart from the row above where the second 31 stayed silent: a
    // new notice needs both the return inside and the ten minutes.
    system.clock.advance(10 * 60_000);
    await publish('G1', '31');
    expect(fcm.sent.map(({ message }) => message.notification.body)).toEqual([
      '31 °C at 12:00 UTC',
      '31 °C at 12:00 UTC',
      '31 °C at 12:10 UTC',
      '31 °C at 12:10 UTC',
    ]);
  });

  it('sends nothing for a gauge whose phone turned its notices off', async () => {
    // The phone stays registered for push; only its setting for this gauge changes, and the limits
    // of the second phone are untouched.
    await setLimits(system.cloud, phones[0]!, [{ ...TEMPERATURE, notify: false }]);
    await publish('G1', '31');
    expect(tokens()).toEqual([a2]);
  });

  it('tries again after a 429 and delivers once', async () => {
    // The scripted answer is used up by the first request. A Retry-After of 0 keeps the retry from
    // slowing the test.
    fcm.script({ status: 429, headers: { 'Retry-After': '0' } });
    await publish('G1', '31');
    // `sent` also records refused attempts, so two phones make three entries here: the 429, its
    // retry and the other phone's message.
    expect(fcm.sent.map(({ status }) => status)).toEqual([429, 200, 200]);
    expect(fcm.sent.filter(({ status }) => status === 200).length).toBe(2);
  });

  it('forgets a token FCM calls unregistered, and sends it nothing more', async () => {
    fcm.script(UNREGISTERED);
    await publish('G1', '31');
    // Either phone may be served first, so the token that drew the scripted answer is read from
    // the record.
    const forgotten = fcm.sent[0]!.message.token;
    const kept = await system.cloud.db.query<{ fcmtoken: string }>(
      'SELECT fcmtoken FROM push_registrations ORDER BY fcmtoken',
    );
    expect(kept.map(({ fcmtoken }) => fcmtoken)).not.toContain(forgotten);
    // Three tokens were registered, those of a1, a2 and b1, as the fourth phone has push off.
    // Forgetting one leaves two.
    expect(kept).toHaveLength(2);
    fcm.sent.length = 0;
    // Coming back inside and letting ten minutes pass makes a notice due again. Without that,
    // silence for the forgotten token would prove nothing.
    await publish('G1', '28', '25');
    system.clock.advance(10 * 60_000);
    await publish('G1', '31');
    expect(tokens()).toEqual([a1, a2].filter((token) => token !== forgotten));
  });

  it('logs what it would send without a service account, tokens and board ids hidden', async () => {
    const quiet: string[] = [];
    // Started without the `fcm` option, so this cloud has no service account and can only log its
    // notices.
    const other = await startTestCloud({ log: (line) => quiet.push(line) });
    const secret = (await other.cloud.addBoard(BOARD_A)).secret;
    const phone = await noticePhone(other.cloud, BOARD_A, 'a1');
    await setLimits(other.cloud, phone);
    const client = await boardConnect(other.cloud, BOARD_A, secret);
    await client.publishAsync(`${A}/G1`, '31', { qos: 1 });
    await other.cloud.noticesDrained();
    await client.endAsync();
    await other.cloud.close();
    const line = quiet.find((each) => each.startsWith('push: notice for board'));
    expect(line).toBe(
      `push: notice for board ${loggedBoard(BOARD_A)} would go to FCM token fcm-… of phone phon…: ` +
        '"Kitchen: Temperature above 30 °C" "31 °C at 12:00 UTC"',
    );
    expect(quiet.join('\n')).not.toContain(phone.fcmtoken);
    // The shared cloud was given no values in this test, so a message here could only have come
    // from the one without an account.
    expect(fcm.sent).toEqual([]);
  });
});

describe("a board's own notices on /N", () => {
  it('goes to every phone registered for push of the board, limits or not', async () => {
    // Registered for push but without limits, unlike a1 and a2.
    const bare = await noticePhone(system.cloud, BOARD_A, 'bare');
    await publish('N', 'Heater above 28 °C');
    expect(tokens()).toEqual([a1, a2, bare.fcmtoken].sort());
    expect(fcm.sent.map(({ message }) => [message.notification, message.data])).toContainEqual([
      { title: 'Kitchen', body: 'Heater above 28 °C' },
      { board: BOARD_A },
    ]);
    // The title is not the same for every phone of a board: among these three messages both
    // 'Kitchen' and this general one must occur.
    expect(fcm.sent.map(({ message }) => message.notification.title)).toContain('Zanbo board');
  });

  // Notices 1 to 3 use up the burst, 4 and 5 are refused with a single log line. A minute later
  // there is room for one more, so 6 goes out and 7 is refused, which gives the second line.
  it('lets three through at once, then one a minute, and logs the refusal once', async () => {
    await publish('N', '1', '2', '3', '4', '5');
    system.clock.advance(60_000);
    await publish('N', '6', '7');
    const bodies = fcm.sent.filter(({ message }) => message.token === a1);
    expect(bodies.map(({ message }) => message.notification.body)).toEqual(['1', '2', '3', '6']);
    expect(logged.filter((line) => line.includes('/N refused')).length).toBe(2);
  });

  it('refuses a retained one, and a phone may not send one', async () => {
    // Sent without the `publish` helper, which can neither retain nor act as a phone. Both
    // publishes are acknowledged all the same, so the refusals show only in the log.
    await board.publishAsync(`${A}/N`, 'kept?', { qos: 1, retain: true });
    const phone = await phoneConnect(phones[0]!.session);
    await phone.publishAsync(`${A}/N`, 'from a phone', { qos: 1 });
    await phone.endAsync();
    await system.cloud.noticesDrained();
    expect(fcm.sent).toEqual([]);
    expect(logged.join('\n')).toContain('notices are never retained');
    expect(logged.join('\n')).toContain('phones publish only to B1 and B2');
  });

  // The last column is the total for the two registered phones. 'é' takes two bytes in UTF-8, so
  // the first row is 400 bytes long and still passes: the limit counts characters, not bytes.
  it.each([
    ['200 characters', 'é'.repeat(200), 2],
    ['201 characters', 'x'.repeat(201), 0],
    ['an empty text', '', 0],
  ])('%s', async (_case, text, sent) => {
    await publish('N', text);
    expect(fcm.sent.length).toBe(sent);
    if (sent === 0) expect(logged.join('\n')).toContain('/N refused');
  });
});
