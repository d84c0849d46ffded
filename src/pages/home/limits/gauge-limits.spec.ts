/*
 * Checks a gauge's limits in two ways: on a whole card rendered through Angular, and on the tick
 * geometry called as a plain function. A card case feeds a value, its limits and a freshness into
 * render, then compares the highlight, caption, spoken label and tick count together, so that they
 * can't drift apart. The geometry cases pass their scale through fullScale first, because it can
 * come as text or as no number.
 */
import { TestBed } from '@angular/core/testing';
import type { GaugeLimits } from 'zanbo-wire';
import { stubCssColourParser } from '../../../testing/css-colours';
import { GaugeCardComponent } from '../gauge-card/gauge-card.component';
import { setGaugeInputs } from '../gauge-card/gauge-card.testing';
import { fullScale } from '../gauge-card/gauge-drawing';
import { limitTicks } from './limit-ticks.component';

const LIVE = { text: 'live', stale: false, fromBefore: false };

/**
 * Reads the card back as one plain object, so a single toEqual covers it. Ticks are counted by
 * line.tick alone: each limit is drawn as two lines, and counting the edge too would double the
 * number.
 */
function render(value: number, limits: GaugeLimits | undefined, freshness: object = LIVE) {
  stubCssColourParser();
  vi.spyOn(window, 'matchMedia').mockReturnValue({ matches: true } as MediaQueryList);
  const fixture = TestBed.createComponent(GaugeCardComponent);
  const inputs = { index: 1, title: 'Temperature', unit: '°C', max: 50, value, limits, freshness };
  setGaugeInputs(fixture, inputs);
  fixture.detectChanges();
  const element: HTMLElement = fixture.nativeElement;
  return {
    beyond: element.querySelector('.gauge-value')?.classList.contains('beyond'),
    caption: element.querySelector('[data-testid="gauge1-freshness"]')?.textContent,
    spoken: element.getAttribute('aria-label'),
    ticks: element.querySelectorAll('app-limit-ticks line.tick').length,
  };
}

describe('a gauge card with limits', () => {
  afterEach(() => vi.restoreAllMocks());

  // Only a value past its limit counts: 30 against a high of 30 keeps the plain caption, 31.2 does
  // not. While the card waits, its 0 is no reading, so it isn't below the low of 10, yet the tick
  // is still drawn.
  it.each<[string, number, GaugeLimits | undefined, object, ReturnType<typeof render>]>([
    [
      'above the high limit',
      31.2,
      { low: 10, high: 30 },
      LIVE,
      {
        beyond: true,
        caption: 'above 30 °C · live',
        spoken: 'Temperature 31.2 °C, above 30 °C',
        ticks: 2,
      },
    ],
    [
      'below the low limit, stale',
      9.5,
      { low: 10, high: null },
      { ...LIVE, text: 'stale', stale: true },
      {
        beyond: true,
        caption: 'below 10 °C · stale',
        spoken: 'Temperature 9.5 °C, below 10 °C, stale',
        ticks: 1,
      },
    ],
    [
      'at a limit',
      30,
      { low: null, high: 30 },
      LIVE,
      { beyond: false, caption: 'live', spoken: 'Temperature 30 °C', ticks: 1 },
    ],
    [
      'without limits',
      99,
      undefined,
      LIVE,
      { beyond: false, caption: 'live', spoken: 'Temperature 99 °C', ticks: 0 },
    ],
    [
      'waiting for a first value',
      0,
      { low: 10, high: null },
      { ...LIVE, text: '', waiting: true },
      { beyond: false, caption: 'waiting for the board', spoken: 'Temperature waiting', ticks: 1 },
    ],
  ])('%s', (_case, value, limits, freshness, shown) => {
    expect(render(value, limits, freshness)).toEqual(shown);
  });

  // On a scale of 50 a limit of 25 lies halfway, so its tick starts at the top of the arc. The low
  // limit's tick comes first in the result.
  it.each<[string, GaugeLimits, unknown, { x1: number; y1: number }[]]>([
    ['the middle of the scale', { low: null, high: 25 }, 50, [{ x1: 67.5, y1: 19 }]],
    [
      'both ends',
      { low: 0, high: 100 },
      '100',
      [
        { x1: 19, y1: 67.5 },
        { x1: 116, y1: 67.5 },
      ],
    ],
    ['outside the scale', { low: -5, high: 120 }, 100, []],
    ['a scale that is no number', { low: 1, high: 2 }, 'full', []],
  ])('puts a tick at %s', (_case, limits, max, starts) => {
    expect(limitTicks(limits, fullScale(max)).map(({ x1, y1 }) => ({ x1, y1 }))).toEqual(starts);
  });
});
