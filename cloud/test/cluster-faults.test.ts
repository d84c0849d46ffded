import { type MqttClient, connect } from 'mqtt';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type TestPostgres, startPostgres } from 'zanbo-test-support/postgres';
import { BOARD_A, type Session, eventually, request } from './helpers';
import { type TestCluster, type TestNode, startCluster, waitFor } from './cluster-support';

const A = `zanbo/${BOARD_A}`;
const PHONES = 6;
/** Boards recording their feed through HAProxy, so that some of them land on every node. */
const RECORDING_BOARDS = Array.from(
  { length: 9 },
  (_, index) => `f0-00-00-00-00-${index.toString(16).padStart(2, '0')}`,
);
/** A board held on the node that is killed. */
const WITNESS = 'f0-00-00-00-01-00';
/**
 * Between two values of one series: well under the 10 per second that are kept one by one,
 * also when a board sends its unacknowledged ones again at once, so each stays findable.
 */
const FEED_PERIOD_MS = 250;

let server: TestPostgres;
let cluster: TestCluster | undefined;
let open: MqttClient[] = [];

beforeAll(async () => {
  server = await startPostgres();
}, 60_000);
afterAll(() => server?.stop(), 60_000);

afterEach(async () => {
  open.forEach((client) => client.end(true));
  open = [];
  await cluster?.stop();
  cluster = undefined;
});

async function sessionFor(uuid: string): Promise<Session> {
  const { status, body } = await request(`${cluster!.haproxy.httpUrl}/iot/api/session`, {
    body: { uuid, mac: BOARD_A },
  });
  expect(status).toBe(200);
  return body as unknown as Session;
}

/** A phone connected to one node, with no retries. */
async function directPhone(wsUrl: string, uuid: string): Promise<MqttClient> {
  const session = await sessionFor(uuid);
  const client = connect(wsUrl, {
    username: session.username,
    password: session.token,
    reconnectPeriod: 0,
  });
  open.push(client);
  await new Promise((resolve) => client.once('connect', resolve));
  return client;
}

/** A phone as the app runs it: through HAProxy, coming back on its own when dropped. */
function reconnectingPhone(session: Session, index: number) {
  const client = connect(session.broker, {
    username: session.username,
    password: session.token,
    clientId: `phone-${index}`,
    reconnectPeriod: 100,
    connectTimeout: 2000,
  });
  open.push(client);
  const phone = { client, drops: 0, last: 0, lastAt: 0 };
  client.on('close', () => (phone.drops += 1));
  client.on('connect', () => void client.subscribe(`${A}/G1`));
  client.on('message', (_topic, payload) => {
    phone.last = Number(payload.toString('utf8'));
    phone.lastAt = Date.now();
  });
  return phone;
}

/** A board on one node that publishes a rising count every 20 ms. */
async function countingBoard(mqttUrl: string) {
  const board = connect(mqttUrl, {
    username: `board:${BOARD_A}`,
    password: cluster!.secrets[BOARD_A]!,
    clientId: 'board-a',
    reconnectPeriod: 100,
  });
  open.push(board);
  await new Promise((resolve) => board.once('connect', resolve));
  let count = 0;
  const timer = setInterval(() => board.publish(`${A}/G1`, String((count += 1))), 20);
  board.once('end', () => clearInterval(timer));
  return { sent: () => count, stop: () => clearInterval(timer) };
}

/**
 * A board that publishes F1 and F2 in turn at QoS 1 while it is connected, each value a
 * number of its own, and keeps the values the broker acknowledged.
 */
function recordingBoard(mqttUrl: string, id: string, reconnect: boolean) {
  const client = connect(mqttUrl, {
    username: `board:${id}`,
    password: cluster!.secrets[id]!,
    clientId: `recorder-${id}`,
    reconnectPeriod: reconnect ? 100 : 0,
  });
  open.push(client);
  const board = { id, client, acked: new Set<string>(), pending: 0, drops: 0, onAck: () => {} };
  client.on('close', () => (board.drops += 1));
  let count = 0;
  const timer = setInterval(() => {
    if (!client.connected) return;
    count += 1;
    const key = `F${(count % 2) + 1} ${count}`;
    const [attr, value] = key.split(' ') as [string, string];
    board.pending += 1;
    client.publish(`zanbo/${id}/${attr}`, value, { qos: 1 }, (error) => {
      board.pending -= 1;
      if (error) return;
      board.acked.add(key);
      board.onAck();
    });
  }, FEED_PERIOD_MS / 2);
  client.once('end', () => clearInterval(timer));
  return Object.assign(board, { stop: () => clearInterval(timer) });
}

/** The values kept in the feed, as `F1 12`, by board. */
async function storedValues(cluster: TestCluster): Promise<Map<string, Set<string>>> {
  const rows = await cluster.store.view.query<{ mac: string; attr: string; value: number }>(
    'SELECT mac, attr, value FROM feed JOIN boards ON boards.id = feed.board_id',
  );
  const stored = new Map<string, Set<string>>();
  for (const { mac, attr, value } of rows) {
    if (!stored.has(mac)) stored.set(mac, new Set());
    stored.get(mac)!.add(`${attr} ${value}`);
  }
  return stored;
}

/** Kills the node at the next acknowledgement its board gets: the surest moment to lose one. */
function killAtNextAck(node: TestNode, witness: ReturnType<typeof recordingBoard>) {
  return new Promise<number>((resolve) => {
    witness.onAck = () => {
      witness.onAck = () => {};
      void node.stop('SIGKILL');
      resolve(Date.now());
    };
  });
}

describe('a cluster under faults', () => {
  it("gives a killed node's phones values again within 5 s, and keeps every value it acknowledged", async () => {
    cluster = await startCluster([BOARD_A, WITNESS, ...RECORDING_BOARDS], server);
    const session = await sessionFor('phone-kill');
    const phones = Array.from({ length: PHONES }, (_, index) => reconnectingPhone(session, index));
    const board = await countingBoard(cluster.nodes[2]!.mqttUrl);
    const recorders = RECORDING_BOARDS.map((id) =>
      recordingBoard(cluster!.haproxy.mqttUrl, id, true),
    );
    const witness = recordingBoard(cluster.nodes[0]!.mqttUrl, WITNESS, false);
    await eventually(() => phones.every((phone) => phone.last > 0), 'every phone receiving');
    await eventually(
      () => [...recorders, witness].every((each) => each.acked.size >= 2),
      'every board recording',
    );

    const killedAt = await killAtNextAck(cluster.nodes[0]!, witness);
    const sentAtKill = board.sent();
    await eventually(
      () => phones.every((phone) => phone.last > sentAtKill + 5),
      'values on every phone after the kill',
      5000,
    );
    const worst = Math.max(...phones.map((phone) => phone.lastAt)) - killedAt;
    expect(worst).toBeLessThan(5000);
    // The node held some of them: they were dropped and came back through the others.
    expect(phones.filter((phone) => phone.drops > 0).length).toBeGreaterThan(0);
    board.stop();

    // Boards it held came back through the others; then every value sent is settled.
    const ackedAtKill = recorders.map((each) => each.acked.size);
    await eventually(
      () => recorders.every((each, index) => each.acked.size > ackedAtKill[index]!),
      'every board recording again',
      5000,
    );
    expect(recorders.filter((each) => each.drops > 0).length).toBeGreaterThan(0);
    recorders.forEach((each) => each.stop());
    await eventually(() => recorders.every((each) => each.pending === 0), 'the last PUBACKs');
    const stored = await storedValues(cluster);
    const lost = [witness, ...recorders].flatMap(({ id, acked }) =>
      [...acked].filter((key) => !stored.get(id)?.has(key)).map((key) => `${id} ${key}`),
    );
    expect(lost).toEqual([]);
    // The others still close cleanly, their Redis connections with them.
    expect(await cluster.nodes[1]!.stop('SIGTERM')).toBe(0);
  }, 30_000);

  it('reports nodes unhealthy while Redis is away, and recovers when it returns', async () => {
    cluster = await startCluster([BOARD_A], server);
    const { nodes, haproxy, redis } = cluster;
    const board = connect(nodes[1]!.mqttUrl, {
      username: `board:${BOARD_A}`,
      password: cluster.secrets[BOARD_A]!,
      reconnectPeriod: 100,
    });
    open.push(board);
    await new Promise((resolve) => board.once('connect', resolve));
    await board.publishAsync(`${A}/CFG`, '{"title":"kept"}', { qos: 1, retain: true });

    const waiting = await directPhone(nodes[0]!.wsUrl, 'phone-during');

    await redis.stop();
    const stoppedAt = Date.now();
    const status = async (url: string) => (await request(url).catch(() => ({ status: 0 }))).status;
    const forcedUpdate = `${haproxy.httpUrl}/mobile/api/forcedupdate`;
    for (const node of nodes) {
      await waitFor(
        async () => (await status(`${node.httpUrl}/healthz`)) === 503,
        `${node.httpUrl} unhealthy`,
        4000,
      );
    }
    await waitFor(
      async () => (await status(forcedUpdate)) === 503,
      'HAProxy to take the nodes out',
      5000,
    );
    // A subscription meanwhile waits for Redis, and gets the kept configuration once it is back.
    const waited: string[] = [];
    waiting.on('message', (_topic, payload) => waited.push(payload.toString('utf8')));
    waiting.subscribe(`${A}/CFG`);
    await new Promise((resolve) =>
      setTimeout(resolve, Math.max(0, 10_000 - (Date.now() - stoppedAt))),
    );
    await redis.start();
    for (const node of nodes) {
      await waitFor(
        async () => (await status(`${node.httpUrl}/healthz`)) === 200,
        `${node.httpUrl} to recover`,
        8000,
      );
    }
    await waitFor(
      async () => (await status(forcedUpdate)) === 200,
      'HAProxy to take the nodes back',
      8000,
    );

    await eventually(() => waited.length > 0, 'the CFG for the subscription made meanwhile');
    // As retained, or live as it is given to Redis again, or both: MQTT allows either.
    expect(new Set(waited)).toEqual(new Set(['{"title":"kept"}']));

    // Values flow across nodes again, and the configuration kept before is still delivered.
    const phone = await directPhone(nodes[0]!.wsUrl, 'phone-after');
    const received: [string, string][] = [];
    phone.on('message', (topic, payload) => received.push([topic, payload.toString('utf8')]));
    await phone.subscribeAsync([`${A}/CFG`, `${A}/G1`]);
    await eventually(() => received.length === 1, 'the kept CFG');
    await board.publishAsync(`${A}/G1`, '7', { qos: 1 });
    await eventually(() => received.length === 2, 'a value across nodes');
    expect(received).toEqual([
      [`${A}/CFG`, '{"title":"kept"}'],
      [`${A}/G1`, '7'],
    ]);
  }, 60_000);
});
