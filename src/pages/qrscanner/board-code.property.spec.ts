/*
 * Fuzzes the rule that accepts a text as a board code. One property compares it with an
 * independent check of the five positions; the other builds accepted codes and then damages them
 * in one place or cuts them short. Random text would seldom have all five hyphens, so a generator
 * supplies well-formed codes to both.
 */
import * as fc from 'fast-check';
import { fuzzRuns, fuzzTimeout } from 'zanbo-test-support/fuzz';
import { isBoardCode } from './qrscanner.page';

const HYPHEN = 0x2d;
const SEPARATORS = [2, 5, 8, 11, 14];
/** Any 16-bit unit, lone surrogates included: positions count units, not characters. */
const unit = fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code));
const notHyphen = unit.filter((character) => character !== '-');
const pair = fc.tuple(unit, unit).map(([a, b]) => a + b);
const boardCode = fc
  .tuple(fc.array(pair, { minLength: 6, maxLength: 6 }), fc.string({ unit: 'binary' }))
  .map(([pairs, tail]) => pairs.join('-') + tail);

describe('the QR acceptance rule', () => {
  it(
    'accepts a text exactly when units 2, 5, 8, 11 and 14 are all "-"',
    () => {
      const text = fc.oneof(fc.string({ unit: 'binary' }), fc.string({ unit }), boardCode);
      fc.assert(
        fc.property(text, (code) => {
          // charCodeAt gives NaN past the end, so a text that is too short counts as not
          // separated.
          const separated = SEPARATORS.every((at) => code.charCodeAt(at) === HYPHEN);
          expect(isBoardCode(code)).toBe(separated);
        }),
        fuzzRuns(),
      );
    },
    fuzzTimeout(),
  );

  it(
    'accepts six pairs of anything joined by "-" with any tail, and nothing shorter or with a separator changed',
    () => {
      fc.assert(
        fc.property(
          boardCode,
          fc.constantFrom(...SEPARATORS),
          notHyphen,
          fc.nat({ max: 14 }),
          (code, at, other, cut) => {
            expect(isBoardCode(code)).toBe(true);
            expect(isBoardCode(code.slice(0, at) + other + code.slice(at + 1))).toBe(false);
            // At most 14 units remain, so position 14 is gone and the code must fail.
            expect(isBoardCode(code.slice(0, cut))).toBe(false);
          },
        ),
        fuzzRuns(),
      );
    },
    fuzzTimeout(),
  );
});
