/*
 * Pins down how comparable listings are picked, priced and linked, and what removing a wrong one
 * sends to the service. The picking cases start from one listing that passes every check and
 * override the field or two a rule reads, so a failure points at that rule. The card cases feed
 * the same lists through the bundle and non-bundle paths to show where they differ. The removal
 * cases run on a fake platform: they call the code, wait with `settle`, then read the request
 * bodies it recorded.
 */
import type { JsonMap } from '../../core/json';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { freshEngine, settle, signIn } from '../../test_support/pipeline';
import { jsonBodiesTo } from '../../test_support/sent_requests';
import {
  activeEvidenceComps,
  compLinkOf,
  pickActiveBinComps,
  removeCompWithUndo,
  shownCompsOf,
  soldEvidenceOf,
} from './comparables';
import { CompChoices } from '../../core/items/scan_result_row';

/**
 * The path has a slug before a 12-digit number, which fits the optional segment and the 9 to 15
 * digits that the picker's path pattern asks for.
 */
const LISTING = 'https://www.ebay.co.uk/itm/some-title-slug/123456789012';

/**
 * Must keep passing every check of the picker unchanged, or the "leaves out" cases would pass for
 * the wrong reason. `change` is spread last so that it wins over the defaults.
 */
function comp(change: JsonMap = {}): JsonMap {
  return {
    title: 'A listing',
    item_price: 12.5,
    currency: 'GBP',
    condition: 'Used',
    provider: 'ebay_active',
    status: 'active',
    buying_options: ['FIXED_PRICE'],
    item_web_url: LISTING,
    ...change,
  };
}

/**
 * Give a different `number` of at least nine digits to each comp that should survive picking: the
 * digits become its duplicate key, and a shorter number is refused.
 */
function at(price: number, number: string, change: JsonMap = {}): JsonMap {
  return comp({ item_price: price, item_web_url: 'https://www.ebay.co.uk/itm/' + number, ...change });
}

describe('current UK Buy-It-Now evidence', () => {
  it('takes a used fixed-price listing on eBay UK, with its amount and address', () => {
    // `_active_amount` is the price as it was given, 12.5, not the pence used for sorting.
    expect(pickActiveBinComps([comp()])).toEqual([
      { ...comp(), _active_amount: 12.5, _active_url: LISTING, item_web_url: LISTING },
    ]);
  });

  // Some rows guard an order of checks. An auction option rejects the listing even beside
  // FIXED_PRICE. The text price '12' is chosen before `price` is looked at, so the valid 12 does
  // not rescue it. Port 8443 survives parsing, where the default 443 would vanish.
  it.each([
    ['another scheme', { item_web_url: LISTING.replace('https:', 'http:') }],
    ['port 8443', { item_web_url: 'https://www.ebay.co.uk:8443/itm/123456789012' }],
    ['another host', { item_web_url: 'https://www.ebay.co.uk.evil.example/itm/123456789012' }],
    ['a user part', { item_web_url: 'https://me@www.ebay.co.uk/itm/123456789012' }],
    ['an auction buying option', { buying_options: ['FIXED_PRICE', 'AUCTION'] }],
    ['a currency other than GBP', { currency: 'USD' }],
    ['the condition "For parts"', { condition: 'For parts' }],
    ['the condition id 7000', { condition_id: 7000 }],
    ['a price of 0', { item_price: 0 }],
    ['a price given as text', { item_price: '12', price: 12 }],
    ['a sold listing', { status: 'sold' }],
    ['a listing to confirm first', { requires_confirmation: true }],
    ['a path that is not a listing', { item_web_url: 'https://www.ebay.co.uk/sch/123456789012' }],
  ])('leaves out a listing with %s', (_case, change) => {
    expect(pickActiveBinComps([comp(change)])).toEqual([]);
  });

  // Host, slug and trailing slash differ, yet both paths give the key for 123456789012. Sorting by
  // price runs before duplicates are dropped, so 8 is taken first and 9 is skipped.
  it('takes one of two comps with the same item number, the cheaper', () => {
    const slugged = comp({ item_price: 9, item_web_url: 'https://ebay.co.uk/itm/slug/123456789012/' });
    const plain = comp({ item_price: 8, item_web_url: 'https://www.ebay.com/itm/123456789012' });
    expect(pickActiveBinComps([slugged, plain]).map((c) => c._active_amount)).toEqual([8]);
  });

  it('gives the three cheapest of five', () => {
    // The numbers run from 100000000 to 100000004, nine digits and all different, so only the
    // limit of three can drop a comp here.
    const five = [5, 3, 4, 1, 2].map((price, i) => at(price, String(100000000 + i)));
    expect(pickActiveBinComps(five).map((c) => c._active_amount)).toEqual([1, 2, 3]);
  });

  it('leaves the comps it was given unchanged', () => {
    const given = comp();
    // Would fail if the picker wrote its amount onto the caller's object instead of a copy.
    pickActiveBinComps([given]);
    expect(given._active_amount).toBeUndefined();
  });

  // The link check is looser than the picker: it accepts a port and a one-digit item number,
  // because it looks at scheme, user part and host but not at port or path. Surrounding spaces are
  // trimmed first.
  it.each([
    [LISTING, LISTING],
    ['  https://m.ebay.com/itm/1  ', 'https://m.ebay.com/itm/1'],
    ['https://www.ebay.co.uk:8443/itm/1', 'https://www.ebay.co.uk:8443/itm/1'],
    ['http://www.ebay.co.uk/itm/1', undefined],
    ['https://ebay.example/itm/1', undefined],
    ['javascript:alert(1)', undefined],
    [undefined, undefined],
  ])('compLinkOf(%s) is %s', (address, expected) => {
    expect(compLinkOf(address)).toBe(expected);
  });
});

describe('the comps a card shows', () => {
  // Its only price is `landed_cost`. The card's price lookup falls back to that field, while the
  // picker reads just `item_price` and `price`.
  const landedOnly = {
    title: 'Landed',
    landed_cost: 6,
    item_web_url: 'https://www.ebay.co.uk/itm/223456789012',
  };
  // The option is a bare string here, so this also covers the wrapping of a single value into a
  // list.
  const auction = at(7, '323456789012', { buying_options: 'AUCTION' });
  const item = { active_comps: [landedOnly, auction, { ...comp(), included_in_average: false }] };

  it('outside Bundles keeps comps priced only by landed cost and auctions, and drops the unaveraged', () => {
    // The second title belongs to the auction, which keeps the default title of `comp`. The order
    // is that of the list, as this path does not sort.
    expect(shownCompsOf(item, false).map((c) => c.title)).toEqual(['Landed', 'A listing']);
    expect(shownCompsOf(item, false)).toHaveLength(2);
  });

  it('in Bundles keeps only current Buy-It-Now evidence', () => {
    // Each of the three fails a different check: no item price, an auction option, and exclusion
    // from the average.
    expect(shownCompsOf(item, true)).toEqual([]);
  });

  it('falls back to `comps` and orders the evidence box cheapest first', () => {
    // There is no `active_comps`, so `comps` is read. The unlinked entry has a numeric price and
    // passes the card's filter, but is dropped for want of a secure address.
    const fallback = { comps: [at(9, '111111111'), at(4, '222222222'), { title: 'No link', price: 1 }] };
    expect(activeEvidenceComps(fallback, false).map((c) => c._active_amount)).toEqual([4, 9]);
  });
});

describe('the sold listing behind a sold price', () => {
  // One entry names its address `url` and the other `item_web_url`, so that matching is tried
  // against both.
  const first = { url: 'https://www.ebay.co.uk/itm/1', price: 3 };
  const second = { item_web_url: 'https://www.ebay.co.uk/itm/2', price: 4 };

  it.each([
    ['no sold_url gives the first', {}, first],
    ['a matching sold_url gives that one', { sold_url: second.item_web_url }, second],
    ['a sold_url matching none gives the first', { sold_url: 'https://x' }, first],
  ])('%s', (_case, extra, expected) => {
    // 'junk' sits between the two maps to show that entries which are not maps are dropped before
    // the search.
    expect(soldEvidenceOf({ sold_evidence: [first, 'junk', second], ...extra })).toEqual(expected);
  });

  it('is none without sold listings', () => {
    expect(soldEvidenceOf({ sold_evidence: 'none' })).toBeUndefined();
  });
});

describe('removing a wrong comp', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = freshEngine();
    signIn();
    fake.fakeHttp.on('POST', '/api/result-tools/comp-feedback', { body: { json: {} } });
  });

  // Reads the requests at the moment of the call, so a second call after Undo sees both bodies.
  const feedbackBodies = () => jsonBodiesTo(fake, '/api/result-tools/comp-feedback');

  const result = { title: 'Widget', category: 'toy', scan_mode: 'photo', scan_reference: 'ref-1' };

  it('hides it, tells the service "wrong", and on Undo puts it back and tells it "undone"', async () => {
    const choices = new CompChoices();
    let undo: (() => void) | undefined;
    removeCompWithUndo(
      (message, action) => {
        expect(message).toBe('Comp removed');
        // Kept rather than run, so the state between removal and Undo can be checked first.
        undo = action;
      },
      choices,
      result,
      comp({ ebay_item_id: '123456789012', _active_amount: 12.5 }),
    );
    // Checked before `settle`: the comp is hidden at once, without waiting for the service.
    expect([...choices.removedCompIds]).toEqual(['123456789012']);
    await settle();
    expect(feedbackBodies()).toEqual([
      {
        title: 'Widget',
        category: 'toy',
        listing_id: '123456789012',
        listing_title: 'A listing',
        listing_price: 12.5,
        listing_condition: 'Used',
        verdict: 'wrong',
        scan_mode: 'photo',
        scan_reference: 'ref-1',
      },
    ]);
    // If no undo had been offered, this would do nothing and the size check below would fail.
    undo?.();
    await settle();
    expect(choices.removedCompIds.size).toBe(0);
    expect(feedbackBodies().map((b) => b.verdict)).toEqual(['wrong', 'undone']);
  });

  it('does nothing and sends nothing for a comp without an eBay item number', async () => {
    const choices = new CompChoices();
    const offer = vi.fn();
    removeCompWithUndo(offer, choices, result, { title: 'No number', item_web_url: 'https://x.example' });
    await settle();
    expect(offer).not.toHaveBeenCalled();
    expect(choices.removedCompIds.size).toBe(0);
    expect(feedbackBodies()).toEqual([]);
  });

  it('never reports a failed feedback call', async () => {
    fake.fakeHttp.on('POST', '/api/result-tools/comp-feedback', {
      status: 500,
      body: { json: { detail: 'x' } },
    });
    const choices = new CompChoices();
    // Passing no offer shows that removal works without an Undo. `not.toThrow` covers only the
    // synchronous part; the wait below gives the 500 answer time to arrive, and the comp must
    // still be hidden afterwards.
    expect(() =>
      removeCompWithUndo(undefined, choices, result, comp({ ebay_item_id: '123456789012' })),
    ).not.toThrow();
    await settle();
    expect(choices.removedCompIds.has('123456789012')).toBe(true);
  });
});
