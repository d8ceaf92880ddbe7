/*
 * Runs the listing health screen through its rendered controls against a fake platform, checking
 * both what the seller sees and the exact requests sent. Before each test the fake gets one
 * account, no pending refreshes and an audit of two listings; tests then add routes for the action
 * they try. Audit answers come through the replaceable `audit` function, so a test can change the
 * outcome between two checks or hold an answer back. Several tests start from `checked`, which
 * leaves the screen with its cards loaded.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ValueNotifier } from '../core/notifier';
import { useListenable } from '../core/ui';
import type { FakeAnswer } from '../platform/fake/fake_http';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { HttpTransportError } from '../platform/types/http';
import { freshEngine, signIn } from '../test_support/pipeline';
import { renderWithToolkit } from '../test_support/render_toolkit';
import { formBodiesTo, jsonBodiesTo } from '../test_support/sent_requests';
import { resetListingAuditsForTests } from './health/listing_health_state';
import { ListingHealthScreen } from './listing_health_screen';

let fake: FakePlatform;
/**
 * Called anew for each audit request. A test may return a plain answer or a promise it settles
 * later, which is how a running audit is imitated.
 */
let audit: () => FakeAnswer | Promise<FakeAnswer>;

/**
 * The listing with fixes to offer: one price fix and one watcher offer, so it brings two
 * candidates to "Fix all". Its paid cost of 25 is below its price of 30.
 */
const overpriced = {
  ebay_item_id: '110000000001',
  item_id: '110000000001',
  title: 'Blue lamp',
  price: 30,
  cost_paid: 25,
  days_live: 3,
  watch_count: 2,
  flags: ['price_outlier'],
  fixes: [
    { fix: 'price_drop', label: 'Drop to £20.00', value: 20 },
    { fix: 'watcher_offer', label: 'Offer watchers 10% off', value: 10, watchers: 1 },
  ],
};
/**
 * Has neither a paid cost nor fixes. Tests that need a stale listing or missing details spread
 * this record and add just those fields.
 */
const second = {
  ebay_item_id: '110000000002',
  item_id: '110000000002',
  title: 'Red vase',
  price: 12,
  days_live: 40,
};

beforeEach(() => {
  fake = freshEngine();
  signIn();
  // Audit answers outlive the screen that asked for them, so without this reset a test could show
  // cards from the one before and never send its own request.
  resetListingAuditsForTests();
  fake.fakeHttp.on('GET', '/ebay/accounts', { body: { json: [{ id: 7, label: 'Shop' }] } });
  fake.fakeHttp.on('GET', '/api/listing-health/pending-refreshes', { body: { json: { items: [] } } });
  audit = () => ({ body: { json: { items: [overpriced, second], all_clear: false } } });
  // The arrow looks up `audit` at request time. Passing `audit` itself would fix the route to the
  // default answer and ignore later reassignments.
  fake.fakeHttp.on('GET', '/api/listing-health', () => audit());
});

/**
 * Presses the check button and waits for the first card, so callers can tap a fix straight away.
 * The user object is returned so that the rest of the test goes on with the same input session.
 */
async function checked() {
  const user = userEvent.setup();
  renderWithToolkit(<ListingHealthScreen embedded ebayAccountId={7} />);
  await user.click(await screen.findByTestId('health-check'));
  await screen.findByTestId('health-card-110000000001');
  return user;
}

/** The Health tab as the Stock screen hosts it, following the Stock screen's account. */
function StockAccount({ account }: { readonly account: ValueNotifier<number> }) {
  // Follows the notifier, so setting its value re-renders the screen with another account without
  // mounting it again.
  return <ListingHealthScreen embedded ebayAccountId={useListenable(account)} />;
}

/**
 * Looks the element up at each call, so it reads the text as it stands after the latest change.
 */
const line = () => screen.getByTestId('health-line-110000000001').textContent;

it('asks for nothing until the seller checks, then shows the cards and "Check again"', async () => {
  renderWithToolkit(<ListingHealthScreen embedded ebayAccountId={99} />);
  // Waits for the account request first; otherwise the next check could pass merely because the
  // screen had not started its work.
  await waitFor(() =>
    expect(fake.fakeHttp.requests.some((r) => r.url.includes('/ebay/accounts'))).toBe(true),
  );
  // Compares the whole path, since the pending-refreshes address contains this one and would match
  // a plain text search.
  expect(fake.fakeHttp.requests.some((r) => new URL(r.url).pathname === '/api/listing-health')).toBe(false);
  await userEvent.setup().click(screen.getByTestId('health-check'));
  // An account that is not among the seller's falls back to the first.
  expect(await screen.findByTestId('health-card-110000000002')).toBeInTheDocument();
  expect(fake.fakeHttp.requests.some((r) => r.url.includes('ebay_account_id=7'))).toBe(true);
  expect(screen.getByTestId('health-check')).toHaveTextContent('Check again');
});

it('says all clear for an empty audit, and shows the audit-incomplete card with one copy of each text', async () => {
  audit = () => ({ body: { json: { items: [], all_clear: true } } });
  const user = userEvent.setup();
  renderWithToolkit(<ListingHealthScreen embedded ebayAccountId={7} />);
  await user.click(await screen.findByTestId('health-check'));
  expect(await screen.findByTestId('health-all-clear')).toHaveTextContent(
    'Audit complete — no listings need attention.',
  );

  // The same word arrives twice, once with spaces around it and once from the inventory errors.
  // The card must trim before it compares, or the two would be shown as separate lines.
  audit = () => ({
    body: {
      json: {
        items: [],
        action_required: true,
        audit_status: {
          traffic: { reconnect_required: true, message: ' Reconnect ' },
          inventory_errors: ['Reconnect'],
        },
      },
    },
  });
  await user.click(screen.getByTestId('health-check'));
  const card = await screen.findByTestId('health-incomplete');
  // A text query matches the whole text of an element, so the "Reconnect eBay account" button does
  // not add to this count.
  expect(within(card).getAllByText('Reconnect')).toHaveLength(1);
  expect(within(card).getByText('Reconnect eBay account')).toBeInTheDocument();
});

it('applies a price fix to two decimals, shows the new price, and puts the old one back on Undo', async () => {
  fake.fakeHttp.on('POST', '/api/listing-health/fix', {
    body: { json: { message: 'Price changed.', undo: { token: 't1', price: 30 } } },
  });
  fake.fakeHttp.on('POST', '/api/listing-health/undo', { body: { json: { message: 'Put back on eBay.' } } });
  const user = await checked();
  await user.click(screen.getByTestId('fix-price_drop-110000000001'));
  const field = screen.getByTestId('fix-value');
  // The suggested value 20 is filled in with two decimals, though the audit sent a bare number.
  expect(field).toHaveValue('20.00');
  await user.clear(field);
  await user.type(field, '19.5');
  await user.click(screen.getByTestId('apply-fix-price_drop-110000000001'));
  expect(await screen.findByText('Price changed.')).toBeInTheDocument();
  // The typed '19.5' leaves as the number 19.5, together with a request id of 32 hex digits. The
  // id differs from run to run, so only its form is checked.
  expect(jsonBodiesTo(fake, '/api/listing-health/fix')).toEqual([
    {
      ebay_account_id: 7,
      ebay_item_id: '110000000001',
      fix: 'price_drop',
      value: 19.5,
      request_id: expect.stringMatching(/^[0-9a-f]{32}$/) as unknown,
    },
  ]);
  expect(line()).toContain('£19.50');
  // An applied fix is no longer offered; the undo below must bring back both this button and the
  // old price of £30.00.
  expect(screen.queryByTestId('fix-price_drop-110000000001')).toBeNull();

  await user.click(screen.getByTestId('health-snack-action'));
  expect(await screen.findByText('Put back on eBay.')).toBeInTheDocument();
  // The undo record from the fix answer has to be sent back as received, token and old price
  // together.
  expect(jsonBodiesTo(fake, '/api/listing-health/undo')[0]).toMatchObject({
    undo: { token: 't1', price: 30 },
  });
  expect(line()).toContain('£30.00');
  expect(screen.getByTestId('fix-price_drop-110000000001')).toBeInTheDocument();
});

it('sends a fix whose answer was lost again under its request id, and reloads the audit after the failure', async () => {
  // Answers just the first fix request with a broken connection; the route added next serves the
  // retry. The client cannot tell from such a failure whether the fix was carried out, which is
  // why the retry must be recognisable as the same request.
  fake.fakeHttp.on('POST', '/api/listing-health/fix', new HttpTransportError('socket', 'Broken.'), {
    once: true,
  });
  fake.fakeHttp.on('POST', '/api/listing-health/fix', {
    body: { json: { message: 'Price changed.', undo: { token: 't1', price: 30 } } },
  });
  const user = await checked();
  const audits = () =>
    fake.fakeHttp.requests.filter((r) => new URL(r.url).pathname === '/api/listing-health').length;
  // Two rounds of the same taps: the first ends in the transport error's text, the second in the
  // success message.
  for (const answer of ['Broken.', 'Price changed.']) {
    await user.click(await screen.findByTestId('fix-price_drop-110000000001'));
    await user.click(screen.getByTestId('apply-fix-price_drop-110000000001'));
    expect(await screen.findByText(answer)).toBeInTheDocument();
    // The dialog has gone before the seller taps Fix again.
    await waitFor(() => expect(screen.queryByTestId('apply-fix-price_drop-110000000001')).toBeNull());
  }
  // One audit from the opening check and one from the reload after the failure; the successful fix
  // adds none.
  expect(audits()).toBe(2);
  const [first, again] = jsonBodiesTo(fake, '/api/listing-health/fix');
  // Compares whole bodies, so the retry must repeat the request id as well as the listing, fix and
  // value.
  expect(again).toEqual(first);
  expect(first?.request_id).toMatch(/^[0-9a-f]{32}$/);
});

it('puts a change back on the account it was made on, after the seller switched account', async () => {
  fake.fakeHttp.on('GET', '/ebay/accounts', {
    body: {
      json: [
        { id: 7, label: 'Shop' },
        { id: 8, label: 'Two' },
      ],
    },
  });
  fake.fakeHttp.on('POST', '/api/listing-health/fix', {
    body: { json: { message: 'Price changed.', undo: { token: 't1', price: 30 } } },
  });
  fake.fakeHttp.on('POST', '/api/listing-health/undo', { body: { json: { message: 'Put back on eBay.' } } });
  const user = userEvent.setup();
  const account = new ValueNotifier(7);
  renderWithToolkit(<StockAccount account={account} />);
  await user.click(await screen.findByTestId('health-check'));
  await user.click(await screen.findByTestId('fix-price_drop-110000000001'));
  await user.click(screen.getByTestId('apply-fix-price_drop-110000000001'));
  expect(await screen.findByText('Price changed.')).toBeInTheDocument();
  // Changes account while the undo action is still on show. The undo must be tied to the account
  // of the change, not to the one now selected: the body has to carry 7 although the screen is on
  // 8.
  act(() => (account.value = 8));
  await user.click(screen.getByTestId('health-snack-action'));
  await waitFor(() => expect(jsonBodiesTo(fake, '/api/listing-health/undo')).toHaveLength(1));
  expect(jsonBodiesTo(fake, '/api/listing-health/undo')[0]).toMatchObject({
    ebay_account_id: 7,
    ebay_item_id: '110000000001',
  });
});

// The limits depend on the kind of fix. A price of 0 is refused because it must be above zero,
// 'twelve' because it is no number, and 100 percent because the offer range ends at 99. In each
// case the dialog stays open, so the seller can correct the value.
it.each([
  ['price_drop', '0', 'Enter a price above £0, like 12.50.'],
  ['price_drop', 'twelve', 'Enter a price above £0, like 12.50.'],
  ['watcher_offer', '100', 'Enter a whole percent from 1 to 99.'],
])('keeps the %s dialog open with a hint for %j and sends nothing', async (kind, typed, hint) => {
  const user = await checked();
  await user.click(screen.getByTestId(`fix-${kind}-110000000001`));
  await user.clear(screen.getByTestId('fix-value'));
  await user.type(screen.getByTestId('fix-value'), typed);
  await user.click(screen.getByTestId(`apply-fix-${kind}-110000000001`));
  expect(await screen.findByText(hint)).toBeInTheDocument();
  expect(screen.getByTestId(`apply-fix-${kind}-110000000001`)).toBeInTheDocument();
  expect(jsonBodiesTo(fake, '/api/listing-health/fix')).toEqual([]);
});

it('approves recommended edits once for a double tap, refusing an empty price first', async () => {
  // Takes over the promise's resolve function once the request arrives. Until then it is a
  // harmless stand-by, which keeps the variable callable from the start.
  let answer: (value: FakeAnswer) => void = () => undefined;
  fake.fakeHttp.on(
    'POST',
    '/api/listing-health/apply-edits',
    () => new Promise((resolve) => (answer = resolve)),
  );
  const user = await checked();
  await user.click(within(screen.getByTestId('health-card-110000000001')).getByRole('checkbox'));
  await user.click(within(screen.getByTestId('health-card-110000000002')).getByRole('checkbox'));
  await user.click(screen.getByTestId('health-review-edits'));

  // Fields are numbered by position from 0, so this is the second ticked listing, the red vase.
  // Emptying it must block the whole approval, including the valid first edit.
  await user.clear(screen.getByTestId('review-edit-price-1'));
  await user.click(screen.getByTestId('review-edits-approve'));
  expect(await screen.findByText('Enter a price above £0, like 12.50.')).toBeInTheDocument();
  expect(jsonBodiesTo(fake, '/api/listing-health/apply-edits')).toEqual([]);

  await user.type(screen.getByTestId('review-edit-price-1'), '11.25');
  // The answer is still held back here, so both clicks fall within one unfinished approval. The
  // button must turn disabled, and the single recorded request shows that the second click sent
  // nothing.
  await user.dblClick(screen.getByTestId('review-edits-approve'));
  await waitFor(() => expect(screen.getByTestId('review-edits-approve')).toBeDisabled());
  answer({ body: { json: { updated: 2 } } });
  expect(await screen.findByText('Applied 2 approved edit(s).')).toBeInTheDocument();
  const sent = jsonBodiesTo(fake, '/api/listing-health/apply-edits');
  expect(sent).toHaveLength(1);
  // The untouched listing goes along with its title and its price of 30; the edited one carries
  // the number 11.25, not the typed text.
  expect(sent[0]).toMatchObject({
    ebay_account_id: 7,
    edits: [
      { item_id: '110000000001', title: 'Blue lamp', price: 30 },
      { item_id: '110000000002', title: 'Red vase', price: 11.25 },
    ],
  });
  expect(sent[0]?.request_id).toMatch(/^[0-9a-f]{32}$/);
});

it('runs Fix all over the ticked candidates and sums them up', async () => {
  fake.fakeHttp.on('POST', '/api/listing-health/fix', { body: { json: { undo: { token: 'b' } } } });
  const user = await checked();
  // Both candidates come from the first listing, a price drop and a watcher offer; the second
  // listing has no fixes. The count on the button covers candidates, not listings, and includes
  // the one that starts unticked.
  expect(screen.getByTestId('fix-all')).toHaveTextContent('Fix all (2)');
  await user.click(screen.getByTestId('fix-all'));
  expect(screen.getByText('Fix 2 things')).toBeInTheDocument();
  await user.click(screen.getByTestId('apply-fix-all'));
  expect(await screen.findByText('1 change made on eBay.')).toBeInTheDocument();
  // The watcher offer starts unticked, so only the price fix went.
  expect(jsonBodiesTo(fake, '/api/listing-health/fix').map((body) => body.fix)).toEqual(['price_drop']);
  expect(screen.getByTestId('health-snack-action')).toHaveTextContent('Undo all');
});

it("joins an audit still running when the tab comes back, and keeps an old account's answer out of sight", async () => {
  // Holds the audit open so that the screen can be left while its request is still running.
  let answer: (value: FakeAnswer) => void = () => undefined;
  audit = () => new Promise((resolve) => (answer = resolve));
  const user = userEvent.setup();
  const shown = renderWithToolkit(<ListingHealthScreen embedded ebayAccountId={7} />);
  await user.click(await screen.findByTestId('health-check'));
  // Removes the screen in mid-audit. The one rendered next must show the loading state without a
  // tap on the check button, which proves that the running audit is kept outside the component.
  shown.unmount();

  renderWithToolkit(<ListingHealthScreen embedded ebayAccountId={7} />);
  expect(await screen.findByTestId('health-loading')).toBeInTheDocument();
  answer({ body: { json: { items: [overpriced] } } });
  expect(await screen.findByTestId('health-card-110000000001')).toBeInTheDocument();
  const audits = fake.fakeHttp.requests.filter((r) => new URL(r.url).pathname === '/api/listing-health');
  // A single request shows that the second screen waited for the first one's answer instead of
  // asking again.
  expect(audits).toHaveLength(1);
});

it('shows the answer of a check only for the account it was asked for', async () => {
  fake.fakeHttp.on('GET', '/ebay/accounts', {
    body: {
      json: [
        { id: 7, label: 'Shop' },
        { id: 8, label: 'Two' },
      ],
    },
  });
  let answer: (value: FakeAnswer) => void = () => undefined;
  audit = () => new Promise((resolve) => (answer = resolve));
  const user = userEvent.setup();
  const account = new ValueNotifier(7);
  renderWithToolkit(<StockAccount account={account} />);
  await user.click(await screen.findByTestId('health-check'));
  // The switch happens before the answer arrives, so the cards for account 7 come in while account
  // 8 is on show and must not appear there.
  act(() => (account.value = 8));
  answer({ body: { json: { items: [overpriced] } } });
  await waitFor(() => expect(screen.getByTestId('health-check')).toBeEnabled());
  expect(screen.queryByTestId('health-card-110000000001')).toBeNull();

  // Back on the first account, its answer comes from the run's memory without another request.
  act(() => (account.value = 7));
  expect(await screen.findByTestId('health-card-110000000001')).toBeInTheDocument();
  // Still one request after returning to account 7: the late answer was stored for its own account
  // although it was not shown at the time.
  expect(
    fake.fakeHttp.requests.filter((r) => new URL(r.url).pathname === '/api/listing-health'),
  ).toHaveLength(1);
});

it('fills item details: an emptied title is sent empty and the shown title stays; an unticked detail is left out', async () => {
  // The fix carries no value, unlike a price drop. What can be filled in comes from the separate
  // details preview, stubbed next.
  const detailed = { ...second, fixes: [{ fix: 'details', label: 'Fill item details' }] };
  audit = () => ({ body: { json: { items: [detailed] } } });
  fake.fakeHttp.on('GET', '/api/listing-health/details-preview', {
    body: {
      json: {
        suggested_title: 'Red glass vase',
        original_title: 'Red vase',
        fill: [
          { name: 'Colour', value: 'Red' },
          { name: 'Material', value: 'Glass' },
        ],
        still_missing: ['Height'],
      },
    },
  });
  fake.fakeHttp.on('POST', '/api/listing-health/fix', { body: { json: { message: 'Details filled.' } } });
  const user = userEvent.setup();
  renderWithToolkit(<ListingHealthScreen embedded ebayAccountId={7} />);
  await user.click(await screen.findByTestId('health-check'));
  await user.click(await screen.findByTestId('fix-details-110000000002'));
  expect(screen.getByText(/eBay also asks for Height\./)).toBeInTheDocument();
  await user.clear(screen.getByTestId('details-title-110000000002'));
  // The last checkbox belongs to Material, the second of the two suggested details, so unticking
  // it must leave Colour as the only one sent.
  await user.click(screen.getAllByRole('checkbox').at(-1) as HTMLElement);
  await user.click(screen.getByTestId('apply-fix-details-110000000002'));
  expect(await screen.findByText('Details filled.')).toBeInTheDocument();
  // The cleared title must travel as an empty text and not be left out of the body. Height, which
  // is still missing, is only mentioned to the seller and has no place in the specifics.
  expect(jsonBodiesTo(fake, '/api/listing-health/fix')).toEqual([
    {
      ebay_account_id: 7,
      ebay_item_id: '110000000002',
      fix: 'details',
      title: '',
      specifics: { Colour: 'Red' },
      request_id: expect.stringMatching(/^[0-9a-f]{32}$/) as unknown,
    },
  ]);
  // The card keeps 'Red vase': an empty title in the request must not blank the one on show, nor
  // may the suggestion 'Red glass vase' replace it.
  expect(within(screen.getByTestId('health-card-110000000002')).getByText('Red vase')).toBeInTheDocument();
});

it('replaces a stale listing by sell-similar only once its title and price read, warning of a loss', async () => {
  // A paid cost of 10 is added so that a new price of 8.5 falls below it and brings up the
  // warning.
  const stale = { ...second, cost_paid: 10, flags: ['stale'], fixes: [] };
  audit = () => ({ body: { json: { items: [stale] } } });
  fake.fakeHttp.on('GET', '/api/listing-health/listings/110000000002/refresh-preview', {
    body: {
      json: {
        eligible: true,
        suggested_title: 'Red vase, glass',
        original_title: 'Red vase',
        approval_hash: 'h',
      },
    },
  });
  fake.fakeHttp.on('POST', '/api/listing-health/listings/110000000002/end-and-sell-similar', {
    body: { json: { live: true } },
  });
  const user = userEvent.setup();
  renderWithToolkit(<ListingHealthScreen embedded ebayAccountId={7} />);
  await user.click(await screen.findByTestId('health-check'));
  await user.click(await screen.findByTestId('sell-similar-110000000002'));
  const price = await screen.findByTestId('sell-similar-price');
  // An empty price, zero and a word must each leave the dialog open. That they also send nothing
  // is settled by the final check, which finds a single request.
  for (const typed of ['', '0', 'abc']) {
    await user.clear(price);
    if (typed !== '') await user.type(price, typed);
    await user.click(screen.getByTestId('sell-similar-live'));
    expect(screen.getByTestId('sell-similar-live')).toBeInTheDocument();
  }
  // Selects the 'abc' left by the last round before typing, so that 8.5 replaces it and is not
  // added to its end.
  await user.type(price, '{Control>}a{/Control}8.5');
  expect(screen.getByTestId('sell-similar-paid-more')).toHaveTextContent(
    'You paid MORE: £10.00, against £8.50.',
  );
  await user.click(screen.getByTestId('sell-similar-live'));
  expect(await screen.findByText('Listed live on eBay. The old listing has ended.')).toBeInTheDocument();
  // This route takes a form, not JSON, so values arrive as text: the account is '7', the flags are
  // 'true' and the empty specifics are '{}'. The price goes as typed, '8.5', while the warning
  // shows £8.50. The approval hash comes back exactly as the preview gave it.
  expect(formBodiesTo(fake, '/api/listing-health/listings/110000000002/end-and-sell-similar')).toEqual([
    {
      ebay_account_id: '7',
      new_title: 'Red vase, glass',
      new_price: '8.5',
      new_description: '',
      approved_hash: 'h',
      confirmed: 'true',
      added_specifics: '{}',
      go_live: 'true',
    },
  ]);
});

// Uses one full comparison listing and one with nothing but a title, to cover both the filled row
// and its fallbacks.
it('lists the cheapest matching listings of a sell-similar preview, opening one when tapped', async () => {
  audit = () => ({ body: { json: { items: [{ ...second, flags: ['stale'], fixes: [] }] } } });
  fake.fakeHttp.on('GET', '/api/listing-health/listings/110000000002/refresh-preview', {
    body: {
      json: {
        eligible: true,
        suggested_title: 'Red vase',
        approval_hash: 'h',
        comps: [
          {
            title: 'Red vase, boxed',
            image_url: 'https://i.example/vase.jpg',
            item_web_url: 'https://www.ebay.co.uk/itm/190000000021',
            price: 9,
            shipping_cost: 2.7,
          },
          { title: 'Vase with no price' },
        ],
      },
    },
  });
  const user = userEvent.setup();
  renderWithToolkit(<ListingHealthScreen embedded ebayAccountId={7} />);
  await user.click(await screen.findByTestId('health-check'));
  await user.click(await screen.findByTestId('sell-similar-110000000002'));
  const comps = await screen.findByTestId('sell-similar-comps');
  expect(comps).toHaveTextContent('Cheapest matching listings');
  // The title's parent is taken as the row, so the checks below cover the price text, the picture
  // and the tap together.
  const [linked, bare] = within(comps)
    .getAllByText(/vase/i)
    .map((title) => title.parentElement!);
  // Item price and postage stay two amounts, 9 as £9.00 and 2.7 as £2.70, and are not summed.
  // Where they are missing each one shows a dash instead of £0.00, which would read as free.
  expect(linked).toHaveTextContent('Red vase, boxed£9.00 + £2.70');
  expect(bare).toHaveTextContent('Vase with no price— + —');
  expect(linked!.querySelector('img')).toHaveProperty('src', 'https://i.example/vase.jpg');
  expect(bare!.querySelector('img')).toBeNull();

  // Tapped first on purpose: a row without an address must open nothing, so the list of opened
  // addresses holds just the linked one.
  await user.click(bare!);
  await user.click(linked!);
  expect(fake.openedUrls).toEqual(['https://www.ebay.co.uk/itm/190000000021']);
});

it('stands alone with its app bar and account picker, starting on the first account', async () => {
  const user = userEvent.setup();
  // With no account handed in, the screen has to choose one itself; the request for account 7
  // below shows that it took the first of the list.
  renderWithToolkit(<ListingHealthScreen embedded={false} ebayAccountId={undefined} />);
  expect(screen.getByText('Listing Health')).toBeInTheDocument();
  expect(await screen.findByText('Shop')).toBeInTheDocument();
  await user.click(screen.getByTestId('health-check'));
  await screen.findByTestId('health-card-110000000001');
  expect(fake.fakeHttp.requests.some((r) => r.url.includes('ebay_account_id=7'))).toBe(true);
});

it('opened on its own has one back arrow and the account picker at the start of its bar', async () => {
  const { navigator } = renderWithToolkit(<p>editor</p>);
  // Pushed on top of another page, so there is something to go back to and the bar has reason to
  // show its arrow.
  act(() => void navigator.push(<ListingHealthScreen embedded={false} ebayAccountId={undefined} />));
  const account = await screen.findByTestId('app-bar-account');
  expect(within(account).getByText('Shop')).toBeInTheDocument();
  // Exactly one is required: a bar that drew its own arrow beside the navigator's would give two.
  expect(screen.getAllByRole('button', { name: 'Back' })).toHaveLength(1);
  const bar = screen.getByText('Listing Health').parentElement;
  // The picker must sit within the bar's first child, ahead of the title; finding it somewhere in
  // the bar would not be enough.
  expect(bar?.firstElementChild?.contains(account)).toBe(true);
});
