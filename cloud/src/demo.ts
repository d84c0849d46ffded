import { dirname, join } from 'node:path';
import { writeQrPng } from './board/board-qr';
import { climateAt } from './board/climate';
import { randomBoardId } from './board/random-board-id';
import { type RoomProfile, roomProfile } from './board/room';
import { SimulatedBoard } from './board/simulated-board';
import type { Clock } from './clock';
import type { Board } from './store/model/boards';
import { type FeedRow, MINUTE_MS } from './store/model/feed-plan';
import type { CloudStore } from './store/model/cloud-store';

const DEMO_BOARD_KEY = 'demo_board_id';
const WEEK_MS = 7 * 24 * 60 * MINUTE_MS;

export interface DemoOptions {
  storage: CloudStore;
  clock: Clock;
  log: (line: string) => void;
  mqttUrl: string;
  dbFile: string;
  /** How many simulated boards, 1 to 10. Default 1. */
  boards?: number;
}

/** The first board keeps the key it always had, so a database of one board goes on as it was. */
function boardKey(index: number): string {
  return index === 0 ? DEMO_BOARD_KEY : `${DEMO_BOARD_KEY}_${index + 1}`;
}

/** Each demo board keeps its identifier across restarts, so a paired phone stays paired. */
async function demoBoard(
  storage: CloudStore,
  index: number,
  log: (line: string) => void,
): Promise<{ board: Board; isNew: boolean }> {
  const known = await storage.meta.get(boardKey(index));
  const existing = known === undefined ? undefined : await storage.boards.find(known);
  if (existing) return { board: existing, isNew: false };
  const id = randomBoardId();
  await storage.boards.add(id);
  await storage.meta.set(boardKey(index), id);
  log(`demo: registered the simulated board ${id}`);
  return { board: (await storage.boards.find(id))!, isNew: true };
}

/** A week of one value per minute per series, through the same insert as live values. */
async function backfillWeek(
  storage: CloudStore,
  board: Board,
  room: RoomProfile,
  now: number,
): Promise<number> {
  const rows: FeedRow[] = [];
  const start = Math.floor((now - WEEK_MS) / MINUTE_MS) * MINUTE_MS;
  for (let t = start; t < now; t += MINUTE_MS) {
    const { temperature, humidity } = climateAt(t, room);
    rows.push([board.rowId, 'F1', t, temperature], [board.rowId, 'F2', t, humidity]);
  }
  await storage.feed.insertMany(rows);
  return rows.length;
}

export interface DemoBoard {
  board: SimulatedBoard;
  /** The board's QR code as an image beside the database; none for `:memory:`. */
  qrPng: string | undefined;
}

export interface RunningDemo extends DemoBoard {
  /** Every simulated board, the first (the one above) included. */
  boards: DemoBoard[];
}

export async function startDemo(options: DemoOptions): Promise<RunningDemo> {
  const { storage } = options;
  const databaseWasEmpty = (await storage.boards.count()) === 0;
  const boards: DemoBoard[] = [];
  try {
    for (let index = 0; index < (options.boards ?? 1); index += 1) {
      boards.push(await startBoard(options, index, databaseWasEmpty));
    }
  } catch (error) {
    await Promise.all(boards.map(({ board }) => board.close()));
    throw error;
  }
  return { ...boards[0]!, boards };
}

async function startBoard(
  options: DemoOptions,
  index: number,
  databaseWasEmpty: boolean,
): Promise<DemoBoard> {
  const { storage, log } = options;
  const room = roomProfile(index);
  const { board, isNew } = await demoBoard(storage, index, log);
  // A board added to a database that had the first one gets its week too.
  if (isNew && (databaseWasEmpty || index > 0)) {
    const recorded = await backfillWeek(storage, board, room, options.clock());
    log(`demo: recorded ${recorded} feed values of the past week`);
  }
  // Secrets are kept only as hashes, so the in-process board gets a fresh one at each start.
  const secret = await storage.boards.renewSecret(board.id);
  const simulated = await SimulatedBoard.connect({
    mqttUrl: options.mqttUrl,
    id: board.id,
    secret,
    clock: options.clock,
    room,
    onReceived: (message) => log(`demo board received ${message.topic}: ${message.body}`),
  });
  simulated.startSimulation();
  const qrPng =
    options.dbFile === ':memory:'
      ? undefined
      : join(dirname(options.dbFile), index === 0 ? 'board-qr.png' : `board-qr-${index + 1}.png`);
  if (qrPng) await writeQrPng(board.id, qrPng);
  return { board: simulated, qrPng };
}
