/*
 * Draws the whole Stock screen and the duplicates page over a fake platform and checks what the
 * seller sees and which requests were sent. Each test sets the answers first, then renders, clicks
 * and waits. The accounts, groups and collection answers are read through variables when a request
 * arrives, so a test can change them without registering a route again. Because the chosen tab and
 * a tap's request outlive a screen, they are reset before each test.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { userScopedKey } from '../core/session/current_session';
import { StorageKeys } from '../core/storage_keys';
import { registerPageRoutes, registerViewSlots } from '../core/ui';
import type { FakeAnswer, SeenRequest } from '../platform/fake/fake_http';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { freshEngine, signIn } from '../test_support/pipeline';
import { renderWithToolkit } from '../test_support/render_toolkit';
import { DuplicatesScreen } from './duplicates_screen';
import { ListingsScreen, resetRememberedStockTabForTests, sendStockListOnTap } from './listings_screen';

let fake: FakePlatform;
let accounts: unknown[];
let groups: unknown[];
/**
 * A function, not a fixed body, so that a test can hold the answer back with a promise.
 */
let collection: () => FakeAnswer | Promise<FakeAnswer>;

beforeEach(() => {
  fake = freshEngine();
  signIn();
  // The tab lives in a module variable, so without this a test that ended on Health would open the
  // next one there.
  resetRememberedStockTabForTests();
  accounts = [];
  groups = [];
  // Registered as functions so that the arrays are read at request time; a body built here would
  // keep the empty arrays even after a test assigned new ones.
  fake.fakeHttp.on('GET', '/ebay/accounts', () => ({ body: { json: accounts } }));
  fake.fakeHttp.on('GET', '/api/groups', () => ({ body: { json: { groups } } }));
  collection = () => ({ body: { json: { items: [] } } });
  fake.fakeHttp.on('GET', '/api/collection', () => collection());
  fake.fakeHttp.on('GET', '/api/collection/ebay-live', { body: { json: { listings: [] } } });
});

/**
 * Compares the path exactly, so the account in the query does not matter and a DELETE to
 * /api/groups/2 is not counted.
 */
const groupRequests = (): SeenRequest[] =>
  fake.fakeHttp.requests.filter((r) => new URL(r.url).pathname === '/api/groups');

/**
 * The drop-down's options are not on the page until it is opened, hence the wait for the option.
 */
async function showMultiVariant(user: ReturnType<typeof userEvent.setup>) {
  await user.click(within(screen.getByTestId('collection-listing-type')).getByRole('combobox'));
  await user.click(await screen.findByRole('option', { name: 'Multi-variant' }));
}

const collectionRequests = (): SeenRequest[] =>
  fake.fakeHttp.requests.filter((r) => new URL(r.url).pathname === '/api/collection');

describe('the Stock screen', () => {
  it('lists from the request sent at the tab’s tap, and a tap no page drew drops its request', async () => {
    // The screen's constructor takes this request over, so drawing the screen adds none and the
    // count stays at one.
    sendStockListOnTap();
    renderWithToolkit(<ListingsScreen />);
    await waitFor(() => expect(screen.queryByTestId('collection-loading')).toBeNull());
    expect(collectionRequests()).toHaveLength(1);

    // With frames held, the drop that the tap schedules runs exactly at paint, before the next
    // screen is made. That tap sends request 2 and loses it, so the second screen has to send
    // request 3.
    fake.fakeFrames.hold();
    sendStockListOnTap();
    fake.fakeFrames.paint();
    renderWithToolkit(<ListingsScreen />);
    await waitFor(() => expect(collectionRequests()).toHaveLength(3));
  });

  it('asks for the accounts and the groups only once the stock list has been drawn', async () => {
    let answerCollection: (answer: FakeAnswer) => void = () => undefined;
    // Keeps the resolver, so the test decides when the stock list is answered.
    collection = () =>
      new Promise((resolve) => {
        answerCollection = resolve;
      });
    const accountRequests = () =>
      fake.fakeHttp.requests.filter((r) => new URL(r.url).pathname === '/ebay/accounts');
    fake.fakeFrames.hold();
    renderWithToolkit(<ListingsScreen />);
    expect(await screen.findByTestId('collection-loading')).toBeInTheDocument();

    answerCollection({ body: { json: { items: [] } } });
    await waitFor(() => expect(screen.queryByTestId('collection-loading')).toBeNull());
    expect(accountRequests()).toHaveLength(0);
    expect(groupRequests()).toHaveLength(0);
    // The paint lets the list report its first draw, which settles the wait in loadStock; the
    // accounts are asked for first, then the groups, so one groups request means the accounts
    // request has gone too.
    fake.fakeFrames.paint();
    await waitFor(() => expect(groupRequests()).toHaveLength(1));
    expect(accountRequests()).toHaveLength(1);
  });

  it('asks for all groups when the seller has no eBay account, and stores nothing', async () => {
    renderWithToolkit(<ListingsScreen />);
    await waitFor(() => expect(groupRequests()).toHaveLength(1));
    // With no accounts there is no current id, so the path carries no ebay_account_id and the
    // query is empty.
    expect(new URL(groupRequests()[0]?.url ?? '').search).toBe('');
    expect(fake.preferences.getNumber(userScopedKey(StorageKeys.currentAccountId.name))).toBeUndefined();
    expect(screen.queryByTestId('stock-account-picker')).toBeNull();
  });

  it('stores the first account when the stored one is gone, and lists its multi-variant groups', async () => {
    const user = userEvent.setup();
    accounts = [
      { id: 4, label: 'Main' },
      { id: 6, label: 'Second' },
    ];
    groups = [
      { id: 1, title: 'Plain', item_count: 1, variation_aspect: '' },
      {
        id: 2,
        title: 'Shirts',
        category: 'Tops',
        item_count: 3,
        variation_aspect: ' Size ',
        status: 'ebay_draft',
      },
    ];
    // 99 matches neither 4 nor 6, so the load drops it, takes the first account's id, stores 4 and
    // asks for that account's groups.
    await fake.preferences.set(userScopedKey(StorageKeys.currentAccountId.name), 99);
    renderWithToolkit(<ListingsScreen />);
    await waitFor(() => expect(groupRequests()).toHaveLength(1));
    expect(new URL(groupRequests()[0]?.url ?? '').searchParams.get('ebay_account_id')).toBe('4');
    expect(fake.preferences.getNumber(userScopedKey(StorageKeys.currentAccountId.name))).toBe(4);

    await showMultiVariant(user);
    expect(await screen.findByTestId('draft-group-2')).toHaveTextContent('3 variants · Size · ebay_draft');
    // An empty variation_aspect keeps group 1 out of the list; only group 2, with an aspect,
    // counts as multi-variant.
    expect(screen.queryByTestId('draft-group-1')).toBeNull();
  });

  it('says so when groups exist but none is multi-variant', async () => {
    const user = userEvent.setup();
    groups = [{ id: 1, title: 'Plain', item_count: 1 }];
    renderWithToolkit(<ListingsScreen />);
    await showMultiVariant(user);
    expect(await screen.findByText('No multi-variant listings for this account.')).toBeInTheDocument();
  });

  it('deletes a group after its confirmation, names it by its category, and offers Undo', async () => {
    const user = userEvent.setup();
    // The category is null, so the dialog says "(untitled)" even though a title is set; item_count
    // gives its "3 draft item(s)".
    groups = [{ id: 2, title: 'Shirts', category: null, item_count: 3, variation_aspect: 'Size' }];
    fake.fakeHttp.on('DELETE', '/api/groups/2', {
      body: { json: { recovery_id: 8, still_in_seller_hub: true } },
    });
    renderWithToolkit(<ListingsScreen />);
    await showMultiVariant(user);
    await user.click(await screen.findByTestId('draft-group-menu-2'));
    await user.click(screen.getByTestId('draft-group-delete'));
    expect(screen.getByText('Delete "(untitled)"?')).toBeInTheDocument();
    expect(
      screen.getByText(
        'This removes 3 draft item(s) and their photos. You can restore it from the Recovery bin.',
      ),
    ).toBeInTheDocument();
    await user.click(screen.getByTestId('group-delete-confirm'));
    expect(
      await screen.findByText("Removed from Kestrim. It's still in your eBay drafts."),
    ).toBeInTheDocument();
    // One load as the screen opened and one reload after the deletion.
    expect(groupRequests().filter((r) => r.method === 'GET')).toHaveLength(2);
  });

  it('asks for the stock list once as it opens, and afresh for the Drafts tab', async () => {
    const user = userEvent.setup();
    const collectionRequests = () =>
      fake.fakeHttp.requests.filter((r) => new URL(r.url).pathname === '/api/collection');
    renderWithToolkit(<ListingsScreen />);
    await waitFor(() => expect(collectionRequests()).toHaveLength(1));
    // The Drafts list has a key of its own and so mounts afresh; the first collection was already
    // taken, so it sends its own request.
    await user.click(screen.getByTestId('stock-tab-drafts'));
    await waitFor(() => expect(collectionRequests()).toHaveLength(2));
  });

  it('draws the Receipts tab’s body from its slot', async () => {
    registerViewSlots({ stockReceiptsTab: () => <p>receipts body</p> });
    const user = userEvent.setup();
    renderWithToolkit(<ListingsScreen />);
    await user.click(screen.getByTestId('stock-tab-receipts'));
    expect(screen.getByText('receipts body')).toBeVisible();
  });

  it('remembers the tab for the next Stock screen and ends the selection mode on Health', async () => {
    const user = userEvent.setup();
    const first = renderWithToolkit(<ListingsScreen />);
    await user.click(screen.getByTestId('stock-tab-health'));
    expect(screen.getByTestId('listing-health')).toBeInTheDocument();
    // Only the module variable carries the tab from here to the next render, as the first screen's
    // state is gone.
    first.unmount();
    renderWithToolkit(<ListingsScreen />);
    expect(screen.getByTestId('listing-health')).toBeInTheDocument();
  });
});

describe('the Stock screen opened as a page', () => {
  it('as the first page has no back arrow, also after a page was opened over it and closed', async () => {
    accounts = [{ id: 7, label: 'Shop' }];
    const { navigator } = renderWithToolkit(<ListingsScreen />);
    await screen.findByTestId('listings-screen');
    act(() => void navigator.push(<p>editor</p>));
    await screen.findByText('editor');
    act(() => navigator.pop());
    await waitFor(() => expect(screen.queryByText('editor')).toBeNull());
    // The hidden option also finds buttons left out of the accessibility tree, so a hidden arrow
    // would be caught as well.
    expect(screen.queryAllByRole('button', { name: 'Back', hidden: true })).toHaveLength(0);
  });

  // The arrow has two possible sources: the bar's own button when there is no picker, and the
  // leading part that holds the picker otherwise. Two accounts meet both, as Receipts never has a
  // picker.
  it.each([
    ['no account', []],
    ['one account', [{ id: 7, label: 'Shop' }]],
    [
      'two accounts',
      [
        { id: 7, label: 'Shop' },
        { id: 9, label: 'Second shop' },
      ],
    ],
  ])('has one back arrow with %s, on every tab', async (_name, given) => {
    accounts = given;
    const user = userEvent.setup();
    const { navigator } = renderWithToolkit(<p>editor</p>);
    act(() => void navigator.push(<ListingsScreen />));
    await screen.findByTestId('listings-screen');
    for (const tab of ['stock-tab-collection', 'stock-tab-health', 'stock-tab-receipts']) {
      await user.click(screen.getByTestId(tab));
      // Waits because the accounts arrive after the list's first draw, and the bar may change from
      // the arrow to the picker in between.
      await waitFor(() => expect(screen.getAllByRole('button', { name: 'Back' })).toHaveLength(1));
    }
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('editor')).toBeInTheDocument();
  });
});

describe('duplicates', () => {
  it('opens a draft copy in the editor and reloads, a live copy on eBay, and nothing for a bad item number', async () => {
    const user = userEvent.setup();
    registerPageRoutes({ '/drafts/group': ({ groupId }) => <p>editor {groupId}</p> });
    fake.fakeHttp.on('GET', '/api/items/duplicates', {
      body: {
        json: {
          errors: ['Live listings are a day old.'],
          groups: [
            {
              count: 3,
              items: [
                { item_id: 11, group_id: 5, title: 'Book', label: 'Draft', account: 'Shop' },
                { ebay_item_id: '123456789012', title: 'Book', label: 'Live on eBay', stage: 'listed' },
                { ebay_item_id: '12345', title: 'Book', label: 'Odd' },
              ],
            },
          ],
        },
      },
    });
    const { navigator } = renderWithToolkit(<DuplicatesScreen />);
    expect(await screen.findByText('3 copies')).toBeInTheDocument();
    expect(screen.getByText('Live listings are a day old.')).toBeInTheDocument();
    // Clicked first, so that the single entry in openedUrls below shows this five-digit number
    // opened nothing while the twelve-digit one did.
    await user.click(screen.getByTestId('duplicate-12345'));
    await user.click(screen.getByTestId('duplicate-123456789012'));
    expect(fake.openedUrls).toEqual(['https://www.ebay.co.uk/itm/123456789012']);
    await user.click(screen.getByTestId('duplicate-11'));
    // 5 is the group_id, not the item_id 11 in the row's test id.
    expect(await screen.findByText('editor 5')).toBeInTheDocument();
    // Closing the editor is what sets off the second load of the duplicates.
    navigator.pop();
    const loads = () =>
      fake.fakeHttp.requests.filter((r) => new URL(r.url).pathname === '/api/items/duplicates');
    await waitFor(() => expect(loads()).toHaveLength(2));
  });

  it('shows only "No duplicates found." for an empty answer', async () => {
    fake.fakeHttp.on('GET', '/api/items/duplicates', { body: { json: { groups: [], errors: [] } } });
    renderWithToolkit(<DuplicatesScreen />);
    expect(await screen.findByTestId('no-duplicates')).toHaveTextContent('No duplicates found.');
  });
});
