import { dirname, join } from 'node:path';
import { writeQrPng } from './board/board-qr';
import { climateAt } from './board/climate';
import { randomBoardId } from './board/random-board-id';
import { SimulatedBoard } from './board/simulated-board';
import type { Clock } from './clock';
import type { Board } from './store/boards';
import { type FeedRow, MINUTE_MS } from './store/feed';
import type { CloudStore } from './store/cloud-store';

const DEMO_BOARD_KEY = 'demo_board_id';
const WEEK_MS = 7 * 24 * 60 * MINUTE_MS;

export interface DemoOptions {
  storage: CloudStore;
  clock: Clock;
  log: (line: string) => void;
  mqttUrl: string;
  dbFile: string;
}

/** The demo board keeps its identifier across restarts, so a paired phone stays paired. */
async function demoBoard(
  storage: CloudStore,
  log: (line: string) => void,
): Promise<{ board: Board; isNew: boolean }> {
  const known = await storage.meta.get(DEMO_BOARD_KEY);
  const existing = known === undefined ? undefined : await storage.boards.find(known);
  if (existing) return { board: existing, isNew: false };
  const id = randomBoardId();
  await storage.boards.add(id);
  await storage.meta.set(DEMO_BOARD_KEY, id);
  log(`demo: registered the simulated board ${id}`);
  return { board: (await storage.boards.find(id))!, isNew: true };
}

/** A week of one value per minute per series, through the same insert as live values. */
async function backfillWeek(storage: CloudStore, board: Board, now: number): Promise<number> {
  const rows: FeedRow[] = [];
  const start = Math.floor((now - WEEK_MS) / MINUTE_MS) * MINUTE_MS;
  for (let t = start; t < now; t += MINUTE_MS) {
    const { temperature, humidity } = climateAt(t);
    rows.push([board.rowId, 'F1', t, temperature], [board.rowId, 'F2', t, humidity]);
  }
  await storage.feed.insertMany(rows);
  return rows.length;
}

export interface RunningDemo {
  board: SimulatedBoard;
  /** The board's QR code as an image beside the database; none for `:memory:`. */
  qrPng: string | undefined;
}

export async function startDemo(options: DemoOptions): Promise<RunningDemo> {
  const { storage, log } = options;
  const databaseWasEmpty = (await storage.boards.count()) === 0;
  const { board, isNew } = await demoBoard(storage, log);
  if (isNew && databaseWasEmpty) {
    const recorded = await backfillWeek(storage, board, options.clock());
    log(`demo: recorded ${recorded} feed values of the past week`);
  }
  // Secrets are kept only as hashes, so the in-process board gets a fresh one at each start.
  const secret = await storage.boards.renewSecret(board.id);
  const simulated = await SimulatedBoard.connect({
    mqttUrl: options.mqttUrl,
    id: board.id,
    secret,
    clock: options.clock,
    onReceived: (message) => log(`demo board received ${message.topic}: ${message.body}`),
  });
  simulated.startSimulation();
  const qrPng =
    options.dbFile === ':memory:' ? undefined : join(dirname(options.dbFile), 'board-qr.png');
  if (qrPng) await writeQrPng(board.id, qrPng);
  return { board: simulated, qrPng };
}
