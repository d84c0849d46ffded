/** The cloud's HTTP endpoints, each after the base address of its host. */
export const ENDPOINTS = {
  forcedUpdate: '/mobile/api/forcedupdate',
  session: '/iot/api/session',
  readFeed: '/feed/api/readfeed',
  deleteFeed: '/clearfeed/api/deleteall',
  pushOn: '/push/notification/on',
  pushOff: '/push/notification/off',
  /** Our own addition: the limits a phone wants notices for, beside its push registration. */
  limits: '/push/limits',
} as const;

/** Every answer is a JSON object whose `code` repeats the HTTP status. */
export interface Answered {
  code: number;
}
