import { randomBytes } from 'node:crypto';
import { type MqttClient, connectAsync } from 'mqtt';
import { type Clock, systemClock } from '../clock';
import { DemoRoom, type RoomProfile } from './room';

export type BoardTopic = '/G1' | '/G2' | '/CFG' | '/F1' | '/F2' | '/N';

export interface ReceivedMessage {
  /** Short form, such as "/B1". */
  topic: string;
  body: string;
}

export interface SimulatedBoardOptions {
  mqttUrl: string;
  id: string;
  secret: string;
  /** Called for each message the board receives, after it is added to `received`. */
  onReceived?: (message: ReceivedMessage) => void;
  /** Time and periodic timers of the simulation, for tests that move them by hand. */
  clock?: Clock;
  timers?: Timers;
  /** Its room's climate and switches; the first demo room by default. */
  room?: RoomProfile;
}

export interface Timers {
  /** Runs `tick` every `ms` until the returned function is called. */
  every(ms: number, tick: () => void): () => void;
}

const realTimers: Timers = {
  every(ms, tick) {
    const timer = setInterval(tick, ms);
    return () => clearInterval(timer);
  },
};

const GAUGE_PERIOD_MS = 1000;
const FEED_PERIOD_MS = 5000;
const REFUSED = 128;
const SERVER_UNAVAILABLE = 3;
const RECONNECT_PERIOD_MS = 1000;

/** A Zanbo board as its program behaves: live gauges, feed values, switch commands received. */
export class SimulatedBoard {
  readonly received: ReceivedMessage[] = [];
  private readonly stops: (() => void)[] = [];
  private readonly waiters = new Set<() => void>();
  private room: DemoRoom | undefined;
  private readonly clock: Clock;

  private constructor(
    private readonly client: MqttClient,
    readonly id: string,
    private readonly prefix: string,
    private readonly options: SimulatedBoardOptions,
  ) {
    this.clock = options.clock ?? systemClock;
    client.on('message', (topic, payload) => this.receive(topic, payload.toString('utf8')));
    // The client gives up on a refused CONNACK; "server unavailable" is an outage, tried
    // again as a lost connection is.
    client.on('error', (error) => {
      if ((error as { code?: unknown }).code !== SERVER_UNAVAILABLE) return;
      const retry = setTimeout(() => {
        if (client.disconnecting || client.connected) return;
        // Its own stores, which hold the publishes the cloud has not acknowledged yet.
        const { incomingStore, outgoingStore } = client;
        client.reconnect({ incomingStore, outgoingStore });
      }, RECONNECT_PERIOD_MS);
      this.stops.push(() => clearTimeout(retry));
    });
  }

  static async connect(options: SimulatedBoardOptions): Promise<SimulatedBoard> {
    const prefix = `zanbo/${options.id}`;
    // No retries while connecting, so wrong credentials fail here; later drops reconnect.
    const client = await connectAsync(
      options.mqttUrl,
      {
        username: `board:${options.id}`,
        password: options.secret,
        clientId: `board-${options.id}-${randomBytes(4).toString('hex')}`,
        clean: true,
        keepalive: 30,
        reconnectPeriod: RECONNECT_PERIOD_MS,
      },
      false,
    );
    const board = new SimulatedBoard(client, options.id, prefix, options);
    const grants = await client.subscribeAsync([`${prefix}/B1`, `${prefix}/B2`], { qos: 1 });
    if (grants.some((grant) => grant.qos === REFUSED)) {
      await client.endAsync();
      throw new Error(`the broker refused the switch topics of board ${options.id}`);
    }
    return board;
  }

  async publish(
    topic: BoardTopic,
    body: string,
    options: { retain?: boolean } = {},
  ): Promise<void> {
    await this.client.publishAsync(`${this.prefix}${topic}`, body, {
      qos: 1,
      retain: options.retain ?? false,
    });
  }

  /** The first message received (already or later) that matches, or a rejection after the time-out. */
  waitForReceived(
    predicate: (message: ReceivedMessage) => boolean = () => true,
    timeoutMs = 5000,
  ): Promise<ReceivedMessage> {
    return new Promise((resolve, reject) => {
      const check = (): boolean => {
        const found = this.received.find(predicate);
        if (!found) return false;
        this.waiters.delete(waiter);
        clearTimeout(timer);
        resolve(found);
        return true;
      };
      const waiter = () => void check();
      const timer = setTimeout(() => {
        this.waiters.delete(waiter);
        reject(new Error(`board ${this.id} received nothing matching in ${timeoutMs} ms`));
      }, timeoutMs);
      if (!check()) this.waiters.add(waiter);
    });
  }

  /**
   * Announces the configuration, then gauge values every second and feed values every 5 s,
   * from a room whose heater and fan the switches run.
   */
  startSimulation(): void {
    if (this.room) return;
    const timers = this.options.timers ?? realTimers;
    const room = new DemoRoom(this.clock(), this.options.room);
    this.room = room;
    this.announce(room);
    const gauges = () => this.sendReadings(room, '/G1', '/G2');
    const feed = () => this.sendReadings(room, '/F1', '/F2');
    gauges();
    feed();
    this.stops.push(timers.every(GAUGE_PERIOD_MS, gauges), timers.every(FEED_PERIOD_MS, feed));
  }

  async close(): Promise<void> {
    for (const stop of this.stops.splice(0)) stop();
    const { client } = this;
    if (!client.connected) {
      await client.endAsync(true);
      return;
    }
    // A graceful end waits for what was sent to be acknowledged, which never comes once the
    // connection is lost meanwhile (the cloud closing, say); the client is done either way.
    await new Promise<void>((resolve) => {
      client.once('close', () => resolve());
      client.end(false, {}, () => resolve());
    });
  }

  private receive(topic: string, body: string): void {
    const message = { topic: topic.slice(this.prefix.length), body };
    this.received.push(message);
    this.options.onReceived?.(message);
    for (const waiter of [...this.waiters]) waiter();
    // The dashboard sees the answer at once rather than at the next tick.
    if (this.room?.command(message.topic, body, this.clock())) {
      this.announce(this.room);
      this.sendReadings(this.room, '/G1', '/G2');
    }
  }

  private announce(room: DemoRoom): void {
    const cfg = JSON.stringify(room.configuration());
    void this.publish('/CFG', cfg, { retain: true }).catch(() => {});
  }

  private sendReadings(room: DemoRoom, temperatureTopic: BoardTopic, humidityTopic: BoardTopic) {
    const { temperature, humidity } = room.readings(this.clock());
    void this.publish(temperatureTopic, String(temperature)).catch(() => {});
    void this.publish(humidityTopic, String(humidity)).catch(() => {});
    const notice = temperatureTopic === '/G1' ? room.heaterNotice(temperature) : undefined;
    if (notice) void this.publish('/N', notice).catch(() => {});
  }
}
