/*
 * Keeps settings in a map private to each store, so they last only as long as the store object.
 * Setters overwrite whatever a key held, and the typed getters share one check.
 */
import type { SettingsStore } from '../index.js';

/** The settings store as an in-memory map, with the same typed reads as the browser's. */
export function createMemorySettings(initial: Record<string, string | number | boolean> = {}): SettingsStore & {
  entries(): Record<string, string | number | boolean>;
} {
  const values = new Map<string, string | number | boolean>(Object.entries(initial));
  // Nothing is converted: after `setNumber('n', 5)`, `getString('n')` is undefined although
  // `has('n')` is true.
  const typed = <T>(key: string, type: string): T | undefined => {
    const value = values.get(key);
    return typeof value === type ? (value as T) : undefined;
  };
  return {
    has: (key) => values.has(key),
    getString: (key) => typed<string>(key, 'string'),
    getNumber: (key) => typed<number>(key, 'number'),
    getBoolean: (key) => typed<boolean>(key, 'boolean'),
    setString: (key, value) => void values.set(key, value),
    setNumber: (key, value) => void values.set(key, value),
    setBoolean: (key, value) => void values.set(key, value),
    // A snapshot: changing the returned object leaves the store as it was.
    entries: () => Object.fromEntries(values),
  };
}
