/*
 * Checks the account chooser against the service's own ID token verifier: both get the same key,
 * client id and time, so a token signed by one must be accepted by the other.
 */
import { verifyGoogleIdToken } from '../service/google_id_token';
import { DEVICE_GOOGLE_ACCOUNTS, googleSignInMethods } from './google_accounts';

/**
 * Months count from 0, so this is noon UTC on 5 January 2026.
 */
const NOW = Date.UTC(2026, 0, 5, 12);

describe("the device's account chooser", () => {
  const methods = googleSignInMethods('device-key', () => NOW);

  it('offers its accounts and signs an ID token the service accepts for that client id', async () => {
    expect(await methods.accounts!(null)).toEqual(
      DEVICE_GOOGLE_ACCOUNTS.map(({ email, name }) => ({ email, name })),
    );
    const account = DEVICE_GOOGLE_ACCOUNTS[0]!;
    const answer = (await methods.signIn!({ clientId: 'client-1', email: account.email })) as {
      idToken: string;
    };
    expect(verifyGoogleIdToken('device-key', answer.idToken, 'client-1', NOW)).toEqual(account);
  });

  it.each([
    ['an account it does not hold', { clientId: 'c', email: 'who@example.com' }, 'sign_in_failed'],
    ['no client id', { email: DEVICE_GOOGLE_ACCOUNTS[0]!.email }, 'bad_args'],
  ])('refuses %s', (_, args, code) => {
    // `signIn` throws directly rather than returning a rejected promise, hence the wrapping
    // function.
    expect(() => methods.signIn!(args)).toThrow(expect.objectContaining({ code }) as Error);
  });

  it('has no Google sign-in without a signing key', () => {
    // Without a key the methods still exist; the refusal comes when one is called.
    expect(() => googleSignInMethods(undefined).accounts!(null)).toThrow(
      expect.objectContaining({ code: 'unavailable' }) as Error,
    );
  });
});
