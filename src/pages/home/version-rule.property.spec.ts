/*
 * Fuzzes the version rule with generated answers and texts, to hold it to properties that go
 * beyond fixed examples. The first two properties feed it arbitrary input and demand a known
 * verdict and never NaN; the other two build texts whose reading is known in advance and compare.
 * Run counts and time limits come from the shared fuzz helpers.
 */
import * as fc from 'fast-check';
import { fuzzRuns, fuzzTimeout } from 'zanbo-test-support/fuzz';
import { BUILD_VERSION, judgeVersionAnswer, versionNumber } from './version-rule';

const VERDICTS = ['supported', 'update-required', 'invalid'];
const blanks = fc.constantFrom('', ' ', '\t', '\n', ' \r\n ');
const digitGroups = fc.array(fc.stringMatching(/^\d{1,4}$/), { minLength: 1, maxLength: 4 });
const validCode = fc.oneof(
  fc.constant(200),
  fc.nat({ max: 4 }).map((zeros) => `${'0'.repeat(zeros)}200`),
);
/**
 * Leaves out what validCode can give, and longer runs of zeros too, so no code from here may lead
 * to a verdict other than "invalid".
 */
const otherCode = fc
  .anything()
  .filter((code) => code !== 200 && !(typeof code === 'string' && /^0*200$/.test(code)));

describe('the version rule', () => {
  it(
    'judges any answer at all, and only a record with a valid code and a version text passes',
    () => {
      // Arbitrary values alone would hardly ever form a record with a valid code, so the two
      // record shapes steer runs past the first checks.
      const answer = fc.oneof(
        fc.anything(),
        fc.record({ code: fc.oneof(validCode, otherCode), version: fc.anything() }),
        fc.record({ code: validCode, version: fc.string({ unit: 'binary' }) }),
      );
      fc.assert(
        fc.property(answer, (value) => {
          const verdict = judgeVersionAnswer(value);
          expect(VERDICTS).toContain(verdict);
          if (verdict !== 'invalid') {
            const { code, version } = value as { code: unknown; version: unknown };
            expect([typeof version, code === 200 || /^0*200$/.test(String(code))]).toEqual([
              'string',
              true,
            ]);
          }
        }),
        fuzzRuns(),
      );
    },
    fuzzTimeout(),
  );

  it(
    'reads any text as a number or as none, never as NaN',
    () => {
      fc.assert(
        fc.property(fc.string({ unit: 'binary' }), (text) => {
          const number = versionNumber(text);
          if (number !== undefined) expect(Number.isNaN(number)).toBe(false);
        }),
        fuzzRuns(),
      );
    },
    fuzzTimeout(),
  );

  it(
    'reads dotted digit groups as their digits, whatever the blanks around them',
    () => {
      fc.assert(
        fc.property(digitGroups, blanks, blanks, validCode, (groups, before, after, code) => {
          // Up to 16 joined digits may exceed the exact integer range, but both sides convert the
          // same text and so round alike. For example, "1.12" reads as 112, which equals
          // BUILD_VERSION and is therefore supported.
          const expected = Number(groups.join(''));
          const version = `${before}${groups.join('.')}${after}`;
          expect(versionNumber(version)).toBe(expected);
          expect(judgeVersionAnswer({ code, version })).toBe(
            BUILD_VERSION < expected ? 'update-required' : 'supported',
          );
        }),
        fuzzRuns(),
      );
    },
    fuzzTimeout(),
  );

  it(
    'ignores dots wherever they stand, and reads no number from a text with a letter',
    () => {
      const dotted = fc
        .tuple(fc.string({ unit: 'binary' }), fc.array(fc.nat(), { maxLength: 5 }))
        .map(([text, places]) =>
          places.reduce((out, place) => {
            // Modulo the length plus one allows each place from before the first unit to after the
            // last, even as the text grows with each dot.
            const at = place % (out.length + 1);
            return `${out.slice(0, at)}.${out.slice(at)}`;
          }, text),
        );
      // "e" and "E" are left out since they can form an exponent: "1e2" reads as 100 instead of as
      // no number.
      const lettered = fc
        .tuple(digitGroups, fc.stringMatching(/^[A-DF-Za-df-z]$/), fc.nat())
        .map(([groups, letter, place]) => {
          const digits = groups.join('.');
          const at = place % (digits.length + 1);
          return `${digits.slice(0, at)}${letter}${digits.slice(at)}`;
        });
      fc.assert(
        fc.property(dotted, lettered, (text, withLetter) => {
          expect(versionNumber(text)).toBe(versionNumber(text.replaceAll('.', '')));
          expect(versionNumber(withLetter)).toBeUndefined();
        }),
        fuzzRuns(),
      );
    },
    fuzzTimeout(),
  );
});
