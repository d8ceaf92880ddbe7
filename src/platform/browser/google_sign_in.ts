/**
 * Google sign-in in the browser engine: the device's account chooser drawn over the page, and the
 * ID token from the device host for the chosen account.
 */
import { PlatformError, type MethodChannels } from '../types/channels';
import type { GoogleSignIn } from '../types/misc';

const CHANNEL = 'kestrim/google_sign_in';

interface ChooserAccount {
  readonly email: string;
  readonly name: string;
}

function accountsOf(value: unknown): ChooserAccount[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item: unknown) => {
    if (typeof item !== 'object' || item === null) return [];
    const { email, name } = item as { email?: unknown; name?: unknown };
    return typeof email === 'string' ? [{ email, name: typeof name === 'string' ? name : email }] : [];
  });
}

/**
 * The text goes in as `textContent`, so an account name holding markup is shown as plain
 * characters. `type` is set because a button's default type is `submit`.
 */
function button(doc: Document, text: string, testId: string, style: string): HTMLButtonElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.textContent = text;
  b.dataset.testid = testId;
  b.setAttribute('style', style);
  return b;
}

/** Shows the chooser; answers the chosen email, or undefined when the seller backed out. */
function choose(doc: Document, accounts: readonly ChooserAccount[]): Promise<string | undefined> {
  // The promise has no reject path: a tap on an account, on Cancel or on the backdrop settles it,
  // and until then it stays pending.
  return new Promise((resolve) => {
    const backdrop = doc.createElement('div');
    backdrop.dataset.testid = 'google-chooser';
    backdrop.setAttribute(
      'style',
      'position:fixed;inset:0;z-index:99999;background:rgba(0,0,0,.45);display:flex;align-items:center;justify-content:center;font-family:sans-serif',
    );
    const card = doc.createElement('div');
    card.setAttribute('role', 'dialog');
    card.setAttribute(
      'style',
      'background:#fff;color:#202124;border-radius:12px;padding:20px;width:min(340px,90vw);box-shadow:0 4px 24px rgba(0,0,0,.3)',
    );
    const title = doc.createElement('div');
    title.textContent = 'Choose an account';
    title.setAttribute('style', 'font-size:18px;font-weight:600;margin-bottom:4px');
    const sub = doc.createElement('div');
    sub.textContent = 'to continue to Kestrim';
    sub.setAttribute('style', 'font-size:14px;color:#5f6368;margin-bottom:12px');
    card.append(title, sub);
    // The one way out for all the handlers: the chooser leaves the page before the caller gets its
    // answer.
    const done = (email: string | undefined) => {
      backdrop.remove();
      resolve(email);
    };
    for (const account of accounts) {
      const b = button(
        doc,
        `${account.name} (${account.email})`,
        `google-account-${account.email}`,
        'display:block;width:100%;text-align:left;padding:12px;margin:4px 0;border:1px solid #dadce0;border-radius:8px;background:#fff;font-size:14px;cursor:pointer',
      );
      b.onclick = () => done(account.email);
      card.append(b);
    }
    const cancel = button(
      doc,
      'Cancel',
      'google-chooser-cancel',
      'margin-top:12px;padding:8px 16px;border:none;background:none;color:#1a73e8;font-size:14px;cursor:pointer',
    );
    cancel.onclick = () => done(undefined);
    card.append(cancel);
    backdrop.append(card);
    backdrop.onclick = (event) => {
      // Clicks inside the card bubble up to here as well. Only a click whose target is the
      // backdrop itself counts as backing out.
      if (event.target === backdrop) done(undefined);
    };
    doc.body.append(backdrop);
  });
}

/**
 * Signs in with two host calls around the chooser: `accounts` fills it, then `signIn` trades the
 * client id and the chosen email for a token. Backing out answers undefined, while an empty
 * account list or a missing token throws a `PlatformError`, so callers can tell a cancel from a
 * failure.
 */
export function browserGoogleSignIn(channels: MethodChannels, doc: Document): GoogleSignIn {
  return {
    signIn: async (clientId) => {
      const accounts = accountsOf(await channels.invoke(CHANNEL, 'accounts'));
      // Checked before drawing, as a chooser with no accounts would offer nothing but Cancel.
      if (accounts.length === 0)
        throw new PlatformError('no_accounts', 'There is no Google account on this device.');
      const email = await choose(doc, accounts);
      if (email === undefined) return undefined;
      const answer = await channels.invoke(CHANNEL, 'signIn', { clientId, email });
      const token = (answer as { idToken?: unknown } | null)?.idToken;
      // The optional chaining above turns a null answer into undefined, so null, a missing token
      // and an empty one all end here.
      if (typeof token !== 'string' || token === '')
        throw new PlatformError('sign_in_failed', 'The account chooser gave no ID token.');
      return token;
    },
    // The chooser keeps no account between sign-ins.
    signOut: () => Promise.resolve(),
  };
}
