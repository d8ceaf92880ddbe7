/** A stored preference value, as the key-value store keeps it. */
export type PreferenceValue = string | number | boolean | readonly string[];

/**
 * The cached synchronous view: reads answer from memory at once; writes update memory at once and
 * reach the store in order. `reload` reads the store again (the other engine may have written).
 */
export interface Preferences {
  get(key: string): PreferenceValue | undefined;
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getNumber(key: string): number | undefined;
  getStringList(key: string): readonly string[] | undefined;
  keys(): readonly string[];
  set(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
  reload(): Promise<void>;
}

/** The asynchronous view: every call reads or writes the store itself. */
export interface AsyncPreferences {
  get(key: string): Promise<PreferenceValue | undefined>;
  getAll(): Promise<ReadonlyMap<string, PreferenceValue>>;
  set(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
}
