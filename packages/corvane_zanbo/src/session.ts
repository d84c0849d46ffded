import {
  ENDPOINTS,
  type Session,
  type SessionRequest,
  decodeSession,
  decodeSessionAnswer,
} from 'zanbo-wire';
import type { IotIdentity, IotSettings } from './types';

export type { Session };

export type SessionStorage = NonNullable<IotSettings['storage']>;

export const SESSION_TIMEOUT_MS = 10000;

/** The outcome of a session request; `reason` never carries a secret. */
export type SessionResult = { ok: true; session: Session } | { ok: false; reason: string };

export async function requestSession(
  authUrl: string,
  identity: IotIdentity,
  signal: AbortSignal,
): Promise<SessionResult> {
  let response: Response;
  try {
    const body: SessionRequest = { uuid: identity.uuid, mac: identity.mac };
    response = await fetch(`${authUrl.replace(/\/+$/, '')}${ENDPOINTS.session}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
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
  const session = decodeSessionAnswer(answer);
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
      return text === null ? undefined : decodeSession(JSON.parse(text));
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
