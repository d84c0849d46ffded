/*
 * Reads answers of a running cloud through the decoders of `zanbo-wire`, so a change of shape on
 * one side alone shows up. The first test goes through version, session, feed and deletion in that
 * order, since the session supplies the topic prefix and the API key for the later steps. The
 * second checks that refusals decode as nothing. Both use one cloud and one connected board.
 */
import type { MqttClient } from 'mqtt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ENDPOINTS,
  FEED_DELETED,
  type Session,
  decodeDeleteFeedAnswer,
  decodeFeedAnswer,
  decodeSessionAnswer,
  decodeVersionAnswer,
} from 'zanbo-wire';
import {
  BOARD_A,
  type TestCloud,
  boardConnect,
  eventually,
  request,
  startTestCloud,
} from './helpers';

let system: TestCloud;
let board: MqttClient;

beforeAll(async () => {
  system = await startTestCloud({ minVersion: '1.1.3' });
  const { id, secret } = await system.cloud.addBoard(BOARD_A);
  board = await boardConnect(system.cloud, id, secret);
});

afterAll(async () => {
  await board.endAsync();
  await system.cloud.close();
});

// The cloud and its clients share one module of shapes; each answer must read back through it.
describe("answers of the reference cloud, read by the clients' decoders", () => {
  // A function, because `system` is assigned in `beforeAll`, after this body has run.
  const url = (path: string) => `${system.cloud.httpUrl}${path}`;

  it('gives a version, a session, the recorded series and a deletion that decode', async () => {
    expect(decodeVersionAnswer((await request(url(ENDPOINTS.forcedUpdate))).body)).toEqual({
      code: 200,
      version: '1.1.3',
    });

    const opened = await request(url(ENDPOINTS.session), {
      body: { uuid: 'phone-1', mac: BOARD_A },
    });
    const session = decodeSessionAnswer(opened.body) as Session;
    expect(session).toMatchObject({ broker: expect.stringMatching(/^ws:/) });

    await board.publishAsync(`${session.prefix}/F2`, '21.5', { qos: 1 });
    const count = () => system.cloud.db.query<{ n: number }>('SELECT COUNT(*) AS n FROM feed');
    // Waits for the row before reading the feed. The count must be exactly 1, so no other value
    // may be stored in this cloud beforehand.
    await eventually(async () => (await count())[0]!.n === 1, 'the value to be stored');
    const query = `?apikey=${session.apikey}&granularity=30seconds&since=1hours`;
    const feed = decodeFeedAnswer((await request(url(`${ENDPOINTS.readFeed}${query}`))).body);
    // F1 has no values: its position stays empty, and F2 keeps the second.
    expect(feed).toEqual([
      undefined,
      { attr: 'F2', points: [{ time: system.clock.now, value: 21.5 }] },
    ]);

    const deleted = await request(url(ENDPOINTS.deleteFeed), { body: { apikey: session.apikey } });
    // An answer that does not decode gives undefined here and fails the comparison.
    expect(decodeDeleteFeedAnswer(deleted.body)?.message).toBe(FEED_DELETED);
  });

  it('refuses in shapes that decode as nothing', async () => {
    const refused = await request(url(ENDPOINTS.session), { body: { uuid: 'phone-1', mac: 'x' } });
    const unknownKey = await request(
      url(`${ENDPOINTS.readFeed}?apikey=no&granularity=30seconds&since=1hours`),
    );
    // Nothing takes two forms: undefined for a session or a deletion, an empty list for a feed.
    // The deletion answer is written by hand and shows that code 200 without a message is not
    // enough.
    expect([
      decodeSessionAnswer(refused.body),
      decodeFeedAnswer(unknownKey.body),
      decodeDeleteFeedAnswer({ code: 200 }),
    ]).toEqual([undefined, [], undefined]);
  });
});
