import type { Answered } from './endpoints';

/** The body of POST session: the phone and the board as scanned. */
export interface SessionRequest {
  uuid: string;
  mac: string;
}

/** What the cloud hands out for one phone and one board. */
export interface Session {
  username: string;
  apikey: string;
  token: string;
  /** The broker's WebSocket address. */
  broker: string;
  /** The start of the board's topics on the broker. */
  prefix: string;
}

export type SessionAnswer = Answered & Session;

const FIELDS = ['username', 'apikey', 'token', 'broker', 'prefix'] as const;

/** A session that can be used as is: every field a non-empty text, a WebSocket broker, a prefix free of wildcards. */
export function decodeSession(value: unknown): Session | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  if (!FIELDS.every((field) => typeof record[field] === 'string' && record[field] !== '')) {
    return undefined;
  }
  const session = Object.fromEntries(FIELDS.map((field) => [field, record[field]])) as unknown;
  const { broker, prefix } = session as Session;
  if (
    !isWebSocketAddress(broker) ||
    ['+', '#', '\u0000'].some((character) => prefix.includes(character))
  )
    return undefined;
  return session as Session;
}

/** The session of an answer whose code is 200, or nothing. */
export function decodeSessionAnswer(answer: unknown): Session | undefined {
  return (answer as { code?: unknown } | null)?.code === 200 ? decodeSession(answer) : undefined;
}

function isWebSocketAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'ws:' || protocol === 'wss:';
  } catch {
    return false;
  }
}
