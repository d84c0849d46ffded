/*
 * Tests the simulated board from the inside out: first the room model alone, then the board
 * talking to a phone over the broker, and last the page that shows its code. Time never runs by
 * itself in the first two: the room is given explicit times, and the board gets hand-fired timers
 * tied to the test cloud's clock. Heat and drying are measured as differences from the climate at
 * the same moment, so the natural daily drift does not disturb the checks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BOARD_QR_PATH } from '../src/board/board-qr';
import { SimulatedBoard, type Timers } from '../src/board/simulated-board';
import { climateAt } from '../src/board/climate';
import { DemoRoom } from '../src/board/room';
import {
  BOARD_A,
  type TestCloud,
  eventually,
  openSession,
  phoneConnect,
  rawRequest,
  request,
  startTestCloud,
} from './helpers';

/**
 * Months count from zero, so this is noon UTC on 6 January 2025. The end-to-end test relies on the
 * test clock starting at the same instant.
 */
const T0 = Date.UTC(2025, 0, 6, 12, 0, 0);
const SECOND = 1000;

/** Temperature and humidity above (or below) the room's own climate at `now`. */
function offsets(room: DemoRoom, now: number): { heat: number; drying: number } {
  const { temperature, humidity } = room.readings(now);
  const base = climateAt(now);
  // Drying is base minus reading, so a fan that lowers the humidity gives a positive number: 50 at
  // base and 34 measured is 16.
  return { heat: temperature - base.temperature, drying: base.humidity - humidity };
}

describe('the demo room', () => {
  it.each([
    // [what, switch messages as [second, topic, body], second to read, heat range, drying range]
    ['a 10 s hold of Switch 1 heats', [[0, '/B1', '1']], 10, [3, 5], [0, 0]],
    [
      'the heat falls back after the release',
      [
        [0, '/B1', '1'],
        [10, '/B1', '0'],
      ],
      310,
      [0, 0.1],
      [0, 0],
    ],
    ['a tap on Switch 1 runs no heater', [[0, '/B1', '2']], 10, [0, 0], [0, 0]],
    ['a tap on Switch 2 runs the fan', [[0, '/B2', '2']], 60, [0, 0], [15, 18]],
    [
      'a second tap stops it and the air recovers',
      [
        [0, '/B2', '2'],
        [60, '/B2', '2'],
      ],
      600,
      [0, 0.2],
      [0, 0.3],
    ],
    [
      'a hold of Switch 2 is one press',
      [
        [0, '/B2', '1'],
        [2, '/B2', '0'],
      ],
      60,
      [0, 0],
      [15, 18],
    ],
    [
      'other topics and bodies do nothing',
      [
        [0, '/B1', 'on'],
        [0, '/G1', '1'],
        [0, '/B2', '0'],
      ],
      60,
      [0, 0],
      [0, 0],
    ],
  ] as const)('%s', (_what, presses, readAt, [heatMin, heatMax], [dryMin, dryMax]) => {
    const room = new DemoRoom(T0);
    // Presses are replayed in time order before the room is read. Second 10, for example, becomes
    // T0 + 10,000 ms.
    for (const [second, topic, body] of presses) room.command(topic, body, T0 + second * SECOND);
    const { heat, drying } = offsets(room, T0 + readAt * SECOND);
    // The margin of 0.01 absorbs rounding, so a range of [0, 0] accepts anything from -0.01 to
    // 0.01.
    expect(heat).toBeGreaterThanOrEqual(heatMin - 0.01);
    expect(heat).toBeLessThanOrEqual(heatMax + 0.01);
    expect(drying).toBeGreaterThanOrEqual(dryMin - 0.01);
    expect(drying).toBeLessThanOrEqual(dryMax + 0.01);
  });

  it('climbs every second while held, and says what runs in its configuration', () => {
    const room = new DemoRoom(T0);
    expect(room.command('/B1', '1', T0)).toBe(true);
    expect(room.command('/B2', '2', T0)).toBe(true);
    const heats = [1, 2, 3, 4, 5].map((s) => offsets(room, T0 + s * SECOND).heat);
    // Comparing with a sorted copy shows that the heat never drops from one second to the next.
    expect(heats).toEqual([...heats].sort((a, b) => a - b));
    expect(heats[0]).toBeGreaterThan(0.3);
    expect(room.configuration()).toMatchObject({
      G1: { ti: 'Temp., heater on', u: '°C' },
      G2: { ti: 'Humidity, fan on', u: '%' },
    });
    expect(room.command('/B1', '0', T0 + 6 * SECOND)).toBe(true);
    // The return value tells whether the command changed anything. The heater is already off here,
    // so a second release gives false.
    expect(room.command('/B1', '0', T0 + 7 * SECOND)).toBe(false);
    expect(room.configuration().G1.ti).toBe('Temperature');
  });
});

/** Timers a test fires by hand, together with the clock. */
class ManualTimers implements Timers {
  /**
   * Here next is an absolute time on the shared clock, not a remaining delay.
   */
  private readonly ticks: { ms: number; next: number; tick: () => void }[] = [];

  constructor(private readonly clock: { now: number; advance(ms: number): void }) {}

  every(ms: number, tick: () => void): () => void {
    const entry = { ms, next: this.clock.now + ms, tick };
    this.ticks.push(entry);
    // Returns the function that cancels the timer by taking its entry out of the list.
    return () => this.ticks.splice(this.ticks.indexOf(entry), 1);
  }

  /** Moves time on by whole seconds, firing what falls due. */
  advanceSeconds(seconds: number): void {
    for (let s = 0; s < seconds; s += 1) {
      // The clock moves first, so a tick that reads the time sees the moment it was due. Stepping
      // second by second keeps several timers in their proper order.
      this.clock.advance(SECOND);
      for (const entry of this.ticks) {
        if (entry.next > this.clock.now) continue;
        // Adding the interval to the due time, not to the present, keeps the rhythm: a 5-second
        // timer started at 0 fires at 5, 10 and 15. An entry fires at most once per step, so
        // intervals should be whole seconds.
        entry.next += entry.ms;
        entry.tick();
      }
    }
  }
}

describe('the demo board on the broker', () => {
  let test: TestCloud | undefined;
  let board: SimulatedBoard | undefined;
  afterEach(async () => {
    // The board is a client of the cloud and is closed first.
    await board?.close();
    await test?.cloud.close();
  });

  it('answers a hold of Switch 1 on the gauge, in its configuration and in the recorded feed', async () => {
    test = await startTestCloud();
    const { cloud, clock } = test;
    const timers = new ManualTimers(clock);
    const { secret } = await cloud.addBoard(BOARD_A);
    // The board reads the same clock that the manual timers advance, so its values and its ticks
    // agree on the time.
    board = await SimulatedBoard.connect({
      mqttUrl: cloud.mqttUrl,
      id: BOARD_A,
      secret,
      clock: clock.read,
      timers,
    });
    const session = await openSession(cloud, BOARD_A);
    const phone = await phoneConnect(session);
    // Each gauge value as heat above the climate at the (still) time it arrived.
    const heats: number[] = [];
    const titles: string[] = [];
    phone.on('message', (topic, payload) => {
      const body = payload.toString('utf8');
      // Only two topics are subscribed, so whatever is not a gauge value is a configuration.
      if (topic.endsWith('/G1')) heats.push(Number(body) - climateAt(clock.now).temperature);
      else titles.push((JSON.parse(body) as { G1: { ti: string } }).G1.ti);
    });
    await phone.subscribeAsync([`zanbo/${BOARD_A}/G1`, `zanbo/${BOARD_A}/CFG`]);
    // One second at a time, so values are recorded at the time they were sent.
    const tick = async () => {
      // Counted before time moves, so that the wait is for the value of this very second.
      // Advancing without waiting would stamp late arrivals with a later time.
      const count = heats.length;
      timers.advanceSeconds(1);
      await eventually(() => heats.length > count, 'a gauge value');
    };

    board.startSimulation();
    // The first values must be in before the press, or they could be mistaken for an answer to it.
    await eventually(() => titles.length === 1 && heats.length === 1, 'the first values');
    await phone.publishAsync(`zanbo/${BOARD_A}/B1`, '1', { qos: 1 });
    await eventually(() => titles.at(-1) === 'Temp., heater on', 'the heater title');
    const pressed = heats.length;
    for (let s = 0; s < 10; s += 1) await tick();
    // Leaves out the gauge values received before the heater came on, so only the climb is
    // compared.
    const held = heats.slice(pressed);
    expect(held).toEqual([...held].sort((a, b) => a - b));
    expect(held.at(-1)).toBeGreaterThan(3);

    await phone.publishAsync(`zanbo/${BOARD_A}/B1`, '0', { qos: 1 });
    await eventually(() => titles.at(-1) === 'Temperature', 'the heater title gone');
    // Ten seconds of heating and 300 of cooling bring the clock to T0 + 310 s, the time looked up
    // in the feed below.
    for (let s = 0; s < 300; s += 1) await tick();
    expect(heats.at(-1)).toBeLessThan(0.2);
    await phone.endAsync();

    // The board's last feed value may still be on its way to the store.
    const readF1 = async () => {
      const { body } = await request(
        `${cloud.httpUrl}/feed/api/readfeed?apikey=${session.apikey}&granularity=5seconds&since=1hours`,
      );
      return (body['data'] as { attr: string; values: [number, number][] }[])[0]!;
    };
    let f1 = await readF1();
    // Polls until the newest feed value carries the final time, at most 100 times with 20 ms
    // between, so roughly two seconds plus the requests.
    for (let tries = 0; f1.values.at(-1)?.[0] !== T0 + 310 * SECOND && tries < 100; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      f1 = await readF1();
    }
    // Looks for an exact timestamp and throws when there is none. The times asked for, 0, 10 and
    // 310 seconds, are all multiples of the 5-second granularity.
    const feedHeat = (t: number) =>
      f1.values.find(([at]) => at === t)![1] - climateAt(t).temperature;
    // One digit of precision means that the difference must be below 0.05.
    expect(feedHeat(T0)).toBeCloseTo(0, 1);
    expect(feedHeat(T0 + 10 * SECOND)).toBeGreaterThan(3);
    expect(feedHeat(T0 + 310 * SECOND)).toBeLessThan(0.2);
  });
});

describe('the page with the board code', () => {
  it.each([
    ['with the demo board', true, 200],
    ['without it', false, 404],
  ])('is served %s', async (_case, demo, status) => {
    const { cloud } = await startTestCloud({ demo });
    try {
      const answer = await rawRequest(cloud.httpUrl, BOARD_QR_PATH);
      expect(answer.status).toBe(status);
      // Without the demo board, the 404 is all there is to check.
      if (!demo) return;
      expect(cloud.boardQr?.page).toBe(`${cloud.httpUrl}${BOARD_QR_PATH}`);
      expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(answer.text).toContain('<svg');
      expect(answer.text).toContain(cloud.demoBoard!.id);
    } finally {
      await cloud.close();
    }
  });
});
