/*
 * Pins down how a quote is aged, parsed from page text and carried through its stored form, and
 * how the cache built on those records stays bounded. Times are counted from the fixed `NOW`,
 * which the cases pass in as an argument, so no clock has to be faked. Page text and stored maps
 * are untyped input, and their tables mix accepted shapes with ones that must lose an amount or be
 * refused whole. The cache cases depend on the order in which keys are put or stored.
 */
import { QuoteCache, MAX_CACHE_KEYS } from './quote_cache';
import {
  isFreshQuote,
  makeQuote,
  quoteFromCacheMap,
  quoteFromPageText,
  quoteToCacheMap,
  type TradeInQuote,
} from './trade_in_quote';

const NOW = Date.UTC(2026, 2, 1, 12, 0);
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const BOOK = '9780141036144';
const DISC = '5051368107622';

/**
 * `more` is spread last so a case can override a default; a quote given no `at` is stamped `NOW`,
 * making its age 0.
 */
function quote(more: Partial<TradeInQuote> = {}): TradeInQuote {
  return makeQuote({ buyer: 'CeX', barcode: DISC, title: '', status: 'CeX quote', ...more }, NOW);
}

describe('trade-in quotes', () => {
  // The status or an amount picks the limit. A no-match has no amount but is definite, so 23 hours
  // is under its 24; a failed lookup gets five minutes, so 4 passes and 6 does not. The unknown
  // status `odd` gets the day only because it carries cash. An age of -60,000 ms is refused before
  // any limit is looked at.
  it.each([
    [
      'a definite no-match of 23 hours ago',
      quote({ status: 'No exact CeX match', at: NOW - 23 * HOUR }),
      true,
    ],
    [
      'a failed CeX lookup of 6 minutes ago',
      quote({ status: 'CeX unavailable', at: NOW - 6 * MINUTE }),
      false,
    ],
    [
      'a failed CeX lookup of 4 minutes ago',
      quote({ status: 'CeX unavailable', at: NOW - 4 * MINUTE }),
      true,
    ],
    [
      'an amount under any status, 23 hours old',
      quote({ status: 'odd', cash: 120, at: NOW - 23 * HOUR }),
      true,
    ],
    ['a quote dated a minute ahead', quote({ at: NOW + MINUTE }), false],
  ])('freshness: %s', (_case, given, fresh) => {
    expect(isFreshQuote(given, NOW)).toBe(fresh);
  });

  // The gap between label and amount may span line breaks, so `Cash\n\n£1.20` gives 120. Two
  // decimals are required: `£1.2` gives no amount, yet the status is still `Website quote` because
  // some text came back.
  it.each([
    [
      'a title, a cash line and the quote line',
      'Gladiator\nCash\n\n£1.20\nWe buy this',
      'Gladiator',
      120,
      undefined,
    ],
    ['labels in lower case', 'Dune\ncash £2.00 voucher £3.50', 'Dune', 200, 350],
    ['one decimal is no amount', 'Dune\nCash £1.2', 'Dune', undefined, undefined],
  ])('page text: %s', (_case, text, title, cash, voucher) => {
    const made = quoteFromPageText('musicMagpie', BOOK, text, 'unused', NOW);
    expect(made).toEqual({
      buyer: 'musicMagpie',
      barcode: BOOK,
      title,
      status: 'Website quote',
      at: NOW,
      ...(cash === undefined ? {} : { cash }),
      ...(voucher === undefined ? {} : { voucher }),
    });
  });

  // With no text there is no title either, and the caller's reason becomes the status. That reason
  // is not a definite status, so such a quote stays fresh for five minutes only.
  it('no page text keeps the reason it was given', () => {
    const made = quoteFromPageText(
      'WeBuyBooks',
      BOOK,
      undefined,
      'No confirmed quote within the website deadline',
      NOW,
    );
    expect(made).toEqual({
      buyer: 'WeBuyBooks',
      barcode: BOOK,
      title: '',
      status: 'No confirmed quote within the website deadline',
      at: NOW,
    });
  });

  // Has no `at`, so the `no time` row can use it unchanged. Amounts are in pounds here: 1.2 reads
  // back as 120 pence, and the null voucher is left out.
  const good = {
    buyer: 'CeX',
    barcode: DISC,
    title: 'Gladiator',
    status: 'CeX quote',
    cash: 1.2,
    voucher: null,
  };
  // `undefined` means the whole entry is refused, as for a bad time, a bad code or an age of 25
  // hours. A bad amount costs only that amount: with cash -1 or `'1.20'` the quote survives on its
  // status.
  it.each<[string, unknown, Partial<TradeInQuote> | undefined]>([
    ['a whole quote', { ...good, at: new Date(NOW - HOUR).toISOString() }, { cash: 120, at: NOW - HOUR }],
    ['no time', good, undefined],
    ['an unreadable time', { ...good, at: 'yesterday' }, undefined],
    ['a time ahead of now', { ...good, at: new Date(NOW + MINUTE).toISOString() }, undefined],
    ['a stale quote', { ...good, at: new Date(NOW - 25 * HOUR).toISOString() }, undefined],
    [
      'a code that fails its check digit',
      { ...good, barcode: '5051368107623', at: new Date(NOW).toISOString() },
      undefined,
    ],
    ['no code', { ...good, barcode: undefined, at: new Date(NOW).toISOString() }, undefined],
    ['a negative cash', { ...good, cash: -1, at: new Date(NOW).toISOString() }, { at: NOW }],
    ['a text cash', { ...good, cash: '1.20', at: new Date(NOW).toISOString() }, { at: NOW }],
    ['not an object', ['CeX'], undefined],
    ['null', null, undefined],
  ])('stored form: %s', (_case, stored, expected) => {
    const read = quoteFromCacheMap(stored, NOW);
    if (expected === undefined) expect(read).toBeUndefined();
    else
      expect(read).toEqual({
        buyer: 'CeX',
        barcode: DISC,
        title: 'Gladiator',
        status: 'CeX quote',
        ...expected,
      });
  });

  it('writes and reads back a quote through the stored form', () => {
    const original = quote({ title: 'Gladiator', cash: 275, voucher: 350, at: NOW - HOUR });
    // The trip through JSON text matters because that is how the cache is kept: 275 pence goes out
    // in pounds and must come back as exactly 275.
    expect(quoteFromCacheMap(JSON.parse(JSON.stringify(quoteToCacheMap(original))), NOW)).toEqual(original);
  });
});

describe('the quote cache', () => {
  it('drops the key put first once a 129th is put, even when it was updated since', () => {
    const cache = new QuoteCache();
    for (let i = 0; i < MAX_CACHE_KEYS; i++) cache.put(`k${i}|CeX`, [quote()]);
    // Updating `k0` must not move it to the back: eviction goes by first put, so `k128` pushes out
    // `k0` and leaves `k1` in front.
    cache.put('k0|CeX', [quote({ cash: 5 })]);
    cache.put('k128|CeX', [quote()]);
    expect(cache.size).toBe(MAX_CACHE_KEYS);
    expect(cache.keys()[0]).toBe('k1|CeX');
  });

  it('restores the first 64 stored keys, skipping those whose quotes carry another code', () => {
    const at = new Date(NOW - HOUR).toISOString();
    const stored: Record<string, unknown> = {
      [`${BOOK}|CeX`]: [{ buyer: 'CeX', barcode: DISC, status: 'CeX quote', cash: 1, at }],
      [`${DISC}|CeX`]: [{ buyer: 'CeX', barcode: DISC, status: 'CeX quote', cash: 1, at }],
      [`${DISC}|bad`]: 'not a list',
    };
    // String keys keep their insertion order, so the 64 read are the three above plus `k0` to
    // `k60`; `k61` to `k69` are never reached.
    for (let i = 0; i < 70; i++)
      stored[`${DISC}|k${i}`] = [{ buyer: 'CeX', barcode: DISC, status: 'CeX quote', at }];
    const cache = new QuoteCache();
    // Put before the restore, so the stored £1 under the same key has to give way to the 999 pence
    // in memory.
    cache.put(`${DISC}|CeX`, [quote({ cash: 999 })]);
    cache.restore(JSON.stringify(stored), NOW);
    // 64 stored keys read: one foreign code, one already in memory, one not a list; 61 restored.
    expect(cache.size).toBe(1 + 61);
    expect(cache.freshUnder(`${DISC}|CeX`, NOW)[0]?.cash).toBe(999);
    expect(cache.keys()).not.toContain(`${BOOK}|CeX`);
    // Unreadable text must leave the 62 keys already held untouched.
    cache.restore('{not json', NOW);
    expect(cache.size).toBe(62);
  });
});
