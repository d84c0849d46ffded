import type { EventEmitter } from 'node:events';
import type { Redis } from 'ioredis';

export type HereListener = (packet: unknown, done: () => void) => void;

/**
 * What the cloud reads of mqemitter-redis beyond Aedes' view of it, to tell its health and
 * to close it. Written against mqemitter-redis 7.2.0 (on mqemitter 7.1.0), which keeps the
 * plain emitter's methods as `_on`, `_emit`…, and none of this in its types.
 * No upstream issue known.
 */
export interface RedisEmitter {
  pubConn: Redis;
  subConn: Redis;
  /** Emits the connections' errors; unheard, one would end the process. */
  state: EventEmitter;
  closing: boolean;
  closed: boolean;
  close(done: () => void): void;
  /** The plain emitter's `on`: listens to what reaches this node, asking Redis for nothing. */
  _on(topic: string, listener: HereListener): void;
}

/**
 * Listens to the messages that reach this node anyway. A listener through the emitter's
 * `on` would subscribe in Redis too, and one on every topic would send every node all the
 * others' messages.
 */
export function listenHere(mq: RedisEmitter, topic: string, listener: HereListener): void {
  mq._on(topic, listener);
}
