import { connect as connectBroker, type MqttClient } from 'mqtt';
import { reconnectDelay } from './backoff';
import {
  MemoryStorage,
  SESSION_TIMEOUT_MS,
  SessionCache,
  requestSession,
  type Session,
} from './session';
import { isShortTopic, toCloudTopic, toShortTopic } from './topics';
import type {
  CreateIotClient,
  IotClient,
  IotDataKey,
  IotEventHandlers,
  IotEventName,
  IotIdentity,
  IotSettings,
} from './types';

/** CONNACK codes that mean the session's credentials no longer hold (MQTT 3.1.1: 4, 5; MQTT 5: 0x86, 0x87). */
const BAD_CREDENTIALS = new Set([4, 5, 0x86, 0x87]);
/**
 * CONNACK codes of a cloud that cannot serve for now (3; MQTT 5: 0x88, 0x89): the session
 * still holds, so they are tried again as a lost connection is.
 */
const SERVER_UNAVAILABLE = new Set([3, 0x88, 0x89]);
const CONNACK_TIMEOUT_MS = 10000;
/** How long a closing connection may take before "closed" is reported anyway. */
const CLOSE_GRACE_MS = 1000;

const sharedMemory = new MemoryStorage();
const decoder = new TextDecoder();

type AnyHandler = (...args: never[]) => void;

/** One call of `connect` until it ends, carried from phase to phase. */
interface Run {
  /** "connected" has been reported: the session's data is given out, and a lost broker is retried. */
  readonly opened: boolean;
  /** A refused session was already replaced once since the connection was last open. */
  readonly renewed: boolean;
  /** Reconnect attempts since the connection was last open. */
  readonly attempts: number;
}

const NEW_RUN: Run = { opened: false, renewed: false, attempts: 0 };

/** A phase with an MQTT connection of its own: being opened, or open. */
interface Linked<K extends 'dialing' | 'open'> {
  kind: K;
  run: Run;
  mqtt: MqttClient;
  prefix: string;
}

type Dialing = Linked<'dialing'>;
type Open = Linked<'open'>;

/**
 * Where the client is. Each phase holds what only it needs, and a late callback acts only
 * while the phase that started it is still the current one (compared by identity).
 */
type ConnectionState =
  | { kind: 'idle' }
  | { kind: 'fetching'; run: Run; request: AbortController }
  | Dialing
  | Open
  | { kind: 'waiting'; run: Run; timer: ReturnType<typeof setTimeout> }
  /** "error" was reported; the run stays for what it had opened. */
  | { kind: 'failed'; run: Run }
  /** `disconnect` was called; "closed" is reported once the connection has ended. */
  | { kind: 'closed' }
  /** A newer client for the same phone and board took over: silent for good. */
  | { kind: 'retired' };

class ZanboIotClient implements IotClient {
  private readonly handlers = new Map<IotEventName, AnyHandler[]>();
  private readonly subscriptions = new Set<string>();
  private readonly cache: SessionCache;
  private session?: Session;
  private state: ConnectionState = { kind: 'idle' };

  constructor(
    private readonly identity: IotIdentity,
    private readonly settings: IotSettings,
  ) {
    this.cache = new SessionCache(identity, settings.storage ?? sharedMemory);
  }

  on<E extends IotEventName>(event: E, handler: IotEventHandlers[E]): void {
    if (this.state.kind === 'retired') return;
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  connect(): void {
    const { kind } = this.state;
    if (kind === 'idle' || kind === 'failed' || kind === 'closed') this.attempt(NEW_RUN);
  }

  subscribe(topic: string): void {
    if (this.state.kind === 'retired' || !isShortTopic(topic) || this.subscriptions.has(topic))
      return;
    this.subscriptions.add(topic);
    const state = this.state;
    if (state.kind === 'open') state.mqtt.subscribe(toCloudTopic(state.prefix, topic), { qos: 0 });
  }

  publish(topic: string, text: string): void {
    const state = this.state;
    if (state.kind !== 'open' || !isShortTopic(topic) || typeof text !== 'string') return;
    state.mqtt.publish(toCloudTopic(state.prefix, topic), text, { qos: 0 });
  }

  /** The session's data, from the first "connected" of a `connect` until `disconnect`. */
  getdata(key: IotDataKey): string | undefined {
    const state = this.state;
    return 'run' in state && state.run.opened ? this.session?.[key] : undefined;
  }

  clearCache(): void {
    if (this.state.kind === 'retired') return;
    this.session = undefined;
    this.cache.drop();
  }

  disconnect(): void {
    if (this.state.kind === 'retired' || this.state.kind === 'closed') return;
    const client = this.leave({ kind: 'closed' });
    let reported = false;
    const reportClosed = () => {
      if (reported) return;
      reported = true;
      clearTimeout(grace);
      if (this.state.kind !== 'retired') this.emit('closed');
    };
    const grace = setTimeout(reportClosed, CLOSE_GRACE_MS);
    if (client) client.end(false, reportClosed);
    else queueMicrotask(reportClosed);
  }

  /** Ends this client for good without a word: a newer client for the same phone and board took over. */
  retire(): void {
    this.handlers.clear();
    this.leave({ kind: 'retired' })?.end(true);
  }

  private attempt(run: Run): void {
    this.session ??= this.cache.read();
    if (this.session) this.dial(run, this.session);
    else this.fetchSession(run);
  }

  private fetchSession(run: Run): void {
    const request = new AbortController();
    const fetching: ConnectionState = { kind: 'fetching', run, request };
    this.state = fetching;
    const timeout = setTimeout(() => request.abort(), SESSION_TIMEOUT_MS);
    void requestSession(this.settings.authUrl, this.identity, request.signal).then((result) => {
      clearTimeout(timeout);
      if (this.state !== fetching) return;
      if (!result.ok) return this.fail(run, result.reason);
      this.session = result.session;
      this.cache.write(result.session);
      this.dial(run, result.session);
    });
  }

  private dial(run: Run, session: Session): void {
    const client = connectBroker(session.broker, {
      username: session.username,
      password: session.token,
      clientId: newClientId(),
      clean: true,
      keepalive: 30,
      connectTimeout: CONNACK_TIMEOUT_MS,
      // Reconnection is ours: one attempt at a time, with backoff and a fresh client id.
      reconnectPeriod: 0,
      resubscribe: false,
    });
    const dialing: Dialing = { kind: 'dialing', run, mqtt: client, prefix: session.prefix };
    this.state = dialing;
    let refusal: number | undefined;
    client.on('error', (error) => {
      const code = (error as { code?: unknown }).code;
      if (typeof code === 'number' && this.phaseOf(client)?.kind !== 'open') refusal = code;
    });
    client.on('connect', () => {
      if (this.state === dialing) this.opened(dialing);
    });
    client.on('message', (topic, payload) => {
      const phase = this.phaseOf(client);
      if (phase?.kind === 'open') this.deliver(phase.prefix, topic, payload);
    });
    client.on('close', () => {
      const phase = this.phaseOf(client);
      if (phase) this.closed(phase, refusal);
    });
  }

  /** The current phase if it is the one of this MQTT connection. */
  private phaseOf(client: MqttClient): Dialing | Open | undefined {
    const state = this.state;
    return (state.kind === 'dialing' || state.kind === 'open') && state.mqtt === client
      ? state
      : undefined;
  }

  private opened({ mqtt, prefix }: Dialing): void {
    this.state = { kind: 'open', run: { opened: true, renewed: false, attempts: 0 }, mqtt, prefix };
    if (this.subscriptions.size > 0) {
      mqtt.subscribe(
        [...this.subscriptions].map((topic) => toCloudTopic(prefix, topic)),
        { qos: 0 },
      );
    }
    this.emit('connected');
  }

  private closed({ kind, run }: Dialing | Open, refusal: number | undefined): void {
    if (kind === 'open') {
      this.retryLater(run);
      this.emit('disconnected');
    } else if (refusal !== undefined && BAD_CREDENTIALS.has(refusal)) {
      this.clearCache();
      if (run.renewed) return this.fail(run, 'connection refused: bad credentials');
      this.fetchSession({ ...run, renewed: true });
    } else if (refusal !== undefined && !(run.opened && SERVER_UNAVAILABLE.has(refusal))) {
      this.fail(run, `connection refused (code ${refusal})`);
    } else if (run.opened) {
      this.retryLater(run);
    } else {
      this.fail(run, 'broker unreachable');
    }
  }

  private retryLater(run: Run): void {
    const next = { ...run, attempts: run.attempts + 1 };
    const timer = setTimeout(() => this.attempt(next), reconnectDelay(run.attempts));
    this.state = { kind: 'waiting', run: next, timer };
  }

  private deliver(prefix: string, cloudTopic: string, payload: Uint8Array): void {
    const topic = toShortTopic(prefix, cloudTopic);
    if (topic !== undefined && this.subscriptions.has(topic)) {
      this.emit('message', topic, decoder.decode(payload));
    }
  }

  private fail(run: Run, reason: string): void {
    this.leave({ kind: 'failed', run });
    this.emit('error', reason);
  }

  /** Ends the current phase for `next`: its request, timer or connection reports nothing any more. */
  private leave(next: ConnectionState): MqttClient | undefined {
    const state = this.state;
    this.state = next;
    switch (state.kind) {
      case 'fetching':
        state.request.abort();
        return undefined;
      case 'waiting':
        clearTimeout(state.timer);
        return undefined;
      case 'dialing':
      case 'open':
        return state.mqtt;
      default:
        return undefined;
    }
  }

  private emit<E extends IotEventName>(event: E, ...args: Parameters<IotEventHandlers[E]>): void {
    for (const handler of this.handlers.get(event) ?? []) {
      try {
        (handler as (...values: Parameters<IotEventHandlers[E]>) => void)(...args);
      } catch (error) {
        // A failing handler must not wedge the connection: report it where uncaught errors go.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}

function newClientId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return `zanbo_${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

/** The live client of each phone and board; creating another retires it. */
const liveClients = new Map<string, ZanboIotClient>();

export const create: CreateIotClient = (identity, settings) => {
  const own = { uuid: identity.uuid, mac: identity.mac };
  const key = JSON.stringify([own.uuid, own.mac]);
  liveClients.get(key)?.retire();
  const client = new ZanboIotClient(own, { ...settings });
  liveClients.set(key, client);
  return client;
};
