/*
 * Checks that a phone or a board can neither subscribe nor publish outside its own board's topics.
 * The first half calls maySubscribe and publishRefusal directly with generated identifiers and
 * topics, using filterMatches as an independent model of MQTT matching. The second half sends
 * selected awkward topics through a running broker, to show that the rules hold there too.
 * Generated scenes pair two different boards, with the principal belonging to the first.
 */
import * as fc from 'fast-check';
import type { MqttClient } from 'mqtt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fuzzRuns, fuzzTimeout } from 'zanbo-test-support/fuzz';
import { type Principal, maySubscribe, publishRefusal } from '../src/broker/acl';
import { type Board, topicPrefix } from '../src/store/model/boards';
import {
  BOARD_A,
  BOARD_B,
  type TestCloud,
  boardConnect,
  collect,
  eventually,
  grantedQos,
  openSession,
  phoneConnect,
  startTestCloud,
} from './helpers';

const NAMES = ['G1', 'G2', 'CFG', 'F1', 'F2', 'B1', 'B2'];

/** Whether an MQTT topic filter (with + and #, and $share/<group>/ in front) matches a topic. */
function filterMatches(filter: string, topic: string): boolean {
  // A shared subscription receives what the filter after its group name matches, so
  // "$share/g/zanbo/+/G1" is compared as "zanbo/+/G1".
  const shared = /^\$share\/[^/]+\/(.*)$/.exec(filter);
  const levels = (shared ? shared[1]! : filter).split('/');
  const target = topic.split('/');
  // Wildcards at the first level never match a topic that starts with $.
  if (topic.startsWith('$') && (levels[0] === '+' || levels[0] === '#')) return false;
  for (let i = 0; i < levels.length; i++) {
    // Tested before the length check because "#" also covers its parent level: "a/#" matches "a",
    // where index 1 is already past the end of the topic.
    if (levels[i] === '#') return true;
    if (i >= target.length || (levels[i] !== '+' && levels[i] !== target[i])) return false;
  }
  // The filter's levels have all matched, but the topic may go on: "zanbo/+" has two levels and
  // "zanbo/x/G1" three, so they do not match.
  return levels.length === target.length;
}

/**
 * Padding keeps each value at two digits, so 10 becomes "0a".
 */
const hex = fc.integer({ min: 0, max: 255 }).map((n) => n.toString(16).padStart(2, '0'));
const registeredId = fc
  .tuple(fc.array(hex, { minLength: 6, maxLength: 6 }), fc.boolean())
  .map(([pairs, upper]) => (upper ? pairs.join('-').toUpperCase() : pairs.join('-')));
/** Characters that mean something to MQTT or to a topic check. */
const tricky = fc.constantFrom('/', '+', '#', '$', '\u0000', '-', 'A', '1', 'zanbo', 'G1', ' ');
/**
 * Up to eight pieces are joined, so special characters turn up next to each other and inside
 * ordinary text.
 */
const trickyText = fc
  .array(fc.oneof(tricky, fc.string({ maxLength: 3 })), { maxLength: 8 })
  .map((parts) => parts.join(''));
/**
 * Identifiers go beyond six hex pairs, so the rules must hold even for a board whose id contains a
 * wildcard, a slash or NUL.
 */
const boardId = fc.oneof(
  registeredId,
  fc.constantFrom('+', '#', 'a/+', '+/x', 'a/#', '$SYS', '\u0000'),
  trickyText.filter((id) => id !== ''),
);

function boardOf(id: string, rowId: number): Board {
  return { rowId, id, username: `user-${rowId}`, prefix: topicPrefix(id) };
}

function principalOf(kind: 'phone' | 'board', board: Board): Principal {
  // The far-off expiry keeps session age from being the reason for a refusal.
  return kind === 'phone'
    ? { kind, board, uuid: 'phone', expiresAt: Number.MAX_SAFE_INTEGER }
    : { kind, board };
}

/** Mostly one of the given values, sometimes anything tricky. */
const mostly = (...values: string[]) =>
  fc.oneof({ weight: 3, arbitrary: fc.constantFrom(...values) }, trickyText);

/** Topics aimed at either board, at both through wildcards, or at nothing in particular. */
function topicsFor(own: string, other: string) {
  // The four parts form one topic: "$share/g/", "+", "G1" and "" give "$share/g/zanbo/+/G1".
  // Listing own twice doubles its chance among the fixed values, so more topics come close to
  // being granted and the checks after a grant get exercised.
  const structured = fc
    .tuple(
      mostly('', '$share/g/', '/', '$'),
      mostly(own, own, other, '+', '#', `${own}/+`, `${other}\u0000`),
      mostly(...NAMES, '+', '#', ''),
      mostly('', '', '/', '/x', '\u0000'),
    )
    .map(([before, board, name, after]) => `${before}zanbo/${board}/${name}${after}`);
  // The weights are 4, 1 and 1, so about two thirds of the topics have the structured form.
  return fc.oneof({ weight: 4, arbitrary: structured }, trickyText, fc.string({ unit: 'binary' }));
}

/**
 * The ids are drawn first and chain passes them on, because the topics are built from them. Equal
 * ids are dropped, since two boards with one prefix would leave no other board to protect.
 */
const scene = fc
  .tuple(boardId, boardId, fc.constantFrom<'phone' | 'board'>('phone', 'board'))
  .filter(([a, b]) => a !== b)
  .chain(([a, b, kind]) =>
    fc.record({
      own: fc.constant(boardOf(a, 1)),
      other: fc.constant(boardOf(b, 2)),
      kind: fc.constant(kind),
      topic: topicsFor(a, b),
      payload: fc.constantFrom<string>('0', '1', '2', '{}', '21.5'),
      retain: fc.boolean(),
    }),
  );

/**
 * With the id "+", this topic can pass for the board's own G1, yet as a filter it also matches G1
 * of the other board.
 */
const wildcardScene = {
  own: boardOf('+', 1),
  other: boardOf('A1-B2-C3-D4-E5-F6', 2),
  kind: 'phone' as const,
  topic: 'zanbo/+/G1',
  payload: '0',
  retain: false,
};

describe("the broker's authorization, for any identifiers and topics", () => {
  it(
    "never lets a phone or a board subscribe to what reaches another board's topics",
    () => {
      fc.assert(
        fc.property(scene, ({ own, other, kind, topic }) => {
          // A refusal satisfies the property, so only granted filters are examined further.
          if (!maySubscribe(principalOf(kind, own), topic)) return;
          for (const name of NAMES) {
            expect(filterMatches(topic, `${other.prefix}/${name}`)).toBe(false);
          }
          // A grant must also be one of the board's literal topics, which catches odd filters that
          // happen to match none of the other board's names.
          expect(NAMES.map((name) => `${own.prefix}/${name}`)).toContain(topic);
        }),
        // A board whose identifier held a wildcard once reached every board's gauges.
        { ...fuzzRuns(), examples: [[wildcardScene]] },
      );
    },
    fuzzTimeout(),
  );

  it(
    "never lets a phone or a board publish to another board's topics",
    () => {
      fc.assert(
        fc.property(scene, ({ own, other, kind, topic, payload, retain }) => {
          const message = { topic, payload: Buffer.from(payload), retain };
          if (publishRefusal(principalOf(kind, own), message) !== undefined) return;
          // Plain string comparison is enough here, as a published topic is not a filter; a
          // trailing NUL already makes it a different string.
          expect(NAMES.map((name) => `${own.prefix}/${name}`)).toContain(topic);
          expect(NAMES.map((name) => `${other.prefix}/${name}`)).not.toContain(topic);
        }),
        fuzzRuns(),
      );
    },
    fuzzTimeout(),
  );
});

describe('the same rules on the real broker', () => {
  const A = `zanbo/${BOARD_A}`;
  const B = `zanbo/${BOARD_B}`;
  let system: TestCloud;
  let secrets: Record<string, string>;
  const open: MqttClient[] = [];
  // Remembers each connected client, so afterAll can end it even when a test fails halfway.
  const track = async (client: Promise<MqttClient>) => {
    open.push(await client);
    return open.at(-1)!;
  };

  beforeAll(async () => {
    system = await startTestCloud();
    secrets = {
      [BOARD_A]: (await system.cloud.addBoard(BOARD_A)).secret,
      [BOARD_B]: (await system.cloud.addBoard(BOARD_B)).secret,
    };
  });

  afterAll(async () => {
    // Passing true forces the clients closed without waiting for messages in flight, and they go
    // before the cloud they are connected to.
    await Promise.all(open.map((client) => client.endAsync(true)));
    await system.cloud.close();
  });

  /** Granted, or refused by QoS 128 or by closing the connection. */
  async function granted(client: MqttClient, topic: string): Promise<boolean> {
    // The close listener matters when the broker drops the connection instead of answering, as the
    // subscribe call alone might then never settle.
    const qos = await Promise.race([
      grantedQos(client, topic).catch(() => 128),
      new Promise<number>((resolve) => client.once('close', () => resolve(128))),
    ]);
    return qos !== 128;
  }

  it.each([`${A}/G1\u0000`, `${A}\u0000/G1`, `$share/g/${B}/G1`, 'zanbo/+/G1', `${A}/#`])(
    'refuses a phone of one board the subscription %j',
    async (topic) => {
      const phone = await track(phoneConnect(await openSession(system.cloud, BOARD_A)));
      expect(await granted(phone, topic)).toBe(false);
    },
  );

  it("lets nothing a board publishes with NUL or wildcards reach another board's phone", async () => {
    const phone = await track(phoneConnect(await openSession(system.cloud, BOARD_B)));
    const seen = collect(phone);
    await phone.subscribeAsync([`${B}/G1`, `${B}/CFG`]);
    for (const topic of [`${B}/G1\u0000`, `${A}/G1\u0000`, `${B}/+`, `${B}/G1`]) {
      // Each topic gets a fresh connection, because a refused publish may close the one that sent
      // it.
      const board = await track(boardConnect(system.cloud, BOARD_A, secrets[BOARD_A]!));
      board.publish(topic, 'from A', { qos: 0 });
    }
    const own = await track(boardConnect(system.cloud, BOARD_B, secrets[BOARD_B]!));
    // This allowed message marks the end of the wait: anything from A that has reached the phone
    // by then makes the list differ from the single expected body.
    await own.publishAsync(`${B}/G1`, 'from B', { qos: 1 });
    await eventually(() => seen.length > 0, "B's own value");
    expect(seen.map((message) => message.body)).toEqual(['from B']);
  });
});
