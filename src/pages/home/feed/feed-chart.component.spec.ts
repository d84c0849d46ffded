/*
 * Drives the chart component with a fake chart class and checks when it makes, redraws, relines,
 * resizes or destroys its chart. The fake comes in through CHART_LIBRARY, and the component
 * constructs it as it would the real one. The host's signals multi, colours and view feed the
 * inputs; after settle, a test reads the calls, series and data that the fake kept. setup settles
 * with no series set, so the chart already exists, without lines, when a test begins.
 */
import { stubCssColourParser } from '../../../testing/css-colours';
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type uPlot from 'uplot';
import { CHART_LIBRARY, type ChartConstructor } from './chart-library';
import { FeedChartComponent } from './feed-chart.component';
import type { FeedSeries, SeriesSlots } from './feed-series';
import type { ChartView } from './feed-view';

/** Stands in for the chart library and records how the component drives it. */
class FakeChart {
  /**
   * The component calls the constructor itself, so a static list is how tests reach the instance.
   * setup empties it, or charts of earlier tests would be counted.
   */
  static made: FakeChart[] = [];
  readonly calls: string[] = [];
  readonly series: uPlot.Series[];

  constructor(
    readonly options: uPlot.Options,
    public data: uPlot.AlignedData,
    readonly target: HTMLElement,
  ) {
    // A copy, so that removing and adding lines leaves the options as they were handed in.
    this.series = [...options.series];
    FakeChart.made.push(this);
  }

  setData(data: uPlot.AlignedData): void {
    this.calls.push('setData');
    this.data = data;
  }

  setSize({ width, height }: { width: number; height: number }): void {
    this.calls.push(`setSize ${width}x${height}`);
  }

  batch(run: () => void): void {
    run();
  }

  delSeries(index: number): void {
    // Later series move down by one, as the component expects: it deletes from the last index to
    // 1, so the indexes still to come stay valid.
    this.series.splice(index, 1);
  }

  addSeries(series: uPlot.Series): void {
    this.series.push(series);
  }

  destroy(): void {
    this.calls.push('destroy');
  }

  get strokes(): unknown[] {
    // Index 0 is the time column, which has no stroke.
    return this.series.slice(1).map((series) => series.stroke);
  }
}

@Component({
  template: '<app-feed-chart [multi]="multi()" [colorScheme]="colours()" [view]="view()" />',
  imports: [FeedChartComponent],
})
class ChartHostComponent {
  readonly multi = signal<SeriesSlots>([]);
  readonly colours = signal<readonly unknown[]>(['#2766b6', '#e9392c']);
  readonly view = signal<ChartView | undefined>(undefined);
}

const T0 = Date.UTC(2025, 0, 6, 9, 0);
const line = (...values: number[]): FeedSeries => ({
  name: undefined,
  points: values.map((value, i) => ({ time: T0 + i * 30_000, value })),
});

async function setup() {
  stubCssColourParser();
  FakeChart.made = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: CHART_LIBRARY,
        useValue: () => Promise.resolve(FakeChart as unknown as ChartConstructor),
      },
    ],
  });
  const fixture = TestBed.createComponent(ChartHostComponent);
  const host = fixture.componentInstance;
  const settle = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
    // The library arrives through a promise during the wait; this second pass runs the effects
    // that its arrival triggers.
    fixture.detectChanges();
  };
  await settle();
  return { fixture, host, settle, chart: () => FakeChart.made[0] };
}

describe('FeedChartComponent', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('makes one chart without legend and redraws it with new data on every refresh', async () => {
    const { host, settle, chart } = await setup();
    host.multi.set([line(20, 21), line(60)]);
    await settle();
    expect(FakeChart.made).toHaveLength(1);
    expect(chart().options.legend?.show).toBe(false);
    expect(chart().strokes).toEqual(['#2766b6', '#e9392c']);

    host.multi.set([line(22, 23, 24), line(61, 62)]);
    await settle();
    host.multi.set([line(25), line(63)]);
    await settle();
    expect(FakeChart.made).toHaveLength(1);
    // The first set turns no lines into two and calls setData within the batch. The other two keep
    // the strokes and call it directly, which makes three.
    expect(chart().calls.filter((call) => call === 'setData')).toHaveLength(3);
    expect(chart().data).toEqual([[T0], [25], [63]]);
  });

  it('replaces its lines, not the chart, when a line comes, goes or changes colour', async () => {
    const { host, settle, chart } = await setup();
    host.multi.set([line(1)]);
    await settle();
    // The empty first position still counts for the colour, so the remaining line takes the second
    // one.
    host.multi.set([undefined, line(2)]);
    await settle();
    expect(chart().strokes).toEqual(['#e9392c']);
    host.colours.set(['#2766b6', '#00aa00']);
    host.multi.set([line(1), line(2)]);
    await settle();
    expect(chart().strokes).toEqual(['#2766b6', '#00aa00']);
    host.multi.set([]);
    await settle();
    expect(FakeChart.made).toHaveLength(1);
    expect([chart().strokes, chart().data]).toEqual([[], [[]]]);
  });

  it('labels its time axis with readable times and draws a lone value as a dot', async () => {
    const { host, settle, chart } = await setup();
    host.multi.set([line(21.5), line(60, 61)]);
    await settle();
    const { axes = [] } = chart().options;
    // Read from the chart, not from its options: those were built before there were lines and hold
    // the time column alone.
    const { series } = chart();
    const plot = { data: chart().data } as unknown as uPlot;
    const labels = axes[0]?.values as (...args: unknown[]) => string[];
    expect(labels(plot, [T0, T0 + 30_000], 0, 72, 30_000)).toHaveLength(2);
    expect(labels(plot, [T0 + 30_000], 0, 72, 30_000)[0]).toMatch(/^\d{1,2}:\d\d:30[ap]m\n/);
    const dotShown = (index: number) =>
      (series[index]?.points?.show as (plot: uPlot, index: number) => boolean)(plot, index);
    // Aligned onto two times, the first line has a value and a hole, so it still counts as a lone
    // point; the second has two values.
    expect([dotShown(1), dotShown(2)]).toEqual([true, false]);
  });

  it('fits the card until it has a view, then follows the view', async () => {
    const { host, settle, chart } = await setup();
    // The fallback for a host whose clientWidth is 0. With an innerWidth of 1024 it gives 984 by
    // 590, as 590.4 is rounded down.
    const width = window.innerWidth - 40;
    expect([chart().options.width, chart().options.height]).toEqual([
      width,
      Math.floor(width * 0.6),
    ]);
    host.view.set({ width: 350, height: 254.25 });
    await settle();
    expect(chart().calls).toContain('setSize 350x254');
  });

  it('leaves the chart alone when a refresh brings the data and size it already shows', async () => {
    const { host, settle, chart } = await setup();
    host.multi.set([line(20, 21), line(60)]);
    host.view.set({ width: 350, height: 254 });
    await settle();
    const before = [...chart().calls];
    // New arrays with equal values: the signal changes and the effect runs, but the comparison by
    // value ends the draw before setData.
    host.multi.set([line(20, 21), line(60)]);
    // 254.5 is rounded down to the 254 already drawn, so setSize is not called.
    host.view.set({ width: 350, height: 254.5 });
    await settle();
    expect(chart().calls).toEqual(before);
    host.multi.set([line(20, 22), line(60)]);
    await settle();
    expect(chart().calls).toEqual([...before, 'setData']);
  });

  it('destroys the chart with the screen', async () => {
    const { fixture, chart } = await setup();
    fixture.destroy();
    expect(chart().calls.at(-1)).toBe('destroy');
  });
});
