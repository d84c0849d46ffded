import type { BrowserContext } from 'playwright-core';
import { type CloudOptions, type RunningCloud, randomBoardId, startCloud } from 'zanbo-cloud';
import { ALL_WIDGETS } from 'zanbo-test-support/system';
import { BenchBoard } from './bench-board';

const portOf = (url: string) => Number(new URL(url).port);

/** The reference cloud serving a build, with one registered bench board connected. */
export class BenchSystem {
  private constructor(
    public cloud: RunningCloud,
    public board: BenchBoard,
    readonly boardId: string,
    private readonly secret: string,
    private readonly options: CloudOptions,
  ) {}

  static async start(appDir: string, db = ':memory:'): Promise<BenchSystem> {
    const options: CloudOptions = { port: 0, mqttPort: 0, db, app: appDir };
    const cloud = await startCloud(options);
    const boardId = randomBoardId();
    const { secret } = await cloud.addBoard(boardId);
    const board = await BenchBoard.connect(cloud.mqttUrl, boardId, secret);
    // Later starts keep the same addresses, as a restarted server would.
    const fixed = { ...options, port: portOf(cloud.httpUrl), mqttPort: portOf(cloud.mqttUrl) };
    return new BenchSystem(cloud, board, boardId, secret, fixed);
  }

  get url(): string {
    return `${this.cloud.httpUrl}/`;
  }

  /** Stops the whole cloud and starts it again on the same ports and database. */
  async restart(): Promise<void> {
    await this.cloud.close();
    await this.board.close().catch(() => undefined);
    this.cloud = await startCloud(this.options);
  }

  /** Connects the bench board again, as a real board does as soon as its broker is back. */
  async reconnectBoard(): Promise<void> {
    this.board = await BenchBoard.connect(this.cloud.mqttUrl, this.boardId, this.secret);
  }

  async close(): Promise<void> {
    await this.board.close().catch(() => undefined);
    await this.cloud.close();
  }
}

/**
 * A fresh profile that is already paired: the store holds what scanning the board's code
 * leaves there (Capacitor Preferences keeps key K in localStorage as 'CapacitorStorage.K').
 */
export async function pairBeforeFirstLoad(context: BrowserContext, boardId: string) {
  await context.addInitScript(
    ({ mac, widgets }) => {
      if (!location.protocol.startsWith('http')) return;
      if (localStorage.getItem('CapacitorStorage.mac_address') !== null) return;
      localStorage.setItem('CapacitorStorage.mac_address', JSON.stringify(mac));
      localStorage.setItem('CapacitorStorage.WG', JSON.stringify(widgets));
    },
    { mac: boardId, widgets: ALL_WIDGETS },
  );
}
