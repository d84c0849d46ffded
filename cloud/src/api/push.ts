import type { PushAnswer, PushRegistrationBody } from 'zanbo-wire';
import { type Answer, HttpError, ok } from '../http/answers';
import type { TextFields } from '../http/body';
import { redact } from '../store/secrets';
import type { ApiContext, ApiRequest } from './context';

export const PUSH_FIELDS = { token: 256, uuid: 256, fcmtoken: 4096 } satisfies TextFields &
  Record<keyof PushRegistrationBody, number>;

/**
 * The user named by `token` must own a board for which phone `uuid` holds a live
 * session, so nobody can sign a phone up for another user's notices.
 */
async function authorizedBoard(context: ApiContext, request: ApiRequest) {
  const { token, uuid, fcmtoken } = request.body as unknown as PushRegistrationBody;
  const board = await context.storage.boards.findByUsername(token);
  if (!board || !(await context.storage.sessions.phoneHolds(uuid, board))) {
    throw new HttpError(403, 'this phone holds no session for that user');
  }
  return { board, uuid, fcmtoken };
}

export async function pushOn(context: ApiContext, request: ApiRequest): Promise<Answer> {
  const { board, uuid, fcmtoken } = await authorizedBoard(context, request);
  await context.storage.push.register(board.rowId, uuid, fcmtoken);
  context.log(
    `push: phone ${redact(uuid)} registered for board ${board.id}; its notices would go to FCM token ${redact(fcmtoken)}`,
  );
  return ok({ code: 200, message: 'notification on' } satisfies PushAnswer);
}

export async function pushOff(context: ApiContext, request: ApiRequest): Promise<Answer> {
  const { board, uuid } = await authorizedBoard(context, request);
  await context.storage.push.unregister(board.rowId, uuid);
  context.log(`push: phone ${redact(uuid)} unregistered from board ${board.id}; no more notices`);
  return ok({ code: 200, message: 'notification off' } satisfies PushAnswer);
}
