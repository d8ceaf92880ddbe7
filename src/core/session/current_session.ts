import { onResetForTests } from '../process_state';

/**
 * The engine's signed-in session in memory. Every change of cookie moves `epoch` on, so an answer
 * can be told to belong to the session it was sent with and not to one started since.
 */
class CurrentSessionState {
  private cookieText: string | undefined;
  private userIdText: string | undefined;
  private epochCount = 0;

  /** The name-and-value part of the service's `set-cookie`, sent back as `Cookie`. */
  get cookie(): string | undefined {
    return this.cookieText;
  }

  /** The service's `user_id` for that cookie. */
  get userId(): string | undefined {
    return this.userIdText;
  }

  /** Moves on whenever the session cookie is replaced or forgotten. */
  get epoch(): number {
    return this.epochCount;
  }

  get isSignedIn(): boolean {
    return this.cookieText !== undefined && this.userIdText !== undefined;
  }

  setCookie(cookie: string | undefined): void {
    this.cookieText = cookie;
    this.epochCount++;
  }

  setUserId(userId: string | undefined): void {
    this.userIdText = userId;
  }

  clear(): void {
    this.setCookie(undefined);
    this.userIdText = undefined;
  }
}

export const CurrentSession = new CurrentSessionState();
onResetForTests(() => CurrentSession.clear());

const SIGNED_OUT_TEXT = 'A logged-in user is required for user-owned cache data.';

/** Percent-encodes every byte outside the URI unreserved set (letters, digits, - . _ ~). */
export function encodeUriComponentStrict(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

/** The prefix of every per-user key of `userId`. */
export function userKeyPrefix(userId: string): string {
  return 'vantor_user_' + encodeUriComponentStrict(userId) + '_';
}

/** The per-user storage key of `name` for the signed-in user. */
export function userScopedKey(name: string): string {
  const userId = CurrentSession.userId;
  if (userId === undefined) throw new Error(SIGNED_OUT_TEXT);
  return userKeyPrefix(userId) + name;
}
