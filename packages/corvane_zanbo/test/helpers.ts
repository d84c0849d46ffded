import { vi } from 'vitest';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import type { AddressInfo } from 'node:net';
import { MemoryStorage } from '../src/session';
import type { IotClient, IotEventName } from '../src/types';

/** A browser-like storage over a Map, so tests can read and tamper with what the client keeps. */
export class MapStorage extends MemoryStorage {
  declare readonly items: Map<string, string>;

  /** The one cached session, parsed. */
  session(): Record<string, string> | undefined {
    const [text] = [...this.items.values()];
    return text === undefined ? undefined : JSON.parse(text);
  }

  tamper(change: Record<string, string>): void {
    const [key] = [...this.items.keys()];
    this.items.set(key, JSON.stringify({ ...this.session(), ...change }));
  }
}

export type LoggedEvent = [IotEventName, ...string[]];

const EVENTS: IotEventName[] = ['connected', 'message', 'closed', 'error', 'disconnected'];

/** Everything a client reports, in order, with a way to wait for what is expected. */
export class EventLog {
  readonly events: LoggedEvent[] = [];
  private readonly waiters = new Set<() => void>();

  constructor(client: IotClient) {
    for (const name of EVENTS) {
      client.on(name, (...args: string[]) => {
        this.events.push([name, ...args]);
        for (const wake of [...this.waiters]) wake();
      });
    }
  }

  names(): IotEventName[] {
    return this.events.map(([name]) => name);
  }

  count(name: IotEventName): number {
    return this.names().filter((event) => event === name).length;
  }

  messages(): [string, string][] {
    return this.events
      .filter(([name]) => name === 'message')
      .map(([, topic, body]) => [topic, body]);
  }

  /** Resolves once `name` has been reported `times` times in all. */
  waitFor(name: IotEventName, times = 1, timeoutMs = 8000): Promise<void> {
    return this.until(() => this.count(name) >= times, `${times} × "${name}"`, timeoutMs);
  }

  until(done: () => boolean, what: string, timeoutMs = 8000): Promise<void> {
    if (done()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`timed out waiting for ${what}; got ${JSON.stringify(this.events)}`));
      }, timeoutMs);
      const check = () => {
        if (!done()) return;
        clearTimeout(timer);
        this.waiters.delete(check);
        resolve();
      };
      this.waiters.add(check);
    });
  }
}

export interface SessionWatch {
  /** How many session requests the client made. */
  readonly requests: () => number;
  restore(): void;
}

/**
 * Passes every request through to the real cloud, counting session requests and
 * optionally rewriting their answers (a cloud that hands out other credentials).
 */
export function watchSessions(
  rewrite?: (answer: Record<string, unknown>) => Record<string, unknown>,
): SessionWatch {
  const realFetch = globalThis.fetch;
  let requests = 0;
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const response = await realFetch(input, init);
    if (!String(input).endsWith('/iot/api/session')) return response;
    requests++;
    if (!rewrite || response.status !== 200) return response;
    const answer = rewrite((await response.json()) as Record<string, unknown>);
    return new Response(JSON.stringify(answer), {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    });
  });
  return { requests: () => requests, restore: () => spy.mockRestore() };
}

export interface Relay {
  url: string;
  /** WebSocket frames the client has sent so far. */
  framesFromClient(): number;
  close(): Promise<void>;
}

/** A WebSocket relay in front of the broker that counts what the client sends. */
export async function startRelay(target: string): Promise<Relay> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  let frames = 0;
  server.on('connection', (downstream) => {
    const upstream = new WebSocket(target, 'mqtt');
    const queued: RawData[] = [];
    downstream.on('message', (data) => {
      frames++;
      if (upstream.readyState === WebSocket.OPEN) upstream.send(data);
      else queued.push(data);
    });
    upstream.on('open', () => queued.splice(0).forEach((data) => upstream.send(data)));
    upstream.on('message', (data) => downstream.send(data));
    upstream.on('close', () => downstream.close());
    upstream.on('error', () => downstream.terminate());
    downstream.on('close', () => upstream.close());
  });
  await new Promise((resolve) => server.once('listening', resolve));
  return {
    url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/mqtt`,
    framesFromClient: () => frames,
    close: () =>
      new Promise((resolve) => {
        for (const socket of server.clients) socket.terminate();
        server.close(() => resolve());
      }),
  };
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let boards = 0;

/** A board identifier of the registered form, different for every call in a run. */
export function newBoardId(): string {
  boards++;
  const hex = (Date.now() * 1000 + boards).toString(16).slice(-12).toUpperCase().padStart(12, '0');
  return hex.match(/../g)!.join('-');
}
