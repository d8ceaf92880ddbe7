/**
 * App-wide caches that belong to one server and signed-in user. What one seller's lookups learnt
 * must never show for the next seller on the same phone, so each cache forgets everything as soon
 * as it is used under another owner.
 */
import { onResetForTests } from '../process_state';
import { ownerKey } from './owner_key';

/** A map that is emptied whenever the owner changed since it was last used. */
export class AccountOwnedMap<K, V> {
  private owner: string | undefined;
  private readonly entries = new Map<K, V>();

  constructor() {
    onResetForTests(() => this.clear());
  }

  private current(): Map<K, V> {
    const owner = ownerKey({ signedOut: 'server' });
    if (owner !== this.owner) {
      this.entries.clear();
      this.owner = owner;
    }
    return this.entries;
  }

  get(key: K): V | undefined {
    return this.current().get(key);
  }

  has(key: K): boolean {
    return this.current().has(key);
  }

  /** Stores only while `owner` (taken when the work began) is still the owner. */
  set(key: K, value: V, owner: string = ownerKey({ signedOut: 'server' })): void {
    const entries = this.current();
    if (owner === this.owner) entries.set(key, value);
  }

  clear(): void {
    this.entries.clear();
    this.owner = undefined;
  }
}

/** A set of ids with the same owner rule. */
export class AccountOwnedSet<K> {
  private readonly map = new AccountOwnedMap<K, true>();

  has(key: K): boolean {
    return this.map.has(key);
  }

  add(key: K): void {
    this.map.set(key, true);
  }

  clear(): void {
    this.map.clear();
  }
}
