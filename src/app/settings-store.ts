import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../platform/key-value-store';
import { type StoredKey, type StoredRecords, decoders } from './stored-records';

/** One stored record, read and written under its own key. */
export interface StoredRecord<K extends StoredKey> {
  get(): Promise<StoredRecords[K] | null>;
  set(value: StoredRecords[K]): Promise<void>;
}

export type WriteListener = <K extends StoredKey>(key: K, value: StoredRecords[K]) => void;

/**
 * The stored settings. Operations run strictly in the order issued, whatever the
 * backing store does, so that a clear followed by writes lands as written.
 */
@Injectable({ providedIn: 'root' })
export class SettingsStore {
  private readonly backing = inject(KeyValueStore);
  private queue: Promise<unknown> = Promise.resolve();
  private readonly writeListeners = new Set<WriteListener>();

  /** The paired board's identifier, exactly as scanned; absent while no board is paired. */
  readonly board = this.record('mac_address');
  /** Which widget cards are shown. */
  readonly widgets = this.record('WG');
  /** Whether push notices are wanted. */
  readonly notificationPreference = this.record('NTFCT');
  /** The board's configuration as last received. */
  readonly boardConfig = this.record('CFG');
  /** Whether this phone is registered for the board's push notices. */
  readonly pushMarker = this.record('notification');

  /** Hears every write as it is issued, for a record that follows what the settings hold. */
  onWrite(listener: WriteListener): () => void {
    this.writeListeners.add(listener);
    return () => this.writeListeners.delete(listener);
  }

  /** By key, for what handles every record alike; the named records above are for the rest. */
  get<K extends StoredKey>(key: K): Promise<StoredRecords[K] | null> {
    return this.enqueue(async () => decode(key, await this.backing.get(key)), null);
  }

  set<K extends StoredKey>(key: K, value: StoredRecords[K]): Promise<void> {
    const text = JSON.stringify(value);
    for (const listener of this.writeListeners) listener(key, value);
    return this.enqueue(() => this.backing.set(key, text), undefined);
  }

  clear(): Promise<void> {
    return this.enqueue(() => this.backing.clear(), undefined);
  }

  private record<K extends StoredKey>(key: K): StoredRecord<K> {
    return { get: () => this.get(key), set: (value) => this.set(key, value) };
  }

  /**
   * The store reports no errors: a read that fails gives absent, a write that fails (a full
   * store, say) is lost, and neither stalls the operations behind it.
   */
  private enqueue<T>(operation: () => Promise<T>, onFailure: T): Promise<T> {
    const result = this.queue.then(operation).catch(() => onFailure);
    this.queue = result;
    return result;
  }
}

function decode<K extends StoredKey>(key: K, text: string | null): StoredRecords[K] | null {
  if (text === null) return null;
  try {
    return decoders[key](JSON.parse(text));
  } catch {
    return null;
  }
}
