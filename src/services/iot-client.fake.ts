import type { IotClient, IotDataKey, IotEventHandlers, IotEventName } from 'corvane_zanbo';
import { IotClientFactory } from './iot-client';

type Handlers = { [E in IotEventName]: IotEventHandlers[E][] };

/** Records what the app asks of the client; the test reports events with `emit`. */
export class FakeIotClient implements IotClient {
  readonly handlers: Handlers = {
    connected: [],
    message: [],
    closed: [],
    error: [],
    disconnected: [],
  };
  readonly calls: string[] = [];
  readonly subscriptions: string[] = [];
  readonly published: { topic: string; text: string }[] = [];
  data: Partial<Record<IotDataKey, string>> = {};

  constructor(
    readonly uuid = '',
    readonly mac = '',
  ) {}

  on<E extends IotEventName>(event: E, handler: IotEventHandlers[E]): void {
    (this.handlers[event] as IotEventHandlers[E][]).push(handler);
  }

  emit<E extends IotEventName>(event: E, ...args: Parameters<IotEventHandlers[E]>): void {
    for (const handler of this.handlers[event]) {
      (handler as (...values: Parameters<IotEventHandlers[E]>) => void)(...args);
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
    this.data = {};
  }

  disconnect(): void {
    this.calls.push('disconnect');
  }
}

export class FakeIotClientFactory extends IotClientFactory {
  readonly clients: FakeIotClient[] = [];

  create(uuid: string, mac: string): FakeIotClient {
    const client = new FakeIotClient(uuid, mac);
    this.clients.push(client);
    return client;
  }

  get latest(): FakeIotClient {
    const client = this.clients[this.clients.length - 1];
    if (!client) throw new Error('no client was created');
    return client;
  }
}
