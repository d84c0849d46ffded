/*
 * Keeps texts in Capacitor's Preferences, behind an abstract class that code can depend on so that
 * a test can supply an in-memory store instead.
 */
import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** A persistent store of texts by key; absent keys read as null. */
export abstract class KeyValueStore {
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract clear(): Promise<void>;
}

@Injectable()
export class CapacitorKeyValueStore extends KeyValueStore {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async clear(): Promise<void> {
    // Empties the preferences as a whole, so values set by earlier runs go too.
    await Preferences.clear();
  }
}
