/*
 * Turns the two text parameters of a feed read into milliseconds, or throws a 400 that names the
 * broken rule. Form is checked before size, so the arithmetic only sees whole positive numbers.
 */
import { HttpError } from '../http/answers';

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
const MAX_WINDOW_MS = 366 * DAY_MS;
const MAX_BUCKETS = 20_000;

const SINCE = /^([1-9]\d{0,3})(hours|days)$/;
const GRANULARITY = /^([1-9]\d{0,5})(seconds|minutes)$/;

export interface FeedQuery {
  sinceMs: number;
  granularityMs: number;
}

function single(query: URLSearchParams, name: string): string {
  // Reading every occurrence rejects a repeated parameter instead of silently taking the first.
  const values = query.getAll(name);
  if (values.length !== 1) throw new HttpError(400, `give "${name}" exactly once`);
  return values[0]!;
}

/** `since` = N + hours|days, `granularity` = N + seconds|minutes, within bounds that keep answers small. */
export function parseFeedQuery(query: URLSearchParams): FeedQuery {
  const since = SINCE.exec(single(query, 'since'));
  const granularity = GRANULARITY.exec(single(query, 'granularity'));
  if (!since) throw new HttpError(400, '"since" must be a whole number followed by hours or days');
  if (!granularity) {
    throw new HttpError(400, '"granularity" must be a whole number followed by seconds or minutes');
  }
  const sinceMs = Number(since[1]) * (since[2] === 'days' ? DAY_MS : HOUR_MS);
  const granularityMs = Number(granularity[1]) * (granularity[2] === 'minutes' ? 60_000 : 1000);
  if (sinceMs > MAX_WINDOW_MS) throw new HttpError(400, '"since" reaches back at most 366 days');
  if (granularityMs > sinceMs) throw new HttpError(400, '"granularity" is longer than "since"');
  // With since=366days, 30minutes gives 17,568 buckets and passes, while 20minutes gives 26,352
  // and is refused.
  if (sinceMs / granularityMs > MAX_BUCKETS) {
    throw new HttpError(400, `at most ${MAX_BUCKETS} buckets per request`);
  }
  return { sinceMs, granularityMs };
}
