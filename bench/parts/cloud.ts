import { type ChildProcess, fork } from 'node:child_process';
import { resolve } from 'node:path';
import { randomBoardId } from '../../cloud/src/board/random-board-id';
import type { CloudReply, CloudRequest } from '../support/cloud-process';
import type { SwarmBoard, SwarmReply, SwarmRequest } from '../support/phone-swarm';
import type { PartResult, Row } from '../support/report';
import { runScript } from '../support/run-script';
import { round, spread } from '../support/stats';

const FULL_STEPS = [10, 50, 100, 250, 500, 1000, 1500, 2000, 3000, 4000, 5000];
const QUICK_STEPS = [10, 50, 100, 250, 500];
/** Phones watching each board: each phone still gets its own board's two values a second. */
const PHONES_PER_BOARD = 10;
const SWARMS = 4;
const SETTLE_MS = 3000;
const WINDOW_MS = 10_000;
const LATENCY_LIMIT_MS = 100;
const RANGES = ['7days', '1days', '12hours', '6hours', '1hours'];

interface Step {
  phones: number;
  boards: number;
  p50: number;
  p95: number;
  p99: number;
  delivered: number;
  expected: number;
  failedConnections: number;
  drops: number;
  cloudCpuShare: number;
  cloudRssMb: number;
  cloudLagP99Ms: number;
  swarmLagP99Ms: number;
}

/** A child on tsx that answers requests in order over IPC. */
class Child<Request, Reply extends { type: string }> {
  private readonly process: ChildProcess;
  private readonly waiting: ((reply: Reply) => void)[] = [];

  constructor(script: string) {
    this.process = fork(resolve(script), [], { execArgv: ['--import', 'tsx'] });
    this.process.on('message', (reply: Reply) => this.waiting.shift()?.(reply));
  }

  next(): Promise<Reply> {
    return new Promise((done) => this.waiting.push(done));
  }

  ask(request: Request): Promise<Reply> {
    const reply = this.next();
    this.process.send(request as object);
    return reply;
  }

  stop(request: Request): Promise<void> {
    return new Promise((done) => {
      this.process.once('exit', () => done());
      this.process.send(request as object);
      setTimeout(() => this.process.kill(), 10_000).unref();
    });
  }
}

const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Simulated phones ramped up against one cloud process until the p95 of delivery from
 * board to phone passes 100 ms, 5,000 phones are held, or the time runs out.
 */
async function rampPhones(quick: boolean) {
  const steps = quick ? QUICK_STEPS : FULL_STEPS;
  const budgetMs = quick ? 3 * 60_000 : 12 * 60_000;
  const started = Date.now();
  const cloud = new Child<CloudRequest, CloudReply>('bench/support/cloud-process.ts');
  const ready = await cloud.next();
  if (ready.type !== 'ready') throw new Error('the cloud process did not start');
  const swarms = Array.from(
    { length: SWARMS },
    () => new Child<SwarmRequest, SwarmReply>('bench/support/phone-swarm.ts'),
  );
  const done: Step[] = [];
  let stoppedBy = 'reached the last step';
  let boards = 0;
  try {
    for (const phones of steps) {
      if (Date.now() - started > budgetMs) {
        stoppedBy = 'time budget';
        break;
      }
      const wanted = phones / PHONES_PER_BOARD - boards;
      const ids = Array.from({ length: wanted }, () => randomBoardId());
      const registered = await cloud.ask({ type: 'addBoards', ids });
      if (registered.type !== 'boards') throw new Error('the cloud did not register boards');
      const shares: SwarmBoard[][] = swarms.map(() => []);
      registered.boards.forEach((board, i) =>
        shares[i % SWARMS]?.push({ ...board, phones: PHONES_PER_BOARD }),
      );
      const added = await Promise.all(
        swarms.map((swarm, i) =>
          swarm.ask({
            type: 'add',
            httpUrl: ready.httpUrl,
            mqttUrl: ready.mqttUrl,
            boards: shares[i] ?? [],
          }),
        ),
      );
      boards += wanted;
      const failed = added.reduce(
        (sum, reply) => sum + (reply.type === 'added' ? reply.failed : 0),
        0,
      );
      const firstError = added.find((reply) => reply.type === 'added' && reply.firstError);

      await wait(SETTLE_MS);
      await Promise.all(swarms.map((swarm) => swarm.ask({ type: 'window' })));
      await cloud.ask({ type: 'usage' });
      await wait(WINDOW_MS);
      const usage = await cloud.ask({ type: 'usage' });
      const windows = await Promise.all(swarms.map((swarm) => swarm.ask({ type: 'window' })));
      const latencies: number[] = [];
      let swarmLag = 0;
      let drops = 0;
      for (const reply of windows) {
        if (reply.type !== 'window') continue;
        latencies.push(...reply.latencies);
        swarmLag = Math.max(swarmLag, reply.lagP99Ms);
        drops += reply.drops;
      }
      const figures = spread(latencies);
      const step: Step = {
        phones,
        boards,
        p50: round(figures.p50),
        p95: round(figures.p95),
        p99: round(figures.p99),
        delivered: latencies.length,
        expected: phones * 2 * (WINDOW_MS / 1000),
        failedConnections: failed,
        drops,
        cloudCpuShare: usage.type === 'usage' ? round(usage.cpuShare) : NaN,
        cloudRssMb: usage.type === 'usage' ? round(usage.rssMb, 0) : NaN,
        cloudLagP99Ms: usage.type === 'usage' ? round(usage.lagP99Ms) : NaN,
        swarmLagP99Ms: round(swarmLag),
      };
      done.push(step);
      console.log(
        `  ${phones} phones (${boards} boards): p50 ${step.p50} ms, p95 ${step.p95} ms, ` +
          `${step.delivered}/${step.expected} delivered, cloud CPU ${step.cloudCpuShare}, ` +
          `RSS ${step.cloudRssMb} MB, failed connections ${failed}`,
      );
      if (firstError?.type === 'added') console.log(`  first failure: ${firstError.firstError}`);
      if (figures.p95 > LATENCY_LIMIT_MS) {
        stoppedBy = `p95 over ${LATENCY_LIMIT_MS} ms`;
        break;
      }
      if (failed > phones * 0.01) {
        stoppedBy = 'connections failing';
        break;
      }
    }
  } finally {
    await Promise.all(swarms.map((swarm) => swarm.stop({ type: 'close' })));
    await cloud.stop({ type: 'close' });
  }
  return { steps: done, stoppedBy, seconds: Math.round((Date.now() - started) / 1000) };
}

/** The readfeed lines of the cloud's own bench: range, median, p95 | raw median, p95. */
function readfeedFigures(output: string) {
  const line = /^(\S+)\/(\S+)\s+([\d.]+)\s+([\d.]+)\s*\|\s*([\d.]+)\s+([\d.]+)\s*\|/gm;
  return [...output.matchAll(line)].map((match) => ({
    since: match[1] ?? '',
    granularity: match[2] ?? '',
    median: Number(match[3]),
    p95: Number(match[4]),
    rawMedian: Number(match[5]),
  }));
}

/** Readfeed over a week of 1 Hz data (the cloud's bench), then phones held by one process. */
export async function benchCloud({ quick }: { quick: boolean }): Promise<PartResult> {
  const output = await runScript('bench/readfeed.bench.ts');
  console.log(output.trim());
  const readfeed = readfeedFigures(output).filter((figure) => RANGES.includes(figure.since));
  const rows: Row[] = readfeed.map((figure) => ({
    part: 'cloud',
    metric: `readfeed ${figure.since}/${figure.granularity}, week of 1 Hz data`,
    unit: 'ms',
    median: figure.median,
    spread: { kind: 'p95', value: figure.p95 },
    baseline: { value: figure.rawMedian, what: 'a plain GROUP BY over the raw rows, same data' },
  }));

  const ramp = await rampPhones(quick);
  const held = ramp.steps.filter(
    (step) => step.p95 <= LATENCY_LIMIT_MS && step.failedConnections === 0,
  );
  const last = ramp.steps.at(-1);
  const first = ramp.steps[0];
  const most = held.at(-1)?.phones ?? 0;
  rows.push({
    part: 'cloud',
    metric: `phones held with p95 delivery <= ${LATENCY_LIMIT_MS} ms (${ramp.stoppedBy})`,
    unit: 'phones',
    median: most,
    // A quick run stops far short of the aim by design.
    aim: quick ? undefined : { text: '5000', met: most >= 5000 },
  });
  if (last && first) {
    rows.push({
      part: 'cloud',
      metric: `delivery board to phone at ${last.phones} phones`,
      unit: 'ms',
      median: last.p50,
      spread: { kind: 'p95', value: last.p95 },
      baseline: { value: first.p50, what: `the same delivery with ${first.phones} phones` },
    });
  }
  return { rows, details: { readfeedOutput: output, ramp, phonesPerBoard: PHONES_PER_BOARD } };
}
