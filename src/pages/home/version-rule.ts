import { decodeVersionAnswer } from 'zanbo-wire';

/** The build number that the cloud's minimum version is compared with. */
export const BUILD_VERSION = 112;

/**
 * Reads a dotted version text as a number: every "." removed, blanks around the
 * rest ignored; an empty rest is 0, a decimal number in full is its value, and
 * anything else is no number.
 */
export function versionNumber(text: string): number | undefined {
  const rest = text.replaceAll('.', '').trim();
  if (rest === '') return 0;
  return /^[+-]?\d+(?:[eE][+-]?\d+)?$/.test(rest) ? Number(rest) : undefined;
}

export type VersionVerdict = 'supported' | 'update-required' | 'invalid';

/** The verdict on an answer as it came, decoded or not. */
export function judgeVersionAnswer(answer: unknown, build = BUILD_VERSION): VersionVerdict {
  const valid = decodeVersionAnswer(answer);
  if (!valid) return 'invalid';
  const required = versionNumber(valid.version);
  return required !== undefined && build < required ? 'update-required' : 'supported';
}
