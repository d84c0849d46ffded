import { Injectable, computed, inject, signal } from '@angular/core';
import type { GaugeTopic } from 'zanbo-wire';
import { NO_LIMITS, type StoredGaugeLimits } from '../../../app/boards/board-limits';
import { KnownBoards } from '../../../app/boards/known-boards';
import { LocalNotifications } from '../../../platform/local-notifications';
import { boardText } from '../board-text';
import { roundGaugeValue } from '../gauge-value';
import { DashboardPresentation } from '../presentation';
import { gaugeLabels, limitsHeading } from './gauge-labels';
import { limitFieldText, readLimitFields } from './limits-form';
import { shownTemperatureOf } from './shown-limits';
import { LimitsSender } from './limits-sender';

/** The limits sheet's state: which gauge it edits, its fields as typed, and what it says. */
@Injectable()
export class LimitsEditor {
  private readonly boards = inject(KnownBoards);
  private readonly presentation = inject(DashboardPresentation);
  private readonly notices = inject(LocalNotifications);
  private readonly sender = inject(LimitsSender);

  /** The gauge whose sheet is open. */
  readonly gauge = signal<GaugeTopic | null>(null);
  /** Each opening, with the sheet's title as it opened: a dialog takes its name once. */
  readonly opening = signal({ count: 0, heading: '' });
  readonly low = signal('');
  readonly high = signal('');
  readonly notify = signal(false);
  readonly error = signal<string | null>(null);
  /** The phone or browser refused notices when the user turned "Notify me" on. */
  readonly refused = signal(false);

  private readonly labels = computed(() => {
    const gauge = this.gauge();
    return gauge === null ? undefined : gaugeLabels(this.presentation, gauge);
  });
  readonly heading = computed(() => limitsHeading(this.labels()?.title ?? ''));
  /** The fields are in the unit the card shows; the limits are kept in the board's. */
  private readonly shown = computed(() => {
    const gauge = this.gauge();
    return gauge === null ? undefined : shownTemperatureOf(this.presentation, gauge);
  });
  readonly unit = computed(() => boardText(this.shown()?.unit));

  open(gauge: GaugeTopic): void {
    const stored = this.stored(gauge);
    const shown = shownTemperatureOf(this.presentation, gauge);
    const toField = (limit: number | null) =>
      limitFieldText(limit === null ? null : roundGaugeValue(shown.convert(limit)));
    this.low.set(toField(stored.low));
    this.high.set(toField(stored.high));
    this.notify.set(stored.notify);
    this.error.set(null);
    this.refused.set(false);
    this.gauge.set(gauge);
    this.opening.update(({ count }) => ({ count: count + 1, heading: this.heading() }));
  }

  /** A field as typed; an error said about the last try goes once the user edits. */
  type(field: 'low' | 'high', text: string): void {
    this[field].set(text);
    this.error.set(null);
  }

  close(): void {
    this.gauge.set(null);
  }

  /** Permission is asked for here only, from the user's own touch of the toggle. */
  async setNotify(on: boolean): Promise<void> {
    this.notify.set(on);
    if (!on) return;
    const answer = await this.notices.requestPermission().catch(() => 'denied' as const);
    this.refused.set(answer === 'denied');
  }

  /** Keeps valid limits and closes; an invalid field keeps the sheet open and stores nothing. */
  async save(): Promise<void> {
    const gauge = this.gauge();
    if (gauge === null) return;
    const reading = readLimitFields({ low: this.low(), high: this.high() });
    if ('error' in reading) {
      this.error.set(reading.error);
      return;
    }
    const stored = this.stored(gauge);
    const next: StoredGaugeLimits = {
      low: this.toBoard(reading.limits.low, stored.low),
      high: this.toBoard(reading.limits.high, stored.high),
      notify: this.notify(),
    };
    this.close();
    if (next.low === stored.low && next.high === stored.high && next.notify === stored.notify) {
      return;
    }
    if (await this.boards.setLimits(gauge, next)) await this.sender.send();
  }

  /** A typed limit in the board's unit; one left as the sheet showed it keeps its stored value. */
  private toBoard(typed: number | null, stored: number | null): number | null {
    const shown = this.shown();
    if (typed === null || !shown) return typed;
    if (stored !== null && roundGaugeValue(shown.convert(stored)) === typed) return stored;
    return shown.toBoard(typed);
  }

  private stored(gauge: GaugeTopic): StoredGaugeLimits {
    return this.boards.currentBoard()?.limits?.[gauge] ?? NO_LIMITS;
  }
}
