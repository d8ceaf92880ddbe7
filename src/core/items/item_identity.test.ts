/*
 * Checks how loosely written codes become one comparable barcode, how an item's fields become its
 * identity key, and how an item is judged trusted, a trading card or a loose disc. The barcode
 * cases build on each other: check digits first, then stripping and ISBN conversion, then the
 * choice among an item's several code fields, and last the fallback to a remembered check. Items
 * are plain maps whose values may be missing, null or of another type, and many cases turn on
 * that.
 */
import { describe, expect, it } from 'vitest';
import {
  hasTrustedIdentity,
  identityFieldsOf,
  identityKeyOf,
  isbnToEan13,
  isLooseDisc,
  isTradingCardItem,
  isValidGtin,
  knownBarcodeOf,
  normalisedBarcodeOf,
  stripBarcode,
  type RememberedCheckLookup,
} from './item_identity';

describe('GTIN check digits', () => {
  // The digits before the last are weighted 1 and 3 in turn. For 4006381333931 that gives 20 + 3 ×
  // 23 = 89, so 1 is needed to reach 90. Only 8, 12 and 13 digits are accepted, and nothing is
  // stripped first, so a trailing space fails.
  it.each([
    ['valid EAN-13', '4006381333931', true],
    ['EAN-13 with its last digit one off', '4006381333932', false],
    ['valid EAN-8', '96385074', true],
    ['EAN-8 with a wrong check digit', '96385075', false],
    ['valid 12-digit UPC-A', '036000291452', true],
    ['UPC-A with its leading zero added', '0036000291452', true],
    ['14 digits, even with a right check digit', '04006381333931', false],
    ['valid code followed by a space', '4006381333931 ', false],
    ['too short', '1234567', false],
    ['letters', '40063813339X1', false],
    ['empty', '', false],
  ])('%s: %s → %s', (_case, code, valid) => {
    expect(isValidGtin(code)).toBe(valid);
  });
});

describe('stripBarcode and isbnToEan13', () => {
  // Stripping only tidies and pads; `12` comes out unchanged, so a result still has to pass
  // `isValidGtin` before it counts as a barcode.
  it.each([
    ['spaces and hyphens go', '400-6381 33393\t1', '4006381333931'],
    ['a 12-digit UPC-A gains a leading zero', '036000291452', '0036000291452'],
    ['a no-break space is whitespace too', '96385074\u00a0', '96385074'],
    ['nothing is checked', '12', '12'],
  ])('stripBarcode: %s', (_case, input, output) => {
    expect(stripBarcode(input)).toBe(output);
  });

  // 0-306-40615-2 passes because its sum weighted 10 down to 1 is 132 = 12 × 11. With 978 in front
  // the old check digit no longer holds: the new sum is 93, so the last digit becomes 7. A failing
  // ISBN-10 gives an empty string, while other lengths pass unchecked.
  it.each([
    ['ISBN-10 with hyphens', '0-306-40615-2', '9780306406157'],
    ['ISBN-10 ending in X', '0-8044-2957-X', '9780804429573'],
    ['ISBN-10 ending in lower-case x', '043942089x', '9780439420891'],
    ['ISBN-10 failing its mod-11 check', '0-306-40615-3', ''],
    ['ISBN-13 passes through', '978-0-306-40615-7', '9780306406157'],
    ['12 characters gain the leading zero', '036000291452', '0036000291452'],
    ['too short passes through stripped', '030 640', '030640'],
  ])('isbnToEan13: %s', (_case, input, output) => {
    expect(isbnToEan13(input)).toBe(output);
  });
});

describe('normalisedBarcodeOf', () => {
  // A code that fails its check does not end the search; the next field is tried, and the
  // descriptor's text can supply a labelled ISBN. When nothing valid is found the answer is an
  // empty string, not undefined.
  it.each([
    ['a valid barcode', { barcode: '4006381333931' }, '4006381333931'],
    ['a UPC-A barcode in its EAN-13 form', { upc: '036000291452' }, '0036000291452'],
    [
      'a bad barcode, then a valid ISBN-10',
      { barcode: '4006381333932', isbn: '0306406152' },
      '9780306406157',
    ],
    ['keys in order: ean before isbn13', { ean: '96385074', isbn13: '9780306406157' }, '96385074'],
    ['a numeric barcode through its text form', { barcode: 4006381333931 }, '4006381333931'],
    [
      'an ISBN named in lower case in the descriptor',
      { descriptor: 'paperback, isbn: 0-306-40615-2' },
      '9780306406157',
    ],
    ['an ISBN-13 label in the descriptor', { descriptor: 'ISBN-13 978 0 306 40615 7' }, '9780306406157'],
    ['a descriptor ISBN failing its check', { descriptor: 'ISBN: 0306406153' }, ''],
    ['codes that are all invalid', { barcode: '123', ean: null, isbn: 'abc' }, ''],
    ['no codes at all', {}, ''],
  ])('%s', (_case, item, code) => {
    expect(normalisedBarcodeOf(item)).toBe(code);
  });
});

describe('knownBarcodeOf', () => {
  // Gives the same answer for any item, so each expectation depends only on whether the item's own
  // code or the remembered one is preferred.
  const finder = (answer: Record<string, unknown> | undefined): RememberedCheckLookup => ({
    rememberedCheckFor: () => answer,
  });

  it('prefers the item’s own code, then the finder’s, else nothing', () => {
    expect(knownBarcodeOf({ barcode: '96385074' }, finder({ barcode: '4006381333931' }))).toBe('96385074');
    expect(knownBarcodeOf({ title: 'Dune' }, finder({ barcode: '4006381333931' }))).toBe('4006381333931');
    expect(knownBarcodeOf({ title: 'Dune' }, finder(undefined))).toBe('');
    expect(knownBarcodeOf({ title: 'Dune' })).toBe('');
  });
});

describe('identity fields and keys', () => {
  const empty = {
    title: '',
    category: '',
    descriptor: '',
    confidence: '',
    ocr_text: '',
    scan_reference: '',
    scan_mode: '',
  };

  it('gives the seven keys for an empty map, and leaves prices, ids and barcodes out', () => {
    expect(identityFieldsOf({})).toEqual(empty);
    // Prices, ids and barcodes stay out of the key, so pricing an item or learning its barcode
    // does not change its identity.
    expect(identityKeyOf({ id: 7, barcode: '96385074', sold_price: 4.5 })).toBe(identityKeyOf({}));
  });

  it.each([
    [
      'identified_by stands in for scan_revision on shelf items',
      { scan_reference: 'shelf:1', identified_by: 'ocr' },
      'ocr',
    ],
    [
      'scan_revision wins over identified_by',
      { scan_reference: 'shelf:1', scan_revision: 3, identified_by: 'ocr' },
      '3',
    ],
    [
      'a null scan_revision falls back to identified_by',
      { scan_reference: 'shelf:1', scan_revision: null },
      '',
    ],
  ])('%s', (_case, item, revision) => {
    // The revision has to come last, because the key is text and depends on the order of the
    // fields. With no usable value the field is still there, as an empty string.
    expect(Object.entries(identityFieldsOf(item)).at(-1)).toEqual(['scan_revision', revision]);
  });

  it('adds no revision when the reference is not a shelf one (case counts)', () => {
    expect(identityFieldsOf({ scan_reference: 'Shelf:1', scan_revision: '2' })).not.toHaveProperty(
      'scan_revision',
    );
  });

  it('reads numbers and booleans as text', () => {
    expect(identityFieldsOf({ confidence: 0.9, title: true, category: 12 })).toMatchObject({
      confidence: '0.9',
      title: 'true',
      category: '12',
    });
  });

  it('keeps one key whatever the order of the map’s keys', () => {
    const a = { title: 'Dune', category: 'Books', descriptor: 'Frank Herbert', scan_mode: 'photo' };
    const b = { scan_mode: 'photo', descriptor: 'Frank Herbert', category: 'Books', title: 'Dune' };
    expect(identityKeyOf(a)).toBe(identityKeyOf(b));
    // Spelled out in full to fix the field order, the lack of spaces and the presence of empty
    // fields; changing any of these would give the same item a different key.
    expect(identityKeyOf(a)).toBe(
      '{"title":"Dune","category":"Books","descriptor":"Frank Herbert","confidence":"","ocr_text":"",' +
        '"scan_reference":"","scan_mode":"photo"}',
    );
  });

  it('tells case apart and escapes only what JSON must', () => {
    expect(identityKeyOf({ title: 'Dune' })).not.toBe(identityKeyOf({ title: 'dune' }));
    expect(identityKeyOf({ title: 'Café "Noir"\\\n' })).toContain('"title":"Café \\"Noir\\"\\\\\\n"');
  });
});

describe('trust and kinds of item', () => {
  // A price counts by its type, not its size: the number 0 is enough, while the text `4.99` is
  // not. An empty confidence can be made up for by a single comp, but empty lists are no evidence.
  it.each([
    ['confidence High with spaces', { confidence: ' High ' }, true],
    ['an unknown confidence', { confidence: 'candidate' }, false],
    ['an empty confidence with one comp', { confidence: '', comps: [{ price: 3 }] }, true],
    ['empty evidence lists', { comps: [], active_comps: [], sold_evidence: [] }, false],
    ['a numeric sold price', { sold_price: 0 }, true],
    ['a numeric CeX price', { cex_price: 2.5 }, true],
    ['a sold price given as text', { sold_price: '4.99' }, false],
  ])('hasTrustedIdentity: %s → %s', (_case, item, trusted) => {
    expect(hasTrustedIdentity(item)).toBe(trusted);
  });

  // Any `tcg_printing` value other than null marks a card in these cases, even false. Catalogue
  // prefixes are matched in exact case.
  it.each([
    ['tcg_printing false still marks a card', { tcg_printing: false }, true],
    ['tcg_printing null does not', { tcg_printing: null }, false],
    ['a tcg: catalogue id', { catalog_id: 'tcg:base1-4' }, true],
    ['a TCG: catalogue id (case counts)', { catalog_id: 'TCG:base1-4' }, false],
    ['a tcgdex: SKU', { sku: 'tcgdex:swsh1-1' }, true],
  ])('isTradingCardItem: %s', (_case, item, card) => {
    expect(isTradingCardItem(item)).toBe(card);
  });

  // The flags must be the boolean true; the text `true` does not count. The words may also run
  // across the two fields: `DVD Loose` followed by `Disc only` matches, though neither holds both
  // words.
  it.each([
    ['disc_mode true', { disc_mode: true }, true],
    ['loose_disc true', { loose_disc: true }, true],
    ['loose_disc as the text "true"', { loose_disc: 'true', disc_mode: 'true' }, false],
    ['category DVD and descriptor Loose Disc', { category: 'DVD Loose', descriptor: 'Disc only' }, true],
    ['the words inside the descriptor', { category: 'DVD', descriptor: 'Loose Disc only' }, true],
    ['a boxed DVD', { category: 'DVD', descriptor: 'Boxed' }, false],
  ])('isLooseDisc: %s', (_case, item, loose) => {
    expect(isLooseDisc(item)).toBe(loose);
  });
});
