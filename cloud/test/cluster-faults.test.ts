import { type MqttClient, connect } from 'mqtt';
import { afterEach, describe, expect, it } from 'vitest';
import { BOARD_A, type Session, eventually, request } from './helpers';
import { type TestCluster, startCluster, waitFor } from './cluster-support';

const A = `zanbo/${BOARD_A}`;
const PHONES = 6;

let cluster: TestCluster | undefined;
let open: MqttClient[] = [];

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

describe('a cluster under faults', () => {
  it("gives a killed node's phones values again through the others within 5 s", async () => {
    cluster = await startCluster([BOARD_A]);
    const session = await sessionFor('phone-kill');
    const phones = Array.from({ length: PHONES }, (_, index) => reconnectingPhone(session, index));
    const board = await countingBoard(cluster.nodes[2]!.mqttUrl);
    await eventually(() => phones.every((phone) => phone.last > 0), 'every phone receiving');

    await cluster.nodes[0]!.stop('SIGKILL');
    const killedAt = Date.now();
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
    // The others still close cleanly, their Redis connections with them.
    expect(await cluster.nodes[1]!.stop('SIGTERM')).toBe(0);
  }, 30_000);

  it('reports nodes unhealthy while Redis is away, and recovers when it returns', async () => {
    cluster = await startCluster([BOARD_A]);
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
