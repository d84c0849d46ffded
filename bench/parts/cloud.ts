import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BusyBoardFigures, busyBoard } from '../support/busy-board';
import { limitsRows } from './cloud-limits';
import { boardsWithHistory } from '../support/feed-history';
import {
  LoadedCloud,
  PHONES_PER_BOARD,
  SWARMS,
  type Step,
  merged,
  shownOutcomes,
  windowsOf,
} from '../support/loaded-cloud';
import type { Outcomes } from '../support/phone-swarm';
import type { PartResult, Row } from '../support/report';
import { runScript } from '../support/run-script';
import { type Spread, round, spread } from '../support/stats';

const FULL_STEPS = [10, 50, 100, 250, 500, 1000, 1500, 2000, 3000, 4000, 5000];
const QUICK_STEPS = [10, 50, 100, 250, 500];
const LATENCY_LIMIT_MS = 100;
const AIM_PHONES = 5000;
/** Session requests fired as fast as they are answered once the ramp ends. */
const STORM_REQUESTS = 2500;
/** Past the aim, where the cloud must turn work away rather than fall over. */
const OVERLOAD_PHONES = 8000;
const UNRELATED_LIMIT_MS = 50;
const HISTORY_PER_SERIES = 3600;
const RANGES = ['7days', '1days', '12hours', '6hours', '1hours'];

/**
 * Simulated phones ramped up against one cloud process (file database) until the p95 of
 * delivery or of readfeed passes 100 ms, 5,000 phones are held, or the time runs out; in a
 * full run then on to past the aim, to see the cloud turn work away; then a storm of
 * session requests, then every acknowledged F value is looked for in the database.
 */
async function rampPhones(quick: boolean) {
  const steps = quick ? QUICK_STEPS : FULL_STEPS;
  // Checked only before a step begins, so a step that starts just inside the budget runs to its
  // end and the total can exceed it. The overload and the storm are not bound by it.
  const budgetMs = quick ? 3 * 60_000 : 12 * 60_000;
  const started = Date.now();
  const folder = mkdtempSync(join(tmpdir(), 'zanbo-ramp-'));
  const dbFile = join(folder, 'cloud.db');
  // An hour of 1 Hz history for the ramp's boards, as boards that have run for a while have;
  // written before the cloud starts, so that no other writer holds up its event loop.
  const seeding = Date.now();
  // Boards needed by the last ramp step: 500 in a full run, 50 in a quick one. Only these get
  // history; a full run creates 800 boards, and the 300 beyond the ramp start empty. The same
  // number is used below to subtract the history from the stored count.
  const rampBoards = (steps.at(-1) ?? 0) / PHONES_PER_BOARD;
  const allBoards = boardsWithHistory(
    dbFile,
    quick ? rampBoards : OVERLOAD_PHONES / PHONES_PER_BOARD,
    HISTORY_PER_SERIES,
    rampBoards,
  );
  console.log(
    `  ${allBoards.length} boards, ${rampBoards} with an hour of history, in ${Math.round((Date.now() - seeding) / 1000)} s`,
  );
  const ramp = new LoadedCloud(dbFile, allBoards);
  const done: Step[] = [];
  let overload: Step | undefined;
  let stoppedBy = 'reached the last step';
  let storm:
    { outcomes: Outcomes; retryAfterMissing: number; phones: number; answers: Spread } | undefined;
  let acked = 0;
  let stored: number | undefined;
  let failure: string | undefined;
  try {
    // Nothing is awaited between starting the child and this call. That matters because a message
    // that arrives before anyone waits for it is lost, and the ramp would then never learn the
    // cloud's addresses.
    const ready = await ramp.cloud.next();
    if (ready.type !== 'ready') throw new Error('the cloud process did not start');
    for (const phones of steps) {
      if (Date.now() - started > budgetMs) {
        stoppedBy = 'time budget';
        break;
      }
      const step = await ramp.step(ready, phones);
      // Recorded before the checks, so the step that ends the ramp is also the last one in the
      // report.
      done.push(step);
      if (!fastEnough(step)) {
        stoppedBy = `p95 over ${LATENCY_LIMIT_MS} ms`;
        break;
      }
      // Up to 1% of failed connections lets the ramp go on: at 500 phones, 5 failures pass and 6
      // stop it. Such a step still does not count as held, since rampRows wants no failures at
      // all.
      if (step.failedConnections > phones * 0.01) {
        stoppedBy = 'connections failing';
        break;
      }
    }
    // Runs however the ramp ended. It connects all boards not yet used, so after a stop at 1000
    // phones it adds 700 boards in one go.
    if (!quick) overload = await ramp.step(ready, OVERLOAD_PHONES);
    // At the heaviest load: a burst of new sessions must be answered or refused, never dropped.
    const storms = await ramp.askSwarms({
      type: 'storm',
      httpUrl: ready.httpUrl,
      boardId: allBoards[0]?.id ?? '',
      requests: STORM_REQUESTS / SWARMS,
    });
    // The phones are still connected, so the storm is labelled with the overload's number, or with
    // that of the last ramp step in a quick run.
    storm = {
      phones: overload?.phones ?? done.at(-1)?.phones ?? 0,
      outcomes: merged(storms.map((reply) => (reply.type === 'storm' ? reply.outcomes : {}))),
      retryAfterMissing: storms.reduce(
        (sum, reply) => sum + (reply.type === 'storm' ? reply.retryAfterMissing : 0),
        0,
      ),
      answers: spread(storms.flatMap((reply) => (reply.type === 'storm' ? reply.answerMs : []))),
    };
    console.log(
      `  session storm: ${shownOutcomes(storm.outcomes)}; answered in p50 ${round(storm.answers.p50)} ms, ` +
        `p95 ${round(storm.answers.p95)} ms, max ${round(storm.answers.max)} ms`,
    );
    // The swarms stop sending before the database is counted, so that the acknowledged and the
    // stored values describe the same finished run.
    const last = windowsOf(await ramp.askSwarms({ type: 'stop' }));
    ramp.lost += last.reduce((sum, window) => sum + window.lost, 0);
    acked = last.reduce((sum, window) => sum + window.acked, 0);
    const kept = await ramp.cloud.ask({ type: 'stored' });
    // Less the history written before the start.
    stored = kept.type === 'stored' ? kept.values - rampBoards * HISTORY_PER_SERIES * 2 : undefined;
  } catch (error) {
    // If the cloud process died, its exit explains the failure better than the request that broke
    // because of it. The error is kept as text and not thrown again, so the steps already measured
    // still reach the report.
    failure = ramp.cloud.exited ?? String(error);
    console.log(`  the ramp failed: ${failure}`);
  } finally {
    // The folder goes last, because the cloud has its database file open until it has stopped.
    await ramp.stop();
    rmSync(folder, { recursive: true, force: true });
  }
  return {
    steps: done,
    overload,
    stoppedBy: failure ?? stoppedBy,
    failure,
    storm,
    acked,
    stored,
    lost: ramp.lost,
    seconds: Math.round((Date.now() - started) / 1000),
  };
}

/** The readfeed lines of the cloud's own bench: range, median, p95 | raw median, p95. */
function readfeedFigures(output: string) {
  // A line such as "7days/84minutes 3.1 4.2 | 120.5 130.9 |" gives since 7days, granularity
  // 84minutes, median 3.1, p95 4.2 and rawMedian 120.5. The raw p95 must be present but is not
  // returned. Lines of another shape are skipped, so a change in the script's table makes rows
  // disappear without an error.
  const line = /^(\S+)\/(\S+)\s+([\d.]+)\s+([\d.]+)\s*\|\s*([\d.]+)\s+([\d.]+)\s*\|/gm;
  return [...output.matchAll(line)].map((match) => ({
    since: match[1] ?? '',
    granularity: match[2] ?? '',
    median: Number(match[3]),
    p95: Number(match[4]),
    rawMedian: Number(match[5]),
  }));
}

const POSTGRES_WEEK_AIM_MS = 10;

/** The week's range with the data in PostgreSQL; a run that gives no figure misses the aim. */
async function readfeedOnPostgres(): Promise<Row> {
  const output = await runScript('bench/readfeed-postgres.bench.ts').catch((error: unknown) => {
    console.log(`  readfeed on PostgreSQL failed: ${String(error)}`);
    return '';
  });
  console.log(output.trim());
  const week = readfeedFigures(output).find((figure) => figure.since === '7days');
  // NaN stands for a missing figure and fails the comparison below, so a script that crashed or
  // printed no week row gives a missed aim.
  const p95 = week?.p95 ?? NaN;
  return {
    part: 'cloud',
    metric: 'readfeed 7days/84minutes on PostgreSQL, week of 1 Hz data',
    unit: 'ms',
    median: week?.median ?? NaN,
    spread: { kind: 'p95', value: p95 },
    baseline: week && {
      value: week.rawMedian,
      what: 'a plain GROUP BY over the raw rows in PostgreSQL',
    },
    aim: { text: `p95 < ${POSTGRES_WEEK_AIM_MS} ms`, met: p95 < POSTGRES_WEEK_AIM_MS },
  };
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

  rows.push(await readfeedOnPostgres());

  const ramp = await rampPhones(quick);
  rows.push(...rampRows(ramp, quick));
  rows.push(...(await limitsRows(quick)));
  // A failure still leaves the check in the table, missed, with no figure.
  const busy = await busyBoard(quick ? 500_000 : 2_000_000, quick ? 10 : 20).catch(
    (error: unknown): BusyBoardFigures => {
      console.log(`  the busy board failed: ${String(error)}`);
      return {
        rowsInTheHour: 0,
        idle: [],
        runs: [{ query: 'failed', unrelated: [], reads: [], failedReads: 0 }],
      };
    },
  );
  rows.push(...busyRows(busy));
  return {
    rows,
    details: { readfeedOutput: output, ramp, busy, phonesPerBoard: PHONES_PER_BOARD },
  };
}

/**
 * Taken from the function itself, so a field added to its result is available to rampRows without
 * a second declaration.
 */
type Ramp = Awaited<ReturnType<typeof rampPhones>>;

/** A check over no samples fails: NaN compares false. */
function within(value: number, limit: number): boolean {
  return value <= limit;
}

/** Deliveries and reads both within the limit, counting what never came as late. */
function fastEnough(step: Step | undefined): boolean {
  return (
    within(step?.p95AllSent ?? NaN, LATENCY_LIMIT_MS) &&
    within(step?.readfeed.p95AllAsked ?? NaN, LATENCY_LIMIT_MS)
  );
}

/**
 * Builds the table rows from a ramp that may have ended early or failed. Missing steps or a
 * missing storm become NaN or zero, and each aim also demands evidence that something was
 * measured, so an empty run cannot meet it.
 */
function rampRows(ramp: Ramp, quick: boolean): Row[] {
  const rows: Row[] = [];
  // Stricter than the ramp's own stop rule: a step counts as held only when it was fast enough and
  // no phone failed to connect.
  const held = ramp.steps.filter((step) => fastEnough(step) && step.failedConnections === 0);
  const most = held.at(-1)?.phones ?? 0;
  // The last step measured, which is often the one that broke the limit, so the delivery and
  // readfeed rows can describe more phones than the "phones held" row.
  const last = ramp.steps.at(-1);
  const first = ramp.steps[0];
  // A quick run stops far short of the aims on phones by design.
  const atAim = (met: boolean) =>
    quick ? undefined : { text: `p95 <= ${LATENCY_LIMIT_MS} at ${AIM_PHONES}`, met };
  rows.push({
    part: 'cloud',
    metric: `phones held, delivery and readfeed p95 <= ${LATENCY_LIMIT_MS} ms (${ramp.stoppedBy})`,
    unit: 'phones',
    median: most,
    aim: quick ? undefined : { text: `>= ${AIM_PHONES}`, met: most >= AIM_PHONES },
  });
  // Without this, a ramp cut short by the time budget at 1000 phones could pass the latency aims
  // with figures that say nothing about 5000.
  const reachedAim = (last?.phones ?? 0) >= AIM_PHONES;
  rows.push({
    part: 'cloud',
    metric:
      `delivery board to phone at ${last?.phones ?? 0} phones (${last?.delivered ?? 0} of ` +
      `${last?.expected ?? 0} delivered in the window; p95 counts the rest as late)`,
    unit: 'ms',
    median: last?.p50 ?? NaN,
    spread: { kind: 'p95', value: last?.p95AllSent ?? NaN },
    baseline: first && { value: first.p50, what: `the same figure with ${first.phones} phones` },
    aim: atAim(reachedAim && within(last?.p95AllSent ?? NaN, LATENCY_LIMIT_MS)),
  });
  rows.push({
    part: 'cloud',
    metric:
      `readfeed 1hours/30seconds every 7.5 s per phone at ${last?.phones ?? 0} phones ` +
      `(${shownOutcomes(last?.readfeed.outcomes ?? {})}; p95 counts all but 200 as late)`,
    unit: 'ms',
    median: last?.readfeed.p50 ?? NaN,
    spread: { kind: 'p95', value: last?.readfeed.p95AllAsked ?? NaN },
    baseline: first && {
      value: first.readfeed.p50,
      what: `the same figure with ${first.phones} phones`,
    },
    aim: atAim(reachedAim && within(last?.readfeed.p95AllAsked ?? NaN, LATENCY_LIMIT_MS)),
  });
  // Needed for the aim: with nothing delivered, a loss of zero would prove nothing.
  const delivered = ramp.steps.reduce((sum, step) => sum + step.delivered, 0);
  rows.push({
    part: 'cloud',
    metric: `G values never delivered, all steps (${delivered} delivered)`,
    unit: 'count',
    median: ramp.lost,
    aim: { text: '0', met: delivered > 0 && ramp.lost === 0 },
  });
  // The database may hold more values than were acknowledged, so the difference stops at zero:
  // 1000 acknowledged and 1003 stored give 0, while 990 stored give 10. An unknown stored count
  // shows as NaN and misses the aim.
  rows.push({
    part: 'cloud',
    metric: `acknowledged F values missing from the database (${ramp.acked} acknowledged)`,
    unit: 'count',
    median: ramp.stored === undefined ? NaN : Math.max(0, ramp.acked - ramp.stored),
    aim: {
      text: '0',
      met: ramp.acked > 0 && ramp.stored !== undefined && ramp.stored >= ramp.acked,
    },
  });
  const outcomes = ramp.storm?.outcomes ?? {};
  // Both a session and an orderly refusal count as answers; any other outcome lowers this number
  // below asked and fails the aim. Without a storm asked is 0, which fails the check against
  // STORM_REQUESTS.
  const answered = (outcomes['200'] ?? 0) + (outcomes['503'] ?? 0);
  const asked = Object.values(outcomes).reduce((sum, n) => sum + n, 0);
  rows.push({
    part: 'cloud',
    metric: `${STORM_REQUESTS} session requests at once at ${ramp.storm?.phones ?? 0} phones: 200 or 503 + Retry-After (${shownOutcomes(outcomes)})`,
    unit: 'count',
    median: answered,
    aim: {
      text: `all ${STORM_REQUESTS}, cloud alive`,
      met:
        ramp.failure === undefined &&
        asked === STORM_REQUESTS &&
        answered === asked &&
        ramp.storm?.retryAfterMissing === 0,
    },
  });
  const answers = ramp.storm?.answers;
  rows.push({
    part: 'cloud',
    metric: `the same session requests: time to the answer, max ${round(answers?.max ?? NaN)} ms`,
    unit: 'ms',
    median: round(answers?.p50 ?? NaN),
    spread: { kind: 'p95', value: round(answers?.p95 ?? NaN) },
  });
  // Present only in a full run that got past the overload step. It carries no aim, and its p95
  // covers delivered values only.
  const over = ramp.overload;
  if (over) {
    rows.push({
      part: 'cloud',
      metric:
        `past the aim, ${over.phones} phones: delivery (readfeed p50 ${over.readfeed.p50}, ` +
        `p95 ${over.readfeed.p95} ms: ${shownOutcomes(over.readfeed.outcomes)}; ` +
        `${over.failedConnections} phones turned away)`,
      unit: 'ms',
      median: over.p50,
      spread: { kind: 'p95', value: over.p95 },
      baseline: first && { value: first.p50, what: `the same figure with ${first.phones} phones` },
    });
  }
  return rows;
}

function busyRows(busy: BusyBoardFigures): Row[] {
  // Shared baseline for every run: the same request timed while no reads were going on.
  const idle = spread(busy.idle);
  return busy.runs.map((run, i) => {
    const figures = spread(run.unrelated);
    const reads = spread(run.reads);
    // The query is reworded for the table: "granularity=30seconds&since=1hours" becomes "30seconds
    // over 1hours". The aim also requires at least one sample, so the placeholder for a failed
    // bench misses it.
    return {
      part: 'cloud',
      metric:
        `unrelated request while 5 reads (${run.query.replace('granularity=', '').replace('&since=', ' over ')}) ` +
        `run over a busy board (${busy.rowsInTheHour / 1e6} M values in the hour; reads p50 ` +
        `${round(reads.p50, 0)}, p95 ${round(reads.p95, 0)} ms, ${run.failedReads} failed)`,
      unit: 'ms',
      median: figures.p50,
      spread: { kind: 'p95', value: figures.p95 },
      baseline: { value: idle.p50, what: 'the same request with no read running' },
      // The app's own range carries the aim; the raw read shows what the worker thread buys.
      aim:
        i === 0
          ? {
              text: `p95 < ${UNRELATED_LIMIT_MS}`,
              met: figures.count > 0 && figures.p95 < UNRELATED_LIMIT_MS,
            }
          : undefined,
    };
  });
}
