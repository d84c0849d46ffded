import { randomBytes } from 'node:crypto';
import { type MqttClient, connectAsync } from 'mqtt';
import { nodeNow } from './clock';

export interface Timed {
  t: number;
  topic: string;
  body: string;
}

/** Notes the arrival time of every message, its topic in the short form. */
export function recordMessages(client: MqttClient, prefix: string, into: Timed[]): void {
  client.on('message', (topic, payload) => {
    into.push({ t: nodeNow(), topic: topic.slice(prefix.length), body: payload.toString('utf8') });
  });
}

export interface Sent {
  seq: number;
  t: number;
  /** The text the gauge shows for this value. */
  text: string;
}

/** What a numbered value says: by default its number, which is also the gauge text. */
export type ValueText = (seq: number) => string;
const numberText: ValueText = String;

const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

// One count for every board connection of the run, so a reconnected board never repeats one.
let lastSeq = 0;

/**
 * A board for measuring: it publishes numbered values (the number is the gauge text) at
 * QoS 0 and notes the time of every send and every switch message it receives.
 */
export class BenchBoard {
  readonly received: Timed[] = [];

  private constructor(
    private readonly client: MqttClient,
    private readonly prefix: string,
  ) {
    recordMessages(client, prefix, this.received);
  }

  static async connect(mqttUrl: string, id: string, secret: string): Promise<BenchBoard> {
    const client = await connectAsync(
      mqttUrl,
      {
        username: `board:${id}`,
        password: secret,
        clientId: `bench-board-${randomBytes(4).toString('hex')}`,
        clean: true,
        reconnectPeriod: 0,
      },
      false,
    );
    const prefix = `zanbo/${id}`;
    await client.subscribeAsync([`${prefix}/B1`, `${prefix}/B2`], { qos: 0 });
    return new BenchBoard(client, prefix);
  }

  get clientId(): string {
    return this.client.options.clientId ?? '';
  }

  /** Sends the next number on the topic and returns it with the time it went. */
  publishNext(topic: string, textOf: ValueText = numberText): Sent {
    const seq = ++lastSeq;
    const text = textOf(seq);
    const t = nodeNow();
    this.client.publish(`${this.prefix}${topic}`, text, { qos: 0 });
    return { seq, t, text };
  }

  publish(topic: string, body: string): void {
    this.client.publish(`${this.prefix}${topic}`, body, { qos: 0 });
  }

  /** Numbered values at `hz` for `ms`, paced against the clock rather than by timer drift. */
  async stream(topic: string, hz: number, ms: number, textOf?: ValueText): Promise<Sent[]> {
    const sent: Sent[] = [];
    const start = nodeNow();
    const count = Math.round((ms * hz) / 1000);
    for (let i = 0; i < count; i++) {
      const due = start + (i * 1000) / hz;
      const early = due - nodeNow();
      if (early > 0) await wait(early);
      sent.push(this.publishNext(topic, textOf));
      // A late loop catches up in one go but still lets the socket drain now and then.
      if (early <= 0 && i % 50 === 0) await wait(0);
    }
    return sent;
  }

  async close(): Promise<void> {
    await this.client.endAsync(true);
  }
}
