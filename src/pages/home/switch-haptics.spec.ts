/*
 * Feeds gestures to `PushSwitches` and compares two records side by side: the codes published to
 * the board and the haptic feedback played. The two must match in number, so a touch that sends
 * nothing also plays nothing. The client and the haptics are fakes, while the connection between
 * them is real.
 */
import { TestBed } from '@angular/core/testing';
import { HapticFeedback } from '../../platform/haptics';
import { FakeHapticFeedback } from '../../platform/haptics.fake';
import { IotClientFactory } from '../../services/iot-client';
import { FakeIotClient } from '../../services/iot-client.fake';
import { BoardConnection } from './board-connection';
import { PushSwitches } from './switches';

/** The board's messages and the feedback under the finger, each in the order they came. */
function setup() {
  // The factory below hands out this same instance, so `log` reads what the connection's client
  // published.
  const client = new FakeIotClient();
  const haptics = new FakeHapticFeedback();
  TestBed.configureTestingModule({
    providers: [
      BoardConnection,
      PushSwitches,
      { provide: IotClientFactory, useValue: { create: () => client } },
      { provide: HapticFeedback, useValue: haptics },
    ],
  });
  const connection = TestBed.inject(BoardConnection);
  connection.connect('', '', { connected() {}, message() {}, down() {} });
  const switches = TestBed.inject(PushSwitches);
  const log = () => {
    const sent = client.published.map(({ topic, text }) => `${topic} ${text}`);
    return { sent, played: haptics.played };
  };
  return { switches, connection, log };
}

describe('switch feedback under the finger', () => {
  // A press sends 1 and its release 0, each with an impact; a touch end without a press sends 2,
  // with a tick.
  it.each<[string, ('press' | 'touchend')[], string[], string[]]>([
    ['a hold', ['press', 'touchend'], ['/B1 1', '/B1 0'], ['light impact', 'light impact']],
    ['a quick tap', ['touchend'], ['/B1 2'], ['selection tick']],
  ])('%s plays one feedback for each code sent', (_, gestures, sent, played) => {
    const { switches, log } = setup();
    for (const type of gestures) switches.fooB1({ type });
    expect(log()).toEqual({ sent, played });
  });

  it('plays nothing for a touch that sends nothing', () => {
    const { switches, connection, log } = setup();
    // True means the network is lost, as a result of which both gestures are refused.
    connection.currentStatusInternet.set(true);
    switches.fooB2({ type: 'press' });
    switches.fooB2({ type: 'touchend' });
    expect(log()).toEqual({ sent: [], played: [] });
  });
});
