import { Injectable, inject } from '@angular/core';
import { type GaugeTopic, LimitWatch, limitAlertText } from 'zanbo-wire';
import { NO_LIMITS } from '../../../app/boards/board-limits';
import { boardName } from '../../../app/boards/boards-record';
import { KnownBoards } from '../../../app/boards/known-boards';
import { AppPlatform } from '../../../platform/app-platform';
import { LocalNotifications } from '../../../platform/local-notifications';
import { Toasts } from '../../../platform/toasts';
import { boardText } from '../board-text';
import { receivedTopic } from '../board-topics';
import { DashboardPresentation } from '../presentation';
import { gaugeLabels } from './gauge-labels';
import { shownTemperatureOf } from './shown-limits';

const GAUGE_OF_VALUE = { currentG1: 'G1', currentG2: 'G2' } as const;

/**
 * Says when a gauge's value passes one of its limits, while the dashboard runs: a toast on
 * screen, or a notice when the app is in the background and the user asked for them.
 */
@Injectable()
export class LimitAlerts {
  private readonly boards = inject(KnownBoards);
  private readonly presentation = inject(DashboardPresentation);
  private readonly platform = inject(AppPlatform);
  private readonly toasts = inject(Toasts);
  private readonly notices = inject(LocalNotifications);
  /** One watch per board and gauge: another board's excursion is its own. */
  private readonly watches = new Map<string, LimitWatch>();

  /** After the presentation has taken a message's value. */
  onMessage(topic: string): void {
    const drives = receivedTopic(topic)?.drives;
    if (drives === 'currentG1' || drives === 'currentG2') {
      this.valueArrived(GAUGE_OF_VALUE[drives], this.presentation[drives]());
    }
  }

  private valueArrived(gauge: GaugeTopic, value: number): void {
    const board = this.boards.currentBoard();
    if (!board) return;
    // Watched also without limits: a limit removed forgets its excursion.
    const limits = board.limits?.[gauge] ?? NO_LIMITS;
    const labels = gaugeLabels(this.presentation, gauge);
    const side = this.watch(`${board.code} ${gauge}`).observe(
      value,
      limits,
      labels.fullScale,
      Date.now(),
    );
    const limit = side === 'above' ? limits.high : limits.low;
    if (side === null || limit === null) return;
    // Said in the unit the card shows, as the card's own caption is.
    const shown = shownTemperatureOf(this.presentation, gauge);
    const text = limitAlertText(
      labels.title,
      side,
      shown.convert(limit),
      boardText(shown.unit),
      shown.convert(value),
    );
    if (!this.platform.inBackground()) this.toasts.show(text);
    else if (limits.notify) void this.notices.show(boardName(board), text);
  }

  private watch(key: string): LimitWatch {
    let watch = this.watches.get(key);
    if (!watch) {
      watch = new LimitWatch();
      this.watches.set(key, watch);
    }
    return watch;
  }
}
