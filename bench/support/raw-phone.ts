import { randomBytes } from 'node:crypto';
import { type MqttClient, connectAsync } from 'mqtt';
import { type Timed, recordMessages } from './bench-board';
import { nodeNow } from './clock';

export interface PhoneSession {
  username: string;
  apikey: string;
  token: string;
  broker: string;
  prefix: string;
}

/** The session answer's body, or why the cloud refused it. */
export function acceptedSession(body: unknown): PhoneSession {
  const session = body as PhoneSession & { code: number };
  if (session.code !== 200) throw new Error(`session refused: ${JSON.stringify(session)}`);
  return session;
}

export async function openSession(httpUrl: string, boardId: string, uuid: string) {
  const answer = await fetch(`${httpUrl}/iot/api/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ uuid, mac: boardId }),
  });
  return acceptedSession(await answer.json());
}

/**
 * A phone without the app: plain MQTT.js over WebSocket in Node, subscribed to the same
 * three topics. It is the floor the app's figures are compared with.
 */
export class RawPhone {
  readonly received: Timed[] = [];

  private constructor(
    private readonly client: MqttClient,
    private readonly prefix: string,
  ) {
    recordMessages(client, prefix, this.received);
  }

  /** `reconnectPeriod` as MQTT.js takes it; its default (1000 ms) unless given. */
  static async connect(
    httpUrl: string,
    boardId: string,
    options: { reconnectPeriod?: number } = {},
  ): Promise<RawPhone> {
    const session = await openSession(httpUrl, boardId, `bench-${randomBytes(4).toString('hex')}`);
    const client = await connectAsync(session.broker, {
      username: session.username,
      password: session.token,
      clientId: `bench-phone-${randomBytes(4).toString('hex')}`,
      clean: true,
      reconnectPeriod: options.reconnectPeriod ?? 1000,
    });
    await client.subscribeAsync(
      ['CFG', 'G1', 'G2'].map((name) => `${session.prefix}/${name}`),
      { qos: 0 },
    );
    return new RawPhone(client, session.prefix);
  }

  get clientId(): string {
    return this.client.options.clientId ?? '';
  }

  publish(topic: string, body: string): number {
    const t = nodeNow();
    this.client.publish(`${this.prefix}${topic}`, body, { qos: 0 });
    return t;
  }

  async close(): Promise<void> {
    await this.client.endAsync(true);
  }
}
