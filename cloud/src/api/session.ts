/*
 * Pairs a phone with a board: the `mac` in the body finds the board, a session is opened on it for
 * the phone's uuid, and the answer carries that session's credentials plus the broker to use them
 * with.
 */
import type { SessionAnswer, SessionRequest } from 'zanbo-wire';
import { type Answer, HttpError, ok } from '../http/answers';
import type { TextFields } from '../http/body';
import { redact } from '../store/model/secrets';
import type { ApiContext, ApiRequest } from './context';

export const SESSION_FIELDS = { uuid: 256, mac: 64 } satisfies TextFields &
  Record<keyof SessionRequest, number>;

/** Opens a phone session for a registered board, naming the broker at `broker`. */
export async function openSession(
  context: ApiContext,
  request: ApiRequest,
  broker: string,
): Promise<Answer> {
  const { uuid, mac } = request.body as unknown as SessionRequest;
  const board = await context.storage.boards.find(mac);
  // Checked before `open`, so an unknown `mac` creates no session.
  if (!board) throw new HttpError(404, 'unknown board');
  const session = await context.storage.sessions.open(board, uuid);
  context.log(`session: phone ${redact(uuid)} paired with board ${board.id}`);
  return ok({
    code: 200,
    username: session.username,
    apikey: session.apikey,
    token: session.token,
    broker,
    prefix: session.prefix,
  } satisfies SessionAnswer);
}
