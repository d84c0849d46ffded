import type { IotIdentity, IotSettings } from './types';

/** What the cloud hands out for one phone and one board. */
export interface Session {
  username: string;
  apikey: string;
  token: string;
  broker: string;
  prefix: string;
}

export type SessionStorage = NonNullable<IotSettings['storage']>;

export const SESSION_TIMEOUT_MS = 10000;

/** The outcome of a session request; `reason` never carries a secret. */
export type SessionResult = { ok: true; session: Session } | { ok: false; reason: string };

const FIELDS = ['username', 'apikey', 'token', 'broker', 'prefix'] as const;

/** A session that can be used as is: every field a non-empty text, a WebSocket broker, a prefix free of wildcards. */
export function toSession(value: unknown): Session | undefined {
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

function isWebSocketAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'ws:' || protocol === 'wss:';
  } catch {
    return false;
  }
}

export async function requestSession(
  authUrl: string,
  identity: IotIdentity,
  signal: AbortSignal,
): Promise<SessionResult> {
  let response: Response;
  try {
    response = await fetch(`${authUrl.replace(/\/+$/, '')}/iot/api/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ uuid: identity.uuid, mac: identity.mac }),
      cache: 'no-store',
      // Credentials come only from the auth host itself, never from where it redirects.
      redirect: 'error',
      signal,
    });
  } catch {
    return {
      ok: false,
      reason: signal.aborted ? 'session request timed out' : 'session request failed',
    };
  }
  if (response.status !== 200) {
    return { ok: false, reason: `session refused (HTTP ${response.status})` };
  }
  let answer: unknown;
  try {
    answer = await response.json();
  } catch {
    return { ok: false, reason: 'malformed session answer' };
  }
  const session =
    (answer as { code?: unknown } | null)?.code === 200 ? toSession(answer) : undefined;
  return session ? { ok: true, session } : { ok: false, reason: 'malformed session answer' };
}

/** The session cache of one phone and board, in a storage key of the library's own. */
export class SessionCache {
  private readonly key: string;

  constructor(
    identity: IotIdentity,
    private readonly storage: SessionStorage,
  ) {
    this.key = `corvane_zanbo.session:${JSON.stringify([identity.uuid, identity.mac])}`;
  }

  read(): Session | undefined {
    try {
      const text = this.storage.getItem(this.key);
      return text === null ? undefined : toSession(JSON.parse(text));
    } catch {
      return undefined;
    }
  }

  write(session: Session): void {
    try {
      this.storage.setItem(this.key, JSON.stringify(session));
    } catch {
      // A full or locked storage only costs a session request at the next connection.
    }
  }

  drop(): void {
    try {
      this.storage.removeItem(this.key);
    } catch {
      // Nothing was stored that could be read back.
    }
  }
}

/** Stands in for the browser's storage where none is given, for the life of the process. */
export class MemoryStorage implements SessionStorage {
  protected readonly items = new Map<string, string>();

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }
}
