/*
 * Holds preferences in one map and shows it through a synchronous view and a promise-returning
 * one, so a value written through either is at once visible in both. Reads go straight to the map,
 * while both views send writes and removals through the same two private methods, which count
 * them.
 */
import type { AsyncPreferences, PreferenceValue, Preferences } from '../types/preferences';

/** One in-memory store seen through both preference views, as on a device. */
export class FakePreferenceStore {
  readonly values = new Map<string, PreferenceValue>();
  /** Number of writes, so tests can see that something was or was not stored. */
  writes = 0;

  constructor(initial: Record<string, PreferenceValue> = {}) {
    // Fills the map directly, so starting values leave `writes` at 0.
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  readonly sync: Preferences = {
    get: (key) => this.values.get(key),
    getString: (key) => {
      // Typed reads never convert: `getString` on a stored 5 gives undefined, the same as for an
      // absent key.
      const v = this.values.get(key);
      return typeof v === 'string' ? v : undefined;
    },
    getBool: (key) => {
      const v = this.values.get(key);
      return typeof v === 'boolean' ? v : undefined;
    },
    getNumber: (key) => {
      const v = this.values.get(key);
      return typeof v === 'number' ? v : undefined;
    },
    getStringList: (key) => {
      const v = this.values.get(key);
      return Array.isArray(v) ? (v as readonly string[]) : undefined;
    },
    keys: () => [...this.values.keys()],
    set: (key, value) => this.write(key, value),
    remove: (key) => this.erase(key),
    reload: () => Promise.resolve(),
  };

  readonly async: AsyncPreferences = {
    get: (key) => Promise.resolve(this.values.get(key)),
    // Hands out a copy, so later writes don't change a map the caller already holds.
    getAll: () => Promise.resolve(new Map(this.values)),
    set: (key, value) => this.write(key, value),
    remove: (key) => this.erase(key),
  };

  private write(key: string, value: PreferenceValue): Promise<void> {
    this.writes++;
    // Copies a list, so a caller that later changes its own array doesn't change the stored one.
    this.values.set(key, Array.isArray(value) ? [...(value as readonly string[])] : value);
    return Promise.resolve();
  }

  private erase(key: string): Promise<void> {
    // Counts even when the key was absent.
    this.writes++;
    this.values.delete(key);
    return Promise.resolve();
  }
}
