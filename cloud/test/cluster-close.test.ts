/*
 * Checks that a node finishes closing within a time limit, whether Redis answers or has been
 * stopped, and that no promise rejection goes unhandled on the way. Boards that keep reconnecting
 * and subscribed phones supply the load, while a race against a timer turns a hanging close into a
 * plain value to compare. A process-wide listener collects unhandled rejections for the tests that
 * run the cloud code in this process. The SIGTERM test judges a separate process by its exit
 * status and elapsed time instead.
 */
import { Redis } from 'ioredis';
import { type MqttClient, connect } from 'mqtt';
import { type TestRedis, startRedis } from 'zanbo-test-support/engines';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RunningCloud, startCloud } from '../src/index';
import { connectCluster } from '../src/cluster/redis-link';
import { BOARD_A, openSession } from './helpers';
import { startNode } from './cluster-support';

const A = `zanbo/${BOARD_A}`;
const CLOSE_WITHIN_MS = 5000;

let redis: TestRedis;
let clients: MqttClient[] = [];
let unheard: unknown[] = [];
const hear = (reason: unknown) => unheard.push(reason);

// Each test gets a Redis of its own, because most of them stop it midway.
beforeEach(async () => {
  unheard = [];
  process.on('unhandledRejection', hear);
  redis = await startRedis();
});
// The rejection listener goes last, so it still hears what fails while the clients and Redis are
// being stopped.
afterEach(async () => {
  clients.forEach((client) => client.end(true));
  clients = [];
  await redis.stop();
  process.off('unhandledRejection', hear);
});

function node(demo = false): Promise<RunningCloud> {
  return startCloud({ port: 0, mqttPort: 0, db: ':memory:', redis: redis.url, demo });
}

/** Resolves with what became of the close: done in time, or still waiting. */
function closing(cloud: RunningCloud): Promise<'closed' | 'still waiting'> {
  // If close itself rejects, the race rejects with that error, so a failed close is not mistaken
  // for a slow one.
  return Promise.race([
    cloud.close().then(() => 'closed' as const),
    new Promise<'still waiting'>((resolve) =>
      setTimeout(() => resolve('still waiting'), CLOSE_WITHIN_MS),
    ),
  ]);
}

/** Boards that log in with a will, publish a feed value, subscribe, leave and come back. */
function churningBoards(cloud: RunningCloud, secret: string, count: number): () => void {
  let stopped = false;
  const start = (index: number) => {
    // Checked at each start because a timer set by an earlier close may still fire after stop;
    // that round then ends here.
    if (stopped) return;
    const client = connect(cloud.mqttUrl, {
      username: `board:${BOARD_A}`,
      password: secret,
      clientId: `board-${index}`,
      reconnectPeriod: 0,
      will: { topic: `${A}/G1`, payload: Buffer.from('gone'), qos: 0, retain: false },
    });
    clients.push(client);
    client.on('error', () => undefined);
    client.on('connect', () => {
      client.publish(`${A}/F1`, '21.5', { qos: 1 });
      client.subscribe(`${A}/B1`);
      // A forced end drops the connection without a DISCONNECT, so the broker has the will to
      // publish as well. With 5 ms online and 5 ms away, logins, publishes and wills keep
      // overlapping.
      setTimeout(() => client.end(true), 5);
    });
    // This also runs after a connection attempt that failed, so boards go on knocking while the
    // node closes and after it has closed.
    client.on('close', () => setTimeout(() => start(index), 5));
  };
  for (let index = 0; index < count; index += 1) start(index);
  // Stops new rounds only; clients still connected are ended by afterEach.
  return () => (stopped = true);
}

/** Phones subscribed to the board's values, which the broker unsubscribes when it closes. */
async function subscribedPhones(cloud: RunningCloud, count: number): Promise<void> {
  for (let index = 0; index < count; index += 1) {
    const session = await openSession(cloud, BOARD_A, `phone-${index}`);
    const phone = connect(session.broker, {
      username: session.username,
      password: session.token,
      reconnectPeriod: 0,
    });
    // Listed before it connects, so afterEach ends it even if the login never completes.
    clients.push(phone);
    phone.on('error', () => undefined);
    await new Promise((resolve) => phone.once('connect', resolve));
    await phone.subscribeAsync([`${A}/G1`, `${A}/G2`, `${A}/CFG`]);
  }
}

async function redisClients(): Promise<number> {
  const probe = new Redis(redis.url);
  try {
    const list = (await probe.client('LIST')) as string;
    // CLIENT LIST gives one line per connection, the probe's own included: a single line means 1 -
    // 1 = 0 others.
    return list.trim().split('\n').length - 1;
  } finally {
    probe.disconnect();
  }
}

describe('a node of a cluster closing', () => {
  it('closes at once while boards log in and publish, once however often it is asked', async () => {
    const cloud = await node();
    const { secret } = await cloud.addBoard(BOARD_A);
    const stop = churningBoards(cloud, secret, 40);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const [first, second] = await Promise.all([closing(cloud), closing(cloud)]);
    // Called only after both closes settle, so boards are still logging in throughout the close.
    stop();
    expect([first, second]).toEqual(['closed', 'closed']);
    // Its four connections to Redis ended with it.
    expect(await redisClients()).toBe(0);
    expect(unheard).toEqual([]);
  });

  it('closes within seconds while Redis is away, leaving nothing to fail unheard', async () => {
    // The demo board's last publishes wait for their acknowledgements as it closes.
    const cloud = await node(true);
    const { secret } = await cloud.addBoard(BOARD_A);
    await subscribedPhones(cloud, 3);
    const stop = churningBoards(cloud, secret, 10);
    await new Promise((resolve) => setTimeout(resolve, 300));
    await redis.stop();
    // Past the demo board's next publish, which then waits for Redis.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(await closing(cloud)).toBe('closed');
    stop();
    // Gives rejections that surface after the close time to reach the listener before the list is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(unheard).toEqual([]);
  });

  it('as a process, ends with status 0 on SIGTERM while Redis is away', async () => {
    const node = await startNode(['--db', ':memory:', '--redis', redis.url, '--demo']);
    await redis.stop();
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const asked = Date.now();
    // A process ended by the signal itself would have no exit code, so 0 shows that it handled
    // SIGTERM and exited by itself. The node's output is shown if this fails.
    expect(await node.stop('SIGTERM'), node.output.join('\n')).toBe(0);
    expect(Date.now() - asked).toBeLessThan(CLOSE_WITHIN_MS);
  });

  it("logs a login's will removal that Redis did not answer, instead of leaving it unheard", async () => {
    const lines: string[] = [];
    const link = await connectCluster(redis.url, (line) => lines.push(line));
    await redis.stop();
    const persistence = link.persistence as {
      delWill(client: { id: string; brokerId: string }): Promise<unknown>;
    };
    // With Redis stopped the call still resolves, with null; the failure is looked for in the log
    // lines below.
    await expect(persistence.delWill({ id: 'board-1', brokerId: link.nodeId })).resolves.toBe(null);
    await link.close();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(unheard).toEqual([]);
    expect(lines.join('\n')).toContain('could not drop a will in Redis');
  });
});
