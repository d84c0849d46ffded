import type { Page, WebSocket } from 'playwright-core';

const SUBSCRIBE = 8;
const SUBACK = 9;

interface Packet {
  type: number;
  body: Buffer;
}

/** The MQTT packets of one WebSocket frame: a broker may write several in one. */
function packetsOf(frame: Buffer): Packet[] {
  const packets: Packet[] = [];
  let at = 0;
  while (at < frame.length) {
    const type = frame[at]! >> 4;
    let length = 0;
    let scale = 1;
    let byte: number;
    do {
      at += 1;
      byte = frame[at]!;
      length += (byte & 0x7f) * scale;
      scale *= 128;
    } while (byte & 0x80);
    at += 1;
    packets.push({ type, body: frame.subarray(at, at + length) });
    at += length;
  }
  return packets;
}

/** The topic filters of an MQTT 3.1.1 SUBSCRIBE body, after its packet id. */
function filtersOf(body: Buffer): string[] {
  const filters: string[] = [];
  for (let at = 2; at < body.length;) {
    const length = body.readUInt16BE(at);
    filters.push(body.toString('utf8', at + 2, at + 2 + length));
    at += 2 + length + 1;
  }
  return filters;
}

/**
 * Follows the page's MQTT subscriptions over its WebSockets: which topics the broker has
 * acknowledged on a socket that is still open. A message published before that is not
 * delivered, so a test publishes after it.
 */
export class SubscriptionWatch {
  /** The topics acknowledged on each socket, in the order the page opened them; closed ones gone. */
  private readonly sockets: (Set<string> | undefined)[] = [];
  private readonly waiting = new Set<() => void>();

  constructor(page: Page) {
    page.on('websocket', (socket) => this.follow(socket));
  }

  /** How many sockets the page has opened so far: `since` for the ones it opens next. */
  opened(): number {
    return this.sockets.length;
  }

  /**
   * Resolves once a subscription to a topic ending in `shortTopic` is acknowledged on a
   * socket still open, one opened after the first `since` if given.
   */
  acknowledged(shortTopic: string, since = 0, timeoutMs = 60_000): Promise<void> {
    const held = () =>
      this.sockets
        .slice(since)
        .some((topics) => [...(topics ?? [])].some((topic) => topic.endsWith(shortTopic)));
    if (held()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(check);
        reject(new Error(`the dashboard never subscribed to ${shortTopic}`));
      }, timeoutMs);
      const check = () => {
        if (!held()) return;
        clearTimeout(timer);
        this.waiting.delete(check);
        resolve();
      };
      this.waiting.add(check);
    });
  }

  private follow(socket: WebSocket): void {
    const asked = new Map<number, string[]>();
    const topics = new Set<string>();
    const index = this.sockets.push(topics) - 1;
    socket.on('close', () => (this.sockets[index] = undefined));
    socket.on('framesent', ({ payload }) => {
      if (typeof payload === 'string') return;
      for (const { type, body } of packetsOf(payload)) {
        if (type === SUBSCRIBE) asked.set(body.readUInt16BE(0), filtersOf(body));
      }
    });
    socket.on('framereceived', ({ payload }) => {
      if (typeof payload === 'string') return;
      for (const { type, body } of packetsOf(payload)) {
        if (type !== SUBACK) continue;
        for (const topic of asked.get(body.readUInt16BE(0)) ?? []) topics.add(topic);
        this.waiting.forEach((check) => check());
      }
    });
  }
}
