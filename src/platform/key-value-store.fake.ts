import { KeyValueStore } from './key-value-store';

/** In memory; each operation completes on a later microtask, as the plugin's do. */
export class MemoryKeyValueStore extends KeyValueStore {
  readonly entries = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    await Promise.resolve();
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await Promise.resolve();
    this.entries.set(key, value);
  }

  async clear(): Promise<void> {
    await Promise.resolve();
    this.entries.clear();
  }
}
