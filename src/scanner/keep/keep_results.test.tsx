/*
 * Drives the real scanner screen against a fake platform, from a typed barcode through the keep
 * sheets to the requests that reach the service. `scanBook` puts one result on the list,
 * `openPriceSheet` starts its keep, and each test then takes its own way through the sheets and
 * checks the notice, the row and the saves sent. The fake service's answers depend on `drafts`,
 * `saveFails` and `scanned`, which are reset before each test. The handlers read them when a
 * request arrives, so a test may change them after setup, but before the step that sends the
 * request.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { CurrentSession } from '../../core/session/current_session';
import { registerPageRoutes } from '../../core/ui';
import { GroupDetailScreen } from '../../drafts/editor/group_detail_screen';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import type { SeenRequest } from '../../platform/fake/fake_http';
import { formFieldsOf } from '../../test_support/sent_requests';
import {
  answerScannerStart,
  answerUploadDirectory,
  freshEngine,
  settle,
  signIn,
} from '../../test_support/pipeline';
import { renderWithToolkit } from '../../test_support/render_toolkit';
import { ScannerScreen } from '../scanner_screen';
import { loadResultCards } from '../scanner_screen_rows';

// The full cards' code loads on first use; it is in before any test waits for a card.
beforeAll(() => loadResultCards());

const CODE = '9780241988268';
const BOOK = {
  title: 'The Thursday Murder Club',
  category: 'book',
  suggested_price: 4.99,
  confidence: 'high',
  matched_ebay_item_id: '123456789012',
  comps: [{ ebay_item_id: '111', item_price: 5, trusted_for_price: true }],
};
// The first result's keep button, in the simple rows and on the result card.
const KEEP_BUTTON = /^(create-draft-0|result-card-actions-0-main)$/;
const UNCERTAIN_TEXT = 'A save may already have gone through: Keep checks it first.';
/**
 * Group 1 is the request id, 32 lower-case hex digits. The handler runs the same pattern again to
 * read the id out of the path.
 */
const RECEIPT_PATH = /^\/api\/upload-receipts\/([a-f0-9]{32})\/status$/;

let fake: FakePlatform;
/** Drafts the fake service made, by request id; a repeat of an id answers the first draft. */
let drafts: Map<string, { group_id: number; item_id: number }>;
/**
 * How many of the next save requests answer 503; each failure counts it down by one.
 */
let saveFails: number;
/** What a barcode lookup answers. */
let scanned: Record<string, unknown>;

const formFields = (request: SeenRequest) => formFieldsOf(request.body);

/**
 * Counts save requests sent, whatever they were answered; `drafts` tells how many drafts were
 * made.
 */
function saves(): SeenRequest[] {
  return fake.fakeHttp.requests.filter(
    (r) => r.method === 'POST' && new URL(r.url).pathname === '/api/haul/save',
  );
}

beforeEach(() => {
  // The keep host opens the draft editor by this path, so the route must be registered for a test
  // to see the draft's fields.
  registerPageRoutes({ '/drafts/group': (args) => <GroupDetailScreen {...args} /> });
  fake = freshEngine();
  signIn();
  drafts = new Map();
  saveFails = 0;
  scanned = BOOK;
  answerUploadDirectory(fake, '/uploads');
  answerScannerStart(fake, [{ id: 7, label: 'shop' }]);
  fake.fakeHttp.on('POST', '/api/haul/barcode', () => ({ body: { json: { items: [scanned] } } }));
  // Differs from the scanned 4.99 on purpose: a saved price of 6 shows that the refined evidence
  // was used and not the scan's own.
  fake.fakeHttp.on('POST', '/api/haul/refine', { body: { json: { ...BOOK, suggested_price: 6 } } });
  fake.fakeHttp.on('GET', '/api/upload-receipts/capabilities', {
    body: { json: { version: 1, scan_paths: [], result_recovery: true } },
  });
  // Knows only the ids in `drafts`, so a save that was answered 503 is reported as unknown until a
  // repeat of it succeeds.
  fake.fakeHttp.on('GET', RECEIPT_PATH, (request) => {
    const draft = drafts.get(RECEIPT_PATH.exec(new URL(request.url).pathname)?.[1] ?? '');
    if (!draft) return { status: 404, body: { json: { detail: 'Unknown request id' } } };
    return { body: { json: { status: 'completed', result: draft } } };
  });
  fake.fakeHttp.on('POST', '/api/haul/save', (request) => {
    // Fails before a draft is recorded: the client can't tell whether the save went through, while
    // the fake service holds nothing for that id.
    if (saveFails > 0) {
      saveFails--;
      return { status: 503, body: { json: {} } };
    }
    const id = formFields(request).request_id ?? '';
    // Ids follow the size of the map: the first draft is group 1 with item 1, the ids the group
    // answer below carries, and a second request id would make draft 2.
    if (!drafts.has(id)) drafts.set(id, { group_id: drafts.size + 1, item_id: drafts.size + 1 });
    return { body: { json: drafts.get(id) } };
  });
  fake.fakeHttp.on('GET', /^\/api\/groups\/\d+$/, (request) => ({
    body: { json: { id: 1, title: 'The Thursday Murder Club', items: [{ id: 1, title: BOOK.title }] } },
    ...(request.url.endsWith('/999') ? { status: 404 } : {}),
  }));
  // One group belongs to the signed-in shop's account 7 and one to account 8, so a test can tell
  // whether targets are limited to the chosen account.
  fake.fakeHttp.on('GET', '/api/groups', {
    body: {
      json: {
        groups: [
          {
            id: 5,
            title: 'Crime paperbacks',
            variation_aspect: 'Title',
            ebay_account_id: 7,
            status: 'draft',
            item_count: 2,
          },
          { id: 6, title: 'Other shop', variation_aspect: 'Title', ebay_account_id: 8, status: 'draft' },
        ],
      },
    },
  });
});

async function scanBook() {
  renderWithToolkit(<ScannerScreen onOpenShelfJobs={() => undefined} />);
  await act(settle);
  fireEvent.click(screen.getByTestId('scanner-mode-barcode'));
  // The account control has to be there before the scan is kept: with no eBay account chosen, a
  // keep ends in a message and never opens the price sheet.
  await waitFor(() => expect(screen.getByTestId('scanner-account')).toBeInTheDocument());
  const field = screen.getByRole('textbox', { name: 'Barcode' });
  fireEvent.change(field, { target: { value: CODE } });
  fireEvent.keyDown(field, { key: 'Enter' });
  await screen.findByTestId(KEEP_BUTTON);
}

/**
 * The sheet opens while the refine request is still out, so finding its save button is not enough;
 * a click on a disabled button would do nothing and the test would wait in vain.
 */
async function openPriceSheet() {
  fireEvent.click(screen.getByTestId(KEEP_BUTTON));
  const save = await screen.findByTestId('save-price-save');
  await waitFor(() => expect(save).toBeEnabled());
}

describe('keeping a result', () => {
  it('saves once after the price decision, shows the notice and takes the row off the list', async () => {
    await scanBook();
    await openPriceSheet();
    // The row stays in `rowsBeingKept` until the first keep ends, so this press returns at once.
    // If it started a keep of its own, the count of saves below could reach two.
    fireEvent.click(screen.getByTestId(KEEP_BUTTON)); // a second press while the keep runs
    fireEvent.click(screen.getByTestId('save-price-save'));

    expect(await screen.findByText('Draft saved in Stock · nothing sent to eBay')).toBeInTheDocument();
    expect(screen.queryByTestId(KEEP_BUTTON)).toBeNull();
    expect(saves()).toHaveLength(1);
    // The price was left untouched, hence mode `auto` and the refined 6, sent as the text `6.0`.
    // Listing type and photo source are the defaults used when the seller doesn't ask for listing
    // options.
    expect(formFields(saves()[0] as SeenRequest)).toMatchObject({
      ebay_account_id: '7',
      title: BOOK.title,
      condition: 'Used',
      listing_type: 'standalone',
      photo_source: 'own',
      price: '6.0',
      price_mode: 'auto',
      ebay_item_id: '123456789012',
      identity_confidence: 'high',
    });
  });

  it('shows the comps in full from the price sheet, which stays open behind them', async () => {
    await scanBook();
    await openPriceSheet();
    fireEvent.click(screen.getByTestId('save-price-view-comps'));
    const evidence = await screen.findByTestId('active-bin-evidence-sheet');
    // The refined answer is spread from `BOOK`, so it still carries the single comp priced at 5.
    expect(within(evidence).getAllByTestId(/^active-bin-comp-/)).toHaveLength(1);
    expect(evidence).toHaveTextContent('£5.00 · Used');
    fireEvent.keyDown(evidence, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('active-bin-evidence-sheet')).toBeNull());

    // This press works only if the price sheet survived the Escape above, which must close the
    // comps sheet alone.
    fireEvent.click(screen.getByTestId('save-price-save'));
    expect(await screen.findByText('Draft saved in Stock · nothing sent to eBay')).toBeInTheDocument();
    expect(saves()).toHaveLength(1);
  });

  // Both amounts end in a half penny that a double stores slightly too low: `toFixed(2)` turns
  // 2.675 into 2.67 and 1.005 into 1.00. Rounding the digits as typed gives 2.68 and 1.01, which
  // is what must be sent.
  it('sends typed amounts rounded to the penny as written: the price as text, the price paid in pounds', async () => {
    fake.fakeHttp.on('PATCH', /^\/api\/items\/\d+\/cost-paid$/, { body: { json: {} } });
    await scanBook();
    fireEvent.click(screen.getByTestId('card-price-paid'));
    fireEvent.change(await screen.findByRole('textbox', { name: 'Purchase price' }), {
      target: { value: '2.675' },
    });
    fireEvent.click(screen.getByTestId('price-paid-save'));
    await waitFor(() => expect(screen.getByTestId('card-price-paid')).toHaveTextContent('Paid £2.68'));
    await waitFor(() => expect(screen.queryByTestId('price-paid-dialog')).toBeNull());
    await openPriceSheet();
    fireEvent.change(screen.getByTestId('save-price-field'), { target: { value: '1.005' } });
    fireEvent.click(screen.getByTestId('save-price-save'));

    expect(await screen.findByText('Draft saved in Stock · nothing sent to eBay')).toBeInTheDocument();
    expect(formFields(saves()[0] as SeenRequest)).toMatchObject({ price: '1.01', price_mode: 'manual' });
    const patches = () => fake.fakeHttp.requests.filter((r) => r.method === 'PATCH');
    // The keep doesn't wait for the purchase price to be recorded, so the notice can show before
    // this request is seen. `patches` is a function so that each retry reads the request log
    // again.
    await waitFor(() => expect(patches()).toHaveLength(1));
    const body: unknown = JSON.parse(new TextDecoder().decode(patches()[0]?.body));
    expect(body).toEqual({ cost_paid: 2.68 });
  });

  it('says so when the price paid could not be recorded on the saved draft', async () => {
    // Only the second request fails. The draft itself is saved, so the message must say both
    // things, and the failure must not lead to another save.
    fake.fakeHttp.on('PATCH', /^\/api\/items\/\d+\/cost-paid$/, {
      status: 500,
      body: { json: { detail: 'Could not store that.' } },
    });
    await scanBook();
    fireEvent.click(screen.getByTestId('card-price-paid'));
    fireEvent.change(await screen.findByRole('textbox', { name: 'Purchase price' }), {
      target: { value: '1.50' },
    });
    fireEvent.click(screen.getByTestId('price-paid-save'));
    await waitFor(() => expect(screen.getByTestId('card-price-paid')).toHaveTextContent('Paid £1.50'));
    await waitFor(() => expect(screen.queryByTestId('price-paid-dialog')).toBeNull());
    await openPriceSheet();
    fireEvent.click(screen.getByTestId('save-price-save'));
    expect(
      await screen.findByText('Draft saved, but its purchase price was not: Could not store that.'),
    ).toBeInTheDocument();
    expect(saves()).toHaveLength(1);
  });

  it('verifies an uncertain save before keeping again, and opens that draft instead of saving twice', async () => {
    saveFails = 1;
    await scanBook();
    await openPriceSheet();
    fireEvent.click(screen.getByTestId('save-price-save'));
    expect(await screen.findByText(UNCERTAIN_TEXT)).toBeInTheDocument();

    // This keep finds the pending save first. Once it is verified the row counts as saved, and the
    // same press goes on to open the draft without asking for a price.
    fireEvent.click(screen.getByTestId(KEEP_BUTTON));

    expect(await screen.findByTestId('item-title-1')).toHaveValue('The Thursday Murder Club');
    // The first keep's sheet may still be closing; a second sheet would stay open.
    await waitFor(() => expect(screen.queryByTestId('save-price-sheet')).toBeNull());
    // The 503 left no draft behind, so the one draft comes from a later save request. A single
    // request id across all saves shows that it was a repeat of the first save and not a new one.
    expect(drafts.size).toBe(1);
    const requestIds = new Set(saves().map((request) => formFields(request).request_id));
    expect(requestIds.size).toBe(1);
  });

  it("sends the title as it stood after a disc's identity was confirmed, not before", async () => {
    scanned = { ...BOOK, title: 'Halo 3', category: 'game', identity_confirmation_required: true };
    let confirm: () => void = () => undefined;
    // The answer is held back until the test calls `confirm`, which leaves time to edit the title
    // while the keep is waiting.
    fake.fakeHttp.on(
      'POST',
      '/api/haul/discs/confirm-price',
      () =>
        new Promise((resolve) => {
          confirm = () => resolve({ body: { json: { identity_confirmation_required: false } } });
        }),
    );
    await scanBook();
    fireEvent.click(screen.getByTestId(KEEP_BUTTON));
    // `confirm` does nothing until the handler has replaced it, so the request must have arrived
    // first; called too early, it would leave the keep waiting for good.
    await waitFor(() =>
      expect(fake.fakeHttp.requests.some((r) => r.url.endsWith('/api/haul/discs/confirm-price'))).toBe(true),
    );
    // The confirmation request already carried `Halo 3`. The save must carry the new title,
    // because the keep reads the fields only after the confirmation is answered.
    fireEvent.change(screen.getByTestId('scanner-row-title-0'), { target: { value: 'Halo 3 Limited' } });
    confirm();
    const save = await screen.findByTestId('save-price-save');
    await waitFor(() => expect(save).toBeEnabled());
    fireEvent.click(save);

    await screen.findByText('Draft saved in Stock · nothing sent to eBay');
    expect(formFields(saves()[0] as SeenRequest)).toMatchObject({
      title: 'Halo 3 Limited',
      identity_confidence: 'user_confirmed',
    });
  });

  it('saves nothing when another seller signed in while the price sheet was open', async () => {
    await scanBook();
    await openPriceSheet();
    // The row still belongs to the seller who scanned it. The owner is compared again after the
    // sheet closes, so the price decision is dropped and the row stays on the list.
    act(() => CurrentSession.setUserId('99'));
    fireEvent.click(screen.getByTestId('save-price-save'));

    expect(
      await screen.findByText('The account or item changed. Review its price again before saving.'),
    ).toBeInTheDocument();
    expect(saves()).toHaveLength(0);
    expect(screen.getByTestId(KEEP_BUTTON)).toBeInTheDocument();
  });

  // Each case gives a name, the choices made in the destination dialog, the form fields the save
  // must carry and those it must not.
  it.each([
    [
      'a new multi-variant listing',
      () => fireEvent.click(screen.getByTestId('destination-type-multi_variant')),
      { listing_type: 'multi_variant', create_multi_variant: 'true' },
      ['target_group_id'],
    ],
    [
      'an existing compatible listing',
      () => {
        fireEvent.click(screen.getByTestId('destination-type-multi_variant'));
        // A Material UI select opens on mouse down, not on click.
        fireEvent.mouseDown(within(screen.getByTestId('destination-target')).getByRole('combobox'));
        // Group 6 belongs to account 8 while the keep runs for account 7, so it must not be
        // offered.
        expect(screen.queryByTestId('destination-target-6')).toBeNull();
        fireEvent.click(screen.getByTestId('destination-target-5'));
      },
      { listing_type: 'multi_variant', target_group_id: '5' },
      ['create_multi_variant'],
    ],
  ])('keeps into %s through "Listing options"', async (_name, choose, expected, absent) => {
    await scanBook();
    await openPriceSheet();
    fireEvent.click(screen.getByTestId('save-price-listing-options'));
    await screen.findByTestId('destination-dialog');
    choose();
    fireEvent.click(screen.getByTestId('destination-continue'));

    await screen.findByText('Draft saved in Stock · nothing sent to eBay');
    const fields = formFields(saves()[0] as SeenRequest);
    expect(fields).toMatchObject(expected);
    // Creating a listing and joining an existing one exclude each other, so the field of the way
    // not taken must be missing altogether, not just empty.
    for (const name of absent) expect(fields).not.toHaveProperty(name);
  });

  // The price is already decided here, yet cancelling the second dialog still ends the whole keep:
  // no form is built and the row can be kept again.
  it('saves nothing when the destination dialog is cancelled', async () => {
    await scanBook();
    await openPriceSheet();
    fireEvent.click(screen.getByTestId('save-price-listing-options'));
    fireEvent.click(await screen.findByTestId('destination-cancel'));

    await waitFor(() => expect(screen.queryByTestId('destination-dialog')).toBeNull());
    expect(saves()).toHaveLength(0);
    expect(screen.getByTestId(KEEP_BUTTON)).toBeInTheDocument();
  });
});
