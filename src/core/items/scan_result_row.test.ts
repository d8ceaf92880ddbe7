/*
 * Exercises the scan row and its helpers on plain maps: rows made from an answer, a re-scan merged
 * into a row, a box turned into pixels, and the seller's comp choices. Building a row draws random
 * bytes from the installed platform for its draft key, so the groups that build rows install the
 * fake platform before each case. The kept comp ids are read through `ebayItemIdOf`, so a change
 * in how it finds item numbers shows up here too.
 */
import { installFakePlatform } from '../../platform/fake/fake_platform';
import { installPlatform, platform } from '../../platform/platform';
import {
  boxToRect,
  CompChoices,
  keptCompIds,
  newDraftSourceKey,
  replaceWithRescan,
  rowsFromAnswer,
  ScanResultRow,
} from './scan_result_row';

describe('newDraftSourceKey', () => {
  it('writes each of the 16 random bytes as two lower-case hex digits, small ones padded', () => {
    const fake = installFakePlatform();
    // Only `randomBytes` is swapped. The spread of `platform().crypto` is evaluated before this
    // install takes effect, so it copies the crypto of the fake installed just above.
    installPlatform({
      ...fake,
      crypto: {
        ...platform().crypto,
        // Byte i is i * 17, so the 16 bytes run from 0x00 through 0x11 to 15 * 17 = 255, or 0xff.
        // The zero byte shows the padding.
        randomBytes: (length) => Uint8Array.from({ length }, (_, i) => i * 17),
      },
    });
    expect(newDraftSourceKey()).toBe('00112233445566778899aabbccddeeff');
  });
});

describe('boxToRect', () => {
  // Width and height differ so that swapped axes would show: x 0.1 gives 100 and y 0.2 also gives
  // 100, but x 0.5 gives 500 while y 0.6 gives 300.
  const wide = { width: 1000, height: 500 };
  // Corners may stray 0.02 beyond the image and are then clamped: -0.01 becomes 0, while -0.03
  // rejects the whole box. Equal left and right edges give no rectangle either.
  it.each([
    ['a box inside the image', [0.1, 0.2, 0.5, 0.6], wide, { left: 100, top: 100, right: 500, bottom: 300 }],
    [
      'a box just past the edges, clamped',
      [-0.01, 0, 1.01, 1],
      wide,
      { left: 0, top: 0, right: 1000, bottom: 500 },
    ],
    [
      'only the first four numbers',
      [0, 0, 0.5, 0.5, 'extra'],
      wide,
      { left: 0, top: 0, right: 500, bottom: 250 },
    ],
    ['a corner too far outside', [-0.03, 0, 1, 1], wide, undefined],
    ['no width', [0.5, 0.2, 0.5, 0.6], wide, undefined],
    ['three numbers', [0.1, 0.2, 0.5], wide, undefined],
    ['a text corner', [0.1, '0.2', 0.5, 0.6], wide, undefined],
    ['a corner that is not finite', [0.1, 0.2, Number.NaN, 0.6], wide, undefined],
    ['not a list', { x0: 0.1 }, wide, undefined],
    ['an image of no size', [0.1, 0.2, 0.5, 0.6], { width: 0, height: 500 }, undefined],
    ['an image of endless size', [0.1, 0.2, 0.5, 0.6], { width: Infinity, height: 500 }, undefined],
  ])('%s', (_case, box, size, expected) => {
    expect(boxToRect(box, size)).toEqual(expected);
  });
});

describe('rowsFromAnswer', () => {
  beforeEach(() => installFakePlatform());

  it.each([
    ['no items key', {}, 0],
    ['items null', { items: null }, 0],
    ['an empty list', { items: [] }, 0],
    ['not a map at all', 'nothing', 0],
    ['two items', { items: [{ title: 'Dune' }, { title: 'Emma' }] }, 2],
  ])('%s gives %s rows', (_case, answer, count) => {
    expect(rowsFromAnswer(answer, 'photo.jpg')).toHaveLength(count);
  });

  // One bad element fails the whole answer, so no row is made for 'Dune' beside the bare text
  // 'Emma'. The title 7 passes that list check and is refused later by the row's constructor.
  it.each([
    ['items that are not a list', { items: { title: 'Dune' } }],
    ['an element that is not an object', { items: [{ title: 'Dune' }, 'Emma'] }],
    ['a title that is not text', { items: [{ title: 7 }] }],
  ])('fails on %s', (_case, answer) => {
    expect(() => rowsFromAnswer(answer)).toThrow(TypeError);
  });

  it('makes fresh rows in answer order with the sent photo and their own draft keys', () => {
    const rows = rowsFromAnswer({ items: [{ title: 'Dune' }, {}] }, 'photo.jpg');
    expect(rows.map((row) => row.titleField.value)).toEqual(['Dune', '']);
    const [first, second] = rows;
    expect(first).toMatchObject({ sourcePhoto: 'photo.jpg', highlightThreshold: undefined, picked: true });
    expect(first?.conditionField.value).toBe('Used');
    expect(first?.extraDescriptorField.value).toBe('');
    expect(first?.draftSourceKey).toMatch(/^[0-9a-f]{32}$/);
    // The key ties every save of a row to one draft, so two rows sharing a key would be tied to
    // the same draft.
    expect(first?.draftSourceKey).not.toBe(second?.draftSourceKey);
  });
});

describe('replaceWithRescan', () => {
  beforeEach(() => installFakePlatform());

  // Mixes both kinds of key: the title, the matched item id and whatever starts with `cex_` or
  // `sold_` belong to the identity, while the box, the scan reference and the barcode do not.
  const old = {
    title: 'Dune',
    bbox: [0.1, 0.1, 0.4, 0.4],
    cex_cash_price: 2,
    sold_url: 'https://www.ebay.co.uk/itm/123456789012',
    matched_ebay_item_id: '123456789012',
    scan_reference: 'ref-1',
    barcode: '9780340960196',
  };

  // A null in the new item is skipped only where a kept non-identity value exists, so 'ref-1'
  // survives. The old title was already removed, so its null is written.
  it.each([
    ['an identity key the new item lacks goes', 'cex_cash_price', {}, undefined],
    ['a sold key the new item lacks goes', 'sold_url', {}, undefined],
    [
      'an identity key the new item has is its',
      'matched_ebay_item_id',
      { matched_ebay_item_id: '223456789012' },
      '223456789012',
    ],
    [
      'a non-identity key the new item leaves null keeps its value',
      'scan_reference',
      { scan_reference: null },
      'ref-1',
    ],
    [
      'a non-identity key the new item sets takes the new value',
      'barcode',
      { barcode: '5012345678900' },
      '5012345678900',
    ],
    ['an identity key the new item leaves null is null', 'title', { title: null }, null],
    ['the box stays the old one', 'bbox', { bbox: [0, 0, 1, 1] }, [0.1, 0.1, 0.4, 0.4]],
    ['the item is marked re-scanned', 'rescanned', {}, true],
  ])('%s', (_case, key, fresh, expected) => {
    // The merge edits the map in place, so each case needs its own copy of `old`.
    const row = new ScanResultRow({ ...old });
    const item = row.item;
    replaceWithRescan(row, fresh);
    // The row must still hold the same object, so that other holders of the map see the new
    // contents.
    expect(row.item).toBe(item);
    expect(row.item[key]).toEqual(expected);
  });

  it("puts the new item's title into the title field", () => {
    const row = new ScanResultRow({ ...old });
    row.titleField.value = 'typed';
    replaceWithRescan(row, { title: 'Dune Messiah' });
    expect(row.titleField.value).toBe('Dune Messiah');
  });
});

describe('keptCompIds', () => {
  const number = '123456789012';
  // The removed set holds bare item numbers. Each comp is reduced to its number before the
  // comparison, so a removal also catches the same listing under a service key or a link, and
  // repeats collapse to one.
  it.each([
    ['the eBay item id', [{ ebay_item_id: number }], [], [number]],
    ['a service key', [{ ebay_item_id: `v1|${number}|0` }], [], [number]],
    ['a provider item id', [{ provider_item_id: number }], [], [number]],
    [
      'a listing link',
      [{ item_web_url: `https://www.ebay.co.uk/itm/some-slug/${number}?hash=1` }],
      [],
      [number],
    ],
    ['a plain url', [{ url: `https://www.ebay.co.uk/itm/${number}` }], [], [number]],
    ['a removed comp under its service key', [{ ebay_item_id: `v1|${number}|0` }], [number], []],
    [
      'a removed comp named by its link',
      [{ item_web_url: `https://www.ebay.co.uk/itm/${number}` }],
      [number],
      [],
    ],
    ['a stored item id, which names no listing', [{ item_id: '3' }], [], []],
    ['a short number', [{ ebay_item_id: '12345' }], [], []],
    [
      'repeats under different keys',
      [{ ebay_item_id: number }, { provider_item_id: `v1|${number}|0` }],
      [],
      [number],
    ],
  ])('reads %s', (_case, comps, removed, expected) => {
    expect(keptCompIds({ comps }, new Set(removed))).toEqual(expected);
  });

  // Gives distinct 12-digit ids, which fall within the 9 to 15 digits that count as an item
  // number.
  const id = (n: number) => String(100000000000 + n);
  // Comps marked `included_in_average: false` are left out unless that would leave none. Of ten
  // comps, the ids for 0 to 7 are kept, in list order.
  it.each([
    [
      'only the counted comps',
      { comps: [{ ebay_item_id: id(1), included_in_average: false }, { ebay_item_id: id(2) }] },
      [id(2)],
    ],
    [
      'every comp when none is counted',
      { comps: [{ ebay_item_id: id(1), included_in_average: false }] },
      [id(1)],
    ],
    ['active comps when there are no comps', { active_comps: [{ ebay_item_id: id(3) }] }, [id(3)]],
    [
      'nothing that was excluded earlier',
      { comps: [{ ebay_item_id: id(1) }, { ebay_item_id: id(2) }], excluded_comp_ids: [id(1), ''] },
      [id(2)],
    ],
    [
      'at most eight',
      { comps: Array.from({ length: 10 }, (_, n) => ({ ebay_item_id: id(n) })) },
      Array.from({ length: 8 }, (_, n) => id(n)),
    ],
    ['no comps that are not objects', { comps: ['x', null, { ebay_item_id: id(4) }] }, [id(4)]],
  ])('keeps %s', (_case, item, expected) => {
    expect(keptCompIds(item, new Set())).toEqual(expected);
  });
});

describe('CompChoices', () => {
  it('takes a trimmed scanned barcode, and an empty one changes nothing', () => {
    const choices = new CompChoices();
    let told = 0;
    choices.addListener(() => told++);
    // The first scan is trimmed and tells listeners once; the two blank ones return before
    // anything is stored or told.
    choices.setScannedBarcode(' 5012345678900 ');
    choices.setScannedBarcode('  ');
    choices.setScannedBarcode('');
    expect(choices.scannedBarcode).toBe('5012345678900');
    expect(told).toBe(1);
  });

  it('ignores an empty id and tells once per change', () => {
    const choices = new CompChoices();
    let told = 0;
    choices.addListener(() => told++);
    // Of these four calls only the second changes the set: an empty id, a repeated removal and
    // restoring an id that was not removed all return without telling listeners.
    choices.removeComp('');
    choices.removeComp('123456789012');
    choices.removeComp('123456789012');
    choices.restoreComp('999');
    expect(told).toBe(1);
    expect(choices.sortedRemovedCompIds()).toEqual(['123456789012']);
  });
});
