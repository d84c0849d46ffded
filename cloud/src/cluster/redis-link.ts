import type { Client } from 'aedes';
import { randomUUID } from 'node:crypto';
import { createRequire } from 'node:module';
import { Redis } from 'ioredis';
import type { ClientIdClaims } from '../broker/client-ids';
import type { FailureCounts } from '../broker/failed-logins';
import type { SharedStoredPublishes } from '../broker/resent-publishes';
import { ClientIdHolders } from '../broker/client-ids';
import { answersWithin } from '../answers-within';
import { asStreams } from '../shims/persistence-streams';
import { quietCleanQueues } from '../shims/clean-queue-reads';
import { orderlyClose } from '../shims/emitter-close';
import { heardWillRemoval } from '../shims/heard-will-removal';
import { type HereListener, type RedisEmitter, listenHere } from '../shims/redis-emitter';
import { willsOnceHeard } from '../shims/wills-once-heard';
import { HeardRedis } from '../shims/heard-redis';
import { stopRetrying } from '../shims/stop-retrying';
import { endConnection } from './connections';

/** How often a node says it is alive, and how long that stands when it stops saying so. */
const NODE_BEAT_MS = 5_000;
const NODE_ALIVE_MS = 15_000;
/** A Redis that does not answer a ping in this time counts as unreachable. */
const PING_TIMEOUT_MS = 1_000;
const KEY_PREFIX = 'zanbo:';
/** How long the node that took on the work after a reconnection holds it. */
const RECONNECT_DUTY_MS = 10_000;

/**
 * Claims a client id for an identity across nodes. A holder on another node keeps its id
 * while that node is alive; on this node, while its connection is open. The claim lapses
 * unless its node renews it, so one whose release never reached Redis frees itself.
 * KEYS: the id's key. ARGV: identity, this node, the value to store, node key prefix, lapse.
 */
const CLAIM_SCRIPT = `
local held = redis.call('GET', KEYS[1])
if held then
  local node, identity = string.match(held, '^([^\\n]*)\\n[^\\n]*\\n(.*)$')
  if identity ~= ARGV[1] and node ~= ARGV[2] and redis.call('EXISTS', ARGV[4] .. node) == 1 then
    return 0
  end
end
redis.call('SET', KEYS[1], ARGV[3], 'PX', ARGV[5])
return 1`;

/**
 * Renews claims this node holds, or makes them again where Redis lost them; leaves another's.
 * KEYS: the ids' keys. ARGV: the value stored under each, then the lapse.
 */
const HOLD_SCRIPT = `
local lapse = ARGV[#ARGV]
for i, key in ipairs(KEYS) do
  local held = redis.call('GET', key)
  if held == ARGV[i] then redis.call('PEXPIRE', key, lapse)
  elseif not held then redis.call('SET', key, ARGV[i], 'PX', lapse) end
end
return 0`;
/** Claims renewed per script call: thousands of connections take a few calls, not thousands. */
const HOLD_BATCH = 500;

const RELEASE_SCRIPT = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0`;

/** Counts one hit in a window that starts with the first one, as the in-process limiter does. */
const COUNT_SCRIPT = `
local count = redis.call('INCR', KEYS[1])
if count == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return count`;

interface LinkCommands {
  claimId(
    key: string,
    identity: string,
    node: string,
    value: string,
    nodes: string,
    lapseMs: number,
  ): Promise<number>;
  holdIds(count: number, ...keysThenValuesThenLapse: (string | number)[]): Promise<number>;
  releaseId(key: string, value: string): Promise<number>;
  countHit(key: string, windowMs: number): Promise<number>;
}

/** Aedes' persistence; the broker holds it, and it closes with its connection. */
type Persistence = object;

export interface ClusterLink {
  nodeId: string;
  /** Aedes' message emitter: messages published on any node reach subscribers on all. */
  mq: RedisEmitter;
  /** Aedes' persistence: retained messages and subscriptions in Redis. */
  persistence: Persistence;
  clientIds: ClientIdClaims;
  storedPublishes: SharedStoredPublishes;
  heartbeatMs: number;
  /**
   * Listens to the messages that reach this node anyway. A listener through the broker would
   * subscribe in Redis too, and one on every topic would send every node all the others' messages.
   */
  listenHere(topic: string, listener: HereListener): void;
  /** The connection that counts HTTP requests for every node. */
  counters: Redis;
  /** Failed logins counted for every node alike. */
  failureCounts(windowMs: number): FailureCounts;
  /** Whether the retained message of this topic is in Redis. */
  hasRetained(topic: string): Promise<boolean>;
  /** Runs after a reconnection to Redis, on one node of those that reconnect together. */
  onReconnect(run: () => void): void;
  reachable(): Promise<boolean>;
  /** Before the broker closes: what waits for a Redis that is away fails now, not at its return. */
  letGo(): void;
  close(): Promise<void>;
}

/**
 * How long a stored publish is remembered for its re-send on another node: a board cut off
 * by a dead node is back through another within seconds (its claim lapses in 15).
 */
const STORED_PUBLISH_MS = 2 * 60_000;

function storedKey(login: string, packetId: number): string {
  return `${KEY_PREFIX}stored:${login}:${packetId}`;
}

function nodeKey(node: string): string {
  return `${KEY_PREFIX}node:${node}`;
}

class ClusterClientIds implements ClientIdClaims {
  private readonly local = new ClientIdHolders();
  /** What this node holds in Redis, to tell it again to a Redis that lost it. */
  private readonly held = new Map<Client, { key: string; value: string }>();

  constructor(
    private readonly redis: Redis & LinkCommands,
    private readonly node: string,
  ) {}

  async claim(client: Client, identity: string): Promise<boolean> {
    if (!this.local.claim(client, identity)) return false;
    const key = `${KEY_PREFIX}client-id:${client.id}`;
    const value = `${this.node}\n${randomUUID()}\n${identity}`;
    const won = await this.redis.claimId(
      key,
      identity,
      this.node,
      value,
      nodeKey(''),
      NODE_ALIVE_MS,
    );
    const release = () => this.redis.releaseId(key, value).catch(() => undefined);
    if (won === 1 && !client.conn.closed) {
      this.held.set(client, { key, value });
      client.conn.once('close', () => {
        this.held.delete(client);
        void release();
      });
      return true;
    }
    // A connection that ended while Redis answered has no close left to release its claim.
    if (won === 1) void release();
    this.local.release(client);
    return false;
  }

  /**
   * Renews the ids this node's connections hold, with every beat; tells a Redis that lost
   * them again, where nobody took them since.
   */
  async renew(): Promise<void> {
    const held = [...this.held.values()];
    for (let at = 0; at < held.length; at += HOLD_BATCH) {
      const batch = held.slice(at, at + HOLD_BATCH);
      await this.redis.holdIds(
        batch.length,
        ...batch.map(({ key }) => key),
        ...batch.map(({ value }) => value),
        NODE_ALIVE_MS,
      );
    }
  }
}

function defineCommands(redis: Redis): Redis & LinkCommands {
  redis.defineCommand('claimId', { numberOfKeys: 1, lua: CLAIM_SCRIPT });
  redis.defineCommand('holdIds', { lua: HOLD_SCRIPT });
  redis.defineCommand('releaseId', { numberOfKeys: 1, lua: RELEASE_SCRIPT });
  redis.defineCommand('countHit', { numberOfKeys: 1, lua: COUNT_SCRIPT });
  return redis as Redis & LinkCommands;
}

/** Connects this node to the others through Redis at `url`. */
export async function connectCluster(
  url: string,
  log: (line: string) => void,
): Promise<ClusterLink> {
  // Loaded here, so a cloud without Redis never loads them.
  const require = createRequire(import.meta.url);
  const MQEmitterRedis = require('mqemitter-redis') as (options: object) => RedisEmitter;
  const RedisPersistence = require('aedes-persistence-redis/asyncPersistence.js') as new (options: {
    conn: Redis;
  }) => Persistence;

  const nodeId = randomUUID();
  // Commands of its own fail at once while Redis is away, instead of waiting for it.
  const redis = defineCommands(new Redis(url, { enableOfflineQueue: false, lazyConnect: true }));
  redis.on('error', () => undefined);
  await redis.connect();
  const clientIds = new ClusterClientIds(redis, nodeId);
  const beat = async () => {
    await redis.set(nodeKey(nodeId), '1', 'PX', NODE_ALIVE_MS);
    await clientIds.renew();
  };
  await beat();
  const beating = setInterval(() => beat().catch(() => undefined), NODE_BEAT_MS);
  beating.unref();
  let reconnects: (() => void)[] = [];
  let lost = false;
  let closing = false;
  let reconnectedAt = 0;
  redis.on('close', () => {
    if (!lost && !closing) log('cluster: Redis connection lost');
    lost = true;
  });
  redis.on('ready', () => {
    if (!lost) return;
    lost = false;
    reconnectedAt = Date.now();
    log('cluster: Redis reachable again');
    // A Redis that restarted empty learns again who is alive and who holds which id.
    beat().catch(() => undefined);
    // One node does what a Redis that may have lost everything needs, not all of them at once.
    redis
      .set(`${KEY_PREFIX}reconnect-duty`, nodeId, 'PX', RECONNECT_DUTY_MS, 'NX')
      .then((won) => (won === 'OK' ? reconnects.forEach((run) => run()) : undefined))
      .catch(() => undefined);
  });

  // A node hears only the topics it subscribed to, so a subscription asked for while Redis is
  // away waits for it however long, instead of being given up and never heard.
  const subConn = new Redis(url, { maxRetriesPerRequest: null });
  const mq = MQEmitterRedis({ connectionString: url, subConn });
  // The link's own connection says when Redis goes and comes back; these only repeat it.
  mq.state.on('error', () => undefined);
  const endEmitter = orderlyClose(mq);
  // While Redis is away its reads and writes fail soon, instead of piling up to replay later.
  const persistenceConnection = new HeardRedis(url, { maxRetriesPerRequest: 2 });
  persistenceConnection.on('error', () => undefined);
  const persistence = willsOnceHeard(
    heardWillRemoval(
      quietCleanQueues(asStreams(new RedisPersistence({ conn: persistenceConnection }), log)),
      log,
    ),
    () => Date.now() - reconnectedAt,
    NODE_ALIVE_MS,
  );
  const connections = [redis, mq.pubConn, mq.subConn, persistenceConnection];
  const letGo = () => {
    closing = true;
    reconnects = [];
    clearInterval(beating);
    connections.forEach(stopRetrying);
  };

  return {
    nodeId,
    mq,
    persistence,
    clientIds,
    storedPublishes: {
      get: async (login, packetId) => (await redis.get(storedKey(login, packetId))) ?? undefined,
      set: (login, packetId, fingerprint) => {
        redis
          .set(storedKey(login, packetId), fingerprint, 'PX', STORED_PUBLISH_MS)
          .catch(() => undefined);
      },
    },
    heartbeatMs: NODE_BEAT_MS,
    listenHere: (topic, listener) => listenHere(mq, topic, listener),
    failureCounts: (windowMs) => {
      const keyOf = (key: string) => `${KEY_PREFIX}login-failures:${key}`;
      return {
        counts: async (keys) =>
          (await redis.mget(keys.map(keyOf))).map((count) => Number(count ?? 0)),
        add: (keys) => Promise.all(keys.map((key) => redis.countHit(keyOf(key), windowMs))),
      };
    },
    counters: redis,
    hasRetained: async (topic) => (await persistenceConnection.hexists('retained', topic)) === 1,
    onReconnect: (run) => {
      reconnects.push(run);
    },
    async reachable() {
      const connected = connections.every((connection) => connection.status === 'ready');
      if (!connected) return false;
      return answersWithin(redis.ping(), PING_TIMEOUT_MS);
    },
    letGo,
    async close() {
      letGo();
      await redis.del(nodeKey(nodeId)).catch(() => undefined);
      // The broker closed first, with the emitter: the persistence's own unsubscribing
      // would go to a closed emitter, so its connection just ends.
      await endEmitter();
      await Promise.all([persistenceConnection, redis].map(endConnection));
    },
  };
}
