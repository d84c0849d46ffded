/*
 * Fixed examples for the version rule: the first table pins how a version text becomes a number,
 * the second how a whole answer becomes a verdict against the default build number, 112.
 */
import { judgeVersionAnswer, versionNumber } from './version-rule';

describe('version rule', () => {
  // Dots go first, so "1.2e1" becomes "12e1", which is 120. Full-width digits fail because the
  // pattern's \d matches ASCII digits only.
  it.each([
    ['1.1.2', 112],
    ['1.1.3', 113],
    ['2.0', 20],
    ['1.1.3b', undefined],
    ['', 0],
    ['.', 0],
    ['  1.1.3  ', 113],
    ['\t2.0.0\n', 200],
    ['1 1', undefined],
    ['0x71', undefined],
    ['1e3', 1000],
    ['1.2e1', 120],
    ['-1.1', -11],
    ['Infinity', undefined],
    ['１１３', undefined],
  ])('reads %j as %s', (text, expected) => {
    expect(versionNumber(text)).toBe(expected);
  });

  // A version that reads as no number, such as "1.1.3b", cannot demand an update and counts as
  // supported, while one that is not text makes the answer invalid.
  it.each([
    [{ code: 200, version: '1.1.2' }, 'supported'],
    [{ code: 200, version: '1.1.3' }, 'update-required'],
    [{ code: '200', version: '1.1.3' }, 'update-required'],
    [{ code: 200, version: '1.1.3b' }, 'supported'],
    [{ code: 200, version: '' }, 'supported'],
    [{ code: 200, version: 113 }, 'invalid'],
    [{ code: 200 }, 'invalid'],
    [{ code: 500, version: '1.1.2' }, 'invalid'],
    [{ code: '20x', version: '1.1.2' }, 'invalid'],
    [{ code: ' 200', version: '1.1.2' }, 'invalid'],
    [null, 'invalid'],
    [[{ code: 200, version: '1.1.2' }], 'invalid'],
    ['{"code":200}', 'invalid'],
  ])('judges %j as %s', (answer, verdict) => {
    expect(judgeVersionAnswer(answer)).toBe(verdict);
  });
});
