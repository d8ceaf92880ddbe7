/*
 * Pins down the pure rules behind lock scanning with tables of inputs and expected results: price
 * texts, stored queue entries, send failures, retry waits, review ranks, confirm fields, bundle
 * splits and spoken offers. One test also runs the queue store against a fake engine with a
 * signed-in user, since it is about what gets written back. Reading a price for the chime gives
 * undefined for bad text, while a queued scan stores 0.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../core/http/api_errors';
import { freshEngine, signIn } from '../../test_support/pipeline';
import {
  lockScanStore,
  newQueuedScan,
  parseChimePrice,
  readQueuedScan,
  thresholdText,
} from './lock_scan_queue';
import { flushRetryDelayMs, sendFailureOf, sessionRetryDelayMs } from './lock_scan_send';
import { bundleShares, confirmFieldsOf, lockScanReviewRank, reviewEntryOf } from './lock_scan_review_rules';
import { bestQuote, spokenOffer } from './lock_scan_offers';
import { makeQuote } from '../quotes/trade_in_quote';

describe('the chime price', () => {
  // "1e400" is a well-formed number that overflows to Infinity in JavaScript, so it must be
  // refused along with the literal text.
  it.each([
    ['20', 20],
    [' 12.5 ', 12.5],
    ['0', 0],
    ['.5', 0.5],
    ['12,5', undefined],
    ['', undefined],
    ['-1', undefined],
    ['Infinity', undefined],
    ['1e400', undefined],
    ['NaN', undefined],
  ])('%j reads as %j', (text, pounds) => {
    // toBe does not treat undefined and 0 as equal, so a refused text cannot pass as a price of
    // nothing.
    expect(parseChimePrice(text)).toBe(pounds);
  });

  // An explicit zero is sent as "0.0" and a missing threshold as "0", so the two texts differ.
  it.each([
    [20, '20.0'],
    [12.5, '12.5'],
    [0, '0.0'],
    [undefined, '0'],
  ])('%j is sent as %j', (threshold, text) => {
    expect(thresholdText(threshold)).toBe(text);
  });

  it('makes the scan id of time, queue length and code, and stores 0 for a price that does not read', () => {
    // The 7 plays no part in the id; time, queue length and code do.
    const entry = newQueuedScan('9780241988268', 1_700_000_000_000, 0, 7, 'abc');
    expect(entry.client_scan_id).toBe('1700000000000-0-9780241988268');
    expect(entry.threshold).toBe(0);
    expect(newQueuedScan('x', 1_700_000_000_001, 1, 7, '12.5')).toMatchObject({
      client_scan_id: '1700000000001-1-x',
      threshold: 12.5,
    });
  });
});

describe('the stored queue', () => {
  // The last row shows what is repaired rather than rejected: a negative threshold becomes 0 and
  // the missing retry fields start at 0. A missing scan id or an account id stored as text rejects
  // the entry.
  it.each([
    ['not json', undefined],
    ['[1,2]', undefined],
    ['{"barcode":"1","ebay_account_id":1}', undefined],
    ['{"client_scan_id":"a","barcode":"1","ebay_account_id":"1"}', undefined],
    [
      '{"client_scan_id":"a","barcode":"1","ebay_account_id":1,"threshold":-3}',
      { client_scan_id: 'a', threshold: 0, attempts: 0, next_attempt_ms: 0 },
    ],
  ])('reads %s', (text, expected) => {
    const read = readQueuedScan(text);
    if (expected === undefined) expect(read).toBeUndefined();
    else expect(read).toMatchObject(expected);
  });

  it('never writes back an entry another sender delivered, and drops unreadable texts on the next write', async () => {
    const fake = freshEngine();
    signIn('5');
    const key = lockScanStore.ownerKey() ?? '';
    const a = newQueuedScan('1111', 1, 0, 1, '1');
    const b = newQueuedScan('2222', 2, 1, 1, '1');
    // Written straight to the preferences, past the store, because that is how the unreadable text
    // gets into the list.
    await fake.preferences.set(key, ['junk', JSON.stringify(a), JSON.stringify(b)]);
    // A session page holding an older copy fails `a` while the flush has delivered it.
    await lockScanStore.remove(key, a.client_scan_id);
    // The id is no longer in the queue, so update must add nothing; otherwise a delivered scan
    // would be sent again.
    await lockScanStore.update(key, { ...a, attempts: 1 });
    expect(lockScanStore.entries(key).map((e) => e.client_scan_id)).toEqual([b.client_scan_id]);
    // Checks the raw list, since entries could skip the unreadable text while it was still stored.
    expect(fake.preferences.getStringList(key)).toEqual([JSON.stringify(b)]);
  });
});

describe('send failures', () => {
  // Of the 4xx rows, 401, 408 and 429 are retried while 400, 404 and 422 are final. An error
  // without a status counts as retry too.
  it.each([
    [new ApiError('barcode must be 8 to 14 digits.', 422), 'refused'],
    [new ApiError('Bad', 400), 'refused'],
    [new ApiError('Not found', 404), 'refused'],
    [new ApiError('Signed out', 401), 'retry'],
    [new ApiError('Slow down', 429), 'retry'],
    [new ApiError('Timeout', 408), 'retry'],
    [new ApiError('Down', 503), 'retry'],
    [new ApiError('Job never finished'), 'retry'],
    [new Error('socket hang up'), 'retry'],
  ])('%s is %s', (error, kind) => {
    expect(sendFailureOf(error).kind).toBe(kind);
  });

  // The rows sit on the edges: the session wait rises at the third and sixth failure, the flush
  // wait only at the third.
  it.each([
    [1, 2_000, 2_000],
    [2, 2_000, 2_000],
    [3, 5_000, 10_000],
    [5, 5_000, 10_000],
    [6, 15_000, 10_000],
    [100, 15_000, 10_000],
  ])('after failure %i the session waits %i ms and the flush %i ms', (n, session, flush) => {
    expect(sessionRetryDelayMs(n)).toBe(session);
    expect(flushRetryDelayMs(n)).toBe(flush);
  });
});

describe('the review', () => {
  // The case's fields are spread last, so they can override the id and title. The 9 is the account
  // used when the item names none.
  const entry = (item: Record<string, unknown>) => {
    const made = reviewEntryOf({ id: 1, title: 'Book', ...item }, 9);
    if (!made) throw new Error('no entry');
    return made;
  };

  // A required review outranks the price: the last row has one and still ranks 2.
  it.each([
    [{ price: 3 }, 0],
    [{}, 1],
    [{ price: null }, 1],
    [{ price: 3, review_required: true }, 2],
  ])('ranks %j as %i', (item, rank) => {
    expect(lockScanReviewRank(entry(item))).toBe(rank);
  });

  // The base entry has a valid price, so each refusal comes from the one field the row changes.
  it.each([
    [{ qty: '0' }, 'Enter a quantity of 1 or more.'],
    [{ qty: '1.5' }, 'Enter a quantity of 1 or more.'],
    [{ qty: '' }, 'Enter a quantity of 1 or more.'],
    [{ price: '£4' }, 'Enter the price in pounds, like 4.50.'],
    [{ price: '0' }, 'Enter the price in pounds, like 4.50.'],
    [{ price: 'NaN' }, 'Enter the price in pounds, like 4.50.'],
    [{ paid: '-1' }, 'Enter what you paid in pounds, like 1.20.'],
    [{ paid: 'abc' }, 'Enter what you paid in pounds, like 1.20.'],
  ])('refuses %j', (fields, reason) => {
    expect(confirmFieldsOf({ ...entry({ price: 3 }), ...fields }, false)).toEqual({ refused: reason });
  });

  // Passing true for opening is what adds listing_type. The item's own account 4 wins over the
  // fallback 9.
  it('sends the fields in pence-exact pounds, the listing type only to open', () => {
    const sent = confirmFieldsOf({ ...entry({ price: 3, ebay_account_id: 4 }), qty: '2', paid: '1.5' }, true);
    expect(sent).toEqual({
      fields: {
        chime_id: '1',
        ebay_account_id: '4',
        title: 'Book',
        descriptor: '',
        category: 'Other',
        listing_type: 'standalone',
        qty: '2',
        price: '3.00',
        cost_paid: '1.50',
      },
    });
  });

  // Leftover pence go to the first ids: 1000 pence over three is 333 each with 1 over, giving
  // 3.34, 3.33, 3.33. With 2 pence over three, the last share is 0.00.
  it.each([
    ['10', [1, 2, 3, 4], ['2.50', '2.50', '2.50', '2.50']],
    ['10', [1, 2, 3], ['3.34', '3.33', '3.33']],
    ['0.02', [1, 2, 3], ['0.01', '0.01', '0.00']],
    ['1', [1, 2, 3, 4, 5, 6, 7], ['0.15', '0.15', '0.14', '0.14', '0.14', '0.14', '0.14']],
    ['abc', [1, 2], undefined],
    ['10', [], undefined],
  ])('splits %s over %j as %j, adding up to the cost', (cost, ids, expected) => {
    const shares = bundleShares(cost, ids);
    // Reads the shares back in the order of the ids, as that order decides who gets the extra
    // penny.
    expect(shares === undefined ? undefined : ids.map((id) => shares.get(id))).toEqual(expected);
  });
});

describe('announced offers', () => {
  // Amounts are in pence, so 350 is spoken as £3.50. The voucher beats the 300 cash and, coming
  // first, also the equal cash offer after it.
  it('says the best of cash and voucher, with the earlier buyer on a tie', () => {
    const cash = makeQuote({ buyer: 'CeX', barcode: '1', title: '', status: 'CeX quote', cash: 300 }, 0);
    const voucher = makeQuote(
      { buyer: ' WeBuyBooks ', barcode: '1', title: '', status: 'x', voucher: 350 },
      0,
    );
    const tie = makeQuote({ buyer: 'Other', barcode: '1', title: '', status: 'x', cash: 350 }, 0);
    const best = bestQuote([cash, voucher, tie]);
    // Compares by identity, so an equal-valued offer from the later buyer would fail.
    expect(best).toBe(voucher);
    expect(best && spokenOffer(best)).toBe('Trade in, £3.50, WeBuyBooks');
  });
});
