import { type Answer, ok } from '../http/answers';
import type { ApiContext } from './context';

export function forcedUpdate(context: ApiContext): Answer {
  return ok({ version: context.minVersion() });
}
