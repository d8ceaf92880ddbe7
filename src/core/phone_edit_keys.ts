/**
 * Where a draft group's unsent typing is kept, and when it is forgotten. The key names the server,
 * the signed-in user and the group (with its creation stamp, so a new group that reuses an id never
 * gets an old group's edits). The edits outlive a session the service ended (an expired cookie, a
 * 401): the seller signs in again and finds them. They go when the seller signs out by choice, and
 * when another seller signs in on this phone.
 */
import { platform } from '../platform/platform';
import { cachedBaseUrl } from './http/base_url';
import { CurrentSession, userKeyPrefix, userScopedKey } from './session/current_session';

const EDITS_NAME = 'draft_edits_';

/** The preference key of a group's phone edits for the signed-in user; none when nobody is. */
export function phoneEditsKeyFor(groupId: number, createdAt: string): string | undefined {
  if (CurrentSession.userId === undefined) return undefined;
  return cachedBaseUrl() + '|' + userScopedKey(EDITS_NAME + String(groupId) + '_' + createdAt);
}

/** The per-user part of a stored phone-edits key (after the server), or none for other keys. */
function scopedPartOf(name: string): string | undefined {
  const bar = name.indexOf('|');
  if (bar < 0) return undefined;
  const scoped = name.slice(bar + 1);
  return scoped.includes('_' + EDITS_NAME) ? scoped : undefined;
}

/** Removes every stored phone-edits key (on any server) whose per-user part passes `doomed`. */
async function removeEditsWhere(doomed: (scoped: string) => boolean): Promise<void> {
  const prefs = platform().preferences;
  // The other engine may have written keys this engine's cached view has not seen yet.
  const stored = await platform()
    .asyncPreferences.getAll()
    .then((all) => [...all.keys()])
    .catch(() => []);
  const names = new Set([...prefs.keys(), ...stored]);
  await Promise.all(
    [...names]
      .filter((name) => {
        const scoped = scopedPartOf(name);
        return scoped !== undefined && doomed(scoped);
      })
      .map((name) => prefs.remove(name)),
  );
}

/** The seller signs out by choice: their kept edits go with them. */
export async function forgetPhoneEditsOfCurrentUser(): Promise<void> {
  const userId = CurrentSession.userId;
  if (userId === undefined) return;
  const prefix = userKeyPrefix(userId);
  await removeEditsWhere((scoped) => scoped.startsWith(prefix + EDITS_NAME));
}

/** Another seller signed in: no one else's unsent typing stays on the phone. */
export async function forgetPhoneEditsOfOtherUsers(userId: string): Promise<void> {
  const prefix = userKeyPrefix(userId);
  await removeEditsWhere((scoped) => !scoped.startsWith(prefix + EDITS_NAME));
}
