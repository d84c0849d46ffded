/**
 * One cloud over a busy board: two million feed values in the last hour and a board that
 * keeps publishing F1 and F2 fast. Measures an unrelated request (the version gate) while
 * five phones read the board's hour at once, against the same request with no read running.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { connectAsync } from 'mqtt';
import { openStorage } from 'zanbo-cloud';
import { Child } from './child';
import { seedLastHour } from './feed-history';
import type { CloudReply, CloudRequest } from './cloud-process';
import { openSession } from './raw-phone';

const BOARD = 'B0-5E-00-00-00-01';
const READS_AT_ONCE = 5;
/** Values a second the board keeps publishing, F1 and F2 together. */
const FLOOD_PER_SECOND = 2000;

export interface BusyBoardFigures {
  rowsInTheHour: number;
  /** The unrelated request alone, then while the reads run, per kind of read. */
  idle: number[];
  runs: { query: string; unrelated: number[]; reads: number[]; failedReads: number }[];
}

function seed(dbFile: string, rows: number): string {
  const storage = openStorage(dbFile, Date.now);
  const { secret } = storage.boards.add(BOARD);
  storage.db.close();
  seedLastHour(dbFile, [BOARD], rows / 2);
  return secret;
}

async function timed(url: string): Promise<number | undefined> {
  const started = performance.now();
  const answer = await fetch(url, { signal: AbortSignal.timeout(30_000) });
  await answer.arrayBuffer();
  return answer.status === 200 ? performance.now() - started : undefined;
}

export async function busyBoard(rows: number, rounds: number): Promise<BusyBoardFigures> {
  const folder = mkdtempSync(join(tmpdir(), 'zanbo-busy-'));
  const dbFile = join(folder, 'cloud.db');
  const started = performance.now();
  const secret = seed(dbFile, rows);
  console.log(`  seeded ${rows} values in ${((performance.now() - started) / 1000).toFixed(0)} s`);
  const cloud = new Child<CloudRequest, CloudReply>('bench/support/cloud-process.ts', [dbFile]);
  try {
    const ready = await cloud.next();
    if (ready.type !== 'ready') throw new Error('the cloud process did not start');
    const session = await openSession(ready.httpUrl, BOARD, 'busy-board-phone');
    const board = await connectAsync(ready.mqttUrl, {
      username: `board:${BOARD}`,
      password: secret,
      reconnectPeriod: 0,
    });
    const flood = setInterval(() => {
      for (let i = 0; i < FLOOD_PER_SECOND / 200; i++) {
        board.publish(`zanbo/${BOARD}/F1`, String(20 + Math.random()));
        board.publish(`zanbo/${BOARD}/F2`, String(50 + Math.random()));
      }
    }, 10);
    const unrelatedUrl = `${ready.httpUrl}/mobile/api/forcedupdate`;
    try {
      const idle: number[] = [];
      for (let i = 0; i < rounds; i++) {
        const ms = await timed(unrelatedUrl);
        if (ms !== undefined) idle.push(ms);
      }
      const runs: BusyBoardFigures['runs'] = [];
      // The app's 1-hour range, then a granularity no rollup serves, which reads the raw rows.
      for (const query of [
        'granularity=30seconds&since=1hours',
        'granularity=10seconds&since=1hours',
      ]) {
        const readUrl = `${ready.httpUrl}/feed/api/readfeed?apikey=${session.apikey}&${query}`;
        const run = { query, unrelated: [] as number[], reads: [] as number[], failedReads: 0 };
        for (let i = 0; i < rounds; i++) {
          const reads = Array.from({ length: READS_AT_ONCE }, () =>
            timed(readUrl).catch(() => undefined),
          );
          await new Promise((done) => setTimeout(done, 5));
          const ms = await timed(unrelatedUrl);
          if (ms !== undefined) run.unrelated.push(ms);
          for (const read of await Promise.all(reads)) {
            if (read === undefined) run.failedReads++;
            else run.reads.push(read);
          }
        }
        runs.push(run);
      }
      return { rowsInTheHour: rows, idle, runs };
    } finally {
      clearInterval(flood);
      await board.endAsync(true);
    }
  } finally {
    await cloud.stop({ type: 'close' });
    rmSync(folder, { recursive: true, force: true });
  }
}
