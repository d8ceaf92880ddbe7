/*
 * Drives the review screen through its rendered tiles and sheets against a fake platform, and
 * judges it by what the seller sees and by the requests the fake HTTP recorded. The setup builds a
 * fresh engine, signs in and installs the answers; some of these read shared variables when a
 * request arrives, so a test can change the list, the accounts or the outcome of the next keep. A
 * test first waits in `shown` until the list is loaded, then acts on entries through their sheets
 * and tiles, and reads the sent forms back with `confirmations`.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { registerPageRoutes, registerViewSlots } from '../../core/ui';
import type { FakeAnswer } from '../../platform/fake/fake_http';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { HttpTransportError } from '../../platform/types/http';
import { shelfLockScanReviewKit } from '../../test_support/lock_scan_review_kit';
import { freshEngine, signIn } from '../../test_support/pipeline';
import { renderWithToolkit } from '../../test_support/render_toolkit';
import { formFieldsOf } from '../../test_support/sent_requests';
import { slotPropsShown, slotStandIn } from '../../test_support/view_slot_stand_ins';
import { lockScanReviewRevision } from './lock_scan_flush';
import { LockScanReviewScreen } from './lock_scan_review_screen';

let fake: FakePlatform;
let accounts: unknown[];
/**
 * Read anew on each pending request, so a test can replace it after the first load and have the
 * next load answer differently.
 */
let pendingItems: unknown[];
/** What the next keeps are answered with, before the usual answer. */
let keepAnswers: (FakeAnswer | Error)[];

/**
 * The two prices lie either side of 8.00, the figure the evidence test looks for. The first title
 * is also the text the picker test clicks, and its item id is what that test expects to be sent.
 */
const comps = [
  {
    title: 'Atomic Habits James Clear paperback',
    item_price: 7.5,
    ebay_item_id: '123456789012',
    item_web_url: 'https://www.ebay.co.uk/itm/123456789012',
  },
  {
    title: 'Atomic Habits Clear',
    item_price: 8.5,
    ebay_item_id: '223456789012',
    item_web_url: 'https://www.ebay.co.uk/itm/223456789012',
  },
];
/**
 * One entry per case, in an order the screen must change: 11 needs a check (rank 2), 12 has an
 * offer but no price (rank 1), 13 and 14 are priced (rank 0). None names a category or an account,
 * so the entries fall back to "Other" and the default account.
 */
const items = [
  { id: 11, title: 'Unknown', barcode: '5000000000009', review_required: true, price: null },
  { id: 12, title: 'No price', barcode: '5051368107622', trade_in: { offer: 1.05, buyer: 'CeX' } },
  { id: 13, title: 'Atomic Habits', barcode: '9781847941831', price: 7.5, comps },
  { id: 14, title: 'Normal People', barcode: '9780571334650', price: 3 },
];
/**
 * The group and item ids tie in with the later tests' handlers: `/api/groups/1` is looked up for
 * the kept draft and `/api/groups/items/2/sell-similar` is posted to.
 */
const answer = { listing_type: 'standalone', reused: false, group_id: 1, item_id: 2 };

beforeEach(() => {
  fake = freshEngine();
  signIn();
  accounts = [{ id: 7, label: 'Shop' }];
  keepAnswers = [];
  fake.fakeHttp.on('GET', '/ebay/accounts', () => ({ body: { json: accounts } }));
  pendingItems = items;
  fake.fakeHttp.on('GET', '/api/scan/lockscan/pending', () => ({ body: { json: { items: pendingItems } } }));
  // Answers are taken from the front of the queue, one per request, and the usual success follows
  // once it is empty. An Error in the queue stands for a send that got no answer at all.
  fake.fakeHttp.on(
    'POST',
    '/api/scan/lockscan/confirm',
    () => keepAnswers.shift() ?? { body: { json: answer } },
  );
  fake.fakeHttp.on('DELETE', /\/api\/scan\/lockscan\/\d+$/, { body: { json: { deleted: true } } });
  registerPageRoutes({ '/drafts/group': ({ groupId }) => <p>draft group {groupId}</p> });
  registerViewSlots({ itemTradeInSection: slotStandIn('itemTradeInSection') });
});

/**
 * Computed from the recorded requests on each call, in sending order, so call it again after an
 * action. Keeps that failed or were refused count too.
 */
const confirmations = () =>
  fake.fakeHttp.requests
    .filter((r) => r.url.endsWith('/api/scan/lockscan/confirm'))
    .map((r) => formFieldsOf(r.body));

/**
 * Waits for the header's counts, since no tile exists before the pending list is answered. It fits
 * only the four standard items, so a test that changes the list does so after this call.
 */
async function shown() {
  const page = renderWithToolkit(<LockScanReviewScreen kit={shelfLockScanReviewKit} />);
  await screen.findByText('4 waiting · 1 to check');
  return page;
}

async function openSheet(id: number) {
  fireEvent.click(screen.getByTestId(`lockscan-tile-${String(id)}`));
  return screen.findByTestId(`lockscan-sheet-${String(id)}`);
}

/**
 * Returns only once the button shows the saved draft; a second click on the same button then opens
 * that draft. The sheet is left open for this.
 */
async function keep(id: number) {
  await openSheet(id);
  fireEvent.click(screen.getByTestId(`lockscan-create-draft-${String(id)}`));
  await waitFor(() =>
    expect(screen.getByTestId(`lockscan-create-draft-${String(id)}`)).toHaveTextContent(
      'Draft saved ✓ · Open',
    ),
  );
}

describe('the lock scan review', () => {
  // The sort is stable, so 13 stays ahead of 14 within the same rank, as in the service's answer.
  it('lists priced scans first, then those without a price, then those to check', async () => {
    await shown();
    const tiles = screen.getAllByTestId(/^lockscan-tile-\d+$/).map((t) => t.dataset.testid);
    expect(tiles).toEqual(['lockscan-tile-13', 'lockscan-tile-14', 'lockscan-tile-12', 'lockscan-tile-11']);
    const unpriced = screen.getByTestId('lockscan-tile-12');
    expect(within(unpriced).getByTestId('tile-price')).toHaveTextContent('Trade in');
    expect(unpriced).toHaveTextContent('Trade in £1.05 · CeX');
    expect(screen.getByTestId('lockscan-tile-11')).toHaveTextContent('Check this one');
  });

  it('gives a kept scan its share of the bundle cost, the shares adding up to the cost', async () => {
    await shown();
    fireEvent.click(screen.getByTestId('lockscan-bought-as-bundle'));
    // 10 pounds are 1000 pence over four shown entries, 250 each, hence the `cost_paid` of "2.50"
    // below.
    fireEvent.change(screen.getByTestId('lockscan-bundle-cost'), { target: { value: '10' } });
    await keep(13);
    // The whole form is compared, so an unexpected `listing_type` on a first keep would fail here
    // as well.
    expect(confirmations()).toEqual([
      {
        chime_id: '13',
        ebay_account_id: '7',
        title: 'Atomic Habits',
        descriptor: '',
        category: 'Other',
        qty: '1',
        price: '7.50',
        cost_paid: '2.50',
        request_id: expect.stringMatching(/^[0-9a-f]{32}$/) as unknown,
      },
    ]);
    expect(screen.getByTestId('lockscan-tile-13')).toHaveTextContent('Kept ✓');
  });

  it('refuses a quantity of 0 without asking the service', async () => {
    await shown();
    await openSheet(14);
    // "0" passes the digits-only check and is refused by the lower bound of 1, before any form is
    // built.
    fireEvent.change(screen.getByTestId('lockscan-qty-14'), { target: { value: '0' } });
    fireEvent.click(screen.getByTestId('lockscan-create-draft-14'));
    await screen.findByText('Enter a quantity of 1 or more.');
    expect(confirmations()).toEqual([]);
  });

  it('deletes nothing when "Undo" is pressed', async () => {
    await shown();
    fireEvent.click(screen.getByTestId('lockscan-delete-14'));
    await waitFor(() => expect(screen.queryByTestId('lockscan-tile-14')).toBeNull());
    fireEvent.click(await screen.findByRole('button', { name: 'Undo' }));
    await screen.findByTestId('lockscan-tile-14');
    // The wait for the snack bar to go comes first: the delete is held back while "Undo" is
    // offered, so looking for requests earlier would prove nothing.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull());
    expect(fake.fakeHttp.requests.filter((r) => r.method === 'DELETE')).toEqual([]);
  });

  it('deletes the first of two tiles deleted in a row when its snack bar is replaced', async () => {
    await shown();
    fireEvent.click(screen.getByTestId('lockscan-delete-14'));
    await screen.findByText('Deleted Normal People');
    // The second delete replaces the first one's snack bar, which ends the chance to undo it. Only
    // 14 is sent at this point; 13 is hidden but still waits behind its own "Undo".
    fireEvent.click(screen.getByTestId('lockscan-delete-13'));
    await waitFor(() =>
      expect(fake.fakeHttp.requests.filter((r) => r.method === 'DELETE').map((r) => r.url)).toEqual([
        expect.stringMatching(/\/api\/scan\/lockscan\/14$/),
      ]),
    );
    expect(screen.getByText('2 waiting · 1 to check')).toBeInTheDocument();
  });

  it('adds a scan the background flush delivered at the end, keeping the others as they are', async () => {
    await shown();
    await openSheet(13);
    fireEvent.change(screen.getByTestId('lockscan-price-13'), { target: { value: '9.99' } });
    // The new scan is priced and comes first in the answer, so a full re-sort would put it at the
    // top. Finding it last shows that it was appended and the seller's order left alone.
    pendingItems = [{ id: 10, title: 'Late arrival', barcode: '9780241988268', price: 5 }, ...items];
    act(() => {
      lockScanReviewRevision.value += 1;
    });
    await screen.findByText('5 waiting · 1 to check');
    const tiles = screen.getAllByTestId(/^lockscan-tile-\d+$/).map((t) => t.dataset.testid);
    expect(tiles.at(-1)).toBe('lockscan-tile-10');
    expect(screen.getByTestId('lockscan-price-13')).toHaveValue('9.99');
  });

  it('sends a keep whose answer was lost again under the same request id, and a corrected one under a new id', async () => {
    // The phone sends it twice by itself (the id makes a repeat harmless) before the seller hears.
    keepAnswers = [new HttpTransportError('connect', 'gone'), new HttpTransportError('connect', 'gone')];
    await shown();
    await openSheet(14);
    fireEvent.click(screen.getByTestId('lockscan-create-draft-14'));
    await screen.findByTestId('lockscan-error');
    // The first press used up both queued errors, so this one gets the usual answer: two sends
    // plus one make the three counted below.
    fireEvent.click(screen.getByTestId('lockscan-create-draft-14'));
    await waitFor(() => expect(screen.getByTestId('lockscan-create-draft-14')).toHaveTextContent('Open'));
    const sent = confirmations();
    expect(sent).toHaveLength(3);
    expect(new Set(sent.map((fields) => fields.request_id)).size).toBe(1);

    // A refusal is an outcome: the seller's corrected keep is a new request.
    keepAnswers = [{ status: 422, body: { json: { detail: 'price must be pounds' } } }];
    await openSheet(13);
    fireEvent.click(screen.getByTestId('lockscan-create-draft-13'));
    await screen.findByText(/price must be pounds/);
    fireEvent.click(screen.getByTestId('lockscan-create-draft-13'));
    await waitFor(() => expect(screen.getByTestId('lockscan-create-draft-13')).toHaveTextContent('Open'));
    // The first three forms belong to entry 14, so the slice leaves the refused keep of 13 and the
    // one after it.
    const [refused, corrected] = confirmations().slice(3);
    expect(corrected?.request_id).not.toBe(refused?.request_id);
  });

  it('opens a kept draft that still holds the scan, without keeping it again', async () => {
    // The group still lists item 2, the `item_id` the keep was answered with, so the draft counts
    // as present and is only opened.
    fake.fakeHttp.on('GET', '/api/groups/1', { body: { json: { id: 1, items: [{ id: 2 }] } } });
    await shown();
    await keep(14);
    fireEvent.click(screen.getByTestId('lockscan-create-draft-14'));
    await screen.findByText('draft group 1');
    expect(confirmations()).toHaveLength(1);
  });

  it('keeps again as a single listing, after a listing is picked, when the kept draft was deleted', async () => {
    // The 404 marks the draft as gone, so the same button leads to the picker and a second keep
    // instead of opening the group.
    fake.fakeHttp.on('GET', '/api/groups/1', { status: 404, body: { json: { detail: 'Not Found' } } });
    fake.fakeHttp.on('POST', '/api/groups/items/2/sell-similar', { body: { json: {} } });
    await shown();
    await keep(13);
    fireEvent.click(screen.getByTestId('lockscan-create-draft-13'));
    const picker = await screen.findByTestId('sell-similar-picker');
    fireEvent.click(within(picker).getByText('Atomic Habits James Clear paperback'));
    await screen.findByText('draft group 1');
    const [first, second] = confirmations();
    expect(first?.listing_type).toBeUndefined();
    // Only the repeated keep carries `listing_type`. Its request id is new because the first
    // keep's outcome was known; the old id would find the first draft again.
    expect(second).toMatchObject({ chime_id: '13', listing_type: 'standalone' });
    expect(second?.request_id).not.toBe(first?.request_id);
    const applied = fake.fakeHttp.requests.find((r) => r.url.endsWith('/sell-similar'));
    expect(formFieldsOf(applied?.body ?? new Uint8Array())).toEqual({ ebay_item_id: '123456789012' });
  });

  it('shows the comp evidence and the double check beside the name, which follow the seller’s edits', async () => {
    await shown();
    const sheet = await openSheet(13);
    const check = within(sheet).getByTestId('double-check-target');
    expect(check).toBeInTheDocument();
    expect(sheet).toHaveTextContent('£8.00');
    // The typed text becomes the `suggested_price` of the entry's result map, which is why the
    // tile follows before anything is saved.
    fireEvent.change(within(sheet).getByTestId('lockscan-price-13'), { target: { value: '9.99' } });
    expect(within(screen.getByTestId('lockscan-tile-13')).getByTestId('tile-price')).toHaveTextContent(
      '£9.99',
    );
  });

  it('checks trade-in offers in the sheet: at once when none was found, again when the seller asks', async () => {
    await shown();
    await openSheet(14);
    // Entry 14 has no stored offer, so the trade-in section is on its sheet from the start.
    expect(slotPropsShown('itemTradeInSection')).toEqual([
      {
        item: { barcode: '9780571334650' },
        autoCheck: false,
        manual: false,
        playAlert: false,
        minValue: 1.5,
      },
    ]);
    // The sheet of 14 has to be gone first, or its section would still be among the shown slots
    // when 12 is expected to have none.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('lockscan-sheet-14')).toBeNull());

    const sheet = await openSheet(12);
    expect(sheet).toHaveTextContent('Best trade in: £1.05 at CeX');
    expect(slotPropsShown('itemTradeInSection')).toEqual([]);
    fireEvent.click(within(sheet).getByTestId('lockscan-recheck-12'));
    await waitFor(() =>
      expect(slotPropsShown('itemTradeInSection')).toEqual([
        expect.objectContaining({ item: { barcode: '5051368107622' }, autoCheck: true }),
      ]),
    );
    expect(screen.queryByTestId('lockscan-recheck-12')).toBeNull();
  });

  it.each([
    ['one eBay account', [{ id: 7, label: 'Shop' }], false],
    [
      'two eBay accounts',
      [
        { id: 7, label: 'Shop' },
        { id: 8, label: 'Books' },
      ],
      true,
    ],
  ])('offers the account drop-down only with two or more accounts (%s)', async (_case, given, offered) => {
    accounts = given;
    await shown();
    await openSheet(14);
    expect(screen.queryByTestId('lockscan-account-14') !== null).toBe(offered);
    // With a single account there is no drop-down to operate, so the rest applies to the second
    // case only.
    if (!offered) return;
    // A Material UI select opens on mouse down, not on click.
    fireEvent.mouseDown(within(screen.getByTestId('lockscan-account-14')).getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: 'Books' }));
    fireEvent.click(screen.getByTestId('lockscan-create-draft-14'));
    await waitFor(() => expect(confirmations()).toHaveLength(1));
    expect(confirmations()[0]?.ebay_account_id).toBe('8');
    await waitFor(() =>
      expect(within(screen.getByTestId('lockscan-account-14')).getByRole('combobox')).toHaveAttribute(
        'aria-disabled',
        'true',
      ),
    );
  });

  it('loads the list again when pulled down', async () => {
    await shown();
    // Counted relative to the first load, so the test asks for exactly one more request after the
    // pull.
    const before = fake.fakeHttp.requests.filter((r) => r.url.endsWith('/pending')).length;
    const list = screen.getByTestId('lockscan-review-list');
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 220 }] });
    fireEvent.touchEnd(list);
    await waitFor(() =>
      expect(fake.fakeHttp.requests.filter((r) => r.url.endsWith('/pending')).length).toBe(before + 1),
    );
    await screen.findByText('4 waiting · 1 to check');
  });
});
