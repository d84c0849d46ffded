/*
 * Loads one cloud process with a growing number of phones and measures, at each size, how promptly
 * board values and feed reads come back. `LoadedCloud` forks the cloud and its swarms, and its
 * caller takes the cloud's ready reply and passes the addresses to `step`. A step deals new boards
 * to the swarms, lets them settle, then turns one window's replies into a `Step`. Boards stay
 * loaded from step to step, so steps must run one after another with rising phone counts, and
 * `stop` comes last.
 */
import { Child } from './child';
import type { CloudReply, CloudRequest } from './cloud-process';
import type { Outcomes, SwarmBoard, SwarmReply, SwarmRequest, SwarmWindow } from './phone-swarm';
import { percentile, round, spread, withMissing } from './stats';

/** Phones watching each board: each phone still gets its own board's two values a second. */
export const PHONES_PER_BOARD = 10;
export const SWARMS = 4;
const SETTLE_MS = 3000;
const WINDOW_MS = 10_000;

export interface Step {
  phones: number;
  boards: number;
  p50: number;
  p95: number;
  p99: number;
  /** The p95 with every value not delivered within the window counted as infinitely late. */
  p95AllSent: number;
  delivered: number;
  expected: number;
  lost: number;
  /** `p95AllAsked`: the p95 with every read not answered 200 counted as infinitely late. */
  readfeed: { p50: number; p95: number; p95AllAsked: number; answered: number; outcomes: Outcomes };
  failedConnections: number;
  /**
   * The highest figure reported by one swarm, not a sum over the swarms.
   */
  drops: number;
  /**
   * CPU time over elapsed time, so 1 is one core kept fully busy and a multi-threaded cloud can
   * exceed it.
   */
  cloudCpuShare: number;
  cloudRssMb: number;
  cloudLagP99Ms: number;
  swarmLagP99Ms: number;
}

export const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

export function merged(outcomes: readonly Outcomes[]): Outcomes {
  const total: Outcomes = {};
  for (const each of outcomes) {
    for (const [key, n] of Object.entries(each)) total[key] = (total[key] ?? 0) + n;
  }
  return total;
}

export const shownOutcomes = (outcomes: Outcomes) =>
  Object.entries(outcomes)
    .map(([key, n]) => `${key} x${n}`)
    .join(', ') || 'none';

/**
 * Narrows the replies to windows; a reply of another type is left out rather than failing the
 * step.
 */
export function windowsOf(replies: readonly SwarmReply[]): SwarmWindow[] {
  return replies.filter((reply): reply is SwarmWindow => reply.type === 'window');
}

/** One cloud and the swarms that load it; each step adds phones, then measures a window. */
export class LoadedCloud {
  readonly cloud: Child<CloudRequest, CloudReply>;
  readonly swarms = Array.from(
    { length: SWARMS },
    () => new Child<SwarmRequest, SwarmReply>('bench/support/phone-swarm.ts'),
  );
  /**
   * Runs over all steps and includes the settling periods, so it can exceed the sum of the steps'
   * own `lost`.
   */
  lost = 0;
  /**
   * Boards already handed to swarms, which is also the index in `allBoards` where the next step
   * starts.
   */
  private boards = 0;

  /** `cloudArgs` after the database file, as the cloud process takes them; with `limits` each
   * phone registers for push and sets limits on both gauges, which the boards' values pass. */
  constructor(
    dbFile: string,
    private readonly allBoards: { id: string; secret: string }[],
    { cloudArgs = [], limits = false }: { cloudArgs?: string[]; limits?: boolean } = {},
  ) {
    // The cloud's first message is its ready reply, and `Child` drops a message nobody waits for,
    // so the caller must call `cloud.next()` straight after construction.
    this.cloud = new Child<CloudRequest, CloudReply>('bench/support/cloud-process.ts', [
      dbFile,
      ...cloudArgs,
    ]);
    this.limits = limits;
  }

  private readonly limits: boolean;

  /**
   * `phones` is the total to reach, not the number to add: after a step to 100 phones (10 boards),
   * a step to 300 takes boards 10 to 29. It should be a multiple of `PHONES_PER_BOARD`, with
   * enough boards in `allBoards`, since the expected count is worked out from `phones` alone.
   */
  async step(ready: { httpUrl: string; mqttUrl: string }, phones: number) {
    const registered = this.allBoards.slice(this.boards, phones / PHONES_PER_BOARD);
    // Boards are dealt in turn, so 10 new boards split 3, 3, 2, 2.
    const shares: SwarmBoard[][] = this.swarms.map(() => []);
    registered.forEach((board, i) =>
      shares[i % SWARMS]?.push({ ...board, phones: PHONES_PER_BOARD, limits: this.limits }),
    );
    const added = await Promise.all(
      this.swarms.map((swarm, i) =>
        swarm.ask({
          type: 'add',
          httpUrl: ready.httpUrl,
          mqttUrl: ready.mqttUrl,
          boards: shares[i] ?? [],
        }),
      ),
    );
    this.boards += registered.length;
    const failed = added.reduce(
      (sum, reply) => sum + (reply.type === 'added' ? reply.failed : 0),
      0,
    );
    const firstError = added.find((reply) => reply.type === 'added' && reply.firstError);

    await wait(SETTLE_MS);
    // Only the lost count of this reply is kept; latencies from the connecting phase stay out of
    // the figures.
    this.lost += windowsOf(await this.askSwarms({ type: 'window' })).reduce(
      (sum, window) => sum + window.lost,
      0,
    );
    // The answer is ignored: asking makes the cloud restart its CPU and lag measurements, so the
    // next usage covers just the window.
    await this.cloud.ask({ type: 'usage' });
    await wait(WINDOW_MS);
    const usage = await this.cloud.ask({ type: 'usage' });
    const windows = windowsOf(await this.askSwarms({ type: 'window' }));
    const latencies = windows.flatMap((window) => window.latencies);
    const figures = spread(latencies);
    const readMs = windows.flatMap((window) => window.readfeedMs);
    const reads = spread(readMs);
    const readOutcomes = merged(windows.map((window) => window.readfeedOutcomes));
    // Two values a second per phone: 1000 phones over 10 s expect 20000.
    const expected = phones * 2 * (WINDOW_MS / 1000);
    const asked = Object.values(readOutcomes).reduce((sum, n) => sum + n, 0);
    const stepLost = windows.reduce((sum, window) => sum + window.lost, 0);
    this.lost += stepLost;
    const step: Step = {
      phones,
      boards: this.boards,
      p50: round(figures.p50),
      p95: round(figures.p95),
      p99: round(figures.p99),
      p95AllSent: round(percentile(withMissing(latencies, expected), 0.95)),
      delivered: figures.count,
      expected,
      lost: stepLost,
      readfeed: {
        p50: round(reads.p50),
        p95: round(reads.p95),
        p95AllAsked: round(percentile(withMissing(readMs, asked), 0.95)),
        answered: reads.count,
        outcomes: readOutcomes,
      },
      failedConnections: failed,
      drops: windows.reduce((sum, window) => Math.max(sum, window.drops), 0),
      cloudCpuShare: usage.type === 'usage' ? round(usage.cpuShare) : NaN,
      cloudRssMb: usage.type === 'usage' ? round(usage.rssMb, 0) : NaN,
      cloudLagP99Ms: usage.type === 'usage' ? round(usage.lagP99Ms) : NaN,
      swarmLagP99Ms: round(windows.reduce((most, window) => Math.max(most, window.lagP99Ms), 0)),
    };
    console.log(
      `  ${phones} phones (${this.boards} boards): delivery p50 ${step.p50} ms, p95 ${step.p95} ms, ` +
        `${step.delivered}/${step.expected} delivered, ${stepLost} lost; readfeed p50 ` +
        `${step.readfeed.p50} ms, p95 ${step.readfeed.p95} ms (${shownOutcomes(step.readfeed.outcomes)}); ` +
        `cloud CPU ${step.cloudCpuShare}, RSS ${step.cloudRssMb} MB, lag p99 ${step.cloudLagP99Ms} ms, ` +
        `failed connections ${failed}`,
    );
    if (firstError?.type === 'added') console.log(`  first failure: ${firstError.firstError}`);
    return step;
  }

  askSwarms(request: SwarmRequest): Promise<SwarmReply[]> {
    return Promise.all(this.swarms.map((swarm) => swarm.ask(request)));
  }

  /**
   * `Child.stop` resolves once the process has exited, so the swarms are gone before the cloud
   * closes.
   */
  async stop(): Promise<void> {
    await Promise.all(this.swarms.map((swarm) => swarm.stop({ type: 'close' })));
    await this.cloud.stop({ type: 'close' });
  }
}
