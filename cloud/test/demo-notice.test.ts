/*
 * Checks when the simulated board's room raises its heater notice. The table cases run the bare
 * room model under a manual clock, stepping one second at a time and collecting the notices it
 * tells. The last case takes the whole path: a phone publishes the switch message over MQTT, the
 * board's gauge tick is called by hand for each simulated second, and the cloud's log shows what
 * was pushed. In both halves the clock moves only when the test advances it, so two minutes of
 * heating pass at once.
 */
import { describe, expect, it } from 'vitest';
import { SimulatedBoard, type Timers } from '../src/board/simulated-board';
import { DemoRoom, HEATER_NOTICE_C } from '../src/board/room';
import { BOARD_A, ManualClock, phoneConnect, startTestCloud } from './helpers';
import { noticePhone } from './notice-phones';

const SECOND = 1000;

/** The room's heater notices over `seconds`, with the switch messages sent at their second. */
function notices(switches: Record<number, string>, seconds: number): (string | undefined)[] {
  const clock = new ManualClock();
  const room = new DemoRoom(clock.now);
  const told: (string | undefined)[] = [];
  // Both ends are included, so a run over 120 seconds takes 121 readings, from second 0 to second
  // 120.
  for (let second = 0; second <= seconds; second += 1) {
    const body = switches[second];
    // The switch message goes in before the reading of the same second, so that reading already
    // sees the new state.
    if (body !== undefined) room.command('/B1', body, clock.now);
    const notice = room.heaterNotice(room.readings(clock.now).temperature);
    if (notice) told.push(`${second}: ${notice}`);
    clock.advance(SECOND);
  }
  return told;
}

describe("the demo board's heater notice", () => {
  it.each<[string, Record<number, string>, number, number]>([
    ['a long hold tells once', { 0: '1' }, 120, 1],
    ['no heater, nothing', {}, 120, 0],
    ['a hold too short to pass the set temperature', { 0: '1', 5: '0' }, 120, 0],
    ['two heating runs tell twice', { 0: '1', 60: '0', 400: '1' }, 500, 2],
    ['a run that stays hot after a release tells once more', { 0: '1', 60: '0', 62: '1' }, 120, 2],
  ])('%s', (_case, switches, seconds, count) => {
    const told = notices(switches, seconds);
    expect(told).toHaveLength(count);
    for (const line of told) {
      // The leading number is the second that notices() puts before each text. The temperature may
      // come with or without decimals.
      expect(line).toMatch(
        new RegExp(
          `^\\d+: Heater on: the room is above ${HEATER_NOTICE_C} °C \\(\\d+(\\.\\d+)? °C\\)$`,
        ),
      );
    }
  });

  it('reaches the phones registered for push of the board', async () => {
    const logged: string[] = [];
    const system = await startTestCloud({ log: (line) => logged.push(line) });
    const { secret } = await system.cloud.addBoard(BOARD_A);
    const phone = await noticePhone(system.cloud, BOARD_A, 'a1');
    const ticks: (() => void)[] = [];
    // Each tick is kept instead of scheduled, and the stop function handed back does nothing. The
    // test therefore decides when a simulated second happens.
    const timers: Timers = { every: (_ms, tick) => (ticks.push(tick), () => undefined) };
    const board = await SimulatedBoard.connect({
      mqttUrl: system.cloud.mqttUrl,
      id: BOARD_A,
      secret,
      clock: system.clock.read,
      timers,
    });
    board.startSimulation();
    const mqtt = await phoneConnect(phone.session);
    await mqtt.publishAsync(`zanbo/${BOARD_A}/B1`, '1', { qos: 1 });
    // The heater must be on before the clock moves. Without this wait the simulated seconds could
    // pass before the message arrives, and no notice would come.
    await board.waitForReceived(({ topic }) => topic === '/B1');
    await mqtt.endAsync();
    // The first timer sends the gauges each second.
    for (let second = 0; second < 120; second += 1) {
      system.clock.advance(SECOND);
      ticks[0]!();
    }
    await board.publish('/G1', '0');
    // Notices still on their way must be finished before the log is searched, or the push line
    // could be absent.
    await system.cloud.noticesDrained();
    await board.close();
    await system.cloud.close();
    const sent = logged.filter((line) => line.startsWith('push: notice for board'));
    expect(sent).toHaveLength(1);
    expect(sent[0]).toContain('"Zanbo board" "Heater on: the room is above 28 °C (');
  });
});
