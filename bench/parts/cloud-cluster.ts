/**
 * Phones held by 1, 2 and 3 cloud nodes sharing Redis and PostgreSQL behind HAProxy, under
 * the app's real load: boards and phones reach the nodes only through the load balancers, as
 * a cluster runs for real.
 */
import {
  type TestHaproxy,
  reservePort,
  startHaproxies,
  startRedis,
} from 'zanbo-test-support/engines';
import { loadavg } from 'node:os';
import { type TestPostgres, startPostgres } from 'zanbo-test-support/postgres';
import { Child } from '../support/child';
import type { CloudReply, CloudRequest } from '../support/cloud-process';
import type { SwarmBoard, SwarmReply, SwarmRequest, SwarmWindow } from '../support/phone-swarm';
import {
  type RegisteredBoard,
  copyDatabase,
  registerBoards,
  seedLastHourInPostgres,
} from '../support/postgres-history';
import { findProcess, sampleCpu, sampleMachine } from '../support/process-cpu';
import type { PartResult, Row } from '../support/report';
import { percentile, round, spread, withMissing } from '../support/stats';

/** Steps of 500 from 2,000 phones on, so that the ratios between node counts are not coarse. */
const FULL_STEPS = [100, 500, 1000, ...Array.from({ length: 27 }, (_, i) => 2000 + i * 500)];
const QUICK_STEPS = [20, 100];
const NODE_COUNTS = [1, 2, 3] as const;
const PHONES_PER_BOARD = 10;
const SWARMS = 6;
/**
 * Load balancers side by side on the same ports: one HAProxy takes only as many connections
 * as its file limit allows (20,000 here: about 9,900, each with its node's side). Each phone
 * holds two (its WebSocket and its HTTP connection) and each board one; the kernel's spread
 * over the instances is not exact, so each is planned for 9,000 at the last step.
 */
const CONNECTIONS_PER_FRONT = 9000;
const FRONTS = Math.ceil(
  ((FULL_STEPS.at(-1) ?? 0) * (2 + 1 / PHONES_PER_BOARD)) / CONNECTIONS_PER_FRONT,
);
const SETTLE_MS = 3000;
const WINDOW_MS = 10_000;
const LATENCY_LIMIT_MS = 100;
const HISTORY_PER_SERIES = 3600;
/** What the phones held by 2 and 3 nodes should be, against one node. */
const AIMS: Record<number, number> = { 2: 1.8, 3: 2.5 };

const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

interface ClusterStep {
  phones: number;
  deliveryP95: number;
  /** The p95 with every value expected in the window but not delivered counted as infinitely late. */
  deliveryP95AllSent: number;
  readfeedP95: number;
  /** The p95 with every read not answered 200 counted as infinitely late. */
  readfeedP95AllAsked: number;
  delivered: number;
  expected: number;
  answered: number;
  asked: number;
  /** G values a phone never got (gaps in its sequence), in the settling time and the window. */
  lost: number;
  /** Phones and boards that could not connect, and connections closed since the last step. */
  failed: number;
  dropped: number;
  /** Cores in use on average over the window, by process group. */
  cpu: Record<string, number>;
  /** Each node's own view: its process's cores (threads and GC included) and event loop lag. */
  nodes: { cpuShare: number; lagP99Ms: number }[];
  /** Cores busy on the whole machine (15 here), other work included, and its load average. */
  machineCores: number;
  loadAverage: number;
  swarmLagP99Ms: number;
}

interface ClusterRamp {
  nodes: number;
  steps: ClusterStep[];
  held: number;
  stoppedBy: string;
}

function windowsOf(replies: readonly SwarmReply[]): SwarmWindow[] {
  return replies.filter((reply): reply is SwarmWindow => reply.type === 'window');
}

/** The cluster's processes: Redis, the nodes, the load balancers, and the swarms that load it. */
async function startLoadedCluster(postgresUrl: string, nodeCount: number) {
  const redis = await startRedis();
  const front = await reservePort();
  const clouds = Array.from(
    { length: nodeCount },
    () =>
      new Child<CloudRequest, CloudReply>('bench/support/cloud-process.ts', [
        ':memory:',
        redis.url,
        `http://127.0.0.1:${front.port}`,
        postgresUrl,
      ]),
  );
  const swarms = Array.from(
    { length: SWARMS },
    () => new Child<SwarmRequest, SwarmReply>('bench/support/phone-swarm.ts'),
  );
  // Asked for at once: a child's message that arrives before anyone waits for it is lost.
  const readies = clouds.map((cloud) => cloud.next());
  const fronts: TestHaproxy[] = [];
  const stop = async () => {
    await front.release();
    await Promise.all(swarms.map((swarm) => swarm.stop({ type: 'close' })));
    await Promise.all(fronts.map((haproxy) => haproxy.stop()));
    await Promise.all(clouds.map((cloud) => cloud.stop({ type: 'close' })));
    await redis.stop();
  };
  try {
    const nodes: { httpUrl: string; mqttUrl: string }[] = [];
    for (const ready of await Promise.all(readies)) {
      if (ready.type !== 'ready') throw new Error('a node did not start');
      nodes.push(ready);
    }
    await front.release();
    // Every simulated phone and board comes from one address: no cap per address.
    fronts.push(...(await startHaproxies(nodes, front.port, FRONTS, 1_000_000_000)));
    // Until the health checks have seen every node up (rise 2, every second).
    await wait(3000);
  } catch (error) {
    await stop();
    throw error;
  }
  const processes = {
    nodes: clouds.map((cloud) => cloud.pid),
    redis: [redis.pid],
    haproxy: fronts.map((haproxy) => haproxy.pid),
    swarms: swarms.map((swarm) => swarm.pid),
  };
  return { front: fronts[0]!, clouds, swarms, processes, stop };
}

/** Why a step does not hold, or undefined when it does; a step over no samples never holds. */
function notHeld(step: ClusterStep): string | undefined {
  const within = (ms: number) => ms <= LATENCY_LIMIT_MS;
  if (step.delivered === 0 || step.answered === 0) return 'nothing delivered or answered';
  if (!within(step.deliveryP95AllSent))
    return `delivery p95 ${round(step.deliveryP95AllSent)} ms (undelivered counted late)`;
  if (!within(step.readfeedP95AllAsked))
    return `readfeed p95 ${round(step.readfeedP95AllAsked)} ms (unanswered counted late)`;
  if (step.lost > 0) return `${step.lost} G values lost`;
  if (step.failed > 0) return `${step.failed} phones or boards turned away`;
  if (step.dropped > 0) return `${step.dropped} connections dropped`;
  return undefined;
}

async function rampCluster(
  postgres: TestPostgres,
  template: string,
  boards: readonly RegisteredBoard[],
  nodeCount: number,
  quick: boolean,
): Promise<ClusterRamp> {
  const steps = quick ? QUICK_STEPS : FULL_STEPS;
  const url = await copyDatabase(postgres.adminUrl, template);
  const seeding = Date.now();
  await seedLastHourInPostgres(url, boards, HISTORY_PER_SERIES);
  console.log(
    `  ${nodeCount} node(s): an hour of history for ${boards.length} boards in ${Math.round((Date.now() - seeding) / 1000)} s`,
  );
  const postgresPid = findProcess(['-p', new URL(postgres.adminUrl).port]);
  const done: ClusterStep[] = [];
  let stoppedBy = 'reached the last step';
  const cluster = await startLoadedCluster(url, nodeCount);
  const groups = { ...cluster.processes, postgres: [postgresPid] };
  try {
    let added = 0;
    let droppedBefore = 0;
    for (const phones of steps) {
      const fresh = boards.slice(added, phones / PHONES_PER_BOARD);
      added += fresh.length;
      const shares: SwarmBoard[][] = cluster.swarms.map(() => []);
      fresh.forEach((board, i) =>
        shares[i % SWARMS]?.push({ id: board.id, secret: board.secret, phones: PHONES_PER_BOARD }),
      );
      const replies = await Promise.all(
        cluster.swarms.map((swarm, i) =>
          swarm.ask({
            type: 'add',
            httpUrl: cluster.front.httpUrl,
            mqttUrl: cluster.front.mqttUrl,
            boards: shares[i] ?? [],
          }),
        ),
      );
      const failed = replies.reduce((n, r) => n + (r.type === 'added' ? r.failed : 0), 0);
      const whyFailed = replies.flatMap((r) =>
        r.type === 'added' && r.firstError ? [r.firstError] : [],
      );
      await wait(SETTLE_MS);
      const settled = windowsOf(
        await Promise.all(cluster.swarms.map((swarm) => swarm.ask({ type: 'window' }))),
      );
      const askNodes = () =>
        Promise.all(cluster.clouds.map((cloud) => cloud.ask({ type: 'usage' })));
      await askNodes();
      const cpu = sampleCpu(groups);
      const machine = sampleMachine();
      await wait(WINDOW_MS);
      const usage = cpu.stop();
      const machineCores = machine.stop();
      const nodeUsage = (await askNodes()).flatMap((reply) =>
        reply.type === 'usage'
          ? [{ cpuShare: round(reply.cpuShare), lagP99Ms: round(reply.lagP99Ms) }]
          : [],
      );
      const windows = windowsOf(
        await Promise.all(cluster.swarms.map((swarm) => swarm.ask({ type: 'window' }))),
      );
      const latencies = windows.flatMap((window) => window.latencies);
      const readMs = windows.flatMap((window) => window.readfeedMs);
      const asked = windows.reduce(
        (sum, window) => sum + Object.values(window.readfeedOutcomes).reduce((a, n) => a + n, 0),
        0,
      );
      const expected = phones * 2 * (WINDOW_MS / 1000);
      const delivery = spread(latencies);
      const reads = spread(readMs);
      const dropped = windows.reduce((sum, window) => sum + window.drops, 0);
      const step: ClusterStep = {
        phones,
        deliveryP95: round(delivery.p95),
        deliveryP95AllSent: round(percentile(withMissing(latencies, expected), 0.95)),
        readfeedP95: round(reads.p95),
        readfeedP95AllAsked: round(percentile(withMissing(readMs, asked), 0.95)),
        delivered: delivery.count,
        expected,
        answered: reads.count,
        asked,
        lost: [...settled, ...windows].reduce((sum, window) => sum + window.lost, 0),
        failed,
        dropped: dropped - droppedBefore,
        cpu: usage,
        nodes: nodeUsage,
        machineCores,
        loadAverage: round(loadavg()[0] ?? NaN, 1),
        swarmLagP99Ms: round(windows.reduce((most, window) => Math.max(most, window.lagP99Ms), 0)),
      };
      droppedBefore = dropped;
      done.push(step);
      const cores = Object.entries(usage)
        .map(([name, cores]) => `${name} ${cores}`)
        .join(', ');
      console.log(
        `  ${nodeCount} node(s), ${phones} phones: delivery p95 ${step.deliveryP95} ms ` +
          `(${step.delivered}/${expected}, ${step.lost} lost), readfeed p95 ${step.readfeedP95} ms ` +
          `(${step.answered}/${asked}), ${failed} failed${whyFailed.length ? ` (first: ${whyFailed[0]})` : ''}, ${step.dropped} dropped; ` +
          `cores: ${cores}; each node ${nodeUsage.map((node) => `${node.cpuShare} cores, lag p99 ${node.lagP99Ms} ms`).join(' / ')}; ` +
          `swarm lag p99 ${step.swarmLagP99Ms} ms; machine ${machineCores} cores busy, load ${step.loadAverage}`,
      );
      const why = notHeld(step);
      if (why) {
        stoppedBy = `stopped at ${phones}: ${why}`;
        break;
      }
    }
  } finally {
    await cluster.stop();
  }
  const held = done.filter((step) => !notHeld(step)).at(-1)?.phones ?? 0;
  return { nodes: nodeCount, steps: done, held, stoppedBy };
}

export async function benchCloudCluster({ quick }: { quick: boolean }): Promise<PartResult> {
  const steps = quick ? QUICK_STEPS : FULL_STEPS;
  const postgres = await startPostgres();
  const ramps: ClusterRamp[] = [];
  try {
    // Registering hashes each secret, which is slow: done once, and each ramp starts on a
    // copy of these boards with an hour of history of its own up to its start.
    const template = await postgres.createDatabase();
    const registering = Date.now();
    const boards = await registerBoards(template, (steps.at(-1) ?? 0) / PHONES_PER_BOARD);
    console.log(
      `  ${boards.length} boards registered in ${Math.round((Date.now() - registering) / 1000)} s`,
    );
    for (const nodes of NODE_COUNTS) {
      ramps.push(await rampCluster(postgres, template, boards, nodes, quick));
    }
  } finally {
    await postgres.stop();
  }
  const one = ramps[0]?.held ?? 0;
  const rows: Row[] = ramps.map((ramp) => {
    const aim = AIMS[ramp.nodes];
    return {
      part: 'cloud-cluster',
      metric: `phones held through HAProxy on PostgreSQL, delivery and readfeed p95 <= ${LATENCY_LIMIT_MS} ms, ${ramp.nodes} node(s) (${ramp.stoppedBy})`,
      unit: 'phones',
      median: ramp.held,
      baseline: ramp.nodes === 1 ? undefined : { value: one, what: 'the same figure, one node' },
      // A quick run stops far short of what the nodes hold, so it carries no aims.
      aim:
        aim === undefined || quick
          ? undefined
          : { text: `>= ${aim}x one node`, met: one > 0 && ramp.held >= aim * one },
    };
  });
  return { rows, details: { ramps, phonesPerBoard: PHONES_PER_BOARD, fronts: FRONTS } };
}
