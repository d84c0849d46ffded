/*
 * Compares isShortTopic with a second, hand-written definition on generated strings, then feeds
 * the strings that definition rejects to a connected client. The client reaches the broker through
 * a relay that counts its frames, so an unchanged count proves that nothing was sent.
 */
import * as fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SimulatedBoard, startCloud, type RunningCloud } from 'zanbo-cloud';
import { fuzzRuns, fuzzTimeout } from 'zanbo-test-support/fuzz';
import { create } from '../src/index';
import { isShortTopic } from '../src/topics';
import type { IotClient } from '../src/types';
import { EventLog, newBoardId, pause, startRelay, watchSessions, type Relay } from './helpers';

/** "/" and then one or more ASCII letters and digits, by character code. */
function isLettersAndDigitsTopic(topic: string): boolean {
  const isAlphanumeric = (code: number) =>
    (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
  // "/" alone fails the length test, and "/é" fails because é has code 233, outside all three
  // ranges.
  return (
    topic.length >= 2 &&
    topic[0] === '/' &&
    [...topic.slice(1)].every(
      (character) => isAlphanumeric(character.charCodeAt(0)) && character.length === 1,
    )
  );
}

/**
 * Mixes valid characters with separators, wildcards, control characters, letters beyond ASCII and
 * a lone surrogate, so that near misses such as "/G" plus a newline come up often.
 */
const piece = fc.constantFrom(
  '/',
  '+',
  '#',
  '$',
  '\u0000',
  ' ',
  '\n',
  'G',
  '1',
  'z',
  'é',
  'İ',
  'K',
  '\u{1F600}',
  '\uD800',
);
/**
 * The third source gives only valid topics, so the comparison meets plenty of accepted strings as
 * well as refused ones.
 */
const topic = fc.oneof(
  fc.array(piece, { maxLength: 6 }).map((parts) => parts.join('')),
  fc.array(piece, { maxLength: 6 }).map((parts) => `/${parts.join('')}`),
  fc.stringMatching(/^\/[A-Za-z0-9]{1,8}$/),
  fc.string({ unit: 'binary' }),
);
/**
 * Filtered by the hand-written check, so a mistake in isShortTopic cannot keep the topic that
 * reveals it out of the test.
 */
const refused = topic.filter((candidate) => !isLettersAndDigitsTopic(candidate));

describe('short topics', () => {
  it(
    'are exactly "/" followed by ASCII letters and digits',
    () => {
      fc.assert(
        fc.property(topic, (candidate) => {
          expect(isShortTopic(candidate)).toBe(isLettersAndDigitsTopic(candidate));
        }),
        fuzzRuns(),
      );
    },
    fuzzTimeout(),
  );

  describe('on a connected client', () => {
    let cloud: RunningCloud;
    let board: SimulatedBoard;
    let relay: Relay;
    let client: IotClient;
    let log: EventLog;

    beforeAll(async () => {
      cloud = await startCloud({ port: 0, mqttPort: 0, db: ':memory:' });
      const { id, secret } = await cloud.addBoard(newBoardId());
      board = await SimulatedBoard.connect({ mqttUrl: cloud.mqttUrl, id, secret });
      relay = await startRelay(cloud.wsUrl);
      // The connection goes through the relay, which counts every frame the client sends.
      const watch = watchSessions((answer) => ({ ...answer, broker: relay.url }));
      client = create({ uuid: 'phone-topics', mac: id }, { authUrl: cloud.httpUrl });
      log = new EventLog(client);
      client.connect();
      await log.waitFor('connected');
      watch.restore();
      await pause(100);
    });

    afterAll(async () => {
      // The client leaves first, so it does not start reconnecting when the relay and cloud close.
      client.disconnect();
      await board.close();
      await relay.close();
      await cloud.close();
    });

    it(
      'sends nothing for any other topic, then still sends on a valid one',
      async () => {
        const before = relay.framesFromClient();
        // The property is synchronous, so every call has been made before the pause, and a single
        // reading covers all the generated topics.
        fc.assert(
          fc.property(refused, fc.string(), (candidate, text) => {
            client.subscribe(candidate);
            client.publish(candidate, text);
          }),
          fuzzRuns(),
        );
        await pause(100);
        expect(relay.framesFromClient()).toBe(before);
        // Shows that the count stood still because the topics were refused, not because the
        // connection had died.
        client.publish('/B1', '2');
        await board.waitForReceived((message) => message.topic === '/B1' && message.body === '2');
        expect(log.names()).toEqual(['connected']);
      },
      fuzzTimeout(),
    );
  });
});
