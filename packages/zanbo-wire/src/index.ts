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
export {
  LIMIT_ALERT_GAP_MS,
  LIMIT_MARGIN_SHARE,
  LimitWatch,
  limitAlertText,
  limitCaption,
  withUnit,
  type LimitSide,
} from './limit-watch';
export type { GaugeLimits, GaugeLimitsEntry, GaugeTopic, LimitsAnswer, LimitsBody } from './limits';
export type { PushAnswer, PushRegistrationBody } from './push';
export {
  decodeSession,
  decodeSessionAnswer,
  type Session,
  type SessionAnswer,
  type SessionRequest,
} from './session';
