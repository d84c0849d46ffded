/*
 * Serves and deletes the recorded data of one board. Both endpoints first turn the caller's apikey
 * into an active session, and the board comes from that session alone, so a request cannot name
 * another one.
 */
import {
  type DeleteFeedAnswer,
  type DeleteFeedBody,
  FEED_DELETED,
  type FeedQuery,
} from 'zanbo-wire';
import { type Answer, HttpError, busy, ok, okWithJson } from '../http/answers';
import type { TextFields } from '../http/body';
import { ReadsBusy } from '../store/model/errors';
import type { ActiveSession } from '../store/model/sessions';
import type { ApiContext, ApiRequest } from './context';
import { parseFeedQuery } from './feed-query';

async function sessionFor(
  context: ApiContext,
  apikey: string | null | undefined,
): Promise<ActiveSession> {
  // A missing or empty key skips the lookup and gets the same 401 as an unknown one.
  const session = apikey ? await context.storage.sessions.byApikeyText(apikey) : undefined;
  if (!session) throw new HttpError(401, 'unknown apikey');
  return session;
}

/** How long a phone turned away from a busy cloud should wait before it asks again. */
const RETRY_AFTER_S = 2;

export async function readFeed(context: ApiContext, request: ApiRequest): Promise<Answer> {
  const { sinceMs, granularityMs } = parseFeedQuery(request.query);
  const { board } = await sessionFor(
    context,
    request.query.get('apikey' satisfies keyof FeedQuery),
  );
  try {
    // The query gives an age, not a date: with the clock at 10,000,000 and `sinceMs` 3,600,000,
    // reading starts at 6,400,000.
    const data = await context.feedReader.readJson(board.rowId, {
      granularityMs,
      from: context.clock() - sinceMs,
    });
    return okWithJson('data', data);
  } catch (error) {
    // Only a full reader becomes a retry answer; other failures pass through unchanged.
    if (error instanceof ReadsBusy) throw busy(error.message, RETRY_AFTER_S);
    throw error;
  }
}

export const DELETE_FEED_FIELDS = { apikey: 256 } satisfies TextFields &
  Record<keyof DeleteFeedBody, number>;

export async function deleteFeed(context: ApiContext, request: ApiRequest): Promise<Answer> {
  const { apikey } = request.body as unknown as DeleteFeedBody;
  const { board } = await sessionFor(context, apikey);
  // Awaited before the log line and the answer, so neither reports a deletion that failed.
  await context.storage.feed.deleteAll(board.rowId);
  context.log(`feed: deleted all recorded data of board ${board.id}`);
  return ok({ code: 200, message: FEED_DELETED } satisfies DeleteFeedAnswer);
}
