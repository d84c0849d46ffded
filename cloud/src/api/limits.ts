/*
 * Stores the gauge limits a phone sets for one board. authorizedBoard comes first and throws
 * unless the phone holds a session there, so nothing is written for a refused request.
 */
import type { LimitsAnswer } from 'zanbo-wire';
import { type Answer, ok } from '../http/answers';
import { redact } from '../store/model/secrets';
import type { ApiContext, ApiRequest } from './context';
import { readLimits } from './limits-body';
import { authorizedBoard } from './push';

export async function setLimits(context: ApiContext, request: ApiRequest): Promise<Answer> {
  const { board, uuid, rest } = await authorizedBoard(context, request, readLimits);
  await context.storage.limits.set(board.rowId, uuid, rest.board, rest.gauges);
  context.recipientsChanged(board.rowId);
  // A gauge `G1` with `notify` set logs as `G1 (notify)`; an empty list logs as `none`.
  const gauges = rest.gauges.map(({ gauge, notify }) => `${gauge}${notify ? ' (notify)' : ''}`);
  context.log(
    `push: phone ${redact(uuid)} keeps limits for board ${board.id}: ${gauges.join(', ') || 'none'}`,
  );
  return ok({ code: 200, message: 'limits kept' } satisfies LimitsAnswer);
}
