/*
 * Tests the live value alone, then inside a gauge card, where a followed value is drawn straight
 * into the page and a plain signal waits for change detection. The card tests run on a faked
 * clock, so they decide when a frame comes, and they read the DOM directly to see what has really
 * been drawn.
 */
import { computed, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { stubCssColourParser } from '../../testing/css-colours';
import { GaugeCardComponent } from './gauge-card/gauge-card.component';
import { setGaugeInputs } from './gauge-card/gauge-card.testing';
import { liveValue } from './live-value';

describe('liveValue', () => {
  it('tells its listeners each new value, and stays a signal', () => {
    const live = liveValue(1);
    const heard: number[] = [];
    const stop = live.follow((value) => heard.push(value));
    const doubled = computed(() => live() * 2);
    live.set(2);
    // The second 2 equals the first by Object.is, so the listener hears nothing. After stop, 4
    // reaches only the signal and what is computed from it, hence 8.
    live.set(2);
    live.set(3);
    stop();
    live.set(4);
    expect([heard, live(), doubled()]).toEqual([[2, 3], 4, 8]);
  });
});

describe('a gauge card given a live value', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  function setup(value: unknown) {
    // The clock is faked before the card is created, so that the frames it asks for are under the
    // test's control.
    vi.useFakeTimers();
    stubCssColourParser();
    // Any query that mentions 'reduce' matches, as for a user who asked for less motion.
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query) => ({ matches: query.includes('reduce') }) as MediaQueryList,
    );
    const fixture = TestBed.createComponent(GaugeCardComponent);
    const setValue = setGaugeInputs(fixture, { value });
    fixture.detectChanges();
    const element: HTMLElement = fixture.nativeElement;
    const shown = () => [
      element.querySelector('[data-testid="gauge1-value"]')?.textContent,
      element.querySelector<HTMLElement>('.gauge-turn')?.style.transform,
      element.getAttribute('aria-label'),
    ];
    return { fixture, shown, setValue };
  }

  it('draws each new value at once, without change detection, at most once a frame', async () => {
    const live = liveValue(25);
    const { fixture, shown } = setup(live);
    // 20 ms is longer than one frame of 16 ms, so the first drawing is over and the next value
    // need not wait.
    await vi.advanceTimersByTimeAsync(20);
    live.set(50);
    // Nothing was handed to Angular's scheduler: the card is drawn and the app is stable.
    expect([...shown(), fixture.isStable()]).toEqual(['50', 'rotate(90deg)', 'Gauge 1 50', true]);
    live.set(75);
    live.set(100);
    // Both values arrive within the frame that drew 50, so neither shows yet; 75 is replaced by
    // 100 and is never drawn.
    expect(shown()).toEqual(['50', 'rotate(90deg)', 'Gauge 1 50']);
    // The frame that shows 50 keeps it; the latest value comes with the one after.
    await vi.advanceTimersToNextFrame();
    expect(shown()).toEqual(['50', 'rotate(90deg)', 'Gauge 1 50']);
    await vi.advanceTimersToNextFrame();
    expect(shown()).toEqual(['100', 'rotate(180deg)', 'Gauge 1 100']);
  });

  it('follows a plain signal through change detection, as before', async () => {
    const plain = signal(25);
    const { fixture, shown } = setup(plain);
    await vi.advanceTimersByTimeAsync(20);
    plain.set(50);
    // A plain signal only marks the card for checking, so the fixture stays unstable until
    // detectChanges draws it.
    expect(fixture.isStable()).toBe(false);
    fixture.detectChanges();
    expect(shown()).toEqual(['50', 'rotate(90deg)', 'Gauge 1 50']);
  });

  it('stops following a live value once given another, and once destroyed', async () => {
    const [first, second] = [liveValue(10), liveValue(20)];
    const { fixture, shown, setValue } = setup(first);
    setValue(second);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(20);
    first.set(30);
    // If the card still followed the first value, its 30 would overwrite the 20 of the second.
    expect(shown()[0]).toBe('20');
    fixture.destroy();
    second.set(40);
    // The test still holds the element after the card is destroyed, so a late drawing would show
    // here.
    expect(shown()[0]).toBe('20');
  });
});
