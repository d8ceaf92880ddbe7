/**
 * The phone's Google accounts, as the account chooser offers them. Choosing one issues an ID token
 * for the app's server client id, signed with the key the stand-in service trusts.
 */
import { PlatformError, type ChannelValue } from '../src/platform/types/channels';
import { signGoogleIdToken, type GoogleIdentity } from '../service/google_id_token';
import type { ChannelHandler } from './channel_types';

export const GOOGLE_SIGN_IN_CHANNEL = 'kestrim/google_sign_in';

export const DEVICE_GOOGLE_ACCOUNTS: readonly GoogleIdentity[] = [
  { sub: '104400000000000000001', email: 'sam.seller@example.com', name: 'Sam Seller' },
  { sub: '104400000000000000002', email: 'alex.reseller@example.com', name: 'Alex Reseller' },
];

function textArg(args: ChannelValue, name: string): string {
  const value =
    args !== null && typeof args === 'object' && !Array.isArray(args) && !(args instanceof Uint8Array)
      ? (args as Record<string, ChannelValue>)[name]
      : undefined;
  if (typeof value !== 'string' || value === '')
    throw new PlatformError('bad_args', `The argument ${name} must be text.`);
  return value;
}

/** The chooser's methods; without a key the phone has no Google sign-in. */
export function googleSignInMethods(
  tokenKey: string | undefined,
  now: () => number = Date.now,
): Record<string, ChannelHandler> {
  const unavailable = () => {
    throw new PlatformError('unavailable', 'Google sign-in is not set up on this device.');
  };
  if (tokenKey === undefined || tokenKey === '') return { accounts: unavailable, signIn: unavailable };
  return {
    accounts: () => DEVICE_GOOGLE_ACCOUNTS.map(({ email, name }) => ({ email, name })),
    signIn: (args) => {
      const clientId = textArg(args, 'clientId');
      const email = textArg(args, 'email');
      const account = DEVICE_GOOGLE_ACCOUNTS.find((a) => a.email === email);
      if (!account) throw new PlatformError('sign_in_failed', 'That account is not on this device.');
      return { idToken: signGoogleIdToken(tokenKey, clientId, account, now()) };
    },
  };
}
