/*
 * Stops Redis under a running cluster and checks that HAProxy answers new requests with 503 while
 * an MQTT board and phone that were already connected stay so. Both clients log in before the
 * outage, and a shared list records whichever of them closes. Once Redis is back, the test waits
 * for 200 again and publishes over the board's old connection.
 */
import { type MqttClient, connect } from 'mqtt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOARD_A, type Session, request } from './helpers';
import { type TestCluster, startCluster, waitFor } from './cluster-support';

let cluster: TestCluster;
const open: MqttClient[] = [];

beforeAll(async () => {
  cluster = await startCluster([BOARD_A]);
}, 60_000);
afterAll(async () => {
  open.forEach((client) => client.end(true));
  await cluster?.stop();
}, 60_000);

function connected(url: string, username: string, password: string): Promise<MqttClient> {
  // Without reconnecting, a dropped client stays dropped and cannot hide the cut by coming back.
  const client = connect(url, { username, password, reconnectPeriod: 0 });
  // Listed before the login is settled, so teardown also ends a client whose connect failed.
  open.push(client);
  return new Promise((resolve, reject) => {
    client.once('connect', () => resolve(client));
    client.once('error', reject);
  });
}

/**
 * A request that fails outright counts as status 0, so a poll sees a mismatch instead of a
 * rejection.
 */
const status = async (url: string) => (await request(url).catch(() => ({ status: 0 }))).status;

describe('an engine outage behind the shipped HAProxy', () => {
  it('stops new connections to the nodes and leaves the boards and phones connected', async () => {
    const { haproxy, redis, nodes } = cluster;
    const { body } = await request(`${haproxy.httpUrl}/iot/api/session`, {
      body: { uuid: 'phone-outage', mac: BOARD_A },
    });
    const session = body as unknown as Session;
    const board = await connected(haproxy.mqttUrl, `board:${BOARD_A}`, cluster.secrets[BOARD_A]!);
    const phone = await connected(session.broker, session.username, session.token);
    const cut: string[] = [];
    // The names go into the list so that a failed assertion shows which side was cut.
    board.once('close', () => cut.push('board'));
    phone.once('close', () => cut.push('phone'));

    await redis.stop();
    await waitFor(
      async () => (await status(`${haproxy.httpUrl}/mobile/api/forcedupdate`)) === 503,
      'HAProxy to take the nodes out',
      8000,
    );
    // Each node still says it lives, though it is not ready for new logins.
    for (const node of nodes) {
      expect([
        await status(`${node.httpUrl}/livez`),
        await status(`${node.httpUrl}/healthz`),
      ]).toEqual([200, 503]);
    }
    // HAProxy closed the sessions of a node it took out as it did so; give it a second more.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(cut).toEqual([]);

    await redis.start();
    await waitFor(
      async () => (await status(`${haproxy.httpUrl}/mobile/api/forcedupdate`)) === 200,
      'HAProxy to take the nodes back',
      10_000,
    );
    // At QoS 1 the publish resolves only on the broker's acknowledgement, which shows the old
    // connection still carries traffic.
    await board.publishAsync(`zanbo/${BOARD_A}/G1`, '1', { qos: 1 });
    expect(cut).toEqual([]);
  }, 40_000);
});
