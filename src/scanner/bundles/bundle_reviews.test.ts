/*
 * Checks the rules behind the bundle tiles and the storage of item reviews, without rendering
 * anything. The first group calls the price, colour, order and picture functions with plain items.
 * The second signs an account in, writes reviews through saveResultReview and reads them back
 * through loadBundleReviews, so it covers the key format and the owner checks together. Each test
 * begins with a fresh engine, and the storage tests sign in on top of it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ScanResultRow } from '../../core/items/scan_result_row';
import type { JsonMap } from '../../core/json';
import { redactedErrorLog } from '../../core/diagnostics/error_log';
import { platform } from '../../platform/platform';
import { freshEngine, signIn } from '../../test_support/pipeline';
import {
  ACCOUNT_CHANGED_REVIEW_TEXT,
  bundleKeepRequestId,
  bundleReviewKeyPrefix,
  deleteBundleReviews,
  loadBundleReviews,
  saveResultReview,
} from './bundle_reviews';
import {
  boxColour,
  isValidItemBox,
  tileOrder,
  tilePriceText,
  tileStatusColour,
  TILE_AMBER,
  TILE_GREEN,
  TILE_RED,
} from './bundle_tiles';
import { tileComps, tileNote, tilePictureOf } from './bundle_tile_pictures';
import { ownerKey } from '../../core/session/owner_key';

const comp = { item_price: 9, item_web_url: 'https://www.ebay.co.uk/itm/123456789012' };
/**
 * The base case: a confident item with a sold listing and a price. Most tests below change one or
 * two fields of it to show what those fields do.
 */
const priced: JsonMap = { title: 'Book', confidence: 'high', comps: [comp], suggested_price: 7.5 };

beforeEach(() => {
  freshEngine();
});

describe('bundle tile prices and colours', () => {
  // Each case gives an item, a mode, the expected price text and the expected colour. A needed
  // review turns the sold £7.50 into the live ~£12.50 in a bundle, and into no price at all in
  // discs, though the colour is amber in both.
  it.each<[string, JsonMap, string, string, string]>([
    ['sold evidence behind the price', priced, 'bundle', '£7.50', TILE_GREEN],
    [
      'needs review, live listings only',
      { ...priced, review_required: true, active_price: 12.5 },
      'bundle',
      '~£12.50',
      TILE_AMBER,
    ],
    [
      'the same in Loose discs',
      { ...priced, review_required: true, active_price: 12.5 },
      'discs',
      '',
      TILE_AMBER,
    ],
    ['a family identity', { ...priced, identity_scope: 'family', active_price: 3 }, 'bundle', '', TILE_AMBER],
    ['unconfirmed live evidence', { ...priced, active_evidence_unconfirmed: true }, 'bundle', '', TILE_AMBER],
    ['no comps', { title: 'X', suggested_price: 4, guide_price: 2 }, 'bundle', '', TILE_RED],
  ])('%s', (_case, item, mode, text, colour) => {
    const m = mode as 'bundle' | 'discs';
    // Guide mode is off here, which is why the item without comps shows no price despite its
    // guide_price of 2.
    expect(tilePriceText(item, m, false)).toBe(text);
    expect(tileStatusColour(item, m)).toBe(colour);
    // In these modes a box on the photo matches its tile's colour; the index 0 passed here picks
    // no colour.
    expect(boxColour(item, 0, m)).toBe(colour);
  });

  it('shows the guide only in guide mode', () => {
    // The ~ marks a price that does not rest on sold evidence.
    expect(tilePriceText({ guide_price: 2 }, 'bundle', true)).toBe('~£2.00');
  });

  it('colours boxes of other modes by row number, amber when the item needs review', () => {
    // Index 8 gets the colour of index 0 again and index 9 a different one, so the colours start
    // over after eight rows.
    expect([0, 3, 8, 9].map((i) => boxColour(priced, i, 'photo'))).toEqual([
      '#E53935',
      '#29B6F6',
      '#E53935',
      '#8E24AA',
    ]);
    // Index 0 would be '#E53935' by number alone; the needed review overrides that.
    expect(boxColour({ ...priced, review_required: true }, 0, 'photo')).toBe(TILE_AMBER);
  });

  it('orders tiles dearest first, equal prices in answer order, unpriced last', () => {
    const rows = [{ guide_price: 2 }, {}, priced, { guide_price: 7.5 }].map(
      (item) => new ScanResultRow(item),
    );
    // The result lists row indexes, not prices. The prices are 2, none, 7.5 and 7.5, so rows 2 and
    // 3 lead in their original order, then row 0, then the unpriced row 1.
    expect(tileOrder(rows, 'bundle')).toEqual([2, 3, 0, 1]);
  });

  it('turns to the eBay matches as a guide only when no live listing can be shown', () => {
    const matches = { ebay_matches: [{ title: 'Similar' }, 'not a map'], guide_price: 4 };
    // The one comp has a price but no item_web_url, and tileComps passes over it. The matches take
    // its place, without the entry that is not a map.
    const guide = tileComps({ title: 'X', comps: [{ item_price: 3 }], ...matches }, 'bundle');
    expect(guide).toEqual({ comps: [{ title: 'Similar' }], guideMode: true });
    expect(tileNote(matches, guide.guideMode)).toBe('Guide · not UK used listings');
    expect(tileNote({ guide_basis: 'UK sold' }, true)).toBe('Guide · UK sold listings');
    // With a usable comp, the same matches are ignored and the tile stays out of guide mode.
    expect(tileComps({ ...priced, ...matches }, 'bundle').guideMode).toBe(false);
  });

  const crop = '/9j/4AAQSkZJRg==';
  // The first address is not https and is skipped; the second is accepted once the spaces around
  // it are trimmed.
  const candidates = {
    identity_candidates: [{ image_url: ' http://x/a.jpg' }, { image_url: ' https://x/b.jpg ' }],
  };
  // In the first case just one address qualifies: the first comp has none, the second is plain
  // http, and the fourth is secure but lies beyond the first three. In the last case the crop is
  // not valid base64, so the kind stays 'crop' with no address, which the tile draws as an icon.
  it.each<[string, JsonMap, JsonMap[], unknown]>([
    [
      'secure comp pictures among the first three',
      { crop_preview_base64: crop },
      [
        {},
        { image_url: 'http://x/1.jpg' },
        { thumbnail_url: 'https://x/2.jpg' },
        { image_url: 'https://x/3.jpg' },
      ],
      { kind: 'comps', urls: ['https://x/2.jpg'] },
    ],
    [
      'the crop, before a candidate',
      { crop_preview_base64: crop, ...candidates },
      [],
      { kind: 'crop', url: 'data:image/jpeg;base64,' + crop },
    ],
    [
      'the first secure candidate picture',
      { crop_preview_base64: '', ...candidates },
      [{}],
      { kind: 'pick', url: 'https://x/b.jpg' },
    ],
    ['nothing to show: the icon', { crop_preview_base64: '@@' }, [], { kind: 'crop', url: undefined }],
  ])('a tile picture: %s', (_case, item, comps, picture) => {
    expect(tilePictureOf(item, comps)).toEqual(picture);
  });

  // A box is four numbers from 0 to 1, both limits included, and its third number must be greater
  // than its first. The refused ones have equal first and third numbers, a value of 1.2, three
  // numbers, and a third below the first.
  it.each<[unknown, boolean]>([
    [[0, 0, 1, 1], true],
    [[0.1, 0.2, 0.1, 0.5], false],
    [[0.1, 0.2, 1.2, 0.5], false],
    [[0.1, 0.2, 0.5], false],
    [[0.5, 0.2, 0.1, 0.6], false],
  ])('a keep box %j is valid: %s', (box, valid) => {
    expect(isValidItemBox(box)).toBe(valid);
  });
});

describe('stored bundle reviews', () => {
  let owner: string;
  // Runs after the outer beforeEach, so the sign-in is made on the fresh engine and not on one
  // about to be replaced.
  beforeEach(() => {
    signIn('42');
    owner = ownerKey({ signedOut: 'fail' });
  });

  // Sets the upload, owner and index together, because saveResultReview stores nothing when one of
  // them is missing.
  function bundleRow(index: number, uploadId = 'u1'): ScanResultRow {
    const row = new ScanResultRow({ title: 'Item ' + String(index) });
    row.bundleUploadId = uploadId;
    row.bundleOwner = owner;
    row.bundleIndex = index;
    return row;
  }

  it('keeps each row’s edits under its owner, and reads them back', async () => {
    const row = bundleRow(2);
    row.titleField.value = '  Edited  ';
    row.conditionField.value = 'Like New';
    row.saveAttempted = true;
    row.savedDraft = { group_id: 1, item_id: 2 };
    await saveResultReview(row);
    // Removing an item writes a review marked deleted rather than erasing it, so the removal is
    // still known when the bundle is loaded again.
    await saveResultReview(bundleRow(0), { deleted: true });
    // This row belongs to no bundle, so the call returns quietly; the exact comparison below would
    // show an extra record.
    await saveResultReview(new ScanResultRow({ title: 'Not in a bundle' }));

    const reviews = await loadBundleReviews(owner, 'u1');
    expect(Object.fromEntries(reviews)).toEqual({
      '0': expect.objectContaining({ deleted: true }) as unknown,
      '2': {
        deleted: false,
        raw: { title: 'Item 2' },
        editedTitle: 'Edited',
        condition: 'Like New',
        saveAttempted: true,
        savedDraft: { group_id: 1, item_id: 2 },
      },
    });
  });

  it('sets aside a review that cannot be read, with one line, and still reads the others', async () => {
    await saveResultReview(bundleRow(1));
    // Written straight to the preferences, since saveResultReview turns its record into valid
    // JSON.
    await platform().preferences.set(bundleReviewKeyPrefix(owner, 'u1') + '/0', '{not json');
    const reviews = await loadBundleReviews(owner, 'u1');
    expect([...reviews.keys()]).toEqual(['1']);
    // The log is redacted: the line says only that something of the app failed.
    expect(redactedErrorLog().records).toHaveLength(1);
  });

  it('refuses to write for another account, and reads nothing of it', async () => {
    const row = bundleRow(0);
    signIn('77');
    // The row still carries the owner it was made under, '42', which no longer matches the account
    // signed in.
    await expect(saveResultReview(row)).rejects.toThrow(ACCOUNT_CHANGED_REVIEW_TEXT);
    expect((await loadBundleReviews(owner, 'u1')).size).toBe(0);
  });

  it('removes every review of one upload only', async () => {
    // Index 1000 is the first one given to items the seller adds, so added items are covered too.
    // The writes can run together because each goes to its own key.
    await Promise.all([
      saveResultReview(bundleRow(0)),
      saveResultReview(bundleRow(1000)),
      saveResultReview(bundleRow(0, 'u2')),
    ]);
    await deleteBundleReviews(owner, 'u1');
    expect((await loadBundleReviews(owner, 'u1')).size).toBe(0);
    // The prefix that is deleted ends in "/" after the upload id, so an upload whose id merely
    // begins with the same text would be kept as well.
    expect((await loadBundleReviews(owner, 'u2')).size).toBe(1);
  });

  it('gives an item the same keep id every time, another for another index or owner', async () => {
    const id = await bundleKeepRequestId(owner, 'u1', 3);
    // A SHA-256 digest has 32 bytes, each written as two hex digits, hence 64 characters.
    expect(id).toMatch(/^[0-9a-f]{64}$/);
    expect(await bundleKeepRequestId(owner, 'u1', 3)).toBe(id);
    expect(await bundleKeepRequestId(owner, 'u1', 4)).not.toBe(id);
    expect(await bundleKeepRequestId(owner + 'x', 'u1', 3)).not.toBe(id);
  });
});
