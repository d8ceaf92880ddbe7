/*
 * Calls the listing health rules directly with literal values and small JSON-like maps, then
 * compares the text, number or list they return; no screen, request or mock is involved. Tables
 * hold the edge cases of a single rule, while the longer tests chain several rules, such as a fix
 * followed by its undo. The fix-results suite reuses one fixture through object spread, which
 * relies on the rules returning new maps instead of changing their input.
 */
import {
  bulkFixCandidates,
  bulkSummaryText,
  flagChips,
  healthFlagLabel,
  lastCheckedText,
  listingAfterFix,
  listingAfterUndo,
  listingSummaryLine,
  matchPriceOf,
  offersSellSimilar,
  paidMoreWarning,
  PERCENT_HINT,
  postageGapWarning,
  PRICE_HINT,
  readFixInput,
  rowOf,
  twoDecimals,
  fixValueAfter,
  auditProblemTexts,
  auditNeedsReconnect,
} from './health_rules';

describe('fix inputs', () => {
  // Text is trimmed and then has to match a strict pattern, so a sign, an exponent, a currency
  // symbol or a third decimal is refused instead of rounded or partly read. For a watcher offer
  // "100" fails the two-digit pattern and "0" fails the range, yet both end in the same hint.
  it.each([
    ['price_drop', '12.50', { value: 12.5 }],
    ['price_drop', ' 8 ', { value: 8 }],
    ['percent_drop', '.99', { value: 0.99 }],
    ['price_drop', '0', { hint: PRICE_HINT }],
    ['price_drop', '0.00', { hint: PRICE_HINT }],
    ['price_drop', '', { hint: PRICE_HINT }],
    ['price_drop', 'abc', { hint: PRICE_HINT }],
    ['price_drop', '-3', { hint: PRICE_HINT }],
    ['price_drop', '12.345', { hint: PRICE_HINT }],
    ['price_drop', '1e3', { hint: PRICE_HINT }],
    ['price_drop', '£5', { hint: PRICE_HINT }],
    ['watcher_offer', '10', { value: 10 }],
    ['watcher_offer', '1', { value: 1 }],
    ['watcher_offer', '99', { value: 99 }],
    ['watcher_offer', '0', { hint: PERCENT_HINT }],
    ['watcher_offer', '100', { hint: PERCENT_HINT }],
    ['watcher_offer', '12.5', { hint: PERCENT_HINT }],
    ['watcher_offer', '', { hint: PERCENT_HINT }],
  ])('%s typed as %j reads %j', (kind, text, expected) => {
    expect(readFixInput(kind, text)).toEqual(expected);
  });

  // The number 2.675 is stored slightly below its written value, so a plain toFixed(2) would give
  // 2.67; the case pins 2.68. A missing value becomes null, which JSON keeps as a field where
  // undefined would vanish.
  it.each([
    [19.999, 20],
    [2.675, 2.68],
    [12.5, 12.5],
    [undefined, null],
  ])('sends %s as %s (two decimals)', (value, sent) => {
    expect(twoDecimals(value)).toBe(sent);
  });

  it('leads a watcher offer to the discounted price for the paid-more line', () => {
    const offer = { fix: 'watcher_offer', value: 20 };
    // With no typed percent the proposed 20 applies: 10 * (1 - 20 / 100) = 8. Without a current
    // price a percent leads to no amount, even though 5 was typed.
    expect(fixValueAfter(offer, 10, undefined)).toBe(8);
    expect(fixValueAfter(offer, undefined, 5)).toBeUndefined();
    expect(paidMoreWarning(10, fixValueAfter(offer, 10, undefined))).toBe(
      'You paid MORE: £10.00, against £8.00.',
    );
    // Breaking even is not a loss, and a cost of 0 counts as unknown, so neither warns.
    expect(paidMoreWarning(10, 10)).toBeUndefined();
    expect(paidMoreWarning(0, 1)).toBeUndefined();
  });
});

describe('the card', () => {
  // A missing watch count reads differently from a count of 0. The percentage belongs to the
  // market part, so the last row, which has a percentage but no market price, drops it. A plus
  // sign is added for positive values; a negative one brings its own sign.
  it.each([
    [{ price: 12, days_live: 40, watch_count: 1 }, '£12.00 · live 40 days · 1 watcher'],
    [{ days_live: 3, watch_count: 0 }, '- · live 3 days · 0 watchers'],
    [{ price: 5, days_live: 2 }, '£5.00 · live 2 days · watch count unavailable'],
    [
      { price: 12, days_live: 1, watch_count: 2, market_price: 9, pct_above_market: 12.34 },
      '£12.00 · live 1 days · 2 watchers · lowest-three active average £9.00 (+12.3%)',
    ],
    [
      { price: 8, days_live: 1, watch_count: 2, market_price: 9, pct_above_market: -4 },
      '£8.00 · live 1 days · 2 watchers · lowest-three active average £9.00 (-4.0%)',
    ],
    [{ price: 8, days_live: 1, watch_count: 2, pct_above_market: 5 }, '£8.00 · live 1 days · 2 watchers'],
  ])('writes %j as %s', (listing, line) => {
    expect(listingSummaryLine(listing)).toBe(line);
  });

  it('shows one chip per text, in the colour of the first flag', () => {
    const chips = flagChips({ flags: ['price_outlier', 'price_above_live_market', 'odd_new__flag_'] });
    // Two flags share the text "Above market", so three flags give two chips. In the unknown flag
    // both inner underscores become spaces, which leaves a double space, and the trailing one is
    // trimmed.
    expect(chips.map((chip) => chip.text)).toEqual(['Above market', 'Odd new  flag']);
    expect(chips[0]?.color.dark).toBe('#00E5FF');
    // Replacing and trimming would leave nothing here, so the raw flag is shown instead of an
    // empty chip.
    expect(healthFlagLabel('_')).toBe('_');
  });

  // Existing fixes suppress the offer unless the listing has long_inactivity, as the first two
  // rows show. The last two rows have no fixes and turn on the link to an app item, which needs
  // whole numbers for both ids; 3.5 fails that.
  it.each([
    [{ flags: ['stale'], fixes: [{ fix: 'price_drop' }] }, false],
    [{ flags: ['stale', 'long_inactivity'], fixes: [{ fix: 'price_drop' }] }, true],
    [{ local_item_id: 3, group_id: 4, flags: [], fixes: [] }, true],
    [{ local_item_id: 3.5, group_id: 4, flags: [], fixes: [] }, false],
  ])('offers sell-similar for %j: %s', (listing, offered) => {
    expect(offersSellSimilar(listing)).toBe(offered);
  });

  // A comp without a currency is taken as pounds. A price sent as a string is not converted, so it
  // gives no match.
  it.each([
    [{ item_price: 5 }, 5],
    [{ item_price: 5, currency: 'GBP' }, 5],
    [{ item_price: 0 }, undefined],
    [{ item_price: 5, currency: 'USD' }, undefined],
    [{ item_price: '5' }, undefined],
  ])('a comp %j matches price %s', (comp, price) => {
    expect(matchPriceOf(comp)).toBe(price);
  });

  it('writes the check time with leading zeros', () => {
    // The Date is built from local parts and read back as local hours, so the result does not
    // depend on the machine's time zone. Month 0 is January.
    expect(lastCheckedText(new Date(2027, 0, 5, 9, 5))).toBe('Last checked 09:05');
  });
});

describe('fix results and the bulk run', () => {
  const both = {
    fixes: [{ fix: 'price_drop', value: 9 }, { fix: 'percent_drop', value: 8 }, { fix: 'best_offer_on' }],
  };

  it('drops both price fixes after either, takes the price sent, and puts the entry back on undo', () => {
    const after = listingAfterFix({ ...both, price: 12 }, 'percent_drop', 8);
    expect(after).toEqual({ fixes: [{ fix: 'best_offer_on' }], price: 8 });
    // The undo token carries a price key, so the earlier 12 returns; the token in the next check
    // has none, and the price stays at 8.
    const undone = listingAfterUndo(after, { fix: 'percent_drop', value: 8 }, { price: 12 }, 12);
    expect(undone.price).toBe(12);
    expect(listingAfterUndo(after, { fix: 'percent_drop' }, { token: 'x' }, 12).price).toBe(8);
  });

  it('offers one price fix a row, Best Offer ticked, watcher offers unticked, and nothing without an item id', () => {
    const rows = [
      rowOf({ ebay_item_id: '1', ...both }),
      rowOf({ ebay_item_id: '2', fixes: [{ fix: 'watcher_offer' }, { fix: 'description' }] }),
      rowOf({ ebay_item_id: '', fixes: [{ fix: 'price_drop', value: 3 }] }),
    ];
    // Row 0 has two price fixes and offers the first one. The description fix in row 1 is not a
    // bulk kind, and the third row is skipped for its empty id although its fix has a value.
    expect(bulkFixCandidates(rows).map((c) => [c.rowIndex, c.fix.fix, c.ticked])).toEqual([
      [0, 'price_drop', true],
      [0, 'best_offer_on', true],
      [1, 'watcher_offer', false],
    ]);
  });

  it.each([
    [1, 0, '1 change made on eBay.'],
    [3, 1, "3 changes made on eBay, 1 eBay didn't accept."],
    [0, 2, "0 changes made on eBay, 2 eBay didn't accept."],
  ])('sums up %i made and %i failed', (made, failed, text) => {
    expect(bulkSummaryText(made, failed)).toBe(text);
  });
});

describe('audit status and postage', () => {
  it('lists trimmed problem texts once and asks for a reconnect', () => {
    const status = {
      inventory: 'not a map',
      traffic: { reconnect_required: true, message: '  Reconnect to read traffic. ' },
      inventory_errors: ['Reconnect to read traffic.', 'Feed late'],
    };
    // The traffic message equals the first inventory error once trimmed, so it is listed once; the
    // inventory entry is not a map and is passed over.
    expect(auditProblemTexts(status)).toEqual(['Reconnect to read traffic.', 'Feed late']);
    expect(auditNeedsReconnect(status)).toBe(true);
    expect(auditNeedsReconnect({ inventory: { reconnect_required: false } })).toBe(false);
  });

  const known = (cost: number) => ({ shipping_cost: cost, shipping_cost_known: true });
  // One known cost is too few to compare. For 2 and 3 the middle index is 1, so 3 is typical: 400
  // - 300 = 100 pence warns, while 399 - 300 = 99 does not. The 0.5 without the known flag is
  // ignored; counting it would move the typical cost to 2.
  it.each([
    [4, [known(2)], undefined],
    [
      4,
      [known(2), known(3)],
      'Your postage is £1.00 more than similar listings (typically £3.00). Buyers compare the total.',
    ],
    [3.99, [known(2), known(3)], undefined],
    [
      4,
      [known(2), { shipping_cost: 0.5 }, known(3)],
      'Your postage is £1.00 more than similar listings (typically £3.00). Buyers compare the total.',
    ],
  ])('postage %s against %j', (yours, comps, warning) => {
    expect(postageGapWarning(yours, comps)).toBe(warning);
  });
});
