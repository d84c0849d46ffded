/*
 * Prints samples from two fast-check generators, time windows and array lengths, and asserts
 * nothing, so it fails only if sampling throws.
 */
import fc from 'fast-check';
import { it } from 'vitest';
it('x', () => {
  const s = fc.sample(
    fc.record({
      from: fc.integer({ min: 0, max: 5 * 60 * 60000 }),
      length: fc.integer({ min: 60000, max: 6 * 60 * 60000 }),
    }),
    10,
  );
  console.log(s);
  console.log(
    fc
      .sample(fc.array(fc.integer({ min: 0, max: 100 }), { maxLength: 300 }), 5)
      .map((a) => a.length),
  );
});
