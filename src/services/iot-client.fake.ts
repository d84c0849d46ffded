import { IotClientFactory } from './iot-client';
import type { IotClient, IotDataKey, IotEventHandlers, IotEventName } from 'corvane_zanbo';

/**
 * An IoT client that records what it is asked to do and reports the events a
 * test emits. `calls` keeps every call in order ("subscribe /G1", "publish /B1 1").
 */
export class FakeIotClient implements IotClient {
  readonly calls: string[] = [];
  readonly subscriptions: string[] = [];
  readonly published: { topic: string; text: string }[] = [];
  data: Partial<Record<IotDataKey, string>> = {};
  private readonly handlers = new Map<IotEventName, ((...args: never[]) => void)[]>();

  constructor(
    readonly uuid = '',
    readonly mac = '',
  ) {}

  on<E extends IotEventName>(event: E, handler: IotEventHandlers[E]): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  /** Reports an event to every handler registered for it. */
  emit<E extends IotEventName>(event: E, ...args: Parameters<IotEventHandlers[E]>): void {
    for (const handler of this.handlers.get(event) ?? []) {
      (handler as (...eventArgs: Parameters<IotEventHandlers[E]>) => void)(...args);
    }
  }

  connect(): void {
    this.calls.push('connect');
  }

  subscribe(topic: string): void {
    this.calls.push(`subscribe ${topic}`);
    this.subscriptions.push(topic);
  }

  publish(topic: string, text: string): void {
    this.calls.push(`publish ${topic} ${text}`);
    this.published.push({ topic, text });
  }

  getdata(key: IotDataKey): string | undefined {
    return this.data[key];
  }

  clearCache(): void {
    this.calls.push('clearCache');
  }

  disconnect(): void {
    this.calls.push('disconnect');
  }
}

/** Hands out fake clients and keeps them, newest last. */
export class FakeIotClientFactory extends IotClientFactory {
  readonly clients: FakeIotClient[] = [];

  create(uuid: string, mac: string): FakeIotClient {
    const client = new FakeIotClient(uuid, mac);
    this.clients.push(client);
    return client;
  }

  /** The newest client; asking before any was made is a mistake in the test. */
  get latest(): FakeIotClient {
    const client = this.clients.at(-1);
    if (!client) throw new Error('no IoT client has been created');
    return client;
  }
}
