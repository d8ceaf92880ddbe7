/*
 * Checks the rules behind a result card by calling them directly, with no view drawn. Tables of
 * cases feed in small items that name only the keys in question, so a key left out also tests the
 * rule's default. Rules that look at more than the item get a real row from the row helper, and
 * the rest take the bare item. Expected values are exact, down to the penny and the wording, so
 * changing a text or a limit in the rules means changing it here too.
 */
import type { JsonMap } from '../../core/json';
import { freshEngine, signIn } from '../../test_support/pipeline';
import {
  canRescanBox,
  cexCashPriceOf,
  cropPreviewUrl,
  identityConfidenceOf,
  isLegoSaveReady,
  lookupStatusLine,
  needsReview,
  parsePricePaid,
  refinedItemOf,
  rowPosition,
  showsCheckThis,
  worthOverThreshold,
} from './result_card_rules';
import type { ScanModeValue } from '../modes/scan_modes';
import { ScanResultRow } from '../../core/items/scan_result_row';

// Runs before every case of the tables too, and sets up the engine before signing in.
beforeEach(() => {
  freshEngine();
  signIn();
});

/**
 * Without a threshold the row has no worth-over amount, which is a case of its own below.
 */
function row(item: JsonMap, threshold?: number): ScanResultRow {
  return new ScanResultRow(item, undefined, threshold);
}

describe('the worth-over pill', () => {
  // Prices are compared in whole pence: 10.01 is 1001 against 1000 and passes, while 10.004 rounds
  // to 1000 and does not. A sold price settles the matter, so 9 fails even beside a suggested 30.
  it.each([
    ['a sold price equal to the threshold', { sold_price: 10 }, undefined],
    ['a sold price just above it', { sold_price: 10.01 }, 10],
    ['a sold price above it by less than a penny, shown as £10.00', { sold_price: 10.004 }, undefined],
    ['no sold price, a suggested price above it', { suggested_price: 12 }, 10],
    [
      'a sold price below it, whatever the suggested price',
      { sold_price: 9, suggested_price: 30 },
      undefined,
    ],
    ['no price at all', {}, undefined],
  ])('%s', (_case, prices, expected) => {
    // The rule answers with the threshold, not the price, which is why 12 against 10 expects 10.
    expect(worthOverThreshold(row({ category: 'lego', ...prices }, 10))).toBe(expected);
  });

  it('needs a threshold', () => {
    expect(worthOverThreshold(row({ sold_price: 50 }))).toBeUndefined();
  });
});

describe('"Check this"', () => {
  // Medium confidence needs review in all of these cases, so only the mode and the bundle row
  // decide the outcome.
  it.each<[ScanModeValue, boolean, boolean]>([
    ['photo', false, true],
    ['spine', false, true],
    ['barcode', false, false],
    ['discs', false, false],
    ['photo', true, false],
  ])('a medium-confidence item in %s mode (bundle row %s) shows it: %s', (mode, bundle, shown) => {
    const r = row({ confidence: 'medium' });
    // The upload id is what makes this a bundle row.
    if (bundle) r.bundleUploadId = 'up-1';
    expect(showsCheckThis(r, mode)).toBe(shown);
  });

  // Flags count only as the boolean true, so 'yes' is ignored. Missing or null confidence reads as
  // low, and ' Candidate ' matches after trimming and lower-casing. 0.9 becomes the text "0.9",
  // which is no review word. A minifig with high confidence still needs review because nothing
  // exact was confirmed.
  it.each([
    [{ confidence: 'high' }, false],
    [{}, true],
    [{ confidence: 'HIGH', saveable: false }, true],
    [{ confidence: 'high', geometry_review_required: true }, true],
    [{ confidence: 'high', review_required: 'yes' }, false],
    [{ confidence: null }, true],
    [{ confidence: ' Candidate ' }, true],
    [{ confidence: 0.9 }, false],
    [{ confidence: 'high', category: 'minifig' }, true],
    [
      { confidence: 'high', category: 'Lego', saveable: true, confirmation_id: 7, canonical_id: 'sw0001' },
      false,
    ],
  ])('needsReview(%o) is %s', (item, expected) => {
    expect(needsReview(item)).toBe(expected);
  });

  // A book passes at once, since the rule only holds back LEGO. For LEGO all three keys must hold:
  // a blank id or a null confirmation fails.
  it.each([
    [{ category: 'book' }, true],
    [{ category: 'lego', saveable: true, confirmation_id: 'c', canonical_id: ' ' }, false],
    [{ category: 'lego', saveable: true, confirmation_id: null, canonical_id: 'x' }, false],
    [{ category: 'lego', saveable: true, confirmation_id: 'c', canonical_id: 'x' }, true],
  ])('isLegoSaveReady(%o) is %s', (item, expected) => {
    expect(isLegoSaveReady(item)).toBe(expected);
  });

  it.each([
    [{}, 'low'],
    [{ confidence: null }, 'low'],
    [{ confidence: 'HIGH' }, 'high'],
    [{ confidence: 0.9 }, '0.9'],
  ])('the identity confidence of %o is %s', (item, expected) => {
    expect(identityConfidenceOf(item)).toBe(expected);
  });
});

describe('the lookup-status line', () => {
  // The padding and capitals check that statuses are normalised before the lookup. Both lookups
  // have a problem here, so each case shows which part the rule leaves out.
  const capped = { sold_lookup_status: ' Budget_Exceeded ', cex_lookup_status: 'error' };
  it.each<[string, JsonMap, ScanModeValue, string | undefined]>([
    [
      'a game in Photo mode gives both, sold first',
      { category: 'game', ...capped },
      'photo',
      'Daily sold-comp cap reached · CeX lookup temporarily unavailable',
    ],
    ['a book only the sold part', { category: 'book', ...capped }, 'photo', 'Daily sold-comp cap reached'],
    [
      'a bookland code counts as a book',
      { barcode: '9780241988268', ...capped },
      'photo',
      'Daily sold-comp cap reached',
    ],
    [
      'a CeX cash price of 0.4 still shows the CeX part',
      { category: 'game', ...capped, cex_cash_price: 0.4 },
      'photo',
      'Daily sold-comp cap reached · CeX lookup temporarily unavailable',
    ],
    [
      'a CeX cash price of 0.5 hides it',
      { category: 'game', ...capped, cex_cash_price: 0.5 },
      'photo',
      'Daily sold-comp cap reached',
    ],
    ['Bundles leave CeX out', { category: 'game', ...capped }, 'bundle', 'Daily sold-comp cap reached'],
    [
      'a sold price hides the sold part',
      { category: 'game', sold_price: 4, sold_lookup_status: 'error', cex_lookup_status: 'budget_exceeded' },
      'photo',
      'Daily CeX cap reached',
    ],
    [
      'other statuses say nothing',
      { sold_lookup_status: 'no_match', cex_lookup_status: 'not_run' },
      'photo',
      undefined,
    ],
  ])('%s', (_case, item, mode, expected) => {
    // The rule takes the sold price as an argument. The one Bundles case has no sold price, so
    // reading the raw number gives what evidenceSoldPriceOf would.
    const sold = typeof item.sold_price === 'number' ? item.sold_price : undefined;
    expect(lookupStatusLine(item, mode, sold)).toBe(expected);
  });

  // The first finite number found decides, even when it is too low: 0.2 is 20p, under the 50p
  // floor, so the 5 after it is never tried. 0.495 rounds to 50p and passes, but comes back
  // unrounded. Text such as '2' is skipped.
  it.each([
    [{ cex_cash_price: 0.4 }, undefined],
    [{ cex_cash_price: 0.5 }, 0.5],
    [{ cex_cash_price: 0.495 }, 0.495], // shown as £0.50
    [{ cex_price: 3 }, 3],
    [{ cex_evidence: { cash_price: 1.25 } }, 1.25],
    [{ cex_cash_price: 0.2, cex_price: 5 }, undefined],
    [{ cex_cash_price: '2' }, undefined],
  ])('the CeX cash price of %o is %s', (item, expected) => {
    expect(cexCashPriceOf(item)).toBe(expected);
  });
});

describe('the price paid', () => {
  // '-0.001' is refused before rounding could turn it into 0. 2.675 must give 268 although the
  // nearest binary number lies just below it, where toFixed(2) would give 2.67.
  it.each([
    ['2.50', 250],
    [' 3 ', 300],
    ['0', 0],
    ['-0', 0],
    ['.5', 50],
    ['3.999', 400],
    ['2.675', 268],
    ['2,5', undefined],
    ['-1', undefined],
    ['-0.001', undefined],
    ['', undefined],
    ['abc', undefined],
    ['Infinity', undefined],
    ['1e400', undefined],
    ['1e9', undefined],
    ['2.5E1', undefined],
    ['+2', undefined],
    ['0x10', undefined],
  ])('"%s" reads as %s pence', (text, expected) => {
    // toBe tells 0 from -0, so '-0' has to come out as plain zero.
    expect(parsePricePaid(text)).toBe(expected);
  });
});

describe('a refine answer', () => {
  // The title and identity_scope are not among the carried keys; the other four are.
  const old = {
    title: 'Old',
    bbox: [0.1, 0.1, 0.5, 0.5],
    crop_preview_base64: 'AAAA',
    scan_mode: 'bundle',
    identity_scope: 'family',
    geometry_review_required: true,
  };

  it('keeps the old box and crop it lacks, drops the old identity scope and marks the match confirmed', () => {
    // A null box counts as missing, so the old one fills it, while the answer's own title stands.
    const fresh = refinedItemOf(old, { title: 'New', bbox: null, sold_price: 4 });
    expect(fresh).toEqual({
      title: 'New',
      bbox: old.bbox,
      crop_preview_base64: 'AAAA',
      scan_mode: 'bundle',
      geometry_review_required: true,
      sold_price: 4,
      user_confirmed_match: true,
    });
  });

  it("takes the answer's own box over the old one", () => {
    expect(refinedItemOf(old, { bbox: [0, 0, 1, 1] }).bbox).toEqual([0, 0, 1, 1]);
  });
});

describe('card positions, crops and re-scans', () => {
  it('a row not in the list has position 0', () => {
    const listed = row({});
    expect(rowPosition([listed], listed)).toBe(1);
    expect(rowPosition([listed], row({}))).toBe(0);
  });

  // A known prefix picks the type and other readable text falls through to JPEG. 'abcde' fails on
  // length: 5 leaves a remainder of 1 when divided by 4, which base64 cannot have.
  it.each([
    ['iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['/9j/4AAQ', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['not base64!', undefined],
    ['abcde', undefined],
    ['', undefined],
  ])('the crop "%s" shows as %s', (text, expected) => {
    expect(cropPreviewUrl({ crop_preview_base64: text })).toBe(expected);
  });

  it('a bundle box can be scanned again only while the row is idle, unsaved and unpriced', () => {
    const r = row({ bbox: [0.1, 0.1, 0.4, 0.4] });
    // The size only has to be present; the rule measures the box against a 1 by 1 photo.
    const size = { width: 100, height: 100 };
    // The allowed case comes first, and the next three checks each change one argument from it.
    expect(canRescanBox(r, 'bundle', size, undefined)).toBe(true);
    expect(canRescanBox(r, 'photo', size, undefined)).toBe(false);
    expect(canRescanBox(r, 'bundle', undefined, undefined)).toBe(false);
    expect(canRescanBox(r, 'bundle', size, 4.5)).toBe(false);
    // Set last because the flag stays on the row and would make any later check false.
    r.working = true;
    expect(canRescanBox(r, 'bundle', size, undefined)).toBe(false);
  });
});
