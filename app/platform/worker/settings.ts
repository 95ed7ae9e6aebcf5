// The settings store inside the engine's worker, which cannot reach localStorage: a copy of the page's settings
// taken at start, read synchronously as the engine expects. A write changes the copy at once and is handed to the
// page, which stores it; a write made on the page is handed in here the same way.
import type { SettingsStore } from '../index.js';

export type SettingValue = string | number | boolean;
export type SettingsSnapshot = Record<string, SettingValue>;

/** Writes a value with the store's setter of its type. */
export function writeSetting(settings: SettingsStore, key: string, value: SettingValue): void {
  if (typeof value === 'string') settings.setString(key, value);
  else if (typeof value === 'number') settings.setNumber(key, value);
  else settings.setBoolean(key, value);
}

export interface MirroredSettings extends SettingsStore {
  /** A write the page made. */
  receive(key: string, value: SettingValue): void;
}

export function createMirroredSettings(
  snapshot: SettingsSnapshot,
  written: (key: string, value: SettingValue) => void,
): MirroredSettings {
  const values = new Map(Object.entries(snapshot));
  const typed = <T>(key: string, type: string): T | undefined => {
    const value = values.get(key);
    return typeof value === type ? (value as T) : undefined;
  };
  const write = (key: string, value: SettingValue): void => {
    values.set(key, value);
    written(key, value);
  };
  return {
    has: (key) => values.has(key),
    getString: (key) => typed<string>(key, 'string'),
    getNumber: (key) => typed<number>(key, 'number'),
    getBoolean: (key) => typed<boolean>(key, 'boolean'),
    setString: write,
    setNumber: write,
    setBoolean: write,
    receive: (key, value) => void values.set(key, value),
  };
}
