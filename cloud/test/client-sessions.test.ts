/*
 * Tests how the broker treats client ids and sessions over real connections. An id in use can be
 * taken over by the same login but not by another, and a phone that asked for a lasting session
 * finds nothing queued when its id connects again. connectAs opens every client, turning a login
 * name into address and credentials and reporting the session flag, and adds it to the shared
 * fixture.open.
 */
import { type IClientOptions, type MqttClient, connect } from 'mqtt';
import { describe, expect, it } from 'vitest';
import { BOARD_A, BOARD_B, collect, eventually } from './helpers';
import { useTwoBoards } from './two-boards';

const A = `zanbo/${BOARD_A}`;
const B = `zanbo/${BOARD_B}`;

const fixture = useTwoBoards();

type Login = 'phone A' | 'phone B' | 'board A' | 'board B';

function credentials(login: Login): { url: string; username: string; password: string } {
  // For a board login the lookup gives undefined despite the cast, and the function goes on to the
  // board's credentials.
  const session = { 'phone A': fixture.sessionA, 'phone B': fixture.sessionB }[
    login as 'phone A' | 'phone B'
  ];
  if (session) return { url: session.broker, username: session.username, password: session.token };
  const id = login === 'board A' ? BOARD_A : BOARD_B;
  return { url: fixture.cloud.mqttUrl, username: `board:${id}`, password: fixture.secrets[id]! };
}

interface Connection {
  client: MqttClient;
  sessionPresent: boolean;
}

/** Connects without retries; resolves with the CONNACK's session flag, rejects on a refusal. */
function connectAs(
  login: Login,
  clientId: string,
  options: IClientOptions = {},
  url = credentials(login).url,
): Promise<Connection> {
  const { username, password } = credentials(login);
  // A reconnectPeriod of 0 turns retries off, so a refused client does not keep trying. The
  // caller's options come last and can override the others.
  const client = connect(url, { username, password, clientId, reconnectPeriod: 0, ...options });
  // Added before the outcome is known, so refused clients are in the list too.
  fixture.open.push(client);
  return new Promise((resolve, reject) => {
    client.once('connect', (connack) =>
      resolve({ client, sessionPresent: connack.sessionPresent }),
    );
    client.once('error', reject);
  });
}

describe('a client id belongs to the login that holds it', () => {
  // The columns are the holder, then the intruder, the reverse of their order in the titles.
  it.each<[string, Login, Login]>([
    ["phone A with the id of board B's phone", 'phone B', 'phone A'],
    ['phone A with the id of board B', 'board B', 'phone A'],
    ["board A with the id of board B's phone", 'phone B', 'board A'],
  ])('%s is refused and the holder keeps its connection', async (_case, holder, intruder) => {
    const victim = await connectAs(holder, 'held-id');
    const seen = collect(victim.client);
    // The holder needs a topic it may subscribe to: a switch topic for a board, a gauge for a
    // phone.
    const topic = holder === 'board B' ? `${B}/B1` : `${B}/G1`;
    await victim.client.subscribeAsync(topic, { qos: 1 });

    // In MQTT 3.1.1, CONNACK code 2 means that the client identifier was rejected, so the login
    // itself is not what failed.
    await expect(connectAs(intruder, 'held-id')).rejects.toMatchObject({ code: 2 });

    // The sender is the other side of board B, which may publish to that topic. "1" serves both as
    // a switch code and as a gauge value.
    const sender = await connectAs(holder === 'board B' ? 'phone B' : 'board B', 'sender');
    await sender.client.publishAsync(topic, '1', { qos: 1 });
    await eventually(() => seen.length === 1, 'the holder to keep receiving');
    expect(victim.client.connected).toBe(true);
  });

  it('lets the same login take its own id over, as a reconnecting board does', async () => {
    const first = await connectAs('board B', 'board-b');
    const second = await connectAs('board B', 'board-b');
    // Without this wait the test would go on without showing that the first connection was
    // replaced.
    await eventually(() => !first.client.connected, 'the stale connection to close');
    const seen = collect(second.client);
    await second.client.subscribeAsync(`${B}/B1`, { qos: 1 });
    const phone = await connectAs('phone B', 'phone-b');
    await phone.client.publishAsync(`${B}/B1`, '2', { qos: 1 });
    await eventually(() => seen.length === 1, 'the switch code');
  });
});

describe('no session outlives its connection', () => {
  it.each<[string, Login, string, Login]>([
    ['an intruder with its id', 'phone A', A, 'board A'],
    ['the phone itself', 'phone B', B, 'board B'],
  ])(
    'a phone that left with clean false has nothing queued for %s',
    async (_case, returning, ownPrefix, ownBoard) => {
      // With clean false and QoS 1, a broker that keeps sessions would store the three values
      // published after the phone has left.
      const leaving = await connectAs('phone B', 'left-phone', { clean: false });
      await leaving.client.subscribeAsync(`${B}/G1`, { qos: 1 });
      await leaving.client.endAsync();
      const boardB = await connectAs('board B', 'board-b');
      for (const value of ['20.5', '21.0', '21.5']) {
        await boardB.client.publishAsync(`${B}/G1`, value, { qos: 1 });
      }

      // With resubscribe off the client renews no subscriptions itself, so a G1 value could only
      // come from a session the broker had kept.
      const back = await connectAs(returning, 'left-phone', { clean: false, resubscribe: false });
      const seen = collect(back.client);
      // A queue would be delivered right after CONNACK, before this later marker.
      await back.client.subscribeAsync(`${ownPrefix}/G2`, { qos: 1 });
      // Board B's client is reused where it fits, as a second connection under "board-b" would
      // push the first one out.
      const board = ownBoard === 'board B' ? boardB : await connectAs(ownBoard, 'board-a');
      await board.client.publishAsync(`${ownPrefix}/G2`, 'marker', { qos: 1 });
      await eventually(() => seen.length > 0, 'the marker');
      // Even though the client asked for a lasting session, the CONNACK must say that none was
      // found.
      expect(back.sessionPresent).toBe(false);
      expect(seen.map((message) => message.body)).toEqual(['marker']);
    },
  );
});
