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

/** A code of 200, as a number or as digits in a text. */
export function isValidCode(code: unknown): boolean {
  if (typeof code === 'number') return code === 200;
  return typeof code === 'string' && /^\d+$/.test(code) && Number(code) === 200;
}

export type VersionVerdict = 'supported' | 'update-required' | 'invalid';

export function judgeVersionAnswer(answer: unknown, build = BUILD_VERSION): VersionVerdict {
  if (typeof answer !== 'object' || answer === null) return 'invalid';
  const { code, version } = answer as { code?: unknown; version?: unknown };
  if (!isValidCode(code) || typeof version !== 'string') return 'invalid';
  const required = versionNumber(version);
  return required !== undefined && build < required ? 'update-required' : 'supported';
}
