import { type Answer, HttpError, ok } from '../http/answers';
import { textField } from '../http/body';
import type { ActiveSession } from '../store/sessions';
import type { ApiContext, ApiRequest } from './context';
import { parseFeedQuery } from './feed-query';

function sessionFor(context: ApiContext, apikey: string | null | undefined): ActiveSession {
  const session = apikey ? context.storage.sessions.byApikeyText(apikey) : undefined;
  if (!session) throw new HttpError(401, 'unknown apikey');
  return session;
}

export function readFeed(context: ApiContext, request: ApiRequest): Answer {
  const { sinceMs, granularityMs } = parseFeedQuery(request.query);
  const { board } = sessionFor(context, request.query.get('apikey'));
  const data = context.storage.feed.read(board.rowId, {
    granularityMs,
    from: context.clock() - sinceMs,
  });
  return ok({ data });
}

export function deleteFeed(context: ApiContext, request: ApiRequest): Answer {
  const { board } = sessionFor(context, textField(request.body, 'apikey'));
  context.storage.feed.deleteAll(board.rowId);
  context.log(`feed: deleted all recorded data of board ${board.id}`);
  return ok({ message: 'delete feed successful' });
}
