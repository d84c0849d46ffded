import { endConnection } from '../cluster/connections';
import type { RedisEmitter } from './redis-emitter';

/**
 * The emitter's own close waits for Redis to answer QUIT, for good while Redis is away, and
 * leaves that QUIT's failure unheard: its connections end as the others do instead.
 *
 * Replaces `close` of mqemitter-redis 7.2.0, and sets its `closing` and `closed` as its own
 * close would (`emit` fails once `closed`). No upstream issue known.
 */
export function orderlyClose(mq: RedisEmitter): () => Promise<void> {
  let ended: Promise<void> | undefined;
  const end = () =>
    (ended ??= Promise.all([mq.subConn, mq.pubConn].map(endConnection)).then(() => {
      mq.closed = true;
    }));
  mq.close = (done) => {
    mq.closing = true;
    void end().then(done);
  };
  return end;
}
