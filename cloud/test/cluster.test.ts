/*
 * Runs three cloud nodes that share Redis and PostgreSQL behind HAProxy, and checks that clients
 * on different nodes see them as one broker. Sessions are requested through HAProxy, while most
 * MQTT clients connect straight to a chosen node, so that a message has to cross between nodes.
 * One cluster serves all the tests: connections are ended after each, but retained messages, feed
 * values and counted session requests stay. Topics and client ids must therefore be chosen with
 * the other tests in mind.
 */
import { type MqttClient, connect } from 'mqtt';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  BOARD_A,
  BOARD_B,
  type Session,
  closed,
  collect,
  eventually,
  grantedQos,
  request,
} from './helpers';
import { type TestCluster, type TestNode, startCluster } from './cluster-support';

const A = `zanbo/${BOARD_A}`;
const B = `zanbo/${BOARD_B}`;

let cluster: TestCluster;
let open: MqttClient[] = [];

beforeAll(async () => {
  cluster = await startCluster([BOARD_A, BOARD_B]);
}, 60_000);
afterEach(() => {
  open.forEach((client) => client.end(true));
  open = [];
});
afterAll(() => cluster?.stop());

/**
 * Counts from 1 as the test names do: `node(3)` is `cluster.nodes[2]`.
 */
function node(number: 1 | 2 | 3): TestNode {
  return cluster.nodes[number - 1]!;
}

async function sessionFor(mac: string, uuid: string): Promise<Session> {
  const { status, body } = await request(`${cluster.haproxy.httpUrl}/iot/api/session`, {
    body: { uuid, mac },
  });
  expect(status).toBe(200);
  return body as unknown as Session;
}

/** Connects without retries; rejects on a refusal, with the CONNACK code. */
function connectTo(
  url: string,
  username: string,
  password: string,
  clientId = `test-${Math.random().toString(16).slice(2)}`,
): Promise<MqttClient> {
  // With retries on, a client displaced by a takeover would log in again and displace its
  // successor.
  const client = connect(url, { username, password, clientId, reconnectPeriod: 0 });
  // Noted before the outcome is known, so that refused clients are ended after the test too.
  open.push(client);
  return new Promise((resolve, reject) => {
    client.once('connect', () => resolve(client));
    client.once('error', reject);
  });
}

/**
 * Without a client id, the undefined passed on makes `connectTo` fall back to its random one.
 */
function phoneOn(at: TestNode, session: Session, clientId?: string): Promise<MqttClient> {
  return connectTo(at.wsUrl, session.username, session.token, clientId);
}

function boardOn(at: TestNode, id: string, clientId?: string): Promise<MqttClient> {
  return connectTo(at.mqttUrl, `board:${id}`, cluster.secrets[id]!, clientId);
}

/** Requests answered 2xx by each node of HAProxy's plain-HTTP backend, from its statistics. */
async function answeredByNode(): Promise<Map<string, number>> {
  const csv = await (
    await fetch(`http://127.0.0.1:${cluster.haproxy.ports.stats}/stats;csv`)
  ).text();
  // The first CSV line names the columns and begins with `# `, which is why `pxname` is looked up
  // under a different name.
  const [header, ...lines] = csv.split('\n').map((line) => line.split(','));
  const column = (name: string) => header!.indexOf(name === 'pxname' ? '# pxname' : name);
  const counts = new Map<string, number>();
  for (const line of lines) {
    const server = line[column('svname')];
    // The statistics also have summary rows for the whole backend; the name check leaves only the
    // servers.
    if (line[column('pxname')] === 'nodes-http' && server?.startsWith('node'))
      counts.set(server, Number(line[column('hrsp_2xx')]));
  }
  // Without this, a renamed backend or server would give an empty map, and a loop over it would
  // check nothing.
  expect(counts.size).toBe(cluster.nodes.length);
  return counts;
}

describe('three nodes sharing Redis behind HAProxy', () => {
  it('name HAProxy as the broker, and each says it is healthy', async () => {
    const session = await sessionFor(BOARD_A, 'phone-broker');
    expect(session.broker).toBe(`${cluster.haproxy.wsUrl}`);
    for (const each of cluster.nodes) {
      const health = await request(`${each.httpUrl}/healthz`);
      expect(health.status).toBe(200);
    }
    const phone = await connectTo(session.broker, session.username, session.token);
    expect(await grantedQos(phone, `${A}/G1`)).toBe(0);
  });

  it("carry a board's values on node 3 to a phone on node 1, and a switch press back", async () => {
    const session = await sessionFor(BOARD_A, 'phone-values');
    const phone = await phoneOn(node(1), session);
    const received = collect(phone);
    // Subscribed before the board publishes: these values are not retained, so a later subscriber
    // would miss them.
    await phone.subscribeAsync([`${A}/G1`, `${A}/G2`]);
    const board = await boardOn(node(3), BOARD_A);
    const commands = collect(board);
    await board.subscribeAsync(`${A}/B1`);

    await board.publishAsync(`${A}/G1`, '21.5', { qos: 1 });
    await board.publishAsync(`${A}/G2`, '40', { qos: 1 });
    await eventually(() => received.length === 2, 'the values on node 1');
    expect(received.map(({ topic, body }) => [topic, body])).toEqual([
      [`${A}/G1`, '21.5'],
      [`${A}/G2`, '40'],
    ]);

    // The press comes from a third node, so it too has to cross to reach the board on node 3.
    const presser = await phoneOn(node(2), session);
    await presser.publishAsync(`${A}/B1`, '1', { qos: 1 });
    await eventually(() => commands.length === 1, 'the switch code on node 3');
    expect(commands[0]).toMatchObject({ topic: `${A}/B1`, body: '1' });
  });

  it('deliver a retained CFG published before the phone connects, on every node', async () => {
    const board = await boardOn(node(2), BOARD_B);
    await board.publishAsync(`${B}/CFG`, '{"title":"cluster"}', { qos: 1, retain: true });
    const session = await sessionFor(BOARD_B, 'phone-cfg');
    for (const each of cluster.nodes) {
      const phone = await phoneOn(each, session);
      const received = collect(phone);
      await phone.subscribeAsync(`${B}/CFG`);
      await eventually(() => received.length === 1, `the CFG on ${each.httpUrl}`);
      // The retain flag shows that this is the stored copy and not a live delivery.
      expect(received[0]).toMatchObject({ body: '{"title":"cluster"}', retain: true });
    }
  });

  it('answer readfeed the same through every node and through HAProxy', async () => {
    const board = await boardOn(node(3), BOARD_A);
    // No other test in this file may publish F1 for this board, or the average expected below
    // would shift.
    for (const value of ['1', '2', '3.5']) await board.publishAsync(`${A}/F1`, value, { qos: 1 });
    const { apikey } = await sessionFor(BOARD_A, 'phone-feed');
    const query = `/feed/api/readfeed?apikey=${apikey}&granularity=1minutes&since=1hours`;
    const answers = await Promise.all(
      [...cluster.nodes.map((each) => each.httpUrl), cluster.haproxy.httpUrl].map(
        async (base) => (await request(`${base}${query}`)).body,
      ),
    );
    const f1 = (answers[0]!['data'] as { attr: string; values: number[][] }[])[0]!;
    // With one-minute granularity the three values become one averaged point: (1 + 2 + 3.5) / 3 =
    // 6.5 / 3. The pattern skips each point's first element and keeps the value.
    expect(f1.values.flatMap(([, v]) => v)).toEqual([6.5 / 3]);
    for (const answer of answers) expect(answer).toEqual(answers[0]);
  });

  it('spread requests over every node while phones hold their WebSockets', async () => {
    const session = await sessionFor(BOARD_A, 'phone-spread');
    await connectTo(session.broker, session.username, session.token);
    // The counters run from HAProxy's start, so only the difference between two readings belongs
    // to this test.
    const before = await answeredByNode();
    for (let i = 0; i < 30; i++) await request(`${cluster.haproxy.httpUrl}/healthz`);
    const after = await answeredByNode();
    // Asks for at least one more answer from each node, not for an even share of the 30.
    for (const [name, count] of after) expect(count - (before.get(name) ?? 0)).toBeGreaterThan(0);
  });

  it("keep each board's topics to its own phones across nodes", async () => {
    const sessionA = await sessionFor(BOARD_A, 'phone-acl');
    const phone = await phoneOn(node(1), sessionA);
    const received = collect(phone);
    for (const topic of [`${B}/G1`, `${B}/CFG`, 'zanbo/+/G1', '#']) {
      // 128 is the SUBACK code for a refused subscription. The wildcards are refused as a whole,
      // not narrowed to the phone's own board.
      expect(await grantedQos(phone, topic)).toBe(128);
    }
    await phone.subscribeAsync(`${A}/G1`);
    const boardB = await boardOn(node(2), BOARD_B);
    // Board B publishes first, which gives a leaked value a head start over the one the test waits
    // for.
    await boardB.publishAsync(`${B}/G1`, '99', { qos: 1 });
    const boardA = await boardOn(node(3), BOARD_A);
    await boardA.publishAsync(`${A}/G1`, '1', { qos: 1 });
    await eventually(() => received.length === 1, "board A's value");
    expect(received.map(({ topic }) => topic)).toEqual([`${A}/G1`]);
  });
});

describe('a client id held on one node', () => {
  type Login = 'phone A' | 'board A' | 'phone B';
  // Every entry takes the node and client id alone, so the cases below can pair any holder with
  // any intruder.
  const logins: Record<Login, (at: TestNode, id: string) => Promise<MqttClient>> = {
    'phone A': async (at, id) => phoneOn(at, await sessionFor(BOARD_A, 'phone-id-a'), id),
    'phone B': async (at, id) => phoneOn(at, await sessionFor(BOARD_B, 'phone-id-b'), id),
    'board A': (at, id) => boardOn(at, BOARD_A, id),
  };

  it.each<[Login, Login]>([
    ['board A', 'phone B'],
    ['phone A', 'phone B'],
    ['phone A', 'board A'],
  ])('held by %s on node 1 is refused to %s on node 2', async (holder, intruder) => {
    // Each pair gets its own id, such as `held-board-A-phone-B`, so no claim from an earlier case
    // interferes.
    const id = `held-${holder}-${intruder}`.replace(/ /g, '-');
    const victim = await logins[holder](node(1), id);
    // CONNACK code 2 means that the client id was rejected, which tells this apart from a failed
    // password.
    await expect(logins[intruder](node(2), id)).rejects.toMatchObject({ code: 2 });
    // Gives a wrongful takeover time to reach the holder before its connection is checked.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(victim.connected).toBe(true);
  });

  it('is taken over by the same login on another node, which ends the first', async () => {
    const first = await boardOn(node(1), BOARD_A, 'board-a');
    // Listening first: the first may be closed before the second's CONNACK is read.
    const firstClosed = closed(first);
    const second = await boardOn(node(3), BOARD_A, 'board-a');
    await firstClosed;
    const commands = collect(second);
    // A command sent through node 2 shows that the new connection really receives, beyond merely
    // being open.
    await second.subscribeAsync(`${A}/B2`);
    const phone = await phoneOn(node(2), await sessionFor(BOARD_A, 'phone-takeover'));
    await phone.publishAsync(`${A}/B2`, '2', { qos: 1 });
    await eventually(() => commands.length === 1, 'the switch code');
    expect(second.connected).toBe(true);
  });

  it('is free for another login once its holder has gone', async () => {
    const holder = await boardOn(node(1), BOARD_A, 'passed-on');
    holder.end();
    await closed(holder);
    // The holder's node gives the id up in Redis right after the connection ends.
    const deadline = Date.now() + 2000;
    // Refusals are expected until the claim is gone, so they are swallowed and tried again after
    // 50 ms. Once the 2 s have passed, the next refusal is thrown and fails the test.
    for (;;) {
      const next = await logins['phone B'](node(2), 'passed-on').catch((error: unknown) => {
        if (Date.now() > deadline) throw error;
        return undefined;
      });
      if (next) return expect(next.connected).toBe(true);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });
});

describe('session requests', () => {
  // This test uses up the allowance for session requests, so a test added after it could be
  // refused its session.
  it('are counted together by every node', async () => {
    const statuses: number[] = [];
    // Taking turns gives the nodes 11, 10 and 10 of these requests, so none of them alone sees
    // more than 30 here. The uuid differs each time, so the refusal cannot come from a count per
    // phone.
    for (let index = 0; index < 31; index += 1) {
      const at = cluster.nodes[index % 3]!;
      const { status } = await request(`${at.httpUrl}/iot/api/session`, {
        body: { uuid: `phone-rate-${index}`, mac: BOARD_A },
      });
      statuses.push(status);
    }
    // At most 30, not exactly: session requests of earlier tests may have used part of the
    // allowance.
    expect(statuses.filter((status) => status === 200).length).toBeLessThanOrEqual(30);
    expect(statuses.at(-1)).toBe(429);
  });
});
