/*
 * Checks a gauge card through the page it renders: the styles of the turning arc, the visible
 * texts and what a screen reader gets. `setup` stubs the browser parts, creates the card and hands
 * back readers for the page. A new value passes through the card's effect to its dial, whose frame
 * loop draws a first change at once and holds later ones for a frame. Tests that change the value
 * therefore run on fake timers and let a frame pass first.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { GaugeCardComponent } from './gauge-card.component';
import { styledColour, stubCssColourParser } from '../../../testing/css-colours';
import { arcPath } from './gauge-drawing';
import { setGaugeInputs } from './gauge-card.testing';

/**
 * The centre is 60 + 15 / 2 = 67.5 on both axes, so the arc's ends lie at 67.5 - 60 = 7.5 and 67.5
 * + 60 = 127.5.
 */
const FULL = 'M 7.5 67.5 A 60 60 0 0 1 127.5 67.5';
// The fill is the circle's lower half, turned clockwise over the top by 180 x fraction degrees.
const HIDDEN_HALF = 'M 127.5 67.5 A 60 60 0 0 1 7.5 67.5';
const HALF = 'rotate(90deg)';
const WHOLE = 'rotate(180deg)';
const NONE = 'rotate(0deg)';
const MOVE = 'transform 800ms cubic-bezier(0.3333, 1, 0.6667, 1)';

/**
 * The stubs must be in place before the first `detectChanges`, as the dial asks `matchMedia` while
 * it is being built. Motion is reduced by default, so a test of the transition has to pass false.
 */
function setup(inputs: Record<string, unknown>, reducedMotion = true) {
  stubCssColourParser();
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query) => ({ matches: reducedMotion && query.includes('reduce') }) as MediaQueryList,
  );
  const fixture = TestBed.createComponent(GaugeCardComponent);
  // Comes before the first change detection because `index` and `look` are required inputs, and
  // reading one that is unset throws.
  const setValue = setGaugeInputs(fixture, inputs);
  fixture.detectChanges();
  const element: HTMLElement = fixture.nativeElement;
  // The readers are functions so that each call sees the page as it is then, not as it was after
  // the first render.
  const fill = () => element.querySelector<SVGPathElement>('.gauge-fill');
  const turning = () => element.querySelector<HTMLElement>('.gauge-turn')?.style;
  const text = (hook: string) =>
    element.querySelector(`[data-testid="gauge1-${hook}"]`)?.textContent;
  return { fixture, element, fill, turning, text, setValue };
}

describe('GaugeCardComponent', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('draws a clockwise half circle track of radius 60 with a 15 wide square-ended stroke', () => {
    const track = setup({}).element.querySelector('.gauge-track');
    expect(track?.getAttribute('d')).toBe(FULL);
    expect(
      ['stroke', 'stroke-width', 'stroke-linecap', 'fill'].map((name) => track?.getAttribute(name)),
    ).toEqual(['#eaeaea', '15', 'butt', 'none']);
  });

  // The fill is value / scale clamped to 0..1, times 180 degrees: 25 of 50 gives 0.5 and so 90deg.
  // The text '200' is read as a number, so 100 fills half. A scale that is no positive finite
  // number counts as none, which leaves the arc empty whatever the value.
  it.each<[string, number, unknown, string]>([
    ['half of the scale', 50, 100, HALF],
    ['the full scale', 100, 100, WHOLE],
    ['a board scale', 25, 50, HALF],
    ['above the scale, clamped', 250, 100, WHOLE],
    ['Infinity, clamped', Infinity, 100, WHOLE],
    ['below zero, clamped', -5, 100, NONE],
    ['-Infinity, clamped', -Infinity, 100, NONE],
    ['NaN', NaN, 100, NONE],
    ['a scale sent as a numeric text', 100, '200', HALF],
    ['a scale that is a word', 50, 'full', NONE],
    ['a negative scale', 50, -100, NONE],
    ['a scale that is an object', 50, { max: 100 }, NONE],
    ['a scale that is true', 50, true, NONE],
  ])('for %s turns the fill %s', (_, value, max, turn) => {
    const { fill, turning } = setup({ value, max });
    // The path is the same for every value; only the turn tells how much of it shows.
    expect(fill()?.getAttribute('d')).toBe(HIDDEN_HALF);
    expect(turning()?.transform).toBe(turn);
  });

  // A colour that is not accepted falls back to the gauge's own, which depends on the index. The
  // text with a semicolon must be refused whole, not cut down to its valid start.
  it.each<[unknown, 1 | 2, string]>([
    ['#ff8800', 1, '#ff8800'],
    ['rgb(1, 2, 3)', 1, 'rgb(1, 2, 3)'],
    [undefined, 1, '#2766b6'],
    [undefined, 2, '#e9392c'],
    ['not a colour', 1, '#2766b6'],
    ['red;background:url(x)', 2, '#e9392c'],
    ['var(--x)', 1, '#2766b6'],
    [42, 1, '#2766b6'],
    [{ clr: 'red' }, 2, '#e9392c'],
  ])('draws the colour %j of gauge %i as %s', (color, index, drawn) => {
    const { fill } = setup({ index, color, value: 50 });
    expect(fill()?.style.stroke).toBe(styledColour(drawn));
  });

  it('moves the arc to a new value over 800 ms with ease-out cubic and no delay', async () => {
    vi.useFakeTimers();
    const { fixture, turning, setValue } = setup({ value: 0 }, false);
    // Longer than one 16 ms frame: that frame finds nothing waiting and forgets the dial, so the
    // next value is drawn at once. Without this wait the expectations below would still see the
    // old turn.
    await vi.advanceTimersByTimeAsync(20);
    setValue(100);
    fixture.detectChanges();
    expect([turning()?.transform, turning()?.transition]).toEqual([WHOLE, MOVE]);
  });

  it('hides the ring of an empty arc, once it has moved down, and shows it for a value', async () => {
    vi.useFakeTimers();
    const { fixture, turning, setValue } = setup({ value: 50 }, false);
    await vi.advanceTimersByTimeAsync(20);
    expect(turning()?.visibility).toBe('visible');
    setValue(0);
    fixture.detectChanges();
    // The style says hidden straight away, but the transition delays visibility by 800 ms, the
    // length of the move, so the ring stays in view until it has turned down.
    expect([turning()?.transform, turning()?.visibility, turning()?.transition]).toEqual([
      NONE,
      'hidden',
      `${MOVE}, visibility 0s linear 800ms`,
    ]);
  });

  it('has the empty arc styled before a first value, so that the value moves in too', () => {
    // Taken before the spy replaces it; otherwise the mock would call itself without end.
    const original = window.getComputedStyle.bind(window);
    const styled: string[] = [];
    vi.spyOn(window, 'getComputedStyle').mockImplementation((element, pseudo) => {
      // Notes the inline turn at the moment of the call. The dial writes 0deg and then reads the
      // computed style, which gives the browser a starting point to move from.
      styled.push((element as HTMLElement).style.transform);
      return original(element, pseudo);
    });
    const { turning } = setup({ value: 50 }, false);
    expect(styled).toContain(NONE);
    expect([turning()?.transform, turning()?.transition]).toEqual([HALF, MOVE]);
  });

  it('shows a burst of values at most once per frame: the first at once, then the latest', async () => {
    vi.useFakeTimers();
    const { fixture, text, setValue } = setup({ value: 1 });
    const show = (value: number) => {
      setValue(value);
      fixture.detectChanges();
      return text('value')?.trim();
    };
    await vi.advanceTimersByTimeAsync(20);
    // The 2 is drawn at once, at 20 ms; 3 and 4 only mark the dial as waiting. The frame at 32 ms
    // draws the latest state, 4, and the one at 48 ms finds nothing new, so 5 is drawn at once
    // again.
    expect([show(2), show(3), show(4)]).toEqual(['2', '2', '2']);
    await vi.advanceTimersByTimeAsync(20);
    fixture.detectChanges();
    expect(text('value')?.trim()).toBe('4');
    await vi.advanceTimersByTimeAsync(20);
    expect(show(5)).toBe('5');
  });

  it('follows a value given as the signal that carries it', async () => {
    vi.useFakeTimers();
    // A plain signal has no `follow`, so the card's effect reads it and runs again when it
    // changes; no input is set for the 100 below.
    const live = signal(25);
    const { fixture, text, turning } = setup({ value: live });
    await vi.advanceTimersByTimeAsync(20);
    fixture.detectChanges();
    expect([text('value')?.trim(), turning()?.transform]).toEqual(['25', 'rotate(45deg)']);
    live.set(100);
    fixture.detectChanges();
    expect([text('value')?.trim(), turning()?.transform]).toEqual(['100', WHOLE]);
  });

  it('jumps to the value at once when the user asks for reduced motion', async () => {
    vi.useFakeTimers();
    const { fixture, turning, setValue } = setup({ value: 0 }, true);
    await vi.advanceTimersByTimeAsync(20);
    setValue(50);
    fixture.detectChanges();
    expect([turning()?.transform, turning()?.transition]).toEqual([HALF, 'none']);
  });

  // 2.675 is stored as slightly less than that, hence 2.67, and -0.004 must not show as -0. An
  // empty title falls back to the gauge's name, while an empty unit stays empty. Markup has to
  // appear letter for letter.
  it.each<[unknown, unknown, number, [string, string, string]]>([
    [undefined, undefined, 2.675, ['Gauge 1', '2.67', '']],
    ['', '', -0.004, ['Gauge 1', '0', '']],
    ['Temperature', '°C', 21.5, ['Temperature', '21.5', '°C']],
    [
      '<b>Hot</b>',
      '<img src=x onerror=alert(1)>',
      NaN,
      ['<b>Hot</b>', 'NaN', '<img src=x onerror=alert(1)>'],
    ],
    [7, true, -Infinity, ['7', '-Infinity', 'true']],
  ])('shows the title %j, the value and the unit %j as plain text', (title, unit, value, shown) => {
    const { element, text } = setup({ title, unit, value });
    expect([text('title'), text('value')?.trim(), text('unit')]).toEqual(shown);
    expect(element.querySelector('b, img')).toBeNull();
  });

  // Empty parts are dropped before joining, so a missing unit leaves no trailing space.
  it.each<[Record<string, unknown>, string]>([
    [{ title: 'Temperature', value: 19.69, unit: '°C' }, 'Temperature 19.69 °C'],
    [{ value: 3 }, 'Gauge 1 3'],
    [{ title: 'Level', value: NaN, unit: '' }, 'Level NaN'],
  ])('reads %j to a screen reader as one text, %j', (inputs, spoken) => {
    const host = setup(inputs).element;
    expect([host.getAttribute('role'), host.getAttribute('aria-label')]).toEqual(['img', spoken]);
    // Not a live region: a new value is read when the user comes to the gauge, not at once.
    expect(host.closest('[aria-live]')).toBeNull();
  });

  // The value defaults to 0 here, and that 0 stays on screen, marked by the `waiting` class. The
  // spoken text leaves out both number and unit.
  it('draws a gauge without a value yet as waiting, and says so instead of a false 0', () => {
    const waiting = { text: '', stale: false, fromBefore: false, waiting: true };
    const { element, text } = setup({ title: 'Temperature', unit: '°C', freshness: waiting });
    expect([
      text('value')?.trim(),
      text('freshness'),
      element.getAttribute('aria-label'),
      element.querySelector('.gauge-value')?.classList.contains('waiting'),
    ]).toEqual(['0', 'waiting for the board', 'Temperature waiting', true]);
  });

  it('names the second gauge by its index', () => {
    const { element } = setup({ index: 2 });
    expect(element.querySelector('[data-testid="gauge2-title"]')?.textContent).toBe('Gauge 2');
    expect(element.querySelector('[data-testid="gauge2-value"]')).not.toBeNull();
  });

  it('describes a partial arc by its end point on the circle', () => {
    // A quarter ends at 135 degrees: 60 x cos 45° = 42.426, and 67.5 - 42.426 = 25.074 on both
    // axes.
    expect(arcPath(0.25)).toBe('M 7.5 67.5 A 60 60 0 0 1 25.074 25.074');
    expect(arcPath(0)).toBe('');
  });
});
