import { GaugeFrames } from './per-frame';

/** Two drawings that note what they drew, each from a state set before its change. */
function setup(strict: boolean) {
  const frames = new GaugeFrames();
  const drawn: string[] = [];
  const drawing = (name: string) => {
    let state = '';
    const self = {
      draw: () => drawn.push(state),
      change: (next: string) => {
        state = `${name}${next}`;
        frames.changed(self, strict);
      },
    };
    return self;
  };
  return { frames, drawn, first: drawing('a'), second: drawing('b') };
}

describe('GaugeFrames', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, boolean, string[][]]>([
    // The frame after a change drawn at once draws the latest over it.
    [
      'not strict',
      false,
      [
        ['a1', 'b1'],
        ['a1', 'b1', 'a3'],
        ['a1', 'b1', 'a3'],
      ],
    ],
    // The frame that shows a change drawn at once keeps it; the next one draws the latest.
    [
      'strict',
      true,
      [
        ['a1', 'b1'],
        ['a1', 'b1'],
        ['a1', 'b1', 'a3'],
      ],
    ],
  ])(
    'draws each drawing at once after a frame, later changes with a frame: %s',
    async (_, strict, steps) => {
      const { drawn, first, second } = setup(strict);
      first.change('1');
      second.change('1');
      first.change('2');
      first.change('3');
      const seen = [[...drawn]];
      await vi.advanceTimersToNextFrame();
      seen.push([...drawn]);
      await vi.advanceTimersToNextFrame();
      seen.push([...drawn]);
      expect(seen).toEqual(steps);
      // A frame that drew nothing for a drawing leaves its next change free to be drawn at once.
      await vi.advanceTimersToNextFrame();
      await vi.advanceTimersToNextFrame();
      first.change('4');
      expect(drawn.at(-1)).toBe('a4');
    },
  );

  it('never draws a drawing that was forgotten while it waited', async () => {
    const { frames, drawn, first, second } = setup(false);
    second.change('1');
    second.change('2');
    frames.forget(second);
    first.change('1');
    await vi.advanceTimersToNextFrame();
    expect(drawn).toEqual(['b1', 'a1']);
  });
});
