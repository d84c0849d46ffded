/*
 * Kills one node of a running cluster while it holds three wills of board A, then has board B log
 * in elsewhere with the same client ids. Two of the wills aim at board B's topics and one at A's
 * own, so the test can tell whose rights decide delivery. Results are read in two ways: retained
 * payloads straight from the cluster's store, and live messages through a phone logged in for B.
 * The cluster is shared through a module variable, and clients opened by the helpers are collected
 * in one list for the final cleanup.
 */
import { type IClientOptions, type MqttClient, connect } from 'mqtt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOARD_A, BOARD_B, type Session, eventually, request } from './helpers';
import { type TestCluster, startCluster, waitFor } from './cluster-support';

const A = `zanbo/${BOARD_A}`;
const B = `zanbo/${BOARD_B}`;

let cluster: TestCluster;
const open: MqttClient[] = [];

beforeAll(async () => {
  cluster = await startCluster([BOARD_A, BOARD_B]);
}, 60_000);
afterAll(async () => {
  open.forEach((client) => client.end(true));
  await cluster?.stop();
}, 60_000);

function client(url: string, options: IClientOptions): Promise<MqttClient> {
  // A client with reconnectPeriod 0 makes one attempt, so a refused login settles the promise
  // instead of retrying in the background.
  const connection = connect(url, { reconnectPeriod: 0, ...options });
  // Recorded before the outcome is known, so that a connection that fails is ended in afterAll
  // too.
  open.push(connection);
  return new Promise((resolve, reject) => {
    connection.once('connect', () => resolve(connection));
    connection.once('error', reject);
  });
}

function board(url: string, id: string, clientId: string, will?: IClientOptions['will']) {
  const secret = cluster.secrets[id]!;
  return client(url, { username: `board:${id}`, password: secret, clientId, will });
}

async function retainedConfiguration(topic: string): Promise<string | undefined> {
  const [row] = await cluster.store.view.query<{ payload: Uint8Array }>(
    'SELECT payload FROM retained WHERE topic = ?',
    topic,
  );
  // Gives undefined when the topic has no row, which lets a caller poll before anything is
  // retained.
  return row && Buffer.from(row.payload).toString('utf8');
}

describe("a dead node's wills", () => {
  it('go out as the login that set them, never as the one holding the same client id later', async () => {
    const [dying, surviving] = cluster.nodes as [
      (typeof cluster.nodes)[0],
      (typeof cluster.nodes)[0],
    ];
    const boardB = await board(surviving.mqttUrl, BOARD_B, 'b-own');
    await boardB.publishAsync(`${B}/CFG`, '{"title":"B"}', { qos: 1, retain: true });
    const { body } = await request(`${cluster.haproxy.httpUrl}/iot/api/session`, {
      body: { uuid: 'phone-of-b', mac: BOARD_B },
    });
    const session = body as unknown as Session;
    const phoneB = await client(surviving.wsUrl, {
      username: session.username,
      password: session.token,
    });
    const heardByB: string[] = [];
    phoneB.on('message', (topic, payload) => heardByB.push(`${topic} ${payload.toString()}`));
    // The will on G1 is not retained, so the store would never show it; only a live subscriber can
    // notice it.
    await phoneB.subscribeAsync([`${B}/CFG`, `${B}/G1`]);
    await eventually(() => heardByB.length === 1, "B's retained configuration");
    // The retained configuration has to arrive before the list is emptied. If it came later, it
    // would look like a will that got through.
    heardByB.length = 0;

    // Board A sets wills on B's topics (refused at its login) and one on its own.
    const willOf = (topic: string, payload: string, retain: boolean) => ({
      topic,
      payload: Buffer.from(payload),
      qos: 1 as const,
      retain,
    });
    await board(dying.mqttUrl, BOARD_A, 'fixed-B', willOf(`${B}/CFG`, '{"title":"A"}', true));
    await board(dying.mqttUrl, BOARD_A, 'fixed-B-2', willOf(`${B}/G1`, '666', false));
    await board(dying.mqttUrl, BOARD_A, 'fixed-A', willOf(`${A}/CFG`, '{"title":"A gone"}', true));
    // SIGKILL gives the node no chance to publish wills or close its sessions itself.
    await dying.stop('SIGKILL');

    // Board B takes the same client ids on the surviving node once their claims lapse.
    const takeOver = (clientId: string) =>
      waitFor(
        async () => {
          // A refused login becomes undefined, which makes waitFor try again until the id is free
          // or 30 seconds are over.
          const taken = await board(surviving.mqttUrl, BOARD_B, clientId).catch(() => undefined);
          return taken !== undefined;
        },
        `board B to take ${clientId}`,
        30_000,
      );
    await Promise.all([takeOver('fixed-B'), takeOver('fixed-B-2'), takeOver('fixed-A')]);

    // A's own will is the positive sign that the dead node's wills were being sent. Without this
    // wait, the two checks below could pass merely because nothing had happened yet.
    await waitFor(
      async () => (await retainedConfiguration(`${A}/CFG`)) === '{"title":"A gone"}',
      "board A's own will",
      60_000,
    );
    expect(await retainedConfiguration(`${B}/CFG`)).toBe('{"title":"B"}');
    expect(heardByB).toEqual([]);
  }, 120_000);
});
