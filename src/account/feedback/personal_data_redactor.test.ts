/*
 * Checks the redactor at three depths: character ranges in plain strings, boxes over laid-out
 * texts, and the account names that feed it as terms. The first two follow from their input alone.
 * The last goes through the fake HTTP layer and a list kept between calls, so its tests start with
 * a fresh engine and a sign-in, and the request count tells a kept list from a loaded one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CurrentSession } from '../../core/session/current_session';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { fakeText } from '../../platform/fake/fake_page_capture';
import { freshEngine, signIn } from '../../test_support/pipeline';
import { requestsTo } from '../../test_support/sent_requests';
import {
  findRedactionBoxes,
  forgetEbayAccountTerms,
  loadEbayAccountTerms,
  personalDataRanges,
  prepareTerms,
} from './personal_data_redactor';

/** The parts of `text` the redactor would black out. */
function found(text: string, terms: readonly string[] = []): string[] {
  // Prepares the terms as findRedactionBoxes does, because the search runs over lower-cased text.
  // The ranges are cut from the original, so the page's own case comes back.
  return personalDataRanges(text, prepareTerms(terms)).map(([start, end]) => text.slice(start, end));
}

describe('the personal-data finders', () => {
  // The last four find nothing because a phone number is 0 or +44 and exactly ten digits, with no
  // digit on either side. In 907700900123 the 0 follows a 9, 077009001234 has one digit left over,
  // and 0770090012 has only nine after its 0.
  it.each([
    ['e-mail address', 'Write to jo.bloggs+shop@example.co.uk today', ['jo.bloggs+shop@example.co.uk']],
    ['postcode with a space', 'Ship to SW1A 1AA please', ['SW1A 1AA']],
    ['postcode in lower case, no space', 'ship to sw1a1aa', ['sw1a1aa']],
    ['short postcode', 'Manchester M1 1AE', ['M1 1AE']],
    ['postcode run together', 'EC1A1BB', ['EC1A1BB']],
    ['mobile in one run', 'Call 07700900123', ['07700900123']],
    ['mobile 5-6', 'Call 07700 900123', ['07700 900123']],
    ['mobile 8-3', 'Call 07700900 123', ['07700900 123']],
    ['mobile 5-3-3', 'Call 07700 900 123', ['07700 900 123']],
    ['mobile with +44', 'Call +44 7700 900 123', ['+44 7700 900 123']],
    ['mobile with +44 and no space', 'Call +447700900123', ['+447700900123']],
    ['London 3-4-4', 'Office 020 7946 0018', ['020 7946 0018']],
    ['London with +44', 'Office +44 20 7946 0018', ['+44 20 7946 0018']],
    ['Birmingham 4-3-4', 'Office 0121 496 0000', ['0121 496 0000']],
    ['Birmingham with +44', 'Office +44 121 496 0000', ['+44 121 496 0000']],
    ['phone glued to a digit before', 'Ref 907700900123', []],
    ['phone glued to a digit after', 'Ref 077009001234', []],
    ['nine digits after 0', 'Ref 0770090012', []],
    ['a price and a barcode', '£12.50 for 9780141036144', []],
  ])('%s', (_name, text, expected) => {
    expect(found(text)).toEqual(expected);
  });

  it.each([
    ['an eBay name in another case', 'Sold by myshop', ['MyShop'], ['myshop']],
    ['a term twice in one text', 'MyShop sells, MyShop ships', ['MyShop'], ['MyShop', 'MyShop']],
    ['a name of two characters', 'Sold by Jo', ['Jo'], []],
    ['a name padded with spaces', 'Sold by Bob', ['  Bob '], ['Bob']],
    ['overlapping term and pattern', 'bob@shop.com', ['bob'], ['bob', 'bob@shop.com']],
  ])('%s', (_name, text, terms, expected) => {
    expect(found(text, terms)).toEqual(expected);
  });

  it('finds nothing in blank text', () => {
    expect(found('   ', ['   '])).toEqual([]);
  });
});

describe('findRedactionBoxes', () => {
  it('boxes each match 2 points beyond its text, in the order found', () => {
    // "Bob" at characters 0..3, the e-mail address at 4..16 (10 points a character).
    const boxes = findRedactionBoxes([fakeText('Bob a@b.co.uk')], ['Bob']);
    expect(boxes).toEqual([
      { left: -2, top: -2, right: 32, bottom: 22 },
      { left: 38, top: -2, right: 132, bottom: 22 },
    ]);
  });

  it('blacks out a text whole when it cannot say where the match is', () => {
    // An empty answer and a thrown error end the same way: the text's own bounds are used as they
    // are, without the 2-point margin.
    const field = fakeText('SW1A 1AA', {
      boxOf: () => [],
      bounds: { left: 5, top: 5, right: 200, bottom: 40 },
    });
    const failing = fakeText('SW1A 1AA', {
      boxOf: () => {
        throw new Error('no layout');
      },
      bounds: { left: 0, top: 50, right: 100, bottom: 70 },
    });
    // With neither boxes nor bounds there is nothing to draw, so three texts give two boxes.
    const unsized = fakeText('SW1A 1AA', { boxOf: () => [], bounds: undefined });
    expect(findRedactionBoxes([field, failing, unsized], [])).toEqual([
      { left: 5, top: 5, right: 200, bottom: 40 },
      { left: 0, top: 50, right: 100, bottom: 70 },
    ]);
  });

  it('cuts boxes to what their clips let through and drops those out of view', () => {
    // Six characters grow to -2..62 across and -2..22 down. This clip cuts the left to 20 and the
    // top to 0; the next one starts at 100, below the bottom of 22, so nothing is left.
    const partly = fakeText('M1 1AE', { clips: [{ left: 20, top: 0, right: 400, bottom: 800 }] });
    const scrolledAway = fakeText('M1 1AE', { clips: [{ left: 0, top: 100, right: 400, bottom: 800 }] });
    expect(findRedactionBoxes([partly, scrolledAway], [])).toEqual([
      { left: 20, top: 0, right: 62, bottom: 22 },
    ]);
  });
});

describe('loadEbayAccountTerms', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = freshEngine();
    signIn();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const accounts = (list: unknown) => fake.fakeHttp.on('GET', '/ebay/accounts', { body: { json: list } });
  const accountRequests = () => requestsTo(fake, '/ebay/accounts').length;

  it('reads names and labels, skipping short ones, "eBay" labels and entries that are not maps', async () => {
    accounts([
      { ebay_username: 'bargain_bob', label: 'Main shop' },
      { ebay_username: 'jo', label: 'EBAY' },
      'stray',
      { ebay_username: '  spaced_out  ' },
    ]);
    // Each entry gives its username, then its label. A missing label reads as empty text and falls
    // to the same length check as jo.
    expect(await loadEbayAccountTerms()).toEqual(['bargain_bob', 'Main shop', 'spaced_out']);
  });

  it('keeps a list for the session, and asks again after a sign-in, a sign-out or an account change', async () => {
    accounts([{ ebay_username: 'bargain_bob' }]);
    await loadEbayAccountTerms();
    await loadEbayAccountTerms();
    expect(accountRequests()).toBe(1);
    forgetEbayAccountTerms();
    await loadEbayAccountTerms();
    expect(accountRequests()).toBe(2);
    // Nothing is forgotten by hand here: the kept list carries the epoch of the session it was
    // loaded in, and the new session no longer matches it.
    CurrentSession.clear();
    signIn('43', 'sid=other');
    await loadEbayAccountTerms();
    expect(accountRequests()).toBe(3);
  });

  it('keeps no empty list and no failure, so the next capture asks again', async () => {
    // The answers are used up in order: the empty list, the 500, then the standing one, which is
    // no array, for the last two calls. None is kept, so four calls make four requests.
    fake.fakeHttp.on('GET', '/ebay/accounts', { body: { json: [] } }, { once: true });
    fake.fakeHttp.on(
      'GET',
      '/ebay/accounts',
      { status: 500, body: { json: { detail: 'down' } } },
      { once: true },
    );
    accounts({ not: 'a list' });
    expect(await loadEbayAccountTerms()).toEqual([]);
    expect(await loadEbayAccountTerms()).toEqual([]);
    expect(await loadEbayAccountTerms()).toEqual([]);
    expect(await loadEbayAccountTerms()).toEqual([]);
    expect(accountRequests()).toBe(4);
  });

  it('gives up on a slow list after 4 seconds', async () => {
    vi.useFakeTimers();
    fake.fakeHttp.on('GET', '/ebay/accounts', () => new Promise(() => undefined));
    // Not awaited yet: the answer never comes, and only the faked clock, moved below, can end the
    // wait.
    const terms = loadEbayAccountTerms();
    await vi.advanceTimersByTimeAsync(4000);
    expect(await terms).toEqual([]);
  });
});
