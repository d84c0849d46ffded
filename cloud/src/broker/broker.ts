import { Aedes, type AuthenticateError, type Client, type PublishPacket } from 'aedes';
import type { Clock } from '../clock';
import { digest, redact } from '../store/model/secrets';
import type { Board } from '../store/model/boards';
import type { CloudStore } from '../store/model/cloud-store';
import {
  BOARD_USER_PREFIX,
  type OutgoingMessage,
  type Principal,
  asBuffer,
  maySubscribe,
  ownTopicName,
  publishRefusal,
} from './acl';
import { type ClientIdClaims, ClientIdHolders } from './client-ids';
import type { BoardRecorder } from './recorder';
import { addressOf } from './connection-address';
import type { LoginGuard } from './failed-logins';
import { ResentPublishes, type SharedStoredPublishes } from './resent-publishes';
import { bindWill, isWill, willOwner } from './wills';
import { onBrokerError } from '../shims/broker-errors';

// CONNACK code 4: the client library takes it as "get a new session".
const BAD_USERNAME_OR_PASSWORD = 4;
const IDENTIFIER_REJECTED = 2;
const SERVER_UNAVAILABLE = 3;
const NOT_AUTHORIZED = 5;

/** Packets a connection may send before its login is done. */
const MAX_PACKETS_BEFORE_LOGIN = 42;
/** Incoming QoS 2 messages a connection may hold unreleased (the broker's default is 1000). */
const MAX_INFLIGHT_INBOUND = 32;
/** How long a connection's socket may stay full; deliveries from its board wait meanwhile. */
const DRAIN_TIMEOUT_MS = 10_000;
/** How long a connection may take to send its CONNECT (the broker's default is 30 s). */
const CONNECT_DEADLINE_MS = 5000;
/** Connections one login may hold on this node; one more ends its oldest. */
const CONNECTIONS_PER_LOGIN = 16;
export const DEFAULT_MAX_KEEPALIVE_S = 120;
/** What a board publishes that the store keeps (the rest is only passed on). */
const STORED_TOPICS = new Set(['F1', 'F2', 'CFG']);
/** Where refused QoS 1 and 2 publishes go once acknowledged: nobody may subscribe to it. */
const DROPPED_TOPIC = '$zanbo/dropped';

function refused(message: string, returnCode = BAD_USERNAME_OR_PASSWORD): AuthenticateError {
  return Object.assign(new Error(message), { returnCode });
}

function describePrincipal(principal: Principal | undefined): string {
  if (!principal) return 'client';
  return principal.kind === 'phone'
    ? `phone ${redact(principal.uuid)} of board ${principal.board.id}`
    : `board ${principal.board.id}`;
}

export interface BrokerOptions {
  storage: CloudStore;
  clock: Clock;
  log: (line: string) => void;
  recorder: BoardRecorder;
  /** Counts failed logins, and refuses logins past their limit. */
  loginGuard: LoginGuard;
  /** The longest keepalive a client gets, also one that asks for none (0). */
  maxKeepaliveS: number;
  /** Hears each publish a board makes through this node, once, before it is passed on. */
  heard?: (board: Board, message: OutgoingMessage) => void;
  /** With several nodes: the shared emitter, persistence and client id claims. */
  cluster?: {
    nodeId: string;
    mq: unknown;
    persistence: unknown;
    clientIds: ClientIdClaims;
    /** What each node stored, so that a re-send to another node is not stored twice. */
    storedPublishes: SharedStoredPublishes;
    /** How often nodes tell each other they are alive; a dead node's wills fire after a few. */
    heartbeatMs: number;
    /** Listens to the messages that reach this node, without asking for more of them. */
    listenHere(topic: string, listener: (packet: unknown, done: () => void) => void): void;
    /** Whether a retained message is already shared, so the stored one need not be. */
    hasRetained(topic: string): Promise<boolean>;
  };
}

/** The MQTT broker with per-connection credentials and the topic rules of phones and boards. */
export async function createBroker({
  storage,
  clock,
  log,
  recorder,
  loginGuard,
  maxKeepaliveS,
  heard,
  cluster,
}: BrokerOptions): Promise<Aedes> {
  const principals = new WeakMap<Client, Principal>();
  const expiryTimers = new Map<Client, NodeJS.Timeout>();
  /** Boards' connections with publishes left unacknowledged because the store failed. */
  const unacknowledged = new Set<Client>();
  const clientIds = cluster?.clientIds ?? new ClientIdHolders();
  const resent = new ResentPublishes(cluster?.storedPublishes);

  /** The principal and the identity its client id is bound to: the board, or the phone's session. */
  async function identify(
    username: string,
    password: string,
  ): Promise<{ principal: Principal; identity: string } | undefined> {
    if (username.startsWith(BOARD_USER_PREFIX)) {
      const board = await storage.boards.authenticate(
        username.slice(BOARD_USER_PREFIX.length),
        password,
      );
      return board && { principal: { kind: 'board', board }, identity: `board:${board.id}` };
    }
    const session = await storage.sessions.byTokenText(password);
    if (!session || session.board.username !== username) return undefined;
    return {
      principal: {
        kind: 'phone',
        board: session.board,
        uuid: session.uuid,
        expiresAt: session.expiresAt,
      },
      identity: `session:${digest(password)}`,
    };
  }

  /**
   * Keeps what a board's publish carries, then lets it on: it is acknowledged only once kept,
   * and a kept one is remembered, so that its re-send is not stored again.
   */
  function record(
    client: Client | null,
    will: boolean,
    board: Board,
    packet: PublishPacket,
    message: OutgoingMessage,
    done: (error?: Error | null) => void,
  ): void {
    recorder.record(board, message, (kept) => {
      const stored = STORED_TOPICS.has(ownTopicName(board, packet.topic) ?? '');
      if (kept && packet.qos > 0 && stored) resent.remember(board.id, packet);
      if (!kept && packet.qos > 0) {
        // Delivered as usual but not acknowledged (the broker answers by the QoS it reads
        // after this): the board still holds it and sends it again when it reconnects.
        // The connection stays, so its live values keep flowing.
        if (client && !will) unacknowledged.add(client);
        packet.qos = 0;
      }
      done(null);
    });
  }

  /** Each login's open connections on this node, oldest first. */
  const byLogin = new Map<string, Client[]>();

  /** A login's connection past its limit ends its oldest: a client cannot pile them up. */
  function holdFor(identity: string, client: Client): void {
    const held = byLogin.get(identity) ?? [];
    held.push(client);
    byLogin.set(identity, held);
    if (held.length > CONNECTIONS_PER_LOGIN) held[0]!.close();
    client.conn.once('close', () => {
      const left = (byLogin.get(identity) ?? []).filter((each) => each !== client);
      if (left.length === 0) byLogin.delete(identity);
      else byLogin.set(identity, left);
    });
  }

  /** Why a login is refused, or undefined once it is in. */
  async function logIn(
    client: Client,
    username: string,
    password: string,
  ): Promise<AuthenticateError | undefined> {
    const address = addressOf(client.conn);
    if (await loginGuard.refuses(address, username)) {
      return refused('too many failed logins, try again later', NOT_AUTHORIZED);
    }
    const found = await identify(username, password);
    if (!found) {
      await loginGuard.failed(address, username);
      return refused('bad user name or password');
    }
    let claimed: boolean;
    try {
      claimed = await clientIds.claim(client, found.identity);
    } catch (error) {
      log(`mqtt: ${describePrincipal(found.principal)} refused: ${String(error)}`);
      return refused('client ids cannot be checked now', SERVER_UNAVAILABLE);
    }
    if (!claimed) {
      log(
        `mqtt: ${describePrincipal(found.principal)} refused: client id ${JSON.stringify(client.id.slice(0, 64))} is held by another login`,
      );
      return refused('client id held by another login', IDENTIFIER_REJECTED);
    }
    const leftOut = bindWill(client, found.principal);
    if (leftOut) log(`mqtt: ${describePrincipal(found.principal)}: ${leftOut}`);
    principals.set(client, found.principal);
    holdFor(found.identity, client);
    return undefined;
  }

  const broker = await Aedes.createBroker({
    ...(cluster && {
      id: cluster.nodeId,
      mq: cluster.mq,
      persistence: cluster.persistence,
      heartbeatInterval: cluster.heartbeatMs,
    }),
    queueLimit: MAX_PACKETS_BEFORE_LOGIN,
    maxInflightInbound: MAX_INFLIGHT_INBOUND,
    drainTimeout: DRAIN_TIMEOUT_MS,
    connectTimeout: CONNECT_DEADLINE_MS,
    preConnect(_client, packet, done) {
      // No session outlives its connection: nothing is queued for a client that is away,
      // so nothing can pile up or be picked up by whoever comes back with its id.
      packet.clean = true;
      // A client that never pings would hold its connection for good.
      if (!packet.keepalive || packet.keepalive > maxKeepaliveS) packet.keepalive = maxKeepaliveS;
      done(null, true);
    },
    authenticate(client, username, password, done) {
      logIn(client, username ?? '', password?.toString('utf8') ?? '').then(
        (error) => done(error ?? null, error === undefined),
        (error: unknown) => {
          // The store could not be asked: the credentials may well hold, so the client keeps them.
          log(`mqtt: login refused, credentials cannot be checked now: ${String(error)}`);
          done(refused('credentials cannot be checked now', SERVER_UNAVAILABLE), false);
        },
      );
    },
    authorizeSubscribe(client, subscription, done) {
      const principal = principals.get(client);
      done(null, principal && maySubscribe(principal, subscription.topic) ? subscription : null);
    },
    authorizePublish(client, packet, done) {
      // A will goes out as the login that set it, whoever holds its client id by now.
      const will = isWill(client, packet);
      const principal = will ? willOwner(packet) : client && principals.get(client);
      const message = {
        topic: packet.topic,
        payload: asBuffer(packet.payload),
        retain: packet.retain,
      };
      const reason = principal
        ? publishRefusal(principal, message)
        : will
          ? 'a will without the login that set it'
          : 'unknown client';
      if (reason === undefined) {
        // Kept before the broker acknowledges (it sends PUBACK ahead of delivery), so an
        // acknowledged feed value is on disk even if the process dies next.
        if (principal?.kind !== 'board') return done(null);
        const board = principal.board;
        // Stored already, its acknowledgement lost with the connection: once is enough.
        void resent.isResent(board.id, packet).then((again) => {
          if (again) return done(null);
          heard?.(board, message);
          record(client, will, board, packet, message, done);
        });
        return;
      }
      const refusal = `publish to ${packet.topic.slice(0, 256)} refused: ${reason}`;
      // A refused will is dropped too, so a dead node's is not tried again and again.
      if (packet.qos === 0 && !will) return done(new Error(refusal));
      // Closing would make the client send the same packet again on reconnect, and be
      // closed again, for good: acknowledge it instead and deliver it nowhere.
      log(
        `mqtt: ${describePrincipal(principal ?? undefined)}: ${refusal}; acknowledged and dropped`,
      );
      Object.assign(packet, { topic: DROPPED_TOPIC, payload: Buffer.alloc(0), retain: false });
      done(null);
    },
    authorizeForward(client, packet) {
      const principal = principals.get(client);
      // Live, retained and queued deliveries alike pass the subscription rule.
      return principal && maySubscribe(principal, packet.topic) ? packet : null;
    },
  });

  // The broker hands a message to its listeners with at most 100 in flight and queues the
  // rest; a queued message with no listener (F1, F2, a board with no phone) finishes at once
  // and starts the next, inside the same call, so a long backlog overflowed the stack. This
  // listener on every topic finishes on a later turn, which keeps the stack flat.
  const later = (_packet: unknown, done: () => void) => setImmediate(done);
  if (cluster) cluster.listenHere('#', later);
  else broker.subscribe('#', later, () => undefined);

  broker.on('clientReady', (client) => {
    const principal = principals.get(client);
    if (principal?.kind !== 'phone') return;
    // A phone's connection ends with its session, so it must come back for a new one.
    const timer = setTimeout(() => client.close(), Math.max(0, principal.expiresAt - clock()));
    timer.unref();
    expiryTimers.set(client, timer);
  });
  broker.on('clientDisconnect', (client) => {
    clearTimeout(expiryTimers.get(client));
    expiryTimers.delete(client);
    unacknowledged.delete(client);
  });
  // Once the store takes values again, the boards holding unacknowledged ones reconnect and
  // send them: closed once per outage, never while the store still fails.
  recorder.onWritableAgain(() => {
    if (unacknowledged.size === 0) return;
    log(
      `mqtt: ${unacknowledged.size} board connection(s) closed to send unacknowledged values again`,
    );
    for (const client of unacknowledged) client.close();
    unacknowledged.clear();
  });
  // The broker's own faults (its shared store away, say) are logged; unheard, one would end the process.
  onBrokerError(broker, (error) => log(`mqtt: broker: ${error.message}`));
  broker.on('clientError', (client, error) => {
    // Failed logins are counted and summed up by the guard, not a line each.
    const code = (error as Partial<AuthenticateError>).returnCode;
    if (code === BAD_USERNAME_OR_PASSWORD || code === NOT_AUTHORIZED) return;
    log(`mqtt: ${describePrincipal(principals.get(client))} dropped: ${error.message}`);
  });
  const restored = await restoreRetained(broker, storage, cluster);
  log(`mqtt: ${restored} retained board configuration(s) restored`);
  return broker;
}

/**
 * Publishes the stored retained messages, so they are delivered after a restart. Shared ones
 * already in the cluster are left as they are: another node may have kept a newer one.
 */
export async function restoreRetained(
  broker: Aedes,
  storage: CloudStore,
  cluster?: Pick<NonNullable<BrokerOptions['cluster']>, 'hasRetained'>,
): Promise<number> {
  let restored = 0;
  for (const message of await storage.retained.all()) {
    if (cluster && (await cluster.hasRetained(message.topic))) continue;
    await new Promise<void>((resolve, reject) =>
      broker.publish(
        {
          cmd: 'publish',
          topic: message.topic,
          payload: message.payload,
          qos: 0,
          retain: true,
          dup: false,
        },
        (error) => (error ? reject(error) : resolve()),
      ),
    );
    restored += 1;
  }
  return restored;
}
