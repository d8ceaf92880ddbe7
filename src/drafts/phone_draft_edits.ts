/**
 * What the seller types into a draft is kept on the phone at once, per draft group, until the
 * service has it. The key names the server, the signed-in user and the group (with its creation
 * stamp, so a new group that reuses an id never gets an old group's edits); the edits belong to that
 * user: signing out removes them, and another user's key never matches.
 */
import { cachedBaseUrl } from '../core/base_url';
import { CurrentSession, userKeyPrefix, userScopedKey } from '../core/current_session';
import { registerSignOutStep } from '../core/session';
import { platform } from '../platform/platform';

const EDITS_NAME = 'draft_edits_';
const SAVE_FAILED_TEXT = 'Could not save phone edits';

/** The preference key of a group's phone edits for the signed-in user; none when nobody is. */
export function phoneEditsKeyFor(groupId: number, createdAt: string): string | undefined {
  if (CurrentSession.userId === undefined) return undefined;
  return cachedBaseUrl() + '|' + userScopedKey(EDITS_NAME + String(groupId) + '_' + createdAt);
}

/** The edits kept for one draft group: edit key → the field's text as typed. */
export class PhoneDraftEdits {
  readonly edits = new Map<string, string>();
  private pending: Promise<void> = Promise.resolve();

  constructor(readonly key: string) {}

  /** Settles when the last write has reached the preferences. */
  get pendingWrite(): Promise<void> {
    return this.pending;
  }

  get size(): number {
    return this.edits.size;
  }

  /** Writes the whole map as it is now, after the writes before it. */
  saveEdits(): Promise<void> {
    const text = JSON.stringify(Object.fromEntries(this.edits));
    const write = this.pending
      .catch(() => undefined)
      .then(async () => {
        try {
          await platform().preferences.set(this.key, text);
        } catch {
          throw new Error(SAVE_FAILED_TEXT);
        }
      });
    this.pending = write;
    return write;
  }

  recordEdit(editKey: string, text: string): Promise<void> {
    this.edits.set(editKey, text);
    return this.saveEdits();
  }

  /** Forgets an edit the service now holds, unless the seller typed something newer. */
  async removeIfSaved(editKey: string, text: string): Promise<void> {
    if (this.edits.get(editKey) !== text) return;
    this.edits.delete(editKey);
    await this.saveEdits();
  }
}

/** Reads a group's kept edits; a stored text that is not a map of texts keeps only what reads. */
export function loadPhoneDraftEdits(key: string): PhoneDraftEdits {
  const store = new PhoneDraftEdits(key);
  const text = platform().preferences.getString(key);
  if (text === undefined) return store;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return store;
  }
  if (typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded))
    for (const [editKey, value] of Object.entries(decoded as Record<string, unknown>))
      if (typeof value === 'string') store.edits.set(editKey, value);
  return store;
}

/** Whether a stored key holds phone edits of the user with this key prefix. */
function isEditsKeyOf(name: string, prefix: string): boolean {
  const bar = name.indexOf('|');
  return bar >= 0 && name.slice(bar + 1).startsWith(prefix + EDITS_NAME);
}

/** Removes every server's phone edits of the signed-in user. */
export async function clearPhoneEditsOfCurrentUser(): Promise<void> {
  const userId = CurrentSession.userId;
  if (userId === undefined) return;
  const prefix = userKeyPrefix(userId);
  const prefs = platform().preferences;
  const stored = await platform()
    .asyncPreferences.getAll()
    .then((all) => [...all.keys()])
    .catch(() => []);
  const names = new Set([...prefs.keys(), ...stored]);
  await Promise.all(
    [...names].filter((name) => isEditsKeyOf(name, prefix)).map((name) => prefs.remove(name)),
  );
}

/** Called once by the engine's start. */
export function clearPhoneEditsOnSignOut(): () => void {
  return registerSignOutStep(clearPhoneEditsOfCurrentUser);
}
