import type { PushAnswer, PushRegistrationBody } from 'zanbo-wire';
import { type Answer, HttpError, ok } from '../http/answers';
import { textField } from '../http/body';
import { redact } from '../store/secrets';
import type { ApiContext, ApiRequest } from './context';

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
  const { body } = request;
  const username = textField(body, 'token' satisfies keyof PushRegistrationBody);
  const uuid = textField(body, 'uuid' satisfies keyof PushRegistrationBody);
  const rest = readRest(body);
  const board = await context.storage.boards.findByUsername(username);
  if (!board || !(await context.storage.sessions.phoneHolds(uuid, board))) {
    throw new HttpError(403, 'this phone holds no session for that user');
  }
  return { board, uuid, rest };
}

const fcmtokenOf = (body: Record<string, unknown>) =>
  textField(body, 'fcmtoken' satisfies keyof PushRegistrationBody, 4096);

export async function pushOn(context: ApiContext, request: ApiRequest): Promise<Answer> {
  const { board, uuid, rest: fcmtoken } = await authorizedBoard(context, request, fcmtokenOf);
  await context.storage.push.register(board.rowId, uuid, fcmtoken);
  context.recipientsChanged(board.rowId);
  context.log(
    `push: phone ${redact(uuid)} registered for board ${board.id}; its notices would go to FCM token ${redact(fcmtoken)}`,
  );
  return ok({ code: 200, message: 'notification on' } satisfies PushAnswer);
}

export async function pushOff(context: ApiContext, request: ApiRequest): Promise<Answer> {
  const { board, uuid } = await authorizedBoard(context, request, fcmtokenOf);
  await context.storage.push.unregister(board.rowId, uuid);
  context.recipientsChanged(board.rowId);
  context.log(`push: phone ${redact(uuid)} unregistered from board ${board.id}; no more notices`);
  return ok({ code: 200, message: 'notification off' } satisfies PushAnswer);
}
