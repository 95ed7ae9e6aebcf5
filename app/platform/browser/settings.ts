// The settings store on localStorage. Its keys carry their own prefix, apart from the database's pages
// (which the SQLite VFS keeps under "kvvfs-…"); values are stored as JSON so that reads come back typed.
import type { SettingsStore } from '../index.js';

export const settingsPrefix = 'ulo-setting:';

/** `onStorageFull` runs at every write that a full localStorage refuses. */
export function createLocalSettings(storage: Storage, onStorageFull: () => void = () => undefined): SettingsStore {
  const read = (key: string): unknown => {
    const text = storage.getItem(settingsPrefix + key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      return undefined;
    }
  };
  const typed = <T>(key: string, type: string): T | undefined => {
    const value = read(key);
    return typeof value === type ? (value as T) : undefined;
  };
  // A full localStorage refuses the write; the setting then keeps its earlier value and the caller goes on, the
  // user told that the device storage is full.
  const write = (key: string, value: string | number | boolean): void => {
    try {
      storage.setItem(settingsPrefix + key, JSON.stringify(value));
    } catch {
      onStorageFull();
    }
  };
  return {
    has: (key) => storage.getItem(settingsPrefix + key) !== null,
    getString: (key) => typed<string>(key, 'string'),
    getNumber: (key) => typed<number>(key, 'number'),
    getBoolean: (key) => typed<boolean>(key, 'boolean'),
    setString: write,
    setNumber: write,
    setBoolean: write,
  };
}

/** Every stored setting, typed, for a copy kept where localStorage cannot be reached. */
export function readAllSettings(storage: Storage): Record<string, string | number | boolean> {
  const all: Record<string, string | number | boolean> = {};
  for (const key of Object.keys(storage)) {
    if (!key.startsWith(settingsPrefix)) continue;
    try {
      const value: unknown = JSON.parse(storage.getItem(key) ?? '');
      if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
        all[key.slice(settingsPrefix.length)] = value;
      }
    } catch {
      // a value that is not ours reads as absent, as in the store itself
    }
  }
  return all;
}
