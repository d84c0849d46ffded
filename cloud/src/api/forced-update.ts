/*
 * Reports the minimum version, read anew on each request so the answer follows the live setting.
 */
import type { VersionAnswer } from 'zanbo-wire';
import { type Answer, ok } from '../http/answers';
import type { ApiContext } from './context';

export function forcedUpdate(context: ApiContext): Answer {
  return ok({ code: 200, version: context.minVersion() } satisfies VersionAnswer);
}
