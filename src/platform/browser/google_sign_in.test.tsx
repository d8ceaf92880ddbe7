/*
 * Drives the account chooser through the page as a seller would, with a fake host answering for
 * the device. Each test starts `signIn` without awaiting it, taps a button in the drawn chooser,
 * and then awaits the result. Awaiting first would hang, because the promise settles only after a
 * tap.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FakeChannels } from '../fake/fake_channels';
import { browserGoogleSignIn } from './google_sign_in';

const CHANNEL = 'kestrim/google_sign_in';

function device(): FakeChannels {
  const channels = new FakeChannels();
  channels.answer(CHANNEL, 'accounts', () => [
    { email: 'sam@example.com', name: 'Sam' },
    { email: 'alex@example.com', name: 'Alex' },
  ]);
  // The token carries the email it was asked for, so a test can tell which account reached the
  // host.
  channels.answer(CHANNEL, 'signIn', (args) => ({
    idToken: `token-for-${(args as { email: string }).email}`,
  }));
  return channels;
}

describe('the browser’s Google sign-in', () => {
  it('answers the chosen account’s ID token for the client id, and takes the chooser away', async () => {
    const channels = device();
    const pending = browserGoogleSignIn(channels, document).signIn('client-1');
    await userEvent.click(await screen.findByTestId('google-account-alex@example.com'));
    await expect(pending).resolves.toBe('token-for-alex@example.com');
    expect(channels.calls.at(-1)).toMatchObject({
      method: 'signIn',
      args: { clientId: 'client-1', email: 'alex@example.com' },
    });
    expect(screen.queryByTestId('google-chooser')).toBeNull();
  });

  it('answers nothing when the seller cancels', async () => {
    const channels = device();
    const pending = browserGoogleSignIn(channels, document).signIn('client-1');
    await userEvent.click(await screen.findByTestId('google-chooser-cancel'));
    await expect(pending).resolves.toBeUndefined();
    // The host is asked for the accounts but never for a token.
    expect(channels.calls.map((c) => c.method)).toEqual(['accounts']);
  });

  it('fails plainly on a device without the chooser', async () => {
    // Nothing is registered here, so the first call, `accounts`, already fails and no chooser is
    // drawn.
    const channels = new FakeChannels();
    await expect(browserGoogleSignIn(channels, document).signIn('client-1')).rejects.toThrow(
      'No implementation found for method accounts',
    );
  });
});
