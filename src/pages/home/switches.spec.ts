/*
 * Runs sequences of touches and connection changes through `PushSwitches` and checks the exact
 * calls that reach the IoT client. A switch remembers in its status flag that a press was
 * accepted, and that flag decides whether the next touch end is sent as a release, 0, or as a tap,
 * 2. The sequences therefore lose and regain a connection between press and release.
 */
import { TestBed } from '@angular/core/testing';
import { IotClientFactory } from '../../services/iot-client';
import { FakeIotClient } from '../../services/iot-client.fake';
import { BoardConnection } from './board-connection';
import { PushSwitches } from './switches';

/**
 * Touches go to the handler under test; the other steps flip a status signal of the connection,
 * where true means down.
 */
type Step =
  | 'press'
  | 'touchend'
  | 'board connection fails'
  | 'board connection back'
  | 'network lost'
  | 'network back';

/** A null client stands for a dashboard that has not made one yet. */
function setup(client: FakeIotClient | null = new FakeIotClient()) {
  TestBed.configureTestingModule({
    providers: [
      BoardConnection,
      PushSwitches,
      { provide: IotClientFactory, useValue: { create: () => client } },
    ],
  });
  const connection = TestBed.inject(BoardConnection);
  if (client) {
    connection.connect('', '', { connected() {}, message() {}, down() {} });
    // Connecting is the connection's call; these cases look at what the touches send.
    client.calls.length = 0;
  }
  const switches = TestBed.inject(PushSwitches);
  const run = (handler: 'fooB1' | 'fooB2', steps: Step[]) => {
    // Steps run synchronously in order, so each touch sees the connection state left by the step
    // before it.
    for (const step of steps) {
      if (step === 'press' || step === 'touchend') switches[handler]({ type: step });
      else if (step === 'board connection fails') connection.currentStatusDashboard.set(true);
      else if (step === 'board connection back') connection.currentStatusDashboard.set(false);
      else connection.currentStatusInternet.set(step === 'network lost');
    }
  };
  return { switches, client, run };
}

describe('PushSwitches', () => {
  // Switch 1 subscribes to /G1 before each code, Switch 2 does not. A press refused while the
  // board is down leaves no flag, so its release goes out as a tap, 2. When the network drops
  // after an accepted press, the first touch end is refused and the flag stays; the next one then
  // sends the outstanding 0, not 2.
  it.each<[string, 'fooB1' | 'fooB2', Step[], string[]]>([
    ['a tap on Switch 2', 'fooB2', ['touchend'], ['publish /B2 2']],
    ['a hold on Switch 2', 'fooB2', ['press', 'touchend'], ['publish /B2 1', 'publish /B2 0']],
    ['a tap on Switch 1', 'fooB1', ['touchend'], ['subscribe /G1', 'publish /B1 2']],
    [
      'a hold on Switch 1',
      'fooB1',
      ['press', 'touchend'],
      ['subscribe /G1', 'publish /B1 1', 'subscribe /G1', 'publish /B1 0'],
    ],
    [
      'a hold while the board connection is down, released after it came back',
      'fooB1',
      ['board connection fails', 'press', 'board connection back', 'touchend'],
      ['subscribe /G1', 'publish /B1 2'],
    ],
    [
      'a hold, the network lost before lifting, a tap once it is back',
      'fooB1',
      ['press', 'network lost', 'touchend', 'network back', 'touchend'],
      ['subscribe /G1', 'publish /B1 1', 'subscribe /G1', 'publish /B1 0'],
    ],
    [
      'the same on Switch 2',
      'fooB2',
      ['press', 'network lost', 'touchend', 'network back', 'touchend'],
      ['publish /B2 1', 'publish /B2 0'],
    ],
    [
      'touches while the network is down',
      'fooB2',
      ['network lost', 'press', 'touchend', 'touchend'],
      [],
    ],
  ])('%s', (_, handler, steps, calls) => {
    const { client, run } = setup();
    run(handler, steps);
    // The whole list is compared, so an extra call or a subscribe after its publish fails the
    // case.
    expect(client?.calls).toEqual(calls);
  });

  it('keeps each flag to its own switch and clears it with the accepted touch end', () => {
    const { switches, run } = setup();
    run('fooB1', ['press']);
    expect([switches.B1status(), switches.B2status()]).toEqual([true, false]);
    // A refused touch end must leave the flag set, or the board would later receive a tap instead
    // of the release.
    run('fooB1', ['network lost', 'touchend']);
    expect(switches.B1status()).toBe(true);
    run('fooB1', ['network back', 'touchend']);
    expect(switches.B1status()).toBe(false);
  });

  it('does nothing before the dashboard has made an IoT client', () => {
    // With null, `connect` is not called, so a press finds no client and must not raise a flag.
    const { switches, run } = setup(null);
    run('fooB1', ['press']);
    run('fooB2', ['press']);
    expect([switches.B1status(), switches.B2status()]).toEqual([false, false]);
  });
});
