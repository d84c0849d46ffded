import { GaugeFrames } from './per-frame';

/** A drawing that notes what it drew, from a state set before each change. */
function drawing(name: string, drawn: string[]) {
  let state = '';
  return {
    set: (next: string) => (state = `${name}${next}`),
    draw: () => drawn.push(state),
  };
}

describe('GaugeFrames', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('draws the first change of a frame at once and the rest, both gauges, with the next frame', async () => {
    const frames = new GaugeFrames();
    const drawn: string[] = [];
    const [first, second] = [drawing('a', drawn), drawing('b', drawn)];
    const change = (which: typeof first, state: string) => {
      which.set(state);
      frames.changed(which);
    };
    change(first, '1');
    change(second, '1');
    change(first, '2');
    change(first, '3');
    expect(drawn).toEqual(['a1']);
    await vi.advanceTimersToNextFrame();
    expect(drawn).toEqual(['a1', 'b1', 'a3']);
    // A frame that drew something keeps the next change waiting for the one after.
    change(second, '2');
    expect(drawn).toEqual(['a1', 'b1', 'a3']);
    await vi.advanceTimersToNextFrame();
    expect(drawn.at(-1)).toBe('b2');
    // A frame that drew nothing leaves the next change free to be drawn at once.
    await vi.advanceTimersToNextFrame();
    change(first, '4');
    expect(drawn.at(-1)).toBe('a4');
  });

  it('never draws a drawing that was forgotten while it waited', async () => {
    const frames = new GaugeFrames();
    const drawn: string[] = [];
    const [first, second] = [drawing('a', drawn), drawing('b', drawn)];
    first.set('1');
    frames.changed(first);
    second.set('1');
    frames.changed(second);
    frames.forget(second);
    await vi.advanceTimersToNextFrame();
    expect(drawn).toEqual(['a1']);
  });
});
