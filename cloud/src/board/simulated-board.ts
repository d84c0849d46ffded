import { randomBytes } from 'node:crypto';
import { type MqttClient, connectAsync } from 'mqtt';
import { CLIMATE_CFG, climateAt } from './climate';

export type BoardTopic = '/G1' | '/G2' | '/CFG' | '/F1' | '/F2';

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
}

const GAUGE_PERIOD_MS = 1000;
const FEED_PERIOD_MS = 5000;
const REFUSED = 128;

/** A Zanbo board as its program behaves: live gauges, feed values, switch commands received. */
export class SimulatedBoard {
  readonly received: ReceivedMessage[] = [];
  private readonly timers: NodeJS.Timeout[] = [];
  private readonly waiters = new Set<() => void>();

  private constructor(
    private readonly client: MqttClient,
    readonly id: string,
    private readonly prefix: string,
    private readonly onReceived?: (message: ReceivedMessage) => void,
  ) {
    client.on('message', (topic, payload) => this.receive(topic, payload.toString('utf8')));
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
        reconnectPeriod: 1000,
      },
      false,
    );
    const board = new SimulatedBoard(client, options.id, prefix, options.onReceived);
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

  /** Announces the configuration, then gauge values every second and feed values every 5 s. */
  startSimulation(): void {
    if (this.timers.length > 0) return;
    void this.publish('/CFG', JSON.stringify(CLIMATE_CFG), { retain: true }).catch(() => {});
    const send = (topic: BoardTopic, value: number) =>
      void this.publish(topic, String(value)).catch(() => {});
    const gauges = () => {
      const { temperature, humidity } = climateAt(Date.now());
      send('/G1', temperature);
      send('/G2', humidity);
    };
    const feed = () => {
      const { temperature, humidity } = climateAt(Date.now());
      send('/F1', temperature);
      send('/F2', humidity);
    };
    gauges();
    feed();
    this.timers.push(setInterval(gauges, GAUGE_PERIOD_MS), setInterval(feed, FEED_PERIOD_MS));
  }

  async close(): Promise<void> {
    for (const timer of this.timers.splice(0)) clearInterval(timer);
    await this.client.endAsync();
  }

  private receive(topic: string, body: string): void {
    const message = { topic: topic.slice(this.prefix.length), body };
    this.received.push(message);
    this.onReceived?.(message);
    for (const waiter of [...this.waiters]) waiter();
  }
}
