/*
 * Posts gauge limits to one running cloud and reads the table behind it to see what was stored.
 * Two boards with a phone each are set up once, so a request can mix the user of one with the
 * phone of the other. The tests build on each other's rows: the first leaves a row for phone A,
 * the refusals must not change it, and the last one replaces it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GaugeLimitsEntry } from 'zanbo-wire';
import { BOARD_A, BOARD_B, type TestCloud, request, startTestCloud } from './helpers';
import { type NoticePhone, TEMPERATURE, noticePhone } from './notice-phones';

let system: TestCloud;
let phoneA: NoticePhone;
let phoneB: NoticePhone;

beforeAll(async () => {
  system = await startTestCloud();
  await system.cloud.addBoard(BOARD_A);
  await system.cloud.addBoard(BOARD_B);
  phoneA = await noticePhone(system.cloud, BOARD_A, 'a');
  phoneB = await noticePhone(system.cloud, BOARD_B, 'b');
});
afterAll(() => system.cloud.close());

/**
 * Goes to the database directly, past the HTTP API. The join gives the board's `mac` in place of
 * its row id, the fixed order makes two readings comparable, and `gauges` comes back as JSON text,
 * not as a list.
 */
async function kept() {
  return await system.cloud.db.query<{
    mac: string;
    uuid: string;
    board_name: string;
    gauges: string;
  }>(
    `SELECT mac, uuid, board_name, gauges FROM gauge_limits
     JOIN boards ON boards.id = board_id ORDER BY mac, uuid`,
  );
}

/**
 * Takes a ready-made string as well, for JSON that `JSON.stringify` cannot produce.
 */
const send = (body: Record<string, unknown> | string) =>
  request(`${system.cloud.httpUrl}/push/limits`, { body });
/**
 * A valid request from phone A; `fields` is spread last, so a case replaces or adds just the field
 * it is about. The `token` field carries the session's username, not its MQTT password.
 */
const asA = (fields: Record<string, unknown>) => ({
  token: phoneA.session.username,
  uuid: phoneA.uuid,
  board: 'Kitchen',
  gauges: [TEMPERATURE],
  ...fields,
});
const humidity: GaugeLimitsEntry = { ...TEMPERATURE, gauge: 'G2', title: 'Humidity', unit: '%' };

describe('POST /push/limits', () => {
  it('keeps the limits per board and phone, the latest replacing the earlier', async () => {
    expect((await send(asA({ gauges: [TEMPERATURE, humidity] }))).status).toBe(200);
    // Leaves out the temperature entry, so the single humidity entry expected below shows that the
    // list is replaced as a whole and not merged gauge by gauge.
    const answer = await send(asA({ board: 'Cellar', gauges: [{ ...humidity, high: null }] }));
    expect(answer.body).toEqual({ code: 200, message: 'limits kept' });
    expect(await kept()).toEqual([
      {
        mac: BOARD_A,
        uuid: phoneA.uuid,
        board_name: 'Cellar',
        gauges: JSON.stringify([{ ...humidity, high: null }]),
      },
    ]);
  });

  // Bodies are functions because the phones exist only once `beforeAll` has run, and the messages
  // are fragments to look for. The endless limit is patched into the text: `1e999` is valid JSON
  // that parses to Infinity, while `JSON.stringify` would write Infinity as `null`, which is an
  // allowed limit. `low` is set to 0 first so that there is a known piece of text to replace.
  it.each<[string, () => Record<string, unknown> | string, number, string]>([
    [
      "another board's user",
      () => asA({ token: phoneB.session.username }),
      403,
      'this phone holds no session for that user',
    ],
    ['a phone without a session', () => asA({ uuid: 'phone-z' }), 403, 'this phone holds'],
    ['the user of the board, another phone', () => asA({ uuid: phoneB.uuid }), 403, 'holds no'],
    ['no board name', () => asA({ board: '' }), 400, '"board"'],
    ['a board name over 40 characters', () => asA({ board: 'x'.repeat(41) }), 400, '"board"'],
    ['gauges not a list', () => asA({ gauges: {} }), 400, '"gauges" must be a list'],
    ['three entries', () => asA({ gauges: [TEMPERATURE, humidity, humidity] }), 400, 'at most 2'],
    ['one gauge twice', () => asA({ gauges: [TEMPERATURE, TEMPERATURE] }), 400, 'twice'],
    ['a gauge G3', () => asA({ gauges: [{ ...TEMPERATURE, gauge: 'G3' }] }), 400, '"G1" or "G2"'],
    ['a limit as text', () => asA({ gauges: [{ ...TEMPERATURE, high: '30' }] }), 400, 'or null'],
    [
      'an endless limit',
      () =>
        JSON.stringify(asA({ gauges: [{ ...TEMPERATURE, low: 0 }] })).replace(
          '"low":0',
          '"low":1e999',
        ),
      400,
      'low',
    ],
    ['no full scale', () => asA({ gauges: [{ ...TEMPERATURE, fullScale: null }] }), 400, 'full'],
    ['notify as text', () => asA({ gauges: [{ ...TEMPERATURE, notify: 'yes' }] }), 400, 'notify'],
    ['a long title', () => asA({ gauges: [{ ...TEMPERATURE, title: 't'.repeat(65) }] }), 400, '64'],
    ['a long unit', () => asA({ gauges: [{ ...TEMPERATURE, unit: 'u'.repeat(17) }] }), 400, '16'],
    ['a line break', () => asA({ gauges: [{ ...TEMPERATURE, unit: '°\nC' }] }), 400, 'unit'],
    ['an unknown field', () => asA({ gauges: [{ ...TEMPERATURE, colour: 'red' }] }), 400, 'colour'],
    ['an entry not an object', () => asA({ gauges: [null] }), 400, 'an object'],
    ['a field beside the known', () => asA({ fcmtoken: 'x' }), 400, 'fcmtoken'],
  ])('refuses %s and keeps what was kept', async (_case, body, status, message) => {
    // Normally the row left by the first test, so a refused request that overwrote or deleted it
    // would show up.
    const before = await kept();
    const answer = await send(body());
    expect(answer.status).toBe(status);
    expect(answer.body['message']).toContain(message);
    expect(await kept()).toEqual(before);
  });

  it('takes an empty list, limits left empty and titles without a unit', async () => {
    // An empty list is a valid request, unlike a `gauges` that is no list at all.
    expect((await send(asA({ gauges: [] }))).status).toBe(200);
    const bare = { ...TEMPERATURE, unit: '', title: '', low: null, high: null };
    expect((await send(asA({ gauges: [bare] }))).status).toBe(200);
    // Phone A's row is the single one in the table, as no other phone stores limits here. Empty
    // texts and nulls must come back as sent, neither dropped nor filled in.
    expect(JSON.parse((await kept())[0]!.gauges)).toEqual([bare]);
  });
});
