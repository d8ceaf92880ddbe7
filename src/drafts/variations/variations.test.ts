/*
 * Checks the flows that list variations or add to a live listing, using a fake HTTP engine and a
 * host whose answers are set per test. Each flow first sends a dry run, shows the seller what it
 * returned, and commits only after agreement, passing the dry run's fingerprint back. The tests
 * therefore look at both what the seller was shown and which requests went out, including that
 * none went out after a refusal. The last group checks the summary wording alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/json';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { freshEngine, signIn } from '../../test_support/pipeline';
import { jsonBodiesTo, requestsTo } from '../../test_support/sent_requests';
import {
  addDraftsToVariationListing,
  addToVariationListing,
  listVariationsOnEbay,
  variationSummaryOf,
  type AddToListingFields,
  type VariationConfirm,
  type VariationHost,
} from './variations';

/**
 * The 7 is the account id that the tests pass to the flows, so the two have to match.
 */
const LISTINGS = '/api/ebay/accounts/7/variation-listings';
const LISTING = { item_id: '120000000001', title: 'Mug set', image: '' };

let fake: FakePlatform;
beforeEach(() => {
  fake = freshEngine();
  signIn();
});

/**
 * A bare call means success; the 409 cases pass their status explicitly.
 */
function json(body: unknown, status = 200) {
  return { status, body: { json: body } };
}

/** A host that answers every dialog as told and records what the seller was shown. */
function fakeHost(answers: { fields?: AddToListingFields; confirm?: boolean; postage?: boolean } = {}) {
  const snacks: { text: string; action?: { label: string; run: () => void } }[] = [];
  const confirms: VariationConfirm[] = [];
  const summaries: string[][] = [];
  // Answers for successive summaries, taken from the front; once the queue is empty the seller
  // picks "list".
  const summaryChoices: ('postage' | 'list' | undefined)[] = [];
  let postageOpened = 0;
  let goLiveAsked = 0;
  const host: VariationHost = {
    isShown: () => true,
    // The action key is left out when a snack has none, instead of being stored as undefined.
    showSnack: (text, action) => snacks.push({ text, ...(action ? { action } : {}) }),
    pickListing: (listings) => Promise.resolve(listings[0]),
    // Without preset fields the flow's own prefilled values come back untouched, so those tests
    // see the defaults reach the server.
    askAddToListing: (start) => Promise.resolve(answers.fields ?? start),
    confirm: (question) => {
      confirms.push(question);
      return Promise.resolve(answers.confirm ?? true);
    },
    askGoLive: () => {
      goLiveAsked++;
      // Agreeing and ticking the box together lets one test check that the choice is stored.
      return Promise.resolve({ go: true, hide: true });
    },
    showSummary: (summary) => {
      // Flattened in display order so a test can compare one array; warnings are not recorded.
      summaries.push([
        summary.title,
        summary.heading,
        ...summary.lines,
        summary.postageLine,
        summary.feeLine,
      ]);
      return Promise.resolve(summaryChoices.shift() ?? 'list');
    },
    openPostageScreen: () => {
      postageOpened++;
      return Promise.resolve(answers.postage ?? true);
    },
  };
  return {
    host,
    snacks,
    confirms,
    summaries,
    summaryChoices,
    // Returned as functions because the counters are plain numbers, and a copied value would stay
    // at 0.
    postageOpened: () => postageOpened,
    goLiveAsked: () => goLiveAsked,
  };
}

describe('addToVariationListing', () => {
  it('says so when the account has no live variation listings', async () => {
    fake.fakeHttp.on('GET', LISTINGS, json({ listings: [] }));
    const { host, snacks } = fakeHost();
    expect(await addToVariationListing(host, 7, 41, 'Red', 8)).toBe(false);
    expect(snacks.map((s) => s.text)).toEqual([
      'No live variation listings yet. In Drafts, tick a few and combine them, then List on eBay.',
    ]);
  });

  it('shows the dry run, then commits with its fingerprint; unreadable fields go as null and 1', async () => {
    fake.fakeHttp.on('GET', LISTINGS, json({ listings: [LISTING] }));
    // Dry run and commit share one address and differ only in the body, so the fake answers by
    // looking for the confirm flag.
    fake.fakeHttp.on('POST', '/api/items/41/add-to-variation-listing', (request) =>
      request.body.length > 0 && new TextDecoder().decode(request.body).includes('"confirm":true')
        ? json({ ok: true })
        : json({
            mode: 'more_stock',
            listing_title: 'Mug set',
            value: 'Red',
            in_stock: 2,
            adding: 1,
            fingerprint: 'f+1',
          }),
    );
    const { host, snacks, confirms } = fakeHost({ fields: { name: ' Red ', price: 'abc', quantity: 'abc' } });
    expect(await addToVariationListing(host, 7, 41, 'Red', 8)).toBe(true);
    // The 3 is the 2 in stock plus the 1 being added.
    expect(confirms[0]).toEqual({
      title: 'Add more stock?',
      lines: ['Mug set', '', 'Red: 2 left now, 3 after this'],
      okTestId: 'add-to-listing-confirm',
    });
    // The name is trimmed, the unreadable price becomes null and the unreadable quantity becomes
    // 1. The commit repeats the same body with the flag and fingerprint added, and in JSON the
    // fingerprint stays unescaped.
    const body = { listing_id: '120000000001', value: 'Red', price: null, quantity: 1 };
    expect(jsonBodiesTo(fake, '/api/items/41/add-to-variation-listing')).toEqual([
      body,
      { ...body, confirm: true, fingerprint: 'f+1' },
    ]);
    expect(snacks.map((s) => s.text)).toEqual(['Stock added on eBay']);
  });

  // Two spaces count as empty, since the name is trimmed before it is checked.
  it('refuses an empty variation name before anything is sent', async () => {
    fake.fakeHttp.on('GET', LISTINGS, json({ listings: [LISTING] }));
    const { host, snacks } = fakeHost({ fields: { name: '  ', price: '8', quantity: '1' } });
    expect(await addToVariationListing(host, 7, 41, 'Red', 8)).toBe(false);
    expect(requestsTo(fake, '/api/items/41/add-to-variation-listing')).toHaveLength(0);
    expect(snacks.map((s) => s.text)).toEqual(['Give the variation a name first.']);
  });
});

describe('addDraftsToVariationListing', () => {
  it('shows each dry run, goes on past a failed item and names the first failure', async () => {
    fake.fakeHttp.on('GET', LISTINGS, json({ listings: [LISTING] }));
    // The same answer serves both the dry run and the commit of items 1 and 3.
    for (const id of [1, 3])
      fake.fakeHttp.on('POST', `/api/items/${String(id)}/add-to-variation-listing`, () =>
        json({
          mode: 'new_variation',
          listing_title: 'Mug set',
          value: 'V' + String(id),
          price: 8,
          adding: 1,
          fingerprint: 'f',
        }),
      );
    // Item 2 fails at its dry run, between two items that succeed, so the test shows that the loop
    // goes on.
    fake.fakeHttp.on('POST', '/api/items/2/add-to-variation-listing', json({ detail: 'Listing ended' }, 409));
    const { host, snacks, confirms } = fakeHost();
    const items = [
      { id: 1, title: 'Mug Red', price: 8, qty: 2 },
      { id: 2, title: 'Mug Blue' },
      { id: 3, title: 'Mug Green', price: 9 },
    ];
    expect(await addDraftsToVariationListing(host, items, 7)).toBe(2);
    // One question for the whole batch, then one each for items 1 and 3; item 2 failed before
    // there was anything to confirm.
    expect(confirms.map((c) => c.title)).toEqual([
      'Add 3 to this listing?',
      'Add a new variation?',
      'Add a new variation?',
    ]);
    // The batch question is built from the drafts themselves, with a missing price shown as £0.00
    // and a missing quantity as 1.
    expect(confirms[0]?.lines).toEqual([
      'Mug set',
      '',
      'Mug Red · £8.00 · 2',
      'Mug Blue · £0.00 · 1',
      'Mug Green · £9.00 · 1',
    ]);
    // This line comes from the server's dry run, which is why it says V1 and 1 and not the draft's
    // title and its quantity of 2.
    expect(confirms[1]?.lines[2]).toBe('V1 · £8.00 · 1');
    expect(snacks[0]?.text).toBe('Added 2 of 3. Mug Blue: Listing ended');
    // Index 0 is the dry run for item 1, carrying the draft's title, price and quantity.
    expect(jsonBodiesTo(fake, '/api/items/1/add-to-variation-listing')[0]).toEqual({
      listing_id: '120000000001',
      value: 'Mug Red',
      price: 8,
      quantity: 2,
    });
  });

  it('commits nothing for an item whose dry run the seller declines', async () => {
    fake.fakeHttp.on('GET', LISTINGS, json({ listings: [LISTING] }));
    fake.fakeHttp.on('POST', '/api/items/1/add-to-variation-listing', json({ mode: 'x', fingerprint: 'f' }));
    const { host } = fakeHost();
    let asked = 0;
    // Says yes to the first question, the one for the batch, and no to the next, the item's dry
    // run.
    host.confirm = () => Promise.resolve(asked++ === 0);
    expect(await addDraftsToVariationListing(host, [{ id: 1, title: 'Mug Red' }], 7)).toBe(0);
    // The single request is the dry run; a commit would have made it two.
    expect(requestsTo(fake, '/api/items/1/add-to-variation-listing')).toHaveLength(1);
  });
});

describe('listVariationsOnEbay', () => {
  const DRY = {
    title: 'Mug set',
    variation_name: 'Colour',
    variations: [
      { value: 'Red', price: 8, quantity: 2 },
      { value: 'Blue', price: 9, quantity: 1 },
    ],
    postage: { free: false, cost: 2.85, dispatch_days: 2 },
    returns: '30 days',
    fingerprint: 'v1+ab/c=',
  };

  it('sends the seller to postage when needed, shows the dry run, commits with an encoded fingerprint', async () => {
    // Counts dry runs so that the first is refused for lack of postage and the repeat after the
    // postage screen succeeds.
    let dryRuns = 0;
    fake.fakeHttp.on('POST', '/api/groups/3/list-variations', (request) => {
      // Here the commit is marked in the query, unlike the item route, which marks it in the body.
      if (new URL(request.url).searchParams.get('confirm') === 'true')
        return json({ url: 'http://evil.test/x', item_id: '120000000009' });
      dryRuns++;
      return dryRuns === 1
        ? json({ detail: 'Set your postage first', code: 'postage_needed' }, 409)
        : json(DRY);
    });
    const { host, snacks, summaries, postageOpened } = fakeHost();
    expect(await listVariationsOnEbay(host, 7, 3)).toBe(true);
    expect(postageOpened()).toBe(1);
    // The dry run has no fee_total, so the last line says there is no fee.
    expect(summaries[0]).toEqual([
      'Mug set',
      '2 variations by Colour:',
      'Red · £8.00 · 2',
      'Blue · £9.00 · 1',
      '£2.85 postage · posts within 2 days · 30 days',
      'No eBay fee to list',
    ]);
    // The commit is the last request, following the refused and the successful dry run.
    const commit = requestsTo(fake, '/api/groups/3/list-variations').at(-1)?.url ?? '';
    expect(commit).toContain('confirm=true&fingerprint=v1%2Bab%2Fc%3D');
    // The answer's address is not a secure eBay one: Open goes to the listing's own page.
    expect(snacks[0]?.text).toBe('Listed on eBay');
    snacks[0]?.action?.run();
    expect(fake.openedUrls).toEqual(['https://www.ebay.co.uk/itm/120000000009']);
    // The host ticked the box on the warning, so the flow must have saved that choice.
    expect(fake.preferences.getBool('variation_live_warning_hidden')).toBe(true);
  });

  it('stops after a postage_needed when no postage was saved, and skips a hidden warning', async () => {
    // Stored before the flow starts, so the warning must not be asked at all.
    await fake.preferences.set('variation_live_warning_hidden', true);
    fake.fakeHttp.on(
      'POST',
      '/api/groups/3/list-variations',
      json({ code: 'postage_needed', detail: 'x' }, 409),
    );
    const { host, goLiveAsked } = fakeHost({ postage: false });
    expect(await listVariationsOnEbay(host, 7, 3)).toBe(false);
    expect(goLiveAsked()).toBe(0);
    // With no postage saved the flow must not repeat the dry run, so one request is all there is.
    expect(requestsTo(fake, '/api/groups/3/list-variations')).toHaveLength(1);
  });
});

describe('variationSummaryOf', () => {
  // The rows cover free postage with a singular day, a charged fee of 0.35 shown as £0.35, and an
  // empty dry run that falls back to zeros and an empty returns text.
  it.each<[JsonMap, string, string]>([
    [
      { postage: { free: true, dispatch_days: 1 }, returns: 'No returns' },
      'Free postage · posts within 1 day · No returns',
      'No eBay fee to list',
    ],
    [
      { postage: { cost: 3, dispatch_days: 2 }, returns: 'r', fee_total: 0.35 },
      '£3.00 postage · posts within 2 days · r',
      'eBay fees to list: £0.35',
    ],
    [{}, '£0.00 postage · posts within 0 days · ', 'No eBay fee to list'],
  ])('%j', (dryRun, postageLine, feeLine) => {
    // Compares just the two lines under test, so the other summary fields may vary.
    expect(variationSummaryOf(dryRun)).toMatchObject({ postageLine, feeLine });
  });
});
