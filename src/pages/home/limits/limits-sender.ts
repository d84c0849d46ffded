import { Injectable, inject } from '@angular/core';
import type { GaugeLimitsEntry, LimitsBody } from 'zanbo-wire';
import { type BoardLimits, GAUGE_TOPICS, hasLimit } from '../../../app/boards/board-limits';
import { boardName } from '../../../app/boards/boards-record';
import { KnownBoards } from '../../../app/boards/known-boards';
import { DEVICE_UUID } from '../../../platform/device-uuid';
import { CloudApi } from '../../../services/cloud-api';
import { BoardConnection } from '../board-connection';
import { DashboardPresentation } from '../presentation';
import { PushRegistration } from '../push-registration';
import { gaugeLabels } from './gauge-labels';

/**
 * Tells the cloud the current board's limits, for its notices while the app is closed: after
 * each change, and after each push registration. A failure is silent; the next change or
 * registration sends them again.
 */
@Injectable()
export class LimitsSender {
  private readonly connection = inject(BoardConnection);
  private readonly api = inject(CloudApi);
  private readonly boards = inject(KnownBoards);
  private readonly presentation = inject(DashboardPresentation);
  private readonly deviceUuid = inject(DEVICE_UUID);

  constructor() {
    inject(PushRegistration).onRegistered(() => this.afterRegistration());
  }

  /** Sends the limits as they stand, also when none is left, so that the cloud drops them. */
  async send(): Promise<void> {
    // As with the push registration: the IoT client's user names who asks.
    const token = this.connection.client()?.getdata('username');
    const board = this.boards.currentBoard();
    if (!token || !board) return;
    const body: LimitsBody = {
      token,
      uuid: this.deviceUuid,
      board: boardName(board),
      gauges: this.entries(board.limits),
    };
    await this.api.sendLimits(body).catch(() => undefined);
  }

  private afterRegistration(): void {
    const limits = this.boards.currentBoard()?.limits;
    if (limits && Object.keys(limits).length > 0) void this.send();
  }

  private entries(limits: BoardLimits | undefined): GaugeLimitsEntry[] {
    return GAUGE_TOPICS.flatMap((gauge) => {
      const entry = limits?.[gauge];
      if (!entry || !hasLimit(entry)) return [];
      const { low, high, notify } = entry;
      return [{ gauge, low, high, notify, ...gaugeLabels(this.presentation, gauge) }];
    });
  }
}
