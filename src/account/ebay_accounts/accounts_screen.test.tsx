/*
 * Runs the whole accounts screen against a fake platform and checks both what the page shows and
 * which requests it sends. Before each test the shared variables are reset and the common routes
 * registered; several routes read those variables when a request comes in, so a test changes the
 * service's answer by assigning to one. The tests then act through test ids and wait for the page
 * to catch up. They cover the list, connecting and reconnecting, and an account card's defaults
 * and templates.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { FakeAnswer, SeenRequest } from '../../platform/fake/fake_http';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { registerPageRoutes } from '../../core/ui';
import { freshEngine, signIn } from '../../test_support/pipeline';
import { renderWithToolkit } from '../../test_support/render_toolkit';
import { PULL_TO_REFRESH_PX } from '../../core/widgets/pull_to_refresh';
import { FEE_FIXED_HINT } from './account_defaults';
import { AccountsScreen } from './accounts_screen';

/**
 * The faked connect-url route hands this out, and the connecting test expects the sign-in to open
 * exactly this address.
 */
const CONSENT = 'https://127.0.0.1:8791/ebay/consent?pending=p1&state=s';
/**
 * The connected account. Its fee of 0.3 is a plain number here, while the card's field shows it as
 * "0.30".
 */
const SHOP = {
  id: 1,
  label: 'Demo shop',
  connected: true,
  ebay_username: 'demo_seller',
  ebay_fee_percent: 12.8,
  ebay_fee_fixed: 0.3,
};
/**
 * Not connected, but it still carries a login from before, which is what earns it a Reconnect
 * button.
 */
const LAPSED = { id: 2, label: 'Old shop', connected: false, ebay_username: 'old_seller' };
/**
 * Not connected and without a login: it must still be listed, but with no Reconnect.
 */
const NEVER = { id: 3, label: '__scan_only__', connected: false, ebay_username: '' };

/**
 * Shared by the tests and the route handlers below; `beforeEach` sets each one again, so no test
 * sees another's changes.
 */
let fake: FakePlatform;
let accounts: unknown[];
let pendingAnswer: FakeAnswer;
let whoami: FakeAnswer;
let templates: unknown[];

// The fake platform, the sign-in and the routes must be in place before a test renders the screen,
// because the screen starts loading as soon as it mounts.
beforeEach(() => {
  fake = freshEngine();
  signIn();
  accounts = [SHOP, LAPSED, NEVER];
  pendingAnswer = { body: { json: { status: 'pending' } } };
  whoami = { body: { json: { ebay_username: 'demo_seller' } } };
  // A function, not a fixed answer: it reads `accounts` anew for each request, so reassigning the
  // variable changes what the next load returns. The routes for whoami, the pending connection and
  // the templates work the same way.
  fake.fakeHttp.on('GET', '/ebay/accounts', () => ({ body: { json: accounts } }));
  fake.fakeHttp.on('GET', '/ebay/accounts/1/whoami', () => whoami);
  fake.fakeHttp.on('GET', '/ebay/connect-url', { body: { json: { pending_id: 'p1', url: CONSENT } } });
  fake.fakeHttp.on('GET', '/ebay/connect-pending/p1', () => pendingAnswer);
  templates = [];
  fake.fakeHttp.on('GET', '/api/templates', () => ({ body: { json: { templates } } }));
  fake.fakeHttp.on('PATCH', '/ebay/accounts/1', { body: { json: {} } });
});

/**
 * Compares only the path, so a query string on the request does not matter.
 */
function sent(method: string, path: string): SeenRequest[] {
  return fake.fakeHttp.requests.filter((r) => r.method === method && new URL(r.url).pathname === path);
}

/**
 * A request not yet sent gives undefined, which decodes to "". Inside `waitFor` the comparison
 * then simply fails and is tried again until the request is there.
 */
const bodyOf = (request: SeenRequest | undefined) => new TextDecoder().decode(request?.body);

describe('the list', () => {
  it("shows each account's login, a Reconnect only for one that had a login, and every entry", async () => {
    renderWithToolkit(<AccountsScreen />);
    expect(await screen.findByTestId('account-status-1')).toHaveTextContent('Real eBay login: demo_seller');
    expect(screen.getByTestId('account-status-2')).toHaveTextContent('Not connected');
    expect(screen.getByTestId('account-label-3')).toHaveTextContent('__scan_only__');
    expect(screen.getByTestId('account-reconnect-2')).toBeInTheDocument();
    expect(screen.queryByTestId('account-reconnect-1')).toBeNull();
    expect(screen.queryByTestId('account-reconnect-3')).toBeNull();
  });

  it('keeps "checking identity" while whoami fails, and refreshes by a pull from the top', async () => {
    // Set before rendering, because the first load already asks whoami.
    whoami = { status: 500, body: { json: {} } };
    renderWithToolkit(<AccountsScreen />);
    expect(await screen.findByTestId('account-status-1')).toHaveTextContent(
      'Connected -- checking identity...',
    );

    // The service now returns one account, so account 2 leaving the list shows that the pull
    // really loaded it again.
    accounts = [SHOP];
    const list = screen.getByTestId('accounts-list');
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    // The finger ends twice the threshold plus 10 px below its start at 100, clearly far enough to
    // count as a pull.
    fireEvent.touchMove(list, { touches: [{ clientY: 100 + 2 * PULL_TO_REFRESH_PX + 10 }] });
    fireEvent.touchEnd(list);
    // `getBy` does not wait: the progress indicator must replace the cards as soon as the finger
    // lifts, not once the service has answered.
    expect(screen.getByTestId('accounts-loading')).toBeInTheDocument();
    expect(screen.queryByTestId('account-card-1')).toBeNull();
    await waitFor(() => expect(screen.queryByTestId('account-card-2')).toBeNull());
    expect(screen.getByTestId('account-card-1')).toBeInTheDocument();
  });

  it('renames through its dialog, and asks before removing', async () => {
    fake.fakeHttp.on('DELETE', '/ebay/accounts/2', { body: { json: {} } });
    renderWithToolkit(<AccountsScreen />);
    await userEvent.click(await screen.findByTestId('account-menu-1'));
    await userEvent.click(await screen.findByTestId('account-rename-1'));
    const field = await screen.findByTestId('account-rename-field');
    expect(field).toHaveValue('Demo shop');
    await userEvent.clear(field);
    // The spaces around the name are deliberate: the request below must carry the trimmed label.
    await userEvent.type(field, ' Card shop ');
    await userEvent.click(screen.getByTestId('account-rename-save'));
    await waitFor(() => expect(bodyOf(sent('PATCH', '/ebay/accounts/1')[0])).toBe('{"label":"Card shop"}'));

    await userEvent.click(screen.getByTestId('account-menu-2'));
    await userEvent.click(await screen.findByTestId('account-remove-2'));
    expect(await screen.findByText('Remove "Old shop"?')).toBeInTheDocument();
    expect(
      screen.getByText('Only forgets the stored token locally -- nothing changes on eBay itself.'),
    ).toBeVisible();
    await userEvent.click(screen.getByTestId('account-remove-confirm'));
    await waitFor(() => expect(sent('DELETE', '/ebay/accounts/2')).toHaveLength(1));
  });
});

describe('connecting', () => {
  it('shows the pending panel, then confirms the seller eBay named', async () => {
    renderWithToolkit(<AccountsScreen />);
    await userEvent.type(await screen.findByTestId('accounts-nickname'), 'Card shop');
    await userEvent.click(screen.getByTestId('accounts-connect-button'));
    expect(await screen.findByTestId('pending-status')).toHaveTextContent(
      'Pending eBay connection · pending',
    );
    expect(screen.getByTestId('accounts-connect-button')).toBeDisabled();
    // The whole list is compared, so a second opening of the sign-in would fail here too.
    expect(fake.fakeEbaySignIn.opened).toEqual([CONSENT]);

    // The seller has now signed in: the next check gets this answer in place of "pending".
    pendingAnswer = {
      body: {
        json: {
          status: 'authorized',
          label: 'Card shop',
          identity_display: 'Signed in to eBay as cards_uk (eBay UK)',
          ebay_user_id: 'GB1',
          ebay_username: 'cards_uk',
          can_confirm: true,
        },
      },
    };
    // Asks for a check by hand, so the test does not depend on the timing of the poll.
    await userEvent.click(screen.getByTestId('pending-check'));
    expect(await screen.findByTestId('pending-identity')).toHaveTextContent(
      'Signed in to eBay as cards_uk (eBay UK)',
    );
    expect(screen.getByText('Verified eBay ID: GB1')).toBeInTheDocument();

    fake.fakeHttp.on('POST', '/ebay/connect-pending/p1/confirm', { body: { json: {} } });
    await userEvent.click(screen.getByTestId('pending-review'));
    // The question names both the seller from `ebay_username` and the nickname from `label`, so
    // the user sees which login is joined to which account.
    expect(
      await screen.findByText('Attach eBay seller "cards_uk" as "Card shop" to this Kestrim login?'),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('pending-confirm-confirm'));
    expect(await screen.findByText('eBay account connected.')).toBeInTheDocument();
    // A confirmed connection clears up after itself: the panel goes and the nickname is emptied
    // for the next account.
    expect(screen.queryByTestId('pending-panel')).toBeNull();
    expect(screen.getByTestId('accounts-nickname')).toHaveValue('');
  });

  it('blocks another seller than the account had, with the reason and no way to confirm', async () => {
    // `can_confirm` is true on purpose: the identity mismatch must outweigh it and keep the review
    // button away.
    pendingAnswer = {
      body: {
        json: {
          status: 'authorized',
          label: 'Old shop',
          ebay_username: 'someone_else',
          expected_ebay_username: 'old_seller',
          identity_mismatch: true,
          can_confirm: true,
        },
      },
    };
    renderWithToolkit(<AccountsScreen />);
    await userEvent.click(await screen.findByTestId('account-reconnect-2'));
    expect(await screen.findByTestId('pending-warning')).toHaveTextContent(
      '⚠ You requested "old_seller", but eBay authorised "someone_else". This connection is blocked. Cancel it and switch eBay account.',
    );
    expect(screen.queryByTestId('pending-review')).toBeNull();
    // Reconnecting puts the account's label in the nickname field, and it stays there while the
    // connection is blocked.
    expect(screen.getByTestId('accounts-nickname')).toHaveValue('Old shop');
  });
});

describe('an account card', () => {
  it('hides the policy fields of a private seller and opens its postage page', async () => {
    fake.fakeHttp.on('GET', '/ebay/accounts/1/policies', { body: { json: { status: 'private' } } });
    registerPageRoutes({ '/drafts/postage': ({ accountId }) => <p>postage of {accountId}</p> });
    renderWithToolkit(<AccountsScreen />);
    await userEvent.click(await screen.findByTestId('account-summary-1'));
    await userEvent.click(screen.getByTestId('account-advanced-summary-1'));
    expect(await screen.findByText('No templates yet.')).toBeInTheDocument();
    // Needs a wait: until the policies answer arrives the account counts as "ready", so its policy
    // fields may show at first.
    await waitFor(() => expect(screen.queryByTestId('account-postage-policy-1')).toBeNull());
    // The fee fields are not policy fields, so a private seller keeps them.
    expect(screen.getByTestId('account-fee-percent-1')).toHaveValue('12.8');
    await userEvent.click(screen.getByTestId('account-postage-1'));
    expect(await screen.findByText('postage of 1')).toBeInTheDocument();
  });

  it('refuses a fee it cannot read, right under the field, and saves a fee it can', async () => {
    fake.fakeHttp.on('GET', '/ebay/accounts/1/policies', { body: { json: { status: 'ready' } } });
    renderWithToolkit(<AccountsScreen />);
    await userEvent.click(await screen.findByTestId('account-summary-1'));
    await userEvent.click(screen.getByTestId('account-advanced-summary-1'));
    const fee = screen.getByTestId('account-fee-fixed-1');
    // The stored 0.3 becomes 30 pence and is written back as "0.30".
    expect(fee).toHaveValue('0.30');
    await userEvent.clear(fee);
    // A comma does not match the money pattern, so `valueToSave` returns the hint instead of a
    // value and no PATCH may go out.
    await userEvent.type(fee, '0,35{Enter}');
    const advanced = screen.getByTestId('account-advanced-1');
    expect(within(advanced).getByText(FEE_FIXED_HINT)).toBeInTheDocument();
    expect(sent('PATCH', '/ebay/accounts/1')).toHaveLength(0);
    await userEvent.clear(fee);
    await userEvent.type(fee, '0.35{Enter}');
    // "0.35" is read as 35 pence and sent as the number 0.35, not as text. Only the edited field
    // is in the body.
    await waitFor(() => expect(bodyOf(sent('PATCH', '/ebay/accounts/1')[0])).toBe('{"ebay_fee_fixed":0.35}'));
    expect(within(advanced).queryByText(FEE_FIXED_HINT)).toBeNull();
  });

  it('adds a template through its dialog and deletes one without asking', async () => {
    fake.fakeHttp.on('GET', '/ebay/accounts/1/policies', { body: { json: {} } });
    // The POST answer is empty and only the list behind the GET route changes, so template 4 can
    // appear only if the card reads the templates again after saving.
    fake.fakeHttp.on('POST', '/api/templates', () => {
      templates = [{ id: 4, name: 'Books', title_template: '{title} book' }];
      return { body: { json: {} } };
    });
    fake.fakeHttp.on('DELETE', '/api/templates/4', () => {
      templates = [];
      return { body: { json: {} } };
    });
    renderWithToolkit(<AccountsScreen />);
    await userEvent.click(await screen.findByTestId('account-summary-1'));
    await userEvent.click(await screen.findByTestId('account-new-template-1'));
    await userEvent.type(await screen.findByTestId('template-name'), 'Books');
    expect(screen.getByTestId('template-title')).toHaveValue('{title}');
    await userEvent.click(screen.getByTestId('template-save'));
    // Name and title template are separate elements; their text content joins without a space.
    expect(await screen.findByTestId('account-template-4')).toHaveTextContent('Books{title} book');
    await userEvent.click(screen.getByTestId('account-template-delete-4'));
    // No dialog is answered between the click and this line: deleting a template takes effect at
    // once.
    expect(await screen.findByText('No templates yet.')).toBeInTheDocument();
  });
});
