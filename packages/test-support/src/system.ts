import type { Page } from 'playwright-core';
import { type RunningCloud, SimulatedBoard, randomBoardId, startCloud } from 'zanbo-cloud';
import { appDir } from './browser';

export interface RunningSystem {
  cloud: RunningCloud;
  /** Connected, its simulation not started: a test publishes what it needs. */
  board: SimulatedBoard;
  boardId: string;
  /** Where the app is served. */
  url: string;
  close(): Promise<void>;
}

/** The reference cloud on free ports with an in-memory database, serving the built app, and one board. */
export async function startSystem(
  options: { minVersion?: string; appDir?: string; clock?: () => number } = {},
): Promise<RunningSystem> {
  const cloud = await startCloud({
    port: 0,
    mqttPort: 0,
    db: ':memory:',
    minVersion: options.minVersion,
    app: options.appDir ?? appDir(),
    clock: options.clock,
  });
  const boardId = randomBoardId();
  const { secret } = await cloud.addBoard(boardId);
  const board = await SimulatedBoard.connect({ mqttUrl: cloud.mqttUrl, id: boardId, secret });
  return {
    cloud,
    board,
    boardId,
    url: `${cloud.httpUrl}/`,
    async close() {
      await board.close();
      await cloud.close();
    },
  };
}

/** The widget record pairing leaves: every widget shown. */
export const ALL_WIDGETS = {
  togglefeedview: true,
  togglegauge1: true,
  togglegauge2: true,
  toggleswitch1: true,
  toggleswitch2: true,
};

/**
 * Pairs the app with a board the way scanning would leave the store: Capacitor
 * Preferences on the web keeps key K in localStorage as 'CapacitorStorage.K', JSON text.
 */
export async function pairViaStorage(page: Page, url: string, boardId: string): Promise<void> {
  await page.goto(url);
  await page.evaluate(
    ({ mac, widgets }) => {
      localStorage.setItem('CapacitorStorage.mac_address', JSON.stringify(mac));
      localStorage.setItem('CapacitorStorage.WG', JSON.stringify(widgets));
    },
    { mac: boardId, widgets: ALL_WIDGETS },
  );
  await page.reload();
}
