/**
 * Phones held by 1, 2 and 3 cloud nodes sharing Redis behind HAProxy, under the app's real
 * load: boards and phones reach the nodes only through HAProxy, as a cluster runs for real.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type TestHaproxy,
  reservePort,
  startHaproxy,
  startRedis,
} from 'zanbo-test-support/engines';
import { Child } from '../support/child';
import type { CloudReply, CloudRequest } from '../support/cloud-process';
import { boardsWithHistory } from '../support/feed-history';
import type { SwarmBoard, SwarmReply, SwarmRequest, SwarmWindow } from '../support/phone-swarm';
import type { PartResult, Row } from '../support/report';
import { spread } from '../support/stats';

const FULL_STEPS = [100, 500, 1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000, 9000];
const QUICK_STEPS = [20, 100];
const NODE_COUNTS = [1, 2, 3] as const;
const PHONES_PER_BOARD = 10;
const SWARMS = 6;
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
  readfeedP95: number;
  delivered: number;
  answered: number;
  failed: number;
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

/** The cluster's processes: Redis, the nodes, HAProxy, and the swarms that load it. */
async function startLoadedCluster(dbFile: string, nodeCount: number) {
  const redis = await startRedis();
  const front = await reservePort();
  const clouds = Array.from(
    { length: nodeCount },
    () =>
      new Child<CloudRequest, CloudReply>('bench/support/cloud-process.ts', [
        dbFile,
        redis.url,
        `http://127.0.0.1:${front.port}`,
      ]),
  );
  const swarms = Array.from(
    { length: SWARMS },
    () => new Child<SwarmRequest, SwarmReply>('bench/support/phone-swarm.ts'),
  );
  let haproxy: TestHaproxy | undefined;
  const stop = async () => {
    await front.release();
    await Promise.all(swarms.map((swarm) => swarm.stop({ type: 'close' })));
    await haproxy?.stop();
    await Promise.all(clouds.map((cloud) => cloud.stop({ type: 'close' })));
    await redis.stop();
  };
  try {
    const nodes: { httpUrl: string; mqttUrl: string }[] = [];
    for (const cloud of clouds) {
      const ready = await cloud.next();
      if (ready.type !== 'ready') throw new Error('a node did not start');
      nodes.push(ready);
    }
    await front.release();
    haproxy = await startHaproxy(nodes, front.port);
  } catch (error) {
    await stop();
    throw error;
  }
  return { haproxy, swarms, clouds, stop };
}

async function rampCluster(nodeCount: number, quick: boolean): Promise<ClusterRamp> {
  const steps = quick ? QUICK_STEPS : FULL_STEPS;
  const folder = mkdtempSync(join(tmpdir(), 'zanbo-cluster-'));
  const dbFile = join(folder, 'cloud.db');
  const boards = boardsWithHistory(
    dbFile,
    (steps.at(-1) ?? 0) / PHONES_PER_BOARD,
    HISTORY_PER_SERIES,
  );
  const done: ClusterStep[] = [];
  let stoppedBy = 'reached the last step';
  const cluster = await startLoadedCluster(dbFile, nodeCount);
  try {
    let added = 0;
    for (const phones of steps) {
      const fresh = boards.slice(added, phones / PHONES_PER_BOARD);
      added += fresh.length;
      const shares: SwarmBoard[][] = cluster.swarms.map(() => []);
      fresh.forEach((board, i) => shares[i % SWARMS]?.push({ ...board, phones: PHONES_PER_BOARD }));
      const replies = await Promise.all(
        cluster.swarms.map((swarm, i) =>
          swarm.ask({
            type: 'add',
            httpUrl: cluster.haproxy.httpUrl,
            mqttUrl: cluster.haproxy.mqttUrl,
            boards: shares[i] ?? [],
          }),
        ),
      );
      const failed = replies.reduce((n, r) => n + (r.type === 'added' ? r.failed : 0), 0);
      await wait(SETTLE_MS);
      await Promise.all(cluster.swarms.map((swarm) => swarm.ask({ type: 'window' })));
      await wait(WINDOW_MS);
      const windows = windowsOf(
        await Promise.all(cluster.swarms.map((swarm) => swarm.ask({ type: 'window' }))),
      );
      const delivery = spread(windows.flatMap((window) => window.latencies));
      const reads = spread(windows.flatMap((window) => window.readfeedMs));
      const step = {
        phones,
        deliveryP95: delivery.p95,
        readfeedP95: reads.p95,
        delivered: delivery.count,
        answered: reads.count,
        failed,
      };
      done.push(step);
      console.log(
        `  ${nodeCount} node(s), ${phones} phones: delivery p95 ${delivery.p95.toFixed(1)} ms ` +
          `(${delivery.count}), readfeed p95 ${reads.p95.toFixed(1)} ms (${reads.count}), ${failed} failed`,
      );
      if (!holds(step)) {
        stoppedBy = `p95 over ${LATENCY_LIMIT_MS} ms or phones turned away`;
        break;
      }
    }
  } finally {
    await cluster.stop();
    rmSync(folder, { recursive: true, force: true });
  }
  const held = done.filter(holds).at(-1)?.phones ?? 0;
  return { nodes: nodeCount, steps: done, held, stoppedBy };
}

/** A step over no samples holds nothing: NaN compares false. */
function holds(step: ClusterStep): boolean {
  return (
    step.deliveryP95 <= LATENCY_LIMIT_MS &&
    step.readfeedP95 <= LATENCY_LIMIT_MS &&
    step.failed === 0
  );
}

export async function benchCloudCluster({ quick }: { quick: boolean }): Promise<PartResult> {
  const ramps: ClusterRamp[] = [];
  for (const nodes of NODE_COUNTS) ramps.push(await rampCluster(nodes, quick));
  const one = ramps[0]?.held ?? 0;
  const rows: Row[] = ramps.map((ramp) => {
    const aim = AIMS[ramp.nodes];
    return {
      part: 'cloud-cluster',
      metric: `phones held through HAProxy, delivery and readfeed p95 <= ${LATENCY_LIMIT_MS} ms, ${ramp.nodes} node(s) (${ramp.stoppedBy})`,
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
  return { rows, details: { ramps, phonesPerBoard: PHONES_PER_BOARD } };
}
