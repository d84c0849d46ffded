import * as fc from 'fast-check';
import { fuzzRuns, fuzzTimeout } from 'zanbo-test-support/fuzz';
import { roundGaugeValue } from './gauge-value';

/**
 * The model: write the double out as its exact decimal expansion, then round that text
 * at two decimals, a third digit of 5 or more going away from zero (the expansion is
 * exact, so a 5 there is a tie or above it).
 */
function roundedExactly(value: number): number {
  if (!Number.isFinite(value)) return value;
  // Doubling is exact, so after `places` doublings |value| = whole / 2^places.
  let whole = Math.abs(value);
  let places = 0;
  while (!Number.isInteger(whole)) {
    whole *= 2;
    places++;
  }
  // whole / 2^places = whole * 5^places / 10^places
  const digits = (BigInt(whole) * 5n ** BigInt(places)).toString().padStart(places + 3, '0');
  const integerPart = digits.slice(0, digits.length - places);
  const decimals = digits.slice(digits.length - places).padEnd(3, '0');
  let hundredths = BigInt(integerPart + decimals.slice(0, 2));
  if (decimals[2] >= '5') hundredths += 1n;
  const rounded = Number(`${hundredths}e-2`);
  return rounded === 0 ? 0 : value < 0 ? -rounded : rounded;
}

const dyadic = fc
  .tuple(fc.integer({ min: -(2 ** 40), max: 2 ** 40 }), fc.nat({ max: 60 }))
  .map(([numerator, power]) => numerator / 2 ** power);
const nearHundredths = fc
  .tuple(fc.integer({ min: -1e9, max: 1e9 }), fc.constantFrom(0.5, 0.4999999, 0.5000001, 0.25))
  .map(([hundredths, offset]) => (hundredths + offset) / 100);

describe('gauge rounding', () => {
  it(
    'agrees with rounding the exact decimal expansion half away from zero',
    () => {
      fc.assert(
        fc.property(
          fc.oneof(
            fc.double(),
            fc.double({ min: -1e6, max: 1e6 }),
            fc.double({ min: -1, max: 1 }),
            dyadic,
            nearHundredths,
          ),
          (value) => {
            expect(roundGaugeValue(value)).toBe(roundedExactly(value));
          },
        ),
        fuzzRuns(20),
      );
    },
    fuzzTimeout(5),
  );
});
