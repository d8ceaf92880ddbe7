/*
 * Checks the pure readers of result maps by handing each a small literal map and comparing the
 * answer, so no case depends on another. The maps are partial on purpose, because the readers must
 * also answer when keys are absent. Cleared results and identity keys both start from
 * `identityFieldsOf`, so a change to the fields it picks shows up in those two groups as well.
 */
import {
  CLEARED_PRICE_KEYS,
  clearedPricesOf,
  ebayItemIdOf,
  excludedCompIds,
  pinnedCompIds,
  resultIdentityKey,
  singleCandidateItemId,
} from './result_maps';

describe('pinned and excluded comp ids', () => {
  // Numbers come back as text, while "" and null both read as "" and are dropped. Repeats stay, so
  // ['a', 'a', null] gives ['a', 'a'], and a value that is no list gives an empty one.
  it.each<[unknown, string[]]>([
    [
      [123456789012, '', 'abc'],
      ['123456789012', 'abc'],
    ],
    [
      ['a', 'a', null],
      ['a', 'a'],
    ],
    ['not a list', []],
    [undefined, []],
  ])('reads %j', (stored, expected) => {
    expect(pinnedCompIds({ pinned_comp_ids: stored })).toEqual(expected);
    expect(excludedCompIds({ excluded_comp_ids: stored })).toEqual(expected);
  });

  it('answers a new list each time', () => {
    const result = { pinned_comp_ids: ['a'] };
    // If the reader handed out the stored array itself, this push would edit the result and the
    // second read would give ['a', 'b'].
    pinnedCompIds(result).push('b');
    expect(pinnedCompIds(result)).toEqual(['a']);
  });
});

describe('ebayItemIdOf', () => {
  // A value without a listing link is stripped to its digits, so '1234-5678-9012' passes with 12.
  // A 16-digit link fails twice: the pattern refuses a number followed by another digit, and the
  // stripped text is longer than 15, so the next key is tried.
  it.each([
    ['a service item key', { provider_item_id: 'v1|123456789012|0' }, '123456789012'],
    [
      'a listing link with a slug and a query',
      { url: 'https://www.ebay.co.uk/itm/some-book/123456789012?hash=9' },
      '123456789012',
    ],
    [
      'a listing link without a slug',
      { item_web_url: 'https://www.ebay.co.uk/itm/123456789#x' },
      '123456789',
    ],
    ['an 8-digit number', { ebay_item_id: '12345678' }, ''],
    ['a number value', { ebay_item_id: 987654321012345 }, '987654321012345'],
    ['a later key when the first is empty', { ebay_item_id: '', url: '1234-5678-9012' }, '123456789012'],
    ['a 16-digit listing number', { url: 'https://www.ebay.co.uk/itm/1234567890123456' }, ''],
    [
      'a 16-digit number falling to the next key',
      { ebay_item_id: '1234567890123456', _active_url: '/itm/x/222233334444' },
      '222233334444',
    ],
    ['nothing', {}, ''],
  ])('%s', (_name, map, expected) => {
    expect(ebayItemIdOf(map)).toBe(expected);
  });
});

describe('singleCandidateItemId', () => {
  const candidate = (id: string) => ({ ebay_item_id: id });
  // Entries that are not maps are dropped before the count, so 'x' and 4 do not hide the one real
  // candidate. A single comp, even an empty map, is enough to give "".
  it.each([
    ['one candidate, no comps', { identity_candidates: [candidate('111122223333')] }, '111122223333'],
    [
      'one candidate among non-maps',
      { comps: [], identity_candidates: ['x', candidate('111122223333'), 4] },
      '111122223333',
    ],
    ['one comp and one candidate', { comps: [{}], identity_candidates: [candidate('111122223333')] }, ''],
    ['two candidates', { identity_candidates: [candidate('111122223333'), candidate('444455556666')] }, ''],
    ['no candidates', {}, ''],
  ])('%s', (_name, result, expected) => {
    expect(singleCandidateItemId(result)).toBe(expected);
  });
});

describe('clearedPricesOf', () => {
  it('keeps only the identity and clears every price and evidence key', () => {
    const cleared = clearedPricesOf({
      id: 'r1',
      bbox: [0, 0, 1, 1],
      barcode: '9780241988268',
      title: 'Dune',
      category: 'Books',
      scan_mode: 'photo',
      suggested_price: 4.5,
      comps: [{ ebay_item_id: '1' }],
      geometry_review_required: true,
    });
    // The cleared map is built up from the identity fields, so keys outside them are absent, not
    // null, and a merge leaves the host's own values for them alone. The geometry flag goes too,
    // because the mode is 'photo'.
    expect(cleared).not.toHaveProperty('id');
    expect(cleared).not.toHaveProperty('bbox');
    expect(cleared).not.toHaveProperty('barcode');
    expect(cleared).not.toHaveProperty('geometry_review_required');
    expect(cleared).toMatchObject({
      title: 'Dune',
      category: 'Books',
      descriptor: '',
      scan_mode: 'photo',
      review_required: true,
      active_evidence_unconfirmed: true,
      sold_sample_size: 0,
      cex_evidence: {},
      comps: [],
      active_comps: [],
      sold_evidence: [],
      price_cache: [],
      sold_lookup_status: 'not_run',
      cex_lookup_status: 'not_run',
    });
    expect(CLEARED_PRICE_KEYS).toHaveLength(19);
    for (const key of CLEARED_PRICE_KEYS) {
      // Each key must be present with null: a missing key would let the old price survive a merge.
      expect(cleared).toHaveProperty(key);
      expect(cleared[key]).toBeNull();
    }
  });

  // The flags are copied when the key exists, whatever its value, which is why the bundle case
  // uses false.
  it.each([
    ['bubble', { geometry_review_required: true }, { geometry_review_required: true }],
    ['bundle', { image_crop_review_required: false }, { image_crop_review_required: false }],
  ])('keeps the review flags of a %s result', (mode, flags, expected) => {
    expect(clearedPricesOf({ scan_mode: mode, ...flags })).toMatchObject(expected);
  });

  it('keeps the revision of a shelf result', () => {
    // The 'shelf:' prefix brings in the revision, and `identified_by` stands in because
    // `scan_revision` is absent.
    const cleared = clearedPricesOf({ scan_reference: 'shelf:9', identified_by: 'ocr-2' });
    expect(cleared.scan_revision).toBe('ocr-2');
  });
});

describe('identity keys', () => {
  it('tells identities and accounts apart, ignoring prices', () => {
    const a = { title: 'Dune', ebay_account_id: 3, suggested_price: 1 };
    expect(resultIdentityKey(a)).toBe(resultIdentityKey({ title: 'Dune', ebay_account_id: 3 }));
    expect(resultIdentityKey(a)).not.toBe(resultIdentityKey({ title: 'Dune', ebay_account_id: 4 }));
    // An absent account and a null one must give the same key, since both are written as null.
    expect(resultIdentityKey({ title: 'Dune' })).toBe(
      resultIdentityKey({ title: 'Dune', ebay_account_id: null }),
    );
    // Parsing first compares the fields and their values, not the order in which they are written.
    expect(JSON.parse(resultIdentityKey({ title: 'Dune' }))).toEqual([
      {
        title: 'Dune',
        category: '',
        descriptor: '',
        confidence: '',
        ocr_text: '',
        scan_reference: '',
        scan_mode: '',
      },
      null,
    ]);
  });
});
