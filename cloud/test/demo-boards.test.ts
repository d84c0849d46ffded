/*
 * Checks that several demo rooms can run side by side without being mixed up. The room profiles
 * are first compared with one another as plain data. Then a cloud with two demo boards is started,
 * and each board is followed through the places where a user meets it: the configuration its phone
 * receives, the page of codes and the welcome text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BOARD_QR_PATH } from '../src/board/board-qr';
import { climateAt } from '../src/board/climate';
import { DemoRoom, MAX_DEMO_ROOMS, roomProfile } from '../src/board/room';
import { welcome } from '../src/serve';
import { type TestCloud, openSession, phoneConnect, rawRequest, startTestCloud } from './helpers';

const T0 = Date.UTC(2025, 0, 6, 12, 0, 0);

describe('the demo rooms', () => {
  it('keep the first room as a single demo board has always had it', () => {
    const room = new DemoRoom(T0, roomProfile(0));
    // With no switch pressed, the first profile must add nothing to the default climate, so the
    // readings equal it exactly.
    expect(room.readings(T0)).toEqual(climateAt(T0));
    expect(room.configuration().F).toEqual({ ti: 'Heater on Switch 1, fan on Switch 2' });
  });

  it('differ from one another in climate, heater, fan and chart title', () => {
    const profiles = Array.from({ length: MAX_DEMO_ROOMS }, (_, index) => roomProfile(index));
    // A Set compares objects by reference and would count each as different. Turning them into
    // JSON first compares their content.
    const distinct = (values: unknown[]) => new Set(values.map((v) => JSON.stringify(v))).size;
    expect(distinct(profiles.map((p) => p.chartTitle))).toBe(MAX_DEMO_ROOMS);
    expect(distinct(profiles.map((p) => climateAt(T0, p)))).toBe(MAX_DEMO_ROOMS);
    expect(distinct(profiles.map((p) => p.heaterRiseC))).toBe(MAX_DEMO_ROOMS);
    // Still rooms a person lives in, whatever the time of day.
    for (const profile of profiles) {
      // Samples two full days in steps of 3,600,000 ms, one hour, so both day and night are
      // covered for each room.
      for (let hour = 0; hour < 48; hour += 1) {
        const { temperature, humidity } = climateAt(T0 + hour * 3_600_000, profile);
        expect(temperature).toBeGreaterThan(5);
        expect(temperature).toBeLessThan(40);
        expect(humidity).toBeGreaterThan(10);
        expect(humidity).toBeLessThan(95);
      }
    }
  });
});

describe('a cloud with two demo boards', () => {
  let running: TestCloud | undefined;
  afterEach(async () => {
    await running?.cloud.close();
    // Cleared so that a later test which fails before starting its cloud does not close this one
    // again.
    running = undefined;
  });

  it('runs both, each with its own code and configuration, and shows both codes', async () => {
    running = await startTestCloud({ demo: true, demoBoards: 2 });
    const { cloud } = running;
    const boards = cloud.demoBoards!.map(({ board }) => board);
    expect(boards).toHaveLength(2);
    // The single-board property must be the very same object as the first entry, not a second
    // board.
    expect(boards[0]).toBe(cloud.demoBoard);
    const [first, second] = boards.map((board) => board.id);
    expect(first).not.toBe(second);

    // What a phone paired with each board is told: the retained configuration.
    const titles = await Promise.all(
      boards.map(async ({ id }) => {
        const phone = await phoneConnect(await openSession(cloud, id));
        // The listener is attached before subscribing, because the retained configuration may
        // arrive as soon as the subscription is made. Only the first message settles the promise.
        const config = new Promise<string>((resolve) =>
          phone.on('message', (_topic, body) => resolve(body.toString())),
        );
        await phone.subscribeAsync(`zanbo/${id}/CFG`);
        const title = (JSON.parse(await config) as { F: { ti: string } }).F.ti;
        await phone.endAsync();
        return title;
      }),
    );
    // Promise.all keeps the order of its input, so the titles line up with the boards whichever
    // phone finishes first.
    expect(titles).toEqual([
      'Heater on Switch 1, fan on Switch 2',
      'Room 2: heater on Switch 1, fan on Switch 2',
    ]);

    const page = await rawRequest(cloud.httpUrl, BOARD_QR_PATH);
    expect(page.status).toBe(200);
    // One drawing per board; with the g flag, match returns each occurrence and not just the
    // first.
    expect(page.text.match(/<svg/g)).toHaveLength(2);
    expect(page.text).toContain(`<code>${first}</code>`);
    expect(page.text).toContain(`<code>${second}</code>`);

    // The lines are joined so that a check does not depend on which line holds the id.
    const said = welcome(cloud, undefined).join('\n');
    expect(said).toContain(`The simulated board 1 ${first}`);
    expect(said).toContain(`The simulated board 2 ${second}`);
  });
});
