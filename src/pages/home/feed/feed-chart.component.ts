import {
  Component,
  DestroyRef,
  ElementRef,
  ViewEncapsulation,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import type uPlot from 'uplot';
import { AppTheme } from '../../../app/app-theme';
import type { TimeFormat } from '../../../services/display/display-record';
import { type ChartConstructor, CHART_LIBRARY } from './chart-library';
import { chartReadout } from './chart-readout.plugin';
import {
  type AlignedSeries,
  type ChartLine,
  alignSeries,
  chartLines,
  isLonePoint,
  axisTimeRange,
  tidyValueRange,
  timeAxisLabels,
} from './chart-data';
import type { SeriesSlots } from './feed-series';
import type { ChartView } from './feed-view';

// Room for a label such as "10:45pm" between two time ticks.
const TIME_TICK_SPACE = 72;
// A line with a single value has no segment to draw: it shows as a dot.
const LONE_POINT_SIZE = 8;
const DEFAULT_ASPECT = 0.6;
// Half of a time label, which is centred on its tick: one nearer the plot's right end is cut.
const HALF_TIME_LABEL = 28;

/** The feed's line chart: one chart instance, redrawn with new data and resized to `view`. */
@Component({
  selector: 'app-feed-chart',
  template: '',
  styleUrl: './feed-chart.component.scss',
  // The chart library builds its own DOM, which scoped styles would not reach.
  encapsulation: ViewEncapsulation.None,
  // The chart's height is kept from the start, so that the library coming in moves nothing.
  host: { '[style.min-height.px]': 'reservedHeight()' },
})
export class FeedChartComponent {
  readonly multi = input.required<SeriesSlots>();
  readonly colorScheme = input.required<readonly unknown[]>();
  readonly view = input<ChartView | undefined>(undefined);
  /** Each position's unit, which the readout prints after its figures. */
  readonly units = input<readonly string[]>([]);
  /** How the time axis and the readout write clock times. */
  readonly timeFormat = input<TimeFormat>('system');

  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly loadLibrary = inject(CHART_LIBRARY);
  private readonly dark = inject(AppTheme).dark;
  private readonly library = signal<ChartConstructor | null>(null);
  protected readonly reservedHeight = computed(() => this.size(this.view()).height);
  private plot: uPlot | undefined;
  private strokes: readonly string[] = [];
  private drawnData: AlignedSeries | undefined;
  private drawnSize: { width: number; height: number } | undefined;
  private destroyed = false;
  /** The theme's axis colours, read when the chart is made and when the theme switches. */
  private colours = { axis: '', grid: '' };

  constructor() {
    afterNextRender(() => {
      this.loadLibrary().then(
        (library) => {
          if (!this.destroyed) this.library.set(library);
        },
        () => undefined,
      );
    });
    effect(() => {
      const library = this.library();
      const lines = chartLines(this.multi(), this.colorScheme());
      if (library) untracked(() => this.draw(library, lines));
    });
    effect(() => {
      const size = this.size(this.view());
      if (this.library()) untracked(() => this.resize(size));
    });
    // The theme's colours and the clock's format are read as the chart draws: a change redraws it.
    effect(() => {
      this.dark();
      this.timeFormat();
      untracked(() => {
        this.readColours();
        this.plot?.redraw(false, true);
      });
    });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.plot?.destroy();
      this.plot = undefined;
    });
  }

  private draw(library: ChartConstructor, lines: readonly ChartLine[]): void {
    const data = alignSeries(lines.map((line) => line.points));
    const strokes = lines.map((line) => line.stroke);
    const plot = this.plot;
    if (!plot) {
      this.readColours();
      const options = this.options(strokes);
      this.plot = new library(options, data, this.host);
      this.drawnSize = { width: options.width, height: options.height };
    } else if (sameList(strokes, this.strokes)) {
      // Most refreshes bring the answer the chart already shows: drawing it again is waste.
      if (this.drawnData && sameData(data, this.drawnData)) return;
      plot.setData(data);
    } else {
      plot.batch(() => {
        for (let index = plot.series.length - 1; index > 0; index--) plot.delSeries(index);
        for (const stroke of strokes) plot.addSeries(lineSeries(stroke));
        plot.setData(data);
      });
    }
    this.strokes = strokes;
    this.drawnData = data;
  }

  private resize(size: { width: number; height: number }): void {
    const drawn = this.drawnSize;
    if (!this.plot || (drawn && drawn.width === size.width && drawn.height === size.height)) {
      return;
    }
    this.plot.setSize(size);
    this.drawnSize = size;
  }

  private readColours(): void {
    const style = getComputedStyle(this.host);
    this.colours = {
      axis: style.getPropertyValue('--zanbo-chart-axis').trim(),
      grid: style.getPropertyValue('--zanbo-chart-grid').trim(),
    };
  }

  private options(strokes: readonly string[]): uPlot.Options {
    const axis = {
      stroke: () => this.colours.axis,
      grid: { stroke: () => this.colours.grid, width: 1 },
      ticks: { show: false },
    };
    // The lowest value label would stand on the first time label: the grid line says enough.
    const valueAxis: uPlot.Axis = {
      ...axis,
      values: (plot, splits) =>
        splits.map((split) => (split === plot.scales['y']?.min ? '' : tidyLabel(split))),
    };
    const timeAxis: uPlot.Axis = {
      ...axis,
      space: TIME_TICK_SPACE,
      // The axis ends at the latest value, between ticks: a label that would be cut is left out.
      filter: (plot, splits) =>
        splits.map((split) =>
          plot.valToPos(split, 'x') > plot.bbox.width / devicePixelRatio - HALF_TIME_LABEL
            ? null
            : split,
        ),
      values: (_plot, ticks, _axis, _space, step) => {
        // The ticks left out by the filter come as null: labelled as nothing.
        const labels = timeAxisLabels(
          ticks.filter((tick) => tick !== null),
          step,
          untracked(this.timeFormat),
        );
        return ticks.map((tick) => (tick === null ? '' : (labels.shift() ?? '')));
      },
    };
    return {
      ...this.size(untracked(this.view)),
      ms: 1,
      legend: { show: false },
      // A phone has no hover and the chart is for looking at: no cursor, no drag zoom.
      cursor: { show: false, drag: { x: false, y: false } },
      scales: {
        x: { time: true, range: (_plot, min, max) => axisTimeRange(min, max) },
        y: { range: (_plot, min, max) => tidyValueRange(min, max) },
      },
      axes: [timeAxis, valueAxis],
      series: [{}, ...strokes.map(lineSeries)],
      plugins: [
        chartReadout(() => [
          untracked(this.multi),
          untracked(this.colorScheme),
          untracked(this.units),
          untracked(this.timeFormat),
        ]),
      ],
    };
  }

  /** The given view, or before there is one a size that fits the card's width. */
  private size(view: ChartView | undefined): { width: number; height: number } {
    if (view) return { width: whole(view.width), height: whole(view.height) };
    const width = whole(this.host.clientWidth || window.innerWidth - 40);
    return { width, height: whole(width * DEFAULT_ASPECT) };
  }
}

function lineSeries(stroke: string): uPlot.Series {
  // Lines aligned onto shared times have holes where the other line has a point: span them.
  return {
    stroke,
    width: 2,
    spanGaps: true,
    points: {
      show: (plot, index) => isLonePoint(plot.data[index] ?? []),
      size: LONE_POINT_SIZE,
      fill: stroke,
    },
  };
}

function sameData(a: AlignedSeries, b: AlignedSeries): boolean {
  return a.length === b.length && a.every((column, index) => sameList(column, b[index] ?? []));
}

function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}

function tidyLabel(value: number): string {
  return String(Number.parseFloat(value.toPrecision(12)));
}

function whole(pixels: number): number {
  return Math.max(0, Math.floor(pixels));
}
