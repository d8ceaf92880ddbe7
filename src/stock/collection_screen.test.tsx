/*
 * Renders the collection screen over a fake HTTP engine and checks both what a user sees and which
 * requests leave. Before each test a new fake is signed in and given answers for the stock list
 * and the live listings. Those answers are read from shared variables when a request arrives, so a
 * test sets them before rendering, or swaps one later to change what a reload gets. Tests then act
 * through test ids and read the request log for paths, counts and bodies. Where timing matters, a
 * deferred promise holds an answer open until the test lets it go.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { FakeAnswer, SeenRequest } from '../platform/fake/fake_http';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { registerPageRoutes } from '../core/ui';
import { BulkSendController } from '../drafts/bulk_send/bulk_send_controller';
import { collectionItem } from '../test_support/collection_items';
import { deferred } from '../test_support/overlay_host';
import { freshEngine, settle, signIn } from '../test_support/pipeline';
import { renderWithToolkit } from '../test_support/render_toolkit';
import { jsonBodiesTo } from '../test_support/sent_requests';
import { CollectionScreen } from './collection_screen';
import { SelectionModeNotifier } from './selection_mode';

// jsdom lays nothing out; the virtualised list needs a screen's height to draw its rows.
beforeAll(() => {
  // Both properties must be configurable, or the delete in `afterAll` would fail and the fixed
  // sizes would stay on the prototype.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 411 });
});
afterAll(() => {
  // Deleting the own property uncovers the getter inherited from `Element.prototype`, so there is
  // no old value to save and put back.
  Reflect.deleteProperty(HTMLElement.prototype, 'clientHeight');
  Reflect.deleteProperty(HTMLElement.prototype, 'clientWidth');
});

let fake: FakePlatform;
/**
 * May return a promise, which lets a test keep a reload in flight for as long as it needs.
 */
let collection: () => FakeAnswer | Promise<FakeAnswer>;
let liveListings: unknown[];

const item = collectionItem;

beforeEach(() => {
  fake = freshEngine();
  signIn();
  // The summary agrees with the items: only item 2 has a cost, so the total cost is 1.5.
  collection = () => ({
    body: {
      json: {
        items: [item(1), item(2, { cost_paid: 1.5 })],
        summary: { total_items: 2, sold_count: 0, total_cost: 1.5, total_profit: 0 },
      },
    },
  });
  // The arrow looks `collection` up on each request. Passing `collection` itself would fix the
  // default answer, and later assignments in a test would have no effect.
  fake.fakeHttp.on('GET', '/api/collection', () => collection());
  liveListings = [];
  fake.fakeHttp.on('GET', '/api/collection/ebay-live', () => ({
    body: { json: { listings: liveListings } },
  }));
});

/**
 * Compares the exact path without the query, so a count for `/api/collection` leaves out requests
 * to `/api/collection/ebay-live`.
 */
const sent = (method: string, path: string): SeenRequest[] =>
  fake.fakeHttp.requests.filter((r) => r.method === method && new URL(r.url).pathname === path);

/**
 * No account is chosen, so `collectionStats` takes its figures from the answer's summary instead
 * of adding up the items. The notifier is returned so that a test can watch selection mode or end
 * it from outside the screen.
 */
function renderList(draftsMode = false) {
  const selection = new SelectionModeNotifier();
  renderWithToolkit(
    <CollectionScreen draftsMode={draftsMode} selectionMode={selection} ebayAccountId={undefined} />,
  );
  return selection;
}

describe('the inventory list', () => {
  it('shows a spinner first, then the rows with their prices and pills, and the totals over them', async () => {
    renderList();
    // Must be a direct query straight after rendering: once the first answer is in, the list takes
    // the spinner's place.
    expect(screen.getByTestId('collection-loading')).toBeInTheDocument();
    expect(await screen.findByTestId('collection-title-1')).toHaveTextContent('Book 1');
    expect(screen.getByTestId('collection-price-2')).toHaveTextContent('£2.00');
    expect(screen.getByTestId('paid-1')).toHaveTextContent('+ Purchase price');
    expect(screen.getByTestId('paid-2')).toHaveTextContent('Paid £1.50');
    // The totals, chips and bar over the rows come in the frame after them.
    expect(await screen.findByTestId('collection-total-items')).toHaveTextContent('2');
    expect(screen.getByTestId('collection-total-cost')).toHaveTextContent('£1.50');
    // `filterCounts` adds the unsold items and the live listings not tied to a draft: 2 + 0.
    expect(screen.getByTestId('collection-filter-all')).toHaveTextContent('All (2)');
  });

  it('shows a dash, not NaN, for a summary without cost or profit', async () => {
    // Without `total_cost` and `total_profit`, `penceOf` gives undefined, which has to reach the
    // tiles as a missing figure and not go through arithmetic.
    collection = () => ({ body: { json: { items: [item(1)], summary: { total_items: 1, sold_count: 0 } } } });
    renderList();
    expect(await screen.findByTestId('collection-total-cost')).toHaveTextContent('—');
    expect(screen.getByTestId('collection-total-profit')).toHaveTextContent('—');
    expect(screen.getByTestId('collection-totals')).not.toHaveTextContent('NaN');
  });

  it('keeps a purchase-price dialog open on a bad amount and sends the rounded one', async () => {
    const user = userEvent.setup();
    fake.fakeHttp.on('PATCH', '/api/groups/101/items/1', { body: { json: {} } });
    renderList();
    await user.click(await screen.findByTestId('paid-1'));
    // The comma fails the pattern in `purchasePriceOf`, giving undefined. That differs from null,
    // which an empty field gives and which clears the price.
    await user.type(screen.getByTestId('purchase-price-field'), '2,50');
    await user.click(screen.getByTestId('purchase-price-save'));
    expect(screen.getByText('Enter an amount like 2.50')).toBeInTheDocument();
    await user.clear(screen.getByTestId('purchase-price-field'));
    await user.type(screen.getByTestId('purchase-price-field'), '3.999');
    await user.click(screen.getByTestId('purchase-price-save'));
    // A length of exactly one also shows that the refused "2,50" sent nothing.
    await waitFor(() => expect(sent('PATCH', '/api/groups/101/items/1')).toHaveLength(1));
    const body = new TextDecoder().decode(sent('PATCH', '/api/groups/101/items/1')[0]?.body);
    // 3.999 becomes "4.00" through `toFixed(2)` and then the number 4; the body carries pounds,
    // not pence.
    expect(JSON.parse(body)).toEqual({ cost_paid: 4 });
  });
});

describe('ticks and delete', () => {
  it('deletes the ticked items one by one and reports refusals with the first one', async () => {
    const user = userEvent.setup();
    fake.fakeHttp.on('DELETE', '/api/groups/101/items/1', { body: { json: { recovery_id: 7 } } });
    // The refusal's `detail` is what the closing message quotes after the item's title.
    fake.fakeHttp.on('DELETE', '/api/groups/102/items/2', {
      status: 409,
      body: { json: { detail: 'It is published.' } },
    });
    const selection = renderList();
    await user.click(within(await screen.findByTestId('collection-tick-1')).getByRole('checkbox'));
    expect(selection.active).toBe(true);
    await user.click(within(screen.getByTestId('collection-tick-2')).getByRole('checkbox'));
    expect(screen.getByTestId('collection-delete-selected')).toHaveAccessibleName('Delete all (2)');
    await user.click(screen.getByTestId('collection-delete-selected'));
    expect(await screen.findByText('Delete 2 selected items?')).toBeInTheDocument();
    await user.click(screen.getByTestId('collection-delete-dialog-confirm'));
    expect(await screen.findByText('1 deleted; 1 refused. Book 2: It is published.')).toBeInTheDocument();
    // Selection mode ends even though one of the two deletes was refused.
    expect(selection.active).toBe(false);
  });

  it('offers Undo after one delete, which restores and opens the draft', async () => {
    const user = userEvent.setup();
    // The page prints the group id it was opened with, so the last check can tell the restored
    // group 55 from the item's earlier group 101.
    registerPageRoutes({ '/drafts/group': ({ groupId }) => <p>editor {groupId}</p> });
    // The `recovery_id` answered here has to come back in the restore path; with another id the
    // POST would not match the route below.
    fake.fakeHttp.on('DELETE', '/api/groups/101/items/1', { body: { json: { recovery_id: 7 } } });
    fake.fakeHttp.on('POST', '/api/draft-recovery/7/restore', { body: { json: { group_id: 55 } } });
    renderList();
    await user.click(await screen.findByTestId('collection-delete-1'));
    expect(screen.getByText('Delete “Book 1”?')).toBeInTheDocument();
    await user.click(screen.getByTestId('collection-delete-dialog-confirm'));
    expect(await screen.findByText('Saved in Recovery bin')).toBeInTheDocument();
    await user.click(screen.getByTestId('recovery-undo'));
    expect(await screen.findByText('editor 55')).toBeInTheDocument();
  });

  it('shows select all ticked the moment it is tapped, before the ticked records come', async () => {
    renderList();
    const all = within(await screen.findByTestId('collection-select-all')).getByRole('checkbox');
    // No await: the records behind the bar's actions are still on their way from the engine.
    all.click();
    // Checked synchronously after the click, so a tick that waited for the records would fail
    // here. Only the delete button below is awaited.
    expect(all).toBeChecked();
    expect(screen.getByText('2 selected')).toBeInTheDocument();
    expect(await screen.findByTestId('collection-delete-selected')).toHaveAccessibleName('Delete all (2)');
    all.click();
    expect(all).not.toBeChecked();
    expect(screen.getByText('Select all')).toBeInTheDocument();
  });

  it('ends its ticks when the shared selection mode is ended elsewhere', async () => {
    const user = userEvent.setup();
    const selection = renderList();
    await user.click(within(await screen.findByTestId('collection-tick-1')).getByRole('checkbox'));
    expect(screen.getByText('1 selected')).toBeInTheDocument();
    // Called on the notifier directly, not through a control of the screen, so the screen has to
    // hear of it and drop its own ticks.
    selection.exit();
    expect(await screen.findByText('Select all')).toBeInTheDocument();
  });
});

describe('background reloads', () => {
  it('keep the list when they fail, and those asked for meanwhile fold into one', async () => {
    renderList();
    expect(await screen.findByTestId('collection-title-1')).toHaveTextContent('Book 1');
    const held = deferred<undefined>();
    // Swapped in only after the first load has drawn its rows, so the failure hits a reload and
    // there is a list to keep.
    collection = async () => {
      await held.promise;
      return { status: 503, body: { json: { detail: 'down' } } };
    };
    const controller = BulkSendController.instance;
    // Raises the count before notifying, so a listener that reads it sees the new value.
    const groupSent = () => {
      controller.changeCount++;
      controller.notifyListeners();
    };
    groupSent();
    // Request 1 was the first load and request 2 is the reload now held open. The two signals that
    // follow must arrive while it is pending, or there would be nothing to fold.
    await waitFor(() => expect(sent('GET', '/api/collection')).toHaveLength(2));
    groupSent();
    groupSent();
    held.resolve(undefined);
    await waitFor(() => expect(sent('GET', '/api/collection')).toHaveLength(3));
    await settle();
    // `waitFor` passes as soon as the third request is logged. Counting again after settling
    // catches a late fourth, which one reload per signal would cause.
    expect(sent('GET', '/api/collection')).toHaveLength(3);
    expect(screen.queryByTestId('collection-error')).toBeNull();
    expect(screen.getByTestId('collection-title-1')).toHaveTextContent('Book 1');
  });
});

it('in drafts mode shows what a draft still needs, with "eBay match" for a missing match', async () => {
  const user = userEvent.setup();
  collection = () => ({
    body: { json: { items: [item(1), item(2, { draft_missing: ['Photos', 'Sell similar'] })] } },
  });
  renderList(true);
  expect(await screen.findByTestId('drafts-filter-ready')).toHaveTextContent('Ready to publish (1)');
  // The ready filter leaves item 2 out, so its row can be read only after switching to the
  // incomplete one.
  await user.click(screen.getByTestId('drafts-filter-incomplete'));
  expect(await screen.findByTestId('collection-stage-2')).toHaveTextContent('Needs Photos · eBay match');
  expect(screen.queryByTestId('collection-totals')).toBeNull();
  expect(sent('GET', '/api/collection/ebay-live')).toHaveLength(0);
});

it('in drafts mode checks unmatched drafts with eBay once, and a found match makes its draft ready', async () => {
  // Item 3 lacks a match too, but its published status makes it listed. It is therefore neither a
  // candidate for the check nor counted under either drafts filter.
  collection = () => ({
    body: {
      json: {
        items: [
          item(1, { draft_missing: ['Sell similar'] }),
          item(2, { draft_missing: ['Sell similar'] }),
          item(3, { draft_missing: ['Sell similar'], status: 'published' }),
        ],
      },
    },
  });
  const comp = { ebay_item_id: '111111111', title: 'Same book' };
  // Item 1 comes back with a comparable and item 2 with no price check, so one draft turns ready
  // and the other stays incomplete.
  fake.fakeHttp.on('POST', '/api/items/send-evidence', {
    body: { json: { items: [{ id: 1, latest_price_check: { comps: [comp] } }, { id: 2 }] } },
  });
  renderList(true);
  await waitFor(() =>
    expect(screen.getByTestId('drafts-filter-ready')).toHaveTextContent('Ready to publish (1)'),
  );
  expect(screen.getByTestId('drafts-filter-incomplete')).toHaveTextContent('Incomplete (1)');
  // One body with both ids shows that the drafts are checked in a single batch, and that item 2,
  // checked without a match, is not asked about again.
  expect(jsonBodiesTo(fake, '/api/items/send-evidence')).toEqual([{ item_ids: [1, 2] }]);
});

it('saves one cost for every line of a live listing and shows the stock cost at once', async () => {
  const user = userEvent.setup();
  const listing = {
    item_id: '123456789',
    title: 'Shirts',
    price: 9,
    account_id: 3,
    lines: [
      { key: 'S', label: 'Small', price: 9, left: 3 },
      { key: 'M', label: 'Medium', price: 9, left: 2 },
    ],
  };
  liveListings = [listing];
  fake.fakeHttp.on('POST', '/api/collection/ebay-live/123456789/line-cost', { body: { json: {} } });
  renderList();
  await user.click(await screen.findByTestId('live-paid-123456789'));
  await user.click(await screen.findByTestId('line-cost-all'));
  await user.type(screen.getByTestId('purchase-price-field'), '1.50');
  await user.click(screen.getByTestId('purchase-price-save'));
  // Each line's cost is multiplied by its units left: 1.50 × 3 + 1.50 × 2 = 7.50.
  await waitFor(() =>
    expect(screen.getByTestId('live-paid-123456789')).toHaveTextContent('Paid £7.50 · 2 of 2 lines'),
  );
  // `shownCost` adds the live listing's cost to the summary's: 1.50 + 7.50 = 9.00.
  expect(screen.getByTestId('collection-total-cost')).toHaveTextContent('£9.00');
  expect(screen.getByTestId('line-cost-S')).toHaveTextContent('Paid £1.50 each');
  const body = new TextDecoder().decode(
    sent('POST', '/api/collection/ebay-live/123456789/line-cost')[0]?.body,
  );
  // Saving for all lines sends one request naming both keys, with the cost per unit in pounds.
  expect(JSON.parse(body)).toEqual({ lines: ['S', 'M'], cost_paid: 1.5 });
});

it('sends two line costs saved close together one after the other, and keeps both', async () => {
  const user = userEvent.setup();
  liveListings = [
    {
      item_id: '123456789',
      title: 'Shirts',
      price: 9,
      account_id: 3,
      lines: [
        { key: 'S', label: 'Small', price: 9, left: 3 },
        { key: 'M', label: 'Medium', price: 9, left: 2 },
      ],
    },
  ];
  const path = '/api/collection/ebay-live/123456789/line-cost';
  const first = deferred<undefined>();
  fake.fakeHttp.on('POST', path, async () => {
    // Only the first request waits; a later one finds more than one in the log and is answered
    // immediately.
    if (sent('POST', path).length === 1) await first.promise;
    return { body: { json: {} } };
  });
  renderList();
  await user.click(await screen.findByTestId('live-paid-123456789'));
  const saveLine = async (key: string, typed: string) => {
    await user.click(await screen.findByTestId(`line-cost-${key}`));
    await user.type(screen.getByTestId('purchase-price-field'), typed);
    await user.click(screen.getByTestId('purchase-price-save'));
    // Waits for the dialog to close, not for the answer. The first answer is still held when line
    // M is saved, so waiting for it would hang the test.
    await waitFor(() => expect(screen.queryByTestId('purchase-price-field')).toBeNull());
  };
  await saveLine('S', '1');
  await waitFor(() => expect(sent('POST', path)).toHaveLength(1));
  await saveLine('M', '2');
  await settle();
  // After settling, the second save would have shown up if it did not wait its turn behind the
  // first.
  expect(sent('POST', path)).toHaveLength(1);
  first.resolve(undefined);
  // Both costs count: 1 × 3 + 2 × 2 = 7. Had the second save dropped the first, the sum would be 4
  // with one line of two.
  await waitFor(() =>
    expect(screen.getByTestId('live-paid-123456789')).toHaveTextContent('Paid £7.00 · 2 of 2 lines'),
  );
  expect(screen.getByTestId('line-cost-S')).toHaveTextContent('Paid £1.00 each');
  expect(screen.getByTestId('line-cost-M')).toHaveTextContent('Paid £2.00 each');
});
