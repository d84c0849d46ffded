import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** A persistent store of texts by key; absent keys read as null. */
export abstract class KeyValueStore {
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract clear(): Promise<void>;
}

/** A store of its own for the boards this phone knows, so that a clear of the settings leaves it. */
export abstract class BoardsKeyValueStore extends KeyValueStore {}

/** The plugin's own group, where the settings have always lived. */
const SETTINGS_GROUP = 'CapacitorStorage';
const BOARDS_GROUP = 'ZanboBoards';
/** Read by the first screen's script too, which sets the theme before the app has come. */
export const DISPLAY_GROUP = 'ZanboDisplay';

// The plugin's group is one setting for all its calls: each call runs alone, in its group.
// The group is set only when it changes, so the start's reads of the settings cost one
// bridge call each, not two.
let preferencesQueue: Promise<unknown> = Promise.resolve();
let configuredGroup: string | undefined;

function inGroup<T>(group: string, operation: () => Promise<T>): Promise<T> {
  const result = preferencesQueue.then(async () => {
    if (configuredGroup !== group) {
      configuredGroup = undefined;
      await Preferences.configure({ group });
      configuredGroup = group;
    }
    return operation();
  });
  preferencesQueue = result.catch(() => undefined);
  return result;
}

/** The plugin's store, one group of it. */
export class CapacitorKeyValueStore extends KeyValueStore {
  constructor(private readonly group: string) {
    super();
  }

  async get(key: string): Promise<string | null> {
    return (await inGroup(this.group, () => Preferences.get({ key }))).value;
  }

  set(key: string, value: string): Promise<void> {
    return inGroup(this.group, () => Preferences.set({ key, value }));
  }

  clear(): Promise<void> {
    return inGroup(this.group, () => Preferences.clear());
  }
}

export const settingsStoreProvider = {
  provide: KeyValueStore,
  useFactory: () => new CapacitorKeyValueStore(SETTINGS_GROUP),
};

export const boardsStoreProvider = {
  provide: BoardsKeyValueStore,
  useFactory: () => new CapacitorKeyValueStore(BOARDS_GROUP),
};

/**
 * A store of its own for how this phone shows values and times and which theme it wears:
 * the user's, not a board's, so a Clear Dashboard leaves it too.
 */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorKeyValueStore(DISPLAY_GROUP) })
export abstract class DisplayKeyValueStore extends KeyValueStore {}
