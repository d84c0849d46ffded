/*
 * Fetches the recorded series for the chosen time range and turns them into what the chart, its
 * readout and Share show. A tick, a range change or a resize leads to getFeed, whose answer goes
 * through applyAnswer into datafeed and from there into multi. The units, the shown series and the
 * CSV units are computed from multi, so writing multi is what redraws the chart. A series keeps
 * the position it had in the answer, and colorScheme is indexed by that same position. Requests
 * can't be cancelled here, so their callbacks check the destroyed flag before they touch state.
 */
import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { FEED_DELETED, type FeedAttr, type FeedRead } from 'zanbo-wire';
import { ZANBO_SETTINGS } from '../../../app/build-settings';
import type { PeriodicTimer } from '../../../app/screen-timers';
import { AppPlatform } from '../../../platform/app-platform';
import { Dialogs } from '../../../platform/dialogs';
import { Orientation } from '../../../platform/orientation';
import { CloudApi } from '../../../services/cloud-api';
import { DisplaySettings } from '../../../services/display/display-settings';
import { BoardConnection } from '../board-connection';
import { RefreshFreshness } from '../freshness/freshness';
import type { FeedLine } from '../board-config';
import { DashboardPresentation } from '../presentation';
import {
  FEED_RANGES,
  type FeedSeries,
  type SeriesSlots,
  FEED_RANGE_LABELS,
  isRangeLabel,
} from './feed-series';
import { seriesUnits } from './series-units';
import { shownSeries } from './shown-series';

export interface ChartView {
  readonly width: number;
  readonly height: number;
}

export const DELETE_FEED_QUESTION = 'Are you sure to Delete Data Feed ?';

/** Header, range row and margins that the chart leaves to the rest of the screen. */
const SCREEN_MARGIN_X = 40;
const SCREEN_MARGIN_Y = 63 + 52 + 31 + 10 + 10;
const PORTRAIT_SHARE = 0.375;

/** The recorded-data chart's data, range and refresh. */
@Injectable()
export class FeedView {
  private readonly connection = inject(BoardConnection);
  private readonly presentation = inject(DashboardPresentation);
  private readonly api = inject(CloudApi);
  private readonly dialogs = inject(Dialogs);
  private readonly platform = inject(AppPlatform);
  private readonly orientation = inject(Orientation);
  private readonly refreshMs = inject(ZANBO_SETTINGS).feedRefreshMs;
  private readonly display = inject(DisplaySettings);

  /**
   * Written together with granularity by setfeed, because activeRange needs both to match one
   * entry of FEED_RANGES; otherwise no label is active.
   */
  readonly since = signal<string>(FEED_RANGES['1hr'].since);
  readonly granularity = signal<string>(FEED_RANGES['1hr'].granularity);
  /**
   * The working slots for the current range. setfeed empties these but leaves multi alone, so the
   * previous lines stay in view until the first entry of an answer is applied.
   */
  readonly datafeed = signal<SeriesSlots>([]);
  readonly multi = signal<SeriesSlots>([]);
  readonly colorScheme = signal<readonly unknown[]>([]);
  /** Each answer sizes the chart again; the same size is no change for the screen to redraw. */
  readonly view = signal<ChartView | undefined>(undefined, { equal: sameView });
  /** Each shown series' unit, from the gauge it matches: the readout and Share print it. */
  readonly units = computed(() => {
    const p = this.presentation;
    // The pairs must stay in number order: seriesUnits takes index 0 as G1 and F1, and index 1 as
    // G2 and F2.
    return seriesUnits(this.multi(), {
      gaugeTitles: [p.titleG1(), p.titleG2()],
      gaugeUnits: [p.unitG1(), p.unitG2()],
      lineNames: [this.lineName('F1'), this.lineName('F2')],
    });
  });
  /** The series and units as the chart, its readout and Share show them. */
  readonly shown = computed(() =>
    shownSeries(this.multi(), this.units(), this.display.temperatureUnit()),
  );
  /** The units Share's CSV names in its header: only once the user chose a temperature unit. */
  readonly csvUnits = computed(() =>
    this.display.temperatureUnit() === 'board' ? [] : this.shown().units,
  );
  readonly timeFormat = this.display.timeFormat;
  /** The label of the range asked for now. */
  readonly activeRange = computed(() => {
    const since = this.since();
    const granularity = this.granularity();
    return FEED_RANGE_LABELS.find(
      (label) =>
        FEED_RANGES[label].since === since && FEED_RANGES[label].granularity === granularity,
    );
  });
  /** When an answer last came, or that refreshes fail since: "updated 3 s ago". */
  readonly refreshes = new RefreshFreshness(() => Date.now(), this.display.timeFormat);

  private timer: PeriodicTimer | undefined;
  private destroyed = false;

  constructor() {
    const { lines } = this.presentation.feedLook();
    this.colorScheme.set([lines.F1.colour, lines.F2.colour]);
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  get hasTimer(): boolean {
    return this.timer !== undefined;
  }

  getFeed(): void {
    // Until the client has its session there is no key to ask with; the next tick asks again.
    const apikey = this.connection.client()?.getdata('apikey');
    if (apikey === undefined) return;
    // The failure handler is the second argument of then, not a catch, so an error thrown while
    // applying an answer doesn't count as a failed refresh.
    this.api.readFeed(apikey, this.granularity(), this.since()).then(
      (answer) => {
        if (this.destroyed) return;
        // Noted before the data is looked at: an answer without data still proves that the refresh
        // worked.
        this.refreshes.refreshed();
        this.applyAnswer(answer);
      },
      () => {
        if (!this.destroyed) this.refreshes.failed();
      },
    );
  }

  /**
   * An unknown label leaves the range as it is, but the slots are still emptied and fetched again.
   */
  setfeed(label: string): void {
    if (isRangeLabel(label)) {
      this.since.set(FEED_RANGES[label].since);
      this.granularity.set(FEED_RANGES[label].granularity);
    }
    // withSlot keeps or lengthens a list and never shortens it. Without this, a new range
    // answering with one series would keep the second series of the old range.
    this.datafeed.set([]);
    this.getFeed();
  }

  /**
   * Starts the sizing without waiting for it, so the slots are returned before view may change.
   */
  addFeed(): SeriesSlots {
    void this.sizeView();
    return this.datafeed();
  }

  async Clear(): Promise<void> {
    if (await this.dialogs.confirm(DELETE_FEED_QUESTION)) this.ClearFeed();
  }

  ClearFeed(): void {
    const apikey = this.connection.client()?.getdata('apikey');
    if (apikey === undefined) return;
    this.api.deleteAllFeed(apikey).then(
      (answer) => {
        // Other messages, like a failed request, leave the chart as it was: the lines go only once
        // the deletion is confirmed.
        if (this.destroyed || answer?.message !== FEED_DELETED) return;
        this.datafeed.set([]);
        this.multi.set([]);
      },
      () => undefined,
    );
  }

  startTimer(): void {
    // Stopping first keeps it to one timer when start is called twice; the earlier one could no
    // longer be reached to stop it.
    this.stopTimer();
    this.timer = this.connection.timers.every(this.refreshMs, () => this.getFeed());
  }

  stopTimer(): void {
    this.timer?.stop();
    this.timer = undefined;
  }

  onResize(): void {
    // The screen is measured when an answer's entry is applied, through addFeed, so a resize asks
    // for the feed again.
    this.getFeed();
  }

  private applyAnswer(data: FeedRead | undefined): void {
    data?.forEach((entry, position) => {
      // A gap is skipped without moving later entries up: if entry 0 is missing, entry 1 still
      // lands in slot 1.
      if (!entry) return;
      const series: FeedSeries = {
        name: this.nameAndColour(entry.attr, position),
        points: entry.points,
      };
      this.datafeed.update((slots) => withSlot(slots, position, series));
      this.multi.set([...this.addFeed()]);
    });
  }

  /**
   * Besides returning the title, stores the line's colour at the series' position. Without a
   * matching line the name is undefined and the colour there stays.
   */
  private nameAndColour(attr: FeedAttr | undefined, position: number): string | undefined {
    const line = this.lineLook(attr);
    if (!line) return undefined;
    this.colorScheme.update((colours) => withSlot(colours, position, line.colour));
    return line.title;
  }

  private lineName(attr: FeedAttr): string {
    return this.lineLook(attr)?.title ?? '';
  }

  private lineLook(attr: FeedAttr | undefined): FeedLine | undefined {
    return attr === undefined ? undefined : this.presentation.feedLook().lines[attr];
  }

  private async sizeView(): Promise<void> {
    const type = await this.orientation.type().catch(() => undefined);
    // Checked after the wait, as the screen may have gone meanwhile. If the orientation can't be
    // read, the last size stands.
    if (this.destroyed || type === undefined) return;
    const width = this.platform.width() - SCREEN_MARGIN_X;
    const height = this.platform.height() - SCREEN_MARGIN_Y;
    const portrait = type.split('-')[0] === 'portrait';
    // A portrait screen of 400 by 966 gives 360 by 300: 966 less 166 is 800, times 0.375. In
    // landscape the full remaining height is used.
    this.view.set({ width, height: portrait ? height * PORTRAIT_SHARE : height });
  }
}

function withSlot<T>(list: readonly T[], position: number, value: T): T[] {
  // Builds a new array, so the signal sees a change, and fills skipped places with undefined:
  // position 1 in an empty list gives two slots, the first undefined.
  const next = Array.from({ length: Math.max(list.length, position + 1) }, (_, i) => list[i]);
  next[position] = value;
  return next as T[];
}

function sameView(a: ChartView | undefined, b: ChartView | undefined): boolean {
  // With one side undefined they count as different, so the first measured size gets through.
  if (a === undefined || b === undefined) return a === b;
  return a.width === b.width && a.height === b.height;
}
