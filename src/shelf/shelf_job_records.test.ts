/*
 * Pins how the service's JSON becomes job and result records, and how a result's eBay sold search
 * is derived from them. Most cases are tables that feed a partial map through `fromJson` and
 * compare one derived value, so each row isolates one rule. Missing fields fall back to defaults,
 * whereas many fields of the wrong type reject the whole job. The later groups cover which search
 * addresses from the service are accepted, then the query and address a result ends up with.
 */
import { ebaySoldSearchUrl } from '../core/ebay/ebay_addresses';
import type { JsonMap } from '../core/json';
import {
  ShelfJob,
  ShelfJobPhoto,
  ShelfResultItem,
  isShelfJobFinal,
  isUsablePrice,
  trustedSoldSearchUrl,
} from './shelf_job_records';

const item = (json: JsonMap) => ShelfResultItem.fromJson(json);

describe('ShelfJob', () => {
  // `job_id` serves when `id` is absent, and the number becomes text. `toMatchObject` checks just
  // the fields listed here.
  it('reads a bare job id with every default', () => {
    const job = ShelfJob.fromJson({ job_id: 7 });
    expect(job).toMatchObject({
      id: '7',
      status: 'queued',
      processedPhotos: 0,
      totalPhotos: 0,
      totalItemsFound: 0,
      highlightThreshold: 8,
      items: [],
      photos: [],
      spineType: '',
      errorText: undefined,
      createdAt: undefined,
    });
    // The page's poller depends on this: it goes on asking while a job is not final.
    expect(isShelfJobFinal(job)).toBe(false);
  });

  // The fallback works per count, not per object. In the last row `progress` lacks a total, so the
  // top-level 3.2 is read and cut to 3, while 2.9 from `progress` becomes 2.
  it.each([
    [
      'progress over top level',
      { progress: { processed_photos: 2, total_photos: 5 }, processed_photos: 9 },
      2,
      5,
    ],
    [
      'top level when progress is not an object',
      { progress: 'half', processed_photos: 3, total_photos: 4 },
      3,
      4,
    ],
    ['truncated toward zero', { progress: { processed_photos: 2.9 }, total_photos: 3.2 }, 2, 3],
  ])('photo counts: %s', (_name, json, processed, total) => {
    const job = ShelfJob.fromJson(json);
    expect([job.processedPhotos, job.totalPhotos]).toEqual([processed, total]);
  });

  // Numeric text is accepted here, and an unreadable threshold falls back to 8 instead of
  // throwing, unlike the photo counts below.
  it.each([
    ['12.5', 12.5],
    ['cheap', 8],
    [10, 10],
    [null, 8],
    [true, 8],
  ])('reads the threshold %j as %d', (threshold, expected) => {
    expect(ShelfJob.fromJson({ highlight_threshold: threshold }).highlightThreshold).toBe(expected);
  });

  // An explicit 0 wins over a list of three, so the list length may stand in only when the total
  // is absent, not whenever it is falsy.
  it.each([
    [{ items: [{}, {}, {}] }, 3],
    [{ results: [{}, {}, {}], total_items_found: 0 }, 0],
  ])('counts items found from %j', (json, count) => {
    expect(ShelfJob.fromJson(json).totalItemsFound).toBe(count);
  });

  // A price of 0 is still a value: the order is 12, 5, 0, then the item without one. A truthiness
  // check in the sort would lose the difference between `d` and `b`.
  it('sorts items by value, those without one last', () => {
    const job = ShelfJob.fromJson({
      items: [
        { id: 'a', sold_price: 5 },
        { id: 'b' },
        { id: 'c', sold_price: 12 },
        { id: 'd', sold_price: 0 },
      ],
    });
    expect(job.items.map((i) => i.id)).toEqual(['c', 'a', 'd', 'b']);
  });

  // Upper-case "DONE" must still count as final, a width of 640.7 is cut to 640, and an unreadable
  // date becomes undefined instead of an invalid Date.
  it('reads error text, date, photos and the final statuses', () => {
    const job = ShelfJob.fromJson({
      id: 'j1',
      status: 'DONE',
      error: 'Something broke',
      created_at: '2025-03-01T10:00:00Z',
      photos: [{ id: 3, preview_url: '/api/media/p.jpg', preview_width: 640.7 }],
    });
    expect(job.errorText).toBe('Something broke');
    expect(job.createdAt?.toISOString()).toBe('2025-03-01T10:00:00.000Z');
    expect(job.photos[0]).toBeInstanceOf(ShelfJobPhoto);
    expect(job.photos[0]).toMatchObject({ id: '3', previewUrl: '/api/media/p.jpg', previewWidth: 640 });
    expect(isShelfJobFinal(job)).toBe(true);
    expect(ShelfJob.fromJson({ created_at: 'yesterday' }).createdAt).toBeUndefined();
    // `needs_user_choice` must stay non-final, because the page's reload continues such a job and
    // fetches it again.
    expect(
      ['partial', 'error', 'reading', 'needs_user_choice'].map((status) =>
        isShelfJobFinal(ShelfJob.fromJson({ status })),
      ),
    ).toEqual([true, true, false, false]);
  });

  // One bad nested value rejects the whole job. The page's reload catches the error, shows a
  // failure line and leaves the last accepted job in place.
  it.each([
    ['an item that is not an object', { items: [1] }],
    ['items that are not a list', { items: {} }],
    ['photos that are not a list', { photos: 'p' }],
    ['a count that is text', { total_photos: '3' }],
    ['an item price that is text', { items: [{ sold_price: '4.00' }] }],
    ['a sold url that is a number', { items: [{ sold_url: 5 }] }],
    ['a box corner that is text', { items: [{ bbox: [0, '0', 1, 1] }] }],
    ['a CeX link that is not text', { items: [{ cex_price: 2, cex_evidence: { url: 1 } }] }],
  ])('fails as a whole on %s', (_name, json) => {
    expect(() => ShelfJob.fromJson(json)).toThrow(TypeError);
  });
});

describe('ShelfResultItem', () => {
  // The rows pin precedence. A required review hides even a best value of 10. Medium confidence,
  // matched after trimming and ignoring case, needs at least one comp before its tentative or
  // active price counts. A best value sourced from CeX is skipped without a usable offer, so 3
  // gives way to the sold price of 2.
  it.each([
    ['review required hides the best value', { review_required: true, best_value: 10 }, undefined],
    [
      'medium confidence with comps uses the tentative price',
      { confidence: ' Medium ', comps: [{}, {}], tentative_price: 4 },
      4,
    ],
    [
      'medium confidence falls back to the active price',
      { confidence: 'medium', comps: [{}], active_price: 6 },
      6,
    ],
    [
      'medium confidence without comps has none',
      { confidence: 'medium', comps: [], tentative_price: 4 },
      undefined,
    ],
    ['a CeX best value without a usable offer', { price_source: 'cex', best_value: 3, sold_price: 2 }, 2],
    ['the best value first', { best_value: 3, sold_price: 2 }, 3],
    ['the suggested price after the sold price', { suggested_price: 7 }, 7],
    ['the CeX cash price last', { cex_evidence: { cash_price: 1.5 } }, 1.5],
  ])('value: %s', (_name, json, expected) => {
    expect(item(json).value).toBe(expected);
  });

  // The cash price decides for the whole offer: at 0.49 the voucher price, link and title go too,
  // although the voucher's 0.8 is above the limit. Exactly 0.5 is usable.
  it.each([
    [0.49, undefined, undefined, ''],
    [0.5, 0.8, 'https://uk.webuy.com/p', 'CeX title'],
  ])('a CeX cash price of %d keeps its offer only when usable', (cash, voucher, url, title) => {
    const read = item({
      cex_cash_price: cash,
      cex_voucher_price: 0.8,
      cex_url: 'https://uk.webuy.com/p',
      cex_image_url: 'https://x/i.jpg',
      cex_title: 'CeX title',
    });
    expect([read.cexCashPrice, read.cexVoucherPrice, read.cexUrl, read.cexTitle]).toEqual([
      cash >= 0.5 ? cash : undefined,
      voucher,
      url,
      title,
    ]);
    expect(isUsablePrice(cash)).toBe(cash >= 0.5);
  });

  // Three corners make no box, and a fifth number is ignored. The plain box keeps -0.1 and 1.2 as
  // sent, while the review box is held within 0 to 1.
  it('reads boxes, clamping only the review box', () => {
    expect(item({ bbox: [0.1, 0.2, 0.3] }).bbox).toBeUndefined();
    expect(item({}).bbox).toBeUndefined();
    const read = item({ bbox: [-0.1, 0, 1.2, 1, 9], review_bbox: [-0.1, 0.2, 1.3, 0.4] });
    expect(read.bbox).toEqual([-0.1, 0, 1.2, 1]);
    expect(read.reviewBbox).toEqual([0, 0.2, 1, 0.4]);
  });

  // An explicit author beats the descriptor. In the descriptor the key is matched in any case but
  // must be a whole key, so "coauthor" does not count.
  it.each([
    [{ descriptor: 'format:paperback; AUTHOR:   Ada Marlow ; year:1965' }, 'Ada Marlow'],
    [{ author: ' Joan Kerr ', descriptor: 'author: Ada Marlow' }, 'Joan Kerr'],
    [{ descriptor: 'coauthor: nobody' }, ''],
    [{}, ''],
  ])('author of %j', (json, author) => {
    expect(item(json).author).toBe(author);
  });

  // An item without a status reads as "done", not "pending", so the page's plain keep and delete
  // flows pass over it.
  it('reads identity defaults and marks its raw map as a shelf result', () => {
    const read = item({ id: 12, name: 'Spine text', extra: 'kept' });
    expect(read).toMatchObject({
      id: '12',
      title: 'Spine text',
      status: 'done',
      category: '',
      ebaySearchQuery: '',
    });
    // Unknown keys survive in the raw map, and its id stays the number 12 although the record's id
    // is text.
    expect(read.raw).toEqual({ id: 12, name: 'Spine text', extra: 'kept', scan_reference: 'shelf:12' });
    expect(item({}).title).toBe('Unidentified item');
  });
});

// Accepted addresses come back normalised, with outer spaces gone and the host in lower case. The
// query is measured after trimming: "abc" passes, but "%20ab%20" leaves two characters and is
// refused.
describe('trustedSoldSearchUrl', () => {
  it.each([
    [
      'https://www.ebay.co.uk/sch/i.html?_nkw=dune+book&LH_Sold=1',
      'https://www.ebay.co.uk/sch/i.html?_nkw=dune+book&LH_Sold=1',
    ],
    [' https://EBAY.co.uk/sch/i.html?_nkw=abc ', 'https://ebay.co.uk/sch/i.html?_nkw=abc'],
    ['http://www.ebay.co.uk/sch/i.html?_nkw=dune', undefined],
    ['https://www.ebay.com/sch/i.html?_nkw=dune', undefined],
    ['https://www.ebay.co.uk/itm/123456789012?_nkw=dune', undefined],
    ['https://www.ebay.co.uk/sch/i.html?_nkw=%20ab%20', undefined],
    ['https://me:pw@www.ebay.co.uk/sch/i.html?_nkw=dune', undefined],
    [undefined, undefined],
  ])('%s', (value, expected) => {
    expect(trustedSoldSearchUrl(value)).toBe(expected);
  });
});

// The sold search an item read off a shelf opens.
const soldUrl = (query: string) => ebaySoldSearchUrl(query) ?? '';

describe("a shelf item's sold search", () => {
  const shelf = (json: JsonMap) => ShelfResultItem.fromJson(json);

  // A book adds the last word of its author, giving "Dune Herbert". A game adds a short descriptor
  // unless its title already names a platform. A service query wins over all this and is only
  // trimmed. A comp without `included_in_average` counts; only an explicit false leaves it out.
  it.each([
    ['a book gets its author', { title: 'Dune', category: 'Books', author: 'Frank Herbert' }, 'Dune Herbert'],
    ['a DVD gets its format word', { title: 'Jaws', category: 'DVD' }, 'Jaws DVD'],
    ['a DVD title that names its format', { title: 'Jaws DVD', category: 'DVD' }, 'Jaws DVD'],
    [
      'a game gets its platform',
      { title: 'Halo 3', category: 'Video Games', descriptor: 'Xbox 360' },
      'Halo 3 Xbox 360',
    ],
    [
      'a game whose descriptor is long',
      { title: 'Halo 3', category: 'Video Games', descriptor: 'Xbox 360 special limited collectors edition' },
      'Halo 3',
    ],
    [
      'a game whose title names a platform',
      { title: 'Halo 3 Xbox', category: 'Video Games', descriptor: 'PS4' },
      'Halo 3 Xbox',
    ],
    ['music gets nothing', { title: 'Abbey Road', category: 'Music' }, 'Abbey Road'],
    ['a plain category word', { title: 'Lego Castle', category: 'Toys' }, 'Lego Castle Toys'],
    ['a generic category', { title: 'Lego Castle', category: 'Other' }, 'Lego Castle'],
    ['a category number', { title: 'Lego Castle', category: '19006' }, 'Lego Castle'],
    [
      'the service query, unchanged',
      { title: 'Dune', category: 'Books', ebay_search_query: ' dune gollancz ' },
      'dune gollancz',
    ],
    [
      'only comps that count in the average',
      {
        title: 'Dune',
        comps: [{ title: 'Dune Frank Herbert', included_in_average: false }, { title: 'Dune Gollancz' }],
      },
      'Dune Gollancz',
    ],
    ['nothing to search', { title: ' ' }, undefined],
  ])('query: %s', (_name, json, expected) => {
    expect(shelf(json).soldSearchQueryOf()).toBe(expected);
  });

  // The category parameter is added only to an address built here; one accepted from the service
  // is returned without it. A refused service address falls back to the built one.
  it.each([
    [
      'a DVD narrowed to its category',
      { title: 'Jaws', category: 'DVD' },
      soldUrl('Jaws DVD') + '&_sacat=617',
    ],
    ['a book narrowed to books', { title: 'Dune', category: 'Books' }, soldUrl('Dune') + '&_sacat=267'],
    ['no format, no category', { title: 'Lego Castle', category: 'Other' }, ebaySoldSearchUrl('Lego Castle')],
    [
      "the service's own address, unchanged",
      { title: 'Jaws', category: 'DVD', sold_search_url: 'https://www.ebay.co.uk/sch/i.html?_nkw=jaws+dvd' },
      'https://www.ebay.co.uk/sch/i.html?_nkw=jaws+dvd',
    ],
    [
      'an untrusted service address is ignored',
      { title: 'Jaws', category: 'DVD', sold_search_url: 'https://evil.example/sch/i.html?_nkw=jaws' },
      soldUrl('Jaws DVD') + '&_sacat=617',
    ],
    ['too short', { title: 'ab' }, undefined],
  ])('address: %s', (_name, json, expected) => {
    // Expected addresses come from the same eBay helper, so these rows check the query and
    // category suffix, not the base address format.
    expect(shelf(json).doubleCheckSoldUrl()).toBe(expected);
  });
});
