/*
 * Checks the trade-in log in two layers: the pure functions that total, describe and parse
 * entries, and the page state that loads, changes and sends them. The page tests seed a list
 * straight into the fake preferences, load a state over it, act, and then compare the stored JSON
 * with what was expected. Snacks and opened baskets are collected in arrays, so a test can press a
 * snack's action as a user would.
 */
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { freshEngine, signIn } from '../../test_support/pipeline';
import {
  logEntryDetail,
  logTotalsOf,
  logTotalsText,
  paidEachOf,
  quantityOf,
  type TradeInLogEntry,
} from './trade_in_log';
import { TradeInLogState, LOG_UNREADABLE, type LogSnack } from './trade_in_log_state';

/**
 * Must be the key the state uses for the user signed in below, or the seeded lists would not be
 * found.
 */
const KEY = 'vantor_user_42_buyer_log_v1';

/**
 * The given fields are spread last and override the defaults. The default quote has an empty price
 * line, so it offers neither cash nor voucher.
 */
function entry(fields: Partial<TradeInLogEntry>): TradeInLogEntry {
  return {
    id: '1',
    barcode: '5051368107622',
    buyer: 'CeX',
    title: 'Gladiator',
    quantity: 1,
    paidEach: null,
    quote: 'Gladiator\n\nCeX · CeX quote',
    quoteBuyer: 'CeX',
    quotedAt: '2026-03-05T10:00:00.000Z',
    savedAt: '2026-03-05T10:00:00.000Z',
    status: 'To buy',
    ...fields,
  };
}

/**
 * With quantity 2 this is worth 2 × £1.20 = £2.40 cash and 2 × £1.50 = £3.00 voucher. The £9.99 in
 * the title line must not be counted.
 */
const quoted = entry({
  id: '1',
  quantity: 2,
  quote: 'Gladiator £9.99\nCash £1.20 · Voucher £1.50\nCeX · CeX quote',
});
const bare = entry({ id: '2' });

describe('the trade-in log', () => {
  // Items without an offer are counted by quantity, not by entry: the last row is one entry but
  // reads 2. An entry already sent adds nothing, hence the empty text.
  it.each([
    ['both', [quoted, bare], 'Cash £2.40 · Voucher £3.00 · 1 with no offer'],
    ['cash', [quoted, bare], 'Cash £2.40 · 1 with no cash offer'],
    ['voucher', [quoted], 'Voucher £3.00'],
    ['both', [entry({ ...quoted, status: 'Sent' })], ''],
    // Quoted by CeX, logged for musicMagpie: no offer of musicMagpie's.
    ['both', [entry({ ...quoted, buyer: 'musicMagpie' })], '2 with no offer'],
  ])('totals in view %s read "%s"', (view, entries, text) => {
    expect(logTotalsText(logTotalsOf(entries), view)).toBe(text);
  });

  // The quote's buyer is named only where it differs from the logged one. The last row shows that
  // an absent cash price and an unreadable date are left out.
  it.each([
    [quoted, 'Cash £1.20 · Voucher £1.50 · 5 Mar'],
    [entry({ ...quoted, buyer: 'musicMagpie' }), 'Cash £1.20 · Voucher £1.50 from CeX · 5 Mar'],
    [
      entry({ paidEach: 2, quote: 'T\n · Voucher £1.50\nx', quotedAt: 'bad' }),
      'Voucher £1.50 · paid £2.00 each',
    ],
  ])('an entry’s detail reads as expected (%#)', (given, text) => {
    expect(logEntryDetail(given)).toBe(text);
  });

  it.each([
    ['1', 1],
    ['999', 999],
    ['0', undefined],
    ['1000', undefined],
    ['2.5', undefined],
  ])('quantity "%s" reads as %s', (text, value) => {
    expect(quantityOf(text)).toBe(value);
  });

  // Null is an accepted blank, undefined a refusal; 0 is a real cost.
  it.each([
    ['', null],
    ['2', 2],
    ['0', 0],
    ['-1', undefined],
    ['abc', undefined],
  ])('paid "%s" reads as %s', (text, value) => {
    expect(paidEachOf(text)).toBe(value);
  });
});

describe('the trade-in log page', () => {
  let fake: FakePlatform;
  let snacks: LogSnack[];
  let baskets: [string, readonly string[]][];

  function page(shown = () => true) {
    return new TradeInLogState({
      isShown: shown,
      showSnack: (snack) => snacks.push(snack),
      openBasket: (buyer, codes) => {
        baskets.push([buyer, codes]);
        return Promise.resolve();
      },
    });
  }
  // Parses the preferences afresh on each call, so it shows what was saved, not what the page
  // holds in memory.
  const stored = () => JSON.parse(String(fake.prefs.values.get(KEY))) as { id: string; status: string }[];

  beforeEach(() => {
    fake = freshEngine();
    signIn();
    snacks = [];
    baskets = [];
  });

  it('cannot read a stored text that is not a list, and overwrites nothing', async () => {
    // Valid JSON of the wrong shape, so parsing succeeds and the list check has to refuse it.
    fake.prefs.values.set(KEY, '{"not": "a list"}');
    const broken = page();
    await broken.load();
    expect(broken.error).toBe(LOG_UNREADABLE);
    expect(fake.prefs.values.get(KEY)).toBe('{"not": "a list"}');
  });

  it('puts a removed entry back at the end, and an undo of one already back changes nothing', async () => {
    const third = entry({ id: '3', title: 'Third' });
    fake.prefs.values.set(KEY, JSON.stringify([quoted, bare, third]));
    const log = page();
    await log.load();
    await log.remove(quoted);
    expect(snacks.at(-1)?.message).toBe('Removed Gladiator');
    // Kept in a variable so the same undo can be pressed twice.
    const undo = snacks.at(-1)?.action?.onPress;
    undo?.();
    // The action gives no promise to await, so the store is polled. Entry 1 was first and returns
    // last.
    await vi.waitFor(() => expect(stored().map((e) => e.id)).toEqual(['2', '3', '1']));
    undo?.();
    await Promise.resolve();
    expect(stored().map((e) => e.id)).toEqual(['2', '3', '1']);
  });

  it('fills a buyer’s basket with the codes of its unsent entries, repeats kept, and marks them sent', async () => {
    // Same barcode under another id: the basket must list the code twice.
    const same = entry({ id: '4', barcode: bare.barcode });
    const other = entry({ id: '5', barcode: '5014471139348' });
    const sent = entry({ id: '6', barcode: '5050202432159', status: 'Sent' });
    fake.prefs.values.set(KEY, JSON.stringify([bare, same, other, sent]));
    const log = page();
    await log.load();
    await log.sendToBuyer('CeX');
    expect(baskets).toEqual([['CeX', [bare.barcode, bare.barcode, '5014471139348']]]);
    expect(snacks.at(-1)).toMatchObject({ message: 'Sent to CeX?', durationMs: 8000 });
    snacks.at(-1)?.action?.onPress();
    // The three unsent entries change only through the snack's action; the fourth was Sent from
    // the start.
    await vi.waitFor(() => expect(stored().map((e) => e.status)).toEqual(['Sent', 'Sent', 'Sent', 'Sent']));
  });

  it('keeps the shown log when a change cannot be stored', async () => {
    fake.prefs.values.set(KEY, JSON.stringify([bare]));
    const log = page();
    await log.load();
    // Set after loading, and only the next write fails. The seed above went directly into the
    // value map and does not use it up.
    vi.spyOn(fake.prefs.async, 'set').mockRejectedValueOnce(new Error('disk full'));
    await log.setField(bare, 'status', 'Bought');
    // The user is told, and both the shown and the stored status stay "To buy".
    expect([snacks.at(-1)?.message, log.entries[0]?.status, stored()[0]?.status]).toEqual([
      'Change could not be saved.',
      'To buy',
      'To buy',
    ]);
  });
});
