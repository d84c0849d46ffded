/*
 * Runs one slot through a series of texts, checking its text, width and box class after each.
 */
import { setSlotText, textSlot } from './chart-readout-slot';

describe('readout text slot', () => {
  it('sizes its box by the text length, again only when the length changes', () => {
    const slot = textSlot('chart-readout-value');
    // Order matters: a fresh slot already holds the empty text and would return early, so '' gets
    // its 0ch only after another text.
    const steps: [string, string, boolean][] = [
      ['20', '2ch', true],
      ['21', '2ch', true],
      ['20.5', '4ch', true],
      // Longer than a box holds: it flows and wraps as plain text.
      ['0.30000000000000004', '', false],
      ['-3', '2ch', true],
      ['', '0ch', true],
    ];
    for (const [text, width, boxed] of steps) {
      setSlotText(slot, text);
      expect([
        slot.box.textContent,
        slot.box.style.width,
        slot.box.classList.contains('chart-readout-slot'),
      ]).toEqual([text, width, boxed]);
    }
  });
});
