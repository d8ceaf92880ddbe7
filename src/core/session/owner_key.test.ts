/*
 * Checks the text of the owner key and when a noted key stops counting as current. Each test
 * starts on a fresh engine with nobody signed in, then changes the user or the server address and
 * reads the key again. The exact text matters because stored records carry it.
 */
import { setBaseUrlForTests } from '../http/base_url';
import { freshEngine, signIn } from '../../test_support/pipeline';
import { CurrentSession } from './current_session';
import { isOwnerNow, ownerKey } from './owner_key';

beforeEach(() => {
  freshEngine();
});

describe('ownerKey', () => {
  it('is the text the upload records on the phone already carry', () => {
    signIn('a b');
    expect(ownerKey()).toBe('https://127.0.0.1:8791|vantor_user_a%20b_pending_uploads_v1');
    expect(ownerKey({ signedOut: 'fail' })).toBe(ownerKey());
    expect(ownerKey({ signedOut: 'server' })).toBe(ownerKey());
  });

  it.each<[string, () => unknown, unknown]>([
    ['absent by default', () => ownerKey(), undefined],
    ['the server alone for caches', () => ownerKey({ signedOut: 'server' }), 'https://127.0.0.1:8791|'],
    ['never a noted owner', () => isOwnerNow(undefined), false],
  ])('while nobody is signed in: %s', (_, read, expected) => {
    expect(read()).toBe(expected);
  });

  it('fails while nobody is signed in when a record needs an owner', () => {
    expect(() => ownerKey({ signedOut: 'fail' })).toThrow(
      'A logged-in user is required for user-owned cache data.',
    );
  });

  it('moves with the signed-in user and the server', () => {
    signIn('42');
    const first = ownerKey();
    expect(isOwnerNow(first)).toBe(true);
    // Only the user id changes here; the cookie stays, so the comparison must rest on the key and
    // not on a new sign-in.
    CurrentSession.setUserId('43');
    expect(isOwnerNow(first)).toBe(false);
    CurrentSession.setUserId('42');
    expect(isOwnerNow(first)).toBe(true);
    // User 42 is signed in again at this point, so the server address alone makes the noted key
    // stale.
    setBaseUrlForTests('https://127.0.0.1:9999');
    expect(isOwnerNow(first)).toBe(false);
    expect(ownerKey()).toBe('https://127.0.0.1:9999|vantor_user_42_pending_uploads_v1');
  });
});
