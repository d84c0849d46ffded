/*
 * Checks that reconnectDelay doubles its range per attempt up to a cap, first on a table of
 * attempts and then on random ones. Passing a fixed draw in place of the default random source
 * pins the shortest, middle and longest delay.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fuzzRuns } from 'zanbo-test-support/fuzz';
import { reconnectDelay } from '../src/backoff';

/** The largest value Math.random can give. */
const ALMOST_ONE = 1 - 2 ** -53;

describe('reconnectDelay', () => {
  it.each([
    // attempt, shortest and longest delay in ms: doubling from 1 s up to the 30 s cap
    [0, 500, 1000],
    [1, 1000, 2000],
    [2, 2000, 4000],
    [4, 8000, 16000],
    // 32 s would pass the cap
    [5, 15000, 30000],
    [40, 15000, 30000],
    // 2 ** attempt is Infinity here
    [1100, 15000, 30000],
  ])(
    'attempt %i waits from %i to %i ms, spread by the random draw',
    (attempt, shortest, longest) => {
      expect(reconnectDelay(attempt, () => 0)).toBe(shortest);
      // For attempt 2 this is exactly 3000 ms, halfway between 2000 and 4000, so the draw has to
      // spread the delay evenly.
      expect(reconnectDelay(attempt, () => 0.5)).toBe((shortest + longest) / 2);
      const highest = reconnectDelay(attempt, () => ALMOST_ONE);
      expect(highest).toBeLessThanOrEqual(longest);
      // A draw is always below 1, so the longest delay is approached to within a rounding margin,
      // not required exactly.
      expect(highest).toBeGreaterThan(longest - 1e-6);
      for (let draw = 0; draw < 50; draw++) {
        const delay = reconnectDelay(attempt);
        expect(delay).toBeGreaterThanOrEqual(shortest);
        expect(delay).toBeLessThanOrEqual(longest);
      }
    },
  );

  it('never waits less for a later attempt, nor outside 0.5 s to 30 s', () => {
    fc.assert(
      fc.property(
        fc.nat({ max: 2000 }),
        fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }),
        (attempt, random) => {
          const delay = reconnectDelay(attempt, () => random);
          expect(delay).toBeGreaterThanOrEqual(500);
          expect(delay).toBeLessThanOrEqual(30000);
          // Both calls share one draw, since separate draws could break the order: attempts 5 and
          // 6 both range from 15000 to 30000 ms.
          expect(reconnectDelay(attempt + 1, () => random)).toBeGreaterThanOrEqual(delay);
        },
      ),
      fuzzRuns(),
    );
  });
});
