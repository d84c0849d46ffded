/*
 * Turns a phone's push notices for a board on and off. Both handlers get their board from
 * authorizedBoard, which throws a 403 before anything is written, then change the registration and
 * signal that the board's recipients changed.
 */
import type { PushAnswer, PushRegistrationBody } from 'zanbo-wire';
import { type Answer, HttpError, ok } from '../http/answers';
import type { TextFields } from '../http/body';
import { redact } from '../store/model/secrets';
import type { ApiContext, ApiRequest } from './context';

/**
 * A field added to PushRegistrationBody fails to compile here until it gets a number.
 */
export const PUSH_FIELDS = { token: 256, uuid: 256, fcmtoken: 4096 } satisfies TextFields &
  Record<keyof PushRegistrationBody, number>;

/**
 * The user named by `token` must own a board for which phone `uuid` holds a live
 * session, so nobody can sign a phone up for another user's notices. `readRest` reads the
 * body's other fields, before the store is asked.
 */
export async function authorizedBoard<T>(
  context: ApiContext,
  request: ApiRequest,
  readRest: (body: Record<string, unknown>) => T,
) {
  const { token, uuid } = request.body as unknown as PushRegistrationBody;
  const rest = readRest(request.body);
  const board = await context.storage.boards.findByUsername(token);
  // An unknown user and a phone without a session get the same 403, so the answer does not tell
  // which check failed.
  if (!board || !(await context.storage.sessions.phoneHolds(uuid, board))) {
    throw new HttpError(403, 'this phone holds no session for that user');
  }
  return { board, uuid, rest };
}

const fcmtokenOf = (body: Record<string, unknown>) =>
  (body as unknown as PushRegistrationBody).fcmtoken;

export async function pushOn(context: ApiContext, request: ApiRequest): Promise<Answer> {
  const { board, uuid, rest: fcmtoken } = await authorizedBoard(context, request, fcmtokenOf);
  await context.storage.push.register(board.rowId, uuid, fcmtoken);
  // Must follow the awaited write: if that rejects, no change is signalled.
  context.recipientsChanged(board.rowId);
  context.log(
    `push: phone ${redact(uuid)} registered for board ${board.id}; its notices would go to FCM token ${redact(fcmtoken)}`,
  );
  return ok({ code: 200, message: 'notification on' } satisfies PushAnswer);
}

export async function pushOff(context: ApiContext, request: ApiRequest): Promise<Answer> {
  // fcmtokenOf only fills the `readRest` parameter; its result is ignored, since board and uuid
  // alone identify the registration to remove.
  const { board, uuid } = await authorizedBoard(context, request, fcmtokenOf);
  await context.storage.push.unregister(board.rowId, uuid);
  context.recipientsChanged(board.rowId);
  context.log(`push: phone ${redact(uuid)} unregistered from board ${board.id}; no more notices`);
  return ok({ code: 200, message: 'notification off' } satisfies PushAnswer);
}
