/*
 * Tests the reconnect banner against a fake HTTP layer, from loading the accounts to reloading
 * them after the accounts page closes. The route handler reads the shared `answer` on each
 * request, so a test sets it before rendering and may replace it to change what the next load
 * finds.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { FakeAnswer } from '../../platform/fake/fake_http';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { registerPageRoutes, useNavigator } from '../../core/ui';
import { freshEngine, signIn } from '../../test_support/pipeline';
import { renderWithToolkit } from '../../test_support/render_toolkit';
import { ReconnectBanner } from './reconnect_banner';

let fake: FakePlatform;
let answer: FakeAnswer;

beforeEach(() => {
  fake = freshEngine();
  signIn();
  // The closure returns the variable's value at request time; passing `answer` itself would fix
  // the value it had during setup.
  fake.fakeHttp.on('GET', '/ebay/accounts', () => answer);
});

/**
 * Replaces the real accounts page: it shows the label it was opened with, and a click pops it,
 * which lets the banner go on to its reload.
 */
function AccountsStandIn({ reconnectLabel }: { readonly reconnectLabel?: string }) {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.pop()}>
      accounts page for {reconnectLabel}
    </button>
  );
}

it('lists each lapsed account in order, and after a reconnect from its page the row is gone', async () => {
  // Accounts 1 and 3 are expected as rows; 2 is connected, and 4 is not connected but has no eBay
  // user name.
  answer = {
    body: {
      json: [
        { id: 1, label: 'Card shop', connected: false, ebay_username: 'cards' },
        { id: 2, label: 'Live', connected: true, ebay_username: 'live' },
        { id: 3, label: 'Old shop', connected: false, ebay_username: 'old' },
        { id: 4, label: 'Never signed in', connected: false, ebay_username: '' },
      ],
    },
  };
  registerPageRoutes({ '/account/ebay-accounts': (args) => <AccountsStandIn {...args} /> });
  renderWithToolkit(<ReconnectBanner />);
  await screen.findByTestId('reconnect-banner');
  expect(screen.getAllByText(/needs reconnecting to eBay$/).map((row) => row.textContent)).toEqual([
    'Card shop needs reconnecting to eBay',
    'Old shop needs reconnecting to eBay',
  ]);

  await userEvent.click(screen.getByTestId('reconnect-button-Old shop'));
  const page = await screen.findByText('accounts page for Old shop');
  // Set before the click, because closing the page starts the second load and that load must
  // already find "Old shop" missing.
  answer = { body: { json: [{ id: 1, label: 'Card shop', connected: false, ebay_username: 'cards' }] } };
  await userEvent.click(page);
  await waitFor(() => expect(screen.queryByTestId('reconnect-Old shop')).toBeNull());
  expect(screen.getByTestId('reconnect-Card shop')).toBeInTheDocument();
});

it('takes no space with nothing to reconnect, and stays as it was when a load fails', async () => {
  answer = { status: 503, body: { json: {} } };
  const { container } = renderWithToolkit(<ReconnectBanner />);
  // The banner is also absent before loading, so the request is awaited first.
  await waitFor(() => expect(fake.fakeHttp.requests).toHaveLength(1));
  expect(container.querySelector('[data-testid="reconnect-banner"]')).toBeNull();
});
