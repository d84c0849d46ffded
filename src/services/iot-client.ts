import { Injectable, inject } from '@angular/core';
import type {
  CreateIotClient,
  IotClient,
  IotDataKey,
  IotEventHandlers,
  IotEventName,
} from 'corvane_zanbo';
import { ZANBO_SETTINGS } from '../app/build-settings';

export type { IotClient, IotEventHandlers, IotEventName } from 'corvane_zanbo';

/**
 * Whether an "error" reason says that the cloud refused the board itself: it knows no board
 * of that identifier, or it refused the board's credentials once more after a fresh session.
 * The library gives reasons only as texts; these are the two it gives for a refusal.
 */
export function isBoardRefusal(reason: unknown): boolean {
  return (
    reason === 'session refused (HTTP 404)' || reason === 'connection refused: bad credentials'
  );
}

/** Makes the IoT client for a phone and a board. */
export abstract class IotClientFactory {
  abstract create(uuid: string, mac: string): IotClient;
}

/**
 * Loads the client library on first use so that its MQTT code stays out of the
 * initial bundle; calls made before it has loaded are replayed in order.
 */
@Injectable()
export class LazyIotClientFactory extends IotClientFactory {
  private readonly settings = inject(ZANBO_SETTINGS);
  private library?: Promise<CreateIotClient>;

  create(uuid: string, mac: string): IotClient {
    // The promise is kept, not the module, so clients requested while the import is still running
    // share that one import.
    this.library ??= import('corvane_zanbo').then((module) => module.create);
    return new DeferredIotClient(
      this.library.then((create) =>
        create({ uuid, mac }, { authUrl: this.settings.ZANBOAUTHURL, storage: localStorage }),
      ),
    );
  }
}

class DeferredIotClient implements IotClient {
  private client?: IotClient;
  private readonly waiting: ((client: IotClient) => void)[] = [];

  constructor(loading: Promise<IotClient>) {
    loading.then(
      (client) => {
        this.client = client;
        for (const call of this.waiting.splice(0)) call(client);
      },
      () => {
        // The library could not be loaded: report it as a failed connection.
        const failed = new FailedIotClient();
        // With `on('error', h)` and then `connect()` queued, the replay first stores `h` and then
        // calls it with 'client library unavailable'. A rejection caused by `create` throwing ends
        // up here too.
        this.client = failed;
        for (const call of this.waiting.splice(0)) call(failed);
      },
    );
  }

  on<E extends IotEventName>(event: E, handler: IotEventHandlers[E]): void {
    this.run((client) => client.on(event, handler));
  }

  connect(): void {
    this.run((client) => client.connect());
  }

  subscribe(topic: string): void {
    this.run((client) => client.subscribe(topic));
  }

  publish(topic: string, text: string): void {
    this.run((client) => client.publish(topic, text));
  }

  /**
   * A synchronous read cannot be queued, so it yields undefined until the library has loaded.
   */
  getdata(key: IotDataKey): string | undefined {
    return this.client?.getdata(key);
  }

  clearCache(): void {
    this.run((client) => client.clearCache());
  }

  disconnect(): void {
    this.run((client) => client.disconnect());
  }

  private run(call: (client: IotClient) => void): void {
    if (this.client) call(this.client);
    else this.waiting.push(call);
  }
}

class FailedIotClient implements IotClient {
  private onError?: IotEventHandlers['error'];

  on<E extends IotEventName>(event: E, handler: IotEventHandlers[E]): void {
    // Keeps one handler, the last registered, and it must be set before `connect` for the failure
    // to be heard.
    if (event === 'error') this.onError = handler as IotEventHandlers['error'];
  }

  connect(): void {
    this.onError?.('client library unavailable');
  }

  subscribe(): void {}
  publish(): void {}
  getdata(): undefined {
    return undefined;
  }
  clearCache(): void {}
  disconnect(): void {}
}
