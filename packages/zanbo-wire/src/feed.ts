import type { Answered } from './endpoints';

/** The query of GET readFeed. */
export interface FeedQuery {
  apikey: string;
  granularity: string;
  since: string;
}

/** The body of POST deleteFeed. */
export interface DeleteFeedBody {
  apikey: string;
}

/** The board's two recorded series. */
export const FEED_ATTRS = ['F1', 'F2'] as const;
export type FeedAttr = (typeof FEED_ATTRS)[number];

/** Time (epoch milliseconds) first, value second. */
export type FeedPair = [time: number, value: number];

export interface FeedSeriesEntry {
  attr: FeedAttr;
  values: FeedPair[];
}

/** GET readFeed: no data (absent or null) or a list of series. */
export interface FeedAnswer extends Answered {
  data?: readonly FeedSeriesEntry[] | null;
}

export const FEED_DELETED = 'delete feed successful';

/** POST deleteFeed: `message` is FEED_DELETED when the data is gone. */
export interface DeleteFeedAnswer extends Answered {
  message: string;
}

/** One recorded value; `time` is in milliseconds since the Unix epoch. */
export interface FeedPoint {
  readonly time: number;
  /** As the cloud sent it. */
  readonly value: unknown;
}

/** A series as read: `attr` only when it names a known series. */
export interface FeedSeriesRead {
  readonly attr: FeedAttr | undefined;
  readonly points: readonly FeedPoint[];
}

/** The series of a feed answer by position; a position whose entry has no pairs holds none. */
export type FeedRead = readonly (FeedSeriesRead | undefined)[];

/**
 * The series of a feed answer, or nothing when `data` is neither a list nor missing.
 * An entry that is no object or has no pairs keeps its position empty. A time may also
 * come as a date text; a pair whose time cannot be read is left out.
 */
export function decodeFeedAnswer(answer: unknown): FeedRead | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const { data } = answer as { data?: unknown };
  if (data === undefined || data === null) return [];
  return Array.isArray(data) ? data.map(readSeries) : undefined;
}

function readSeries(entry: unknown): FeedSeriesRead | undefined {
  if (typeof entry !== 'object' || entry === null) return undefined;
  const { attr, values } = entry as { attr?: unknown; values?: unknown };
  if (!Array.isArray(values) || values.length === 0) return undefined;
  const known = FEED_ATTRS.find((name) => name === attr);
  return { attr: known, points: readPoints(values) };
}

function readPoints(values: readonly unknown[]): FeedPoint[] {
  const points: FeedPoint[] = [];
  for (const pair of values) {
    if (!Array.isArray(pair) || pair.length < 2) continue;
    const time = readTime(pair[0]);
    if (time !== undefined) points.push({ time, value: pair[1] });
  }
  return points;
}

function readTime(raw: unknown): number | undefined {
  const time = typeof raw === 'number' ? raw : typeof raw === 'string' ? Date.parse(raw) : NaN;
  return Number.isFinite(time) ? time : undefined;
}

/** The message of a deletion answer, when it has a text one. */
export function decodeDeleteFeedAnswer(
  answer: unknown,
): Pick<DeleteFeedAnswer, 'message'> | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const { message } = answer as { message?: unknown };
  return typeof message === 'string' ? { message } : undefined;
}
