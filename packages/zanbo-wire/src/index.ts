export { ENDPOINTS, type Answered } from './endpoints';
export { decodeVersionAnswer, type VersionAnswer } from './version';
export {
  FEED_ATTRS,
  FEED_DELETED,
  decodeDeleteFeedAnswer,
  decodeFeedAnswer,
  type DeleteFeedAnswer,
  type DeleteFeedBody,
  type FeedAnswer,
  type FeedAttr,
  type FeedPair,
  type FeedPoint,
  type FeedQuery,
  type FeedRead,
  type FeedSeriesEntry,
  type FeedSeriesRead,
} from './feed';
export type { PushAnswer, PushRegistrationBody } from './push';
export {
  decodeSession,
  decodeSessionAnswer,
  type Session,
  type SessionAnswer,
  type SessionRequest,
} from './session';
