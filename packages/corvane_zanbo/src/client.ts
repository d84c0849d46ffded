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
const CONNACK_TIMEOUT_MS = 10000;
/** How long a closing connection may take before "closed" is reported anyway. */
const CLOSE_GRACE_MS = 1000;

const sharedMemory = new MemoryStorage();
const decoder = new TextDecoder();

type AnyHandler = (...args: never[]) => void;

interface OpenLink {
  client: MqttClient;
  prefix: string;
}

class ZanboIotClient implements IotClient {
  private readonly handlers = new Map<IotEventName, AnyHandler[]>();
  private readonly subscriptions = new Set<string>();
  private readonly cache: SessionCache;
  private session?: Session;
  /** Bumped whenever a run ends, so that late callbacks of an earlier run are ignored. */
  private run = 0;
  private running = false;
  private ended = false;
  private retired = false;
  private reported = false;
  private hasBeenOpen = false;
  private renewedSession = false;
  private attempts = 0;
  private request?: AbortController;
  private retryTimer?: ReturnType<typeof setTimeout>;
  private mqtt?: MqttClient;
  private link?: OpenLink;

  constructor(
    private readonly identity: IotIdentity,
    private readonly settings: IotSettings,
  ) {
    this.cache = new SessionCache(identity, settings.storage ?? sharedMemory);
  }

  on<E extends IotEventName>(event: E, handler: IotEventHandlers[E]): void {
    if (this.retired) return;
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  connect(): void {
    if (this.retired || this.running) return;
    this.running = true;
    this.ended = false;
    this.reported = false;
    this.hasBeenOpen = false;
    this.renewedSession = false;
    this.attempts = 0;
    this.attempt();
  }

  subscribe(topic: string): void {
    if (this.retired || !isShortTopic(topic) || this.subscriptions.has(topic)) return;
    this.subscriptions.add(topic);
    this.link?.client.subscribe(toCloudTopic(this.link.prefix, topic), { qos: 0 });
  }

  publish(topic: string, text: string): void {
    if (!this.link || !isShortTopic(topic) || typeof text !== 'string') return;
    this.link.client.publish(toCloudTopic(this.link.prefix, topic), text, { qos: 0 });
  }

  getdata(key: IotDataKey): string | undefined {
    return this.reported ? this.session?.[key] : undefined;
  }

  clearCache(): void {
    if (this.retired) return;
    this.session = undefined;
    this.cache.drop();
  }

  disconnect(): void {
    if (this.retired || this.ended) return;
    this.ended = true;
    this.reported = false;
    const client = this.stop();
    let reported = false;
    const reportClosed = () => {
      if (reported) return;
      reported = true;
      clearTimeout(grace);
      if (!this.retired) this.emit('closed');
    };
    const grace = setTimeout(reportClosed, CLOSE_GRACE_MS);
    if (client) client.end(false, reportClosed);
    else queueMicrotask(reportClosed);
  }

  /** Ends this client for good without a word: a newer client for the same phone and board took over. */
  retire(): void {
    this.retired = true;
    this.reported = false;
    this.handlers.clear();
    this.stop()?.end(true);
  }

  private attempt(): void {
    this.session ??= this.cache.read();
    if (this.session) this.dial(this.session);
    else this.fetchSession();
  }

  private fetchSession(): void {
    const run = this.run;
    const request = new AbortController();
    const timeout = setTimeout(() => request.abort(), SESSION_TIMEOUT_MS);
    this.request = request;
    void requestSession(this.settings.authUrl, this.identity, request.signal).then((result) => {
      clearTimeout(timeout);
      if (run !== this.run) return;
      this.request = undefined;
      if (!result.ok) return this.fail(result.reason);
      this.session = result.session;
      this.cache.write(result.session);
      this.dial(result.session);
    });
  }

  private dial(session: Session): void {
    const run = this.run;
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
    this.mqtt = client;
    let refusal: number | undefined;
    client.on('error', (error) => {
      const code = (error as { code?: unknown }).code;
      if (typeof code === 'number' && this.link?.client !== client) refusal = code;
    });
    client.on('connect', () => {
      if (run === this.run) this.opened(client, session.prefix);
    });
    client.on('message', (topic, payload) => {
      if (run === this.run && this.link?.client === client)
        this.deliver(session.prefix, topic, payload);
    });
    client.on('close', () => {
      if (run === this.run && this.mqtt === client) this.closed(client, refusal);
    });
  }

  private opened(client: MqttClient, prefix: string): void {
    this.link = { client, prefix };
    this.hasBeenOpen = true;
    this.renewedSession = false;
    this.attempts = 0;
    if (this.subscriptions.size > 0) {
      client.subscribe(
        [...this.subscriptions].map((topic) => toCloudTopic(prefix, topic)),
        { qos: 0 },
      );
    }
    this.reported = true;
    this.emit('connected');
  }

  private closed(client: MqttClient, refusal: number | undefined): void {
    const wasOpen = this.link?.client === client;
    this.link = undefined;
    this.mqtt = undefined;
    if (wasOpen) {
      const run = this.run;
      this.emit('disconnected');
      if (run === this.run) this.scheduleRetry();
    } else if (refusal !== undefined && BAD_CREDENTIALS.has(refusal)) {
      this.clearCache();
      if (this.renewedSession) return this.fail('connection refused: bad credentials');
      this.renewedSession = true;
      this.fetchSession();
    } else if (refusal !== undefined) {
      this.fail(`connection refused (code ${refusal})`);
    } else if (this.hasBeenOpen) {
      this.scheduleRetry();
    } else {
      this.fail('broker unreachable');
    }
  }

  private scheduleRetry(): void {
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.attempt();
    }, reconnectDelay(this.attempts++));
  }

  private deliver(prefix: string, cloudTopic: string, payload: Uint8Array): void {
    const topic = toShortTopic(prefix, cloudTopic);
    if (topic !== undefined && this.subscriptions.has(topic)) {
      this.emit('message', topic, decoder.decode(payload));
    }
  }

  private fail(reason: string): void {
    this.stop()?.end(true);
    this.emit('error', reason);
  }

  /** Ends the current run: no request, timer or connection of it reports anything any more. */
  private stop(): MqttClient | undefined {
    this.run++;
    this.running = false;
    this.request?.abort();
    this.request = undefined;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    const client = this.mqtt;
    this.mqtt = undefined;
    this.link = undefined;
    return client;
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
