import type { Answered } from './endpoints';

/** GET forcedUpdate: the lowest app version the cloud still serves, as dotted text. */
export interface VersionAnswer extends Answered {
  version: string;
}

/** A code of 200, as a number or as digits in a text. */
function isValidCode(code: unknown): boolean {
  if (typeof code === 'number') return code === 200;
  return typeof code === 'string' && /^\d+$/.test(code) && Number(code) === 200;
}

/** A valid version answer, or nothing when its code is not 200 or its version no text. */
export function decodeVersionAnswer(answer: unknown): VersionAnswer | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const { code, version } = answer as { code?: unknown; version?: unknown };
  if (!isValidCode(code) || typeof version !== 'string') return undefined;
  return { code: 200, version };
}
