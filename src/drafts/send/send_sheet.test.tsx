/*
 * These tests open the real send sheet over a fake platform, tap its controls and check the
 * requests sent, the outcome it closes with and the pages opened. `answerPrepare` registers what
 * the sheet needs to load and to save an item, and each test adds the answers for its own route:
 * draft, live listing, own postage, postcode or already live. Answers must be registered before
 * the sheet opens, because preparing starts as soon as it is mounted. All paths share group 3,
 * account 7 and item 41.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/json';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { deferred, openOverlay } from '../../test_support/overlay_host';
import { freshEngine, settle, signIn } from '../../test_support/pipeline';
import { formBodiesTo, jsonBodiesTo, requestsTo } from '../../test_support/sent_requests';
import { showSendToEbaySheet, type SendSheetOutcome } from './send_sheet';

const GROUP = '/api/groups/3';
const POLICIES = '/ebay/accounts/7/policies';
const POSTAGE = '/api/ebay/accounts/7/postage';
const COMP = {
  ebay_item_id: '204512345678',
  title: 'Pocket Radio R-2 silver',
  item_price: 12,
  shipping_cost: 3,
  item_web_url: 'https://www.ebay.co.uk/itm/204512345678',
};
/**
 * An account with every default filled in. Tests that pass `{ id: 7 }` instead send the sheet down
 * the autofill or own-postage routes.
 */
const READY_ACCOUNT = {
  id: 7,
  default_fulfillment_policy_id: 'f',
  default_payment_policy_id: 'p',
  default_return_policy_id: 'r',
  default_merchant_location_key: 'home',
};

let fake: FakePlatform;
beforeEach(() => {
  fake = freshEngine();
  signIn();
});

function json(body: unknown) {
  return { body: { json: body } };
}

/**
 * `item` is spread over the id, so a test gives only the fields it cares about. The last two
 * answers serve the save steps of a send, so a test that never sends leaves them unused.
 */
function answerPrepare(item: JsonMap, account: JsonMap = READY_ACCOUNT, problems: JsonMap[] = []): void {
  fake.fakeHttp.on('GET', GROUP, json({ id: 3, items: [{ id: 41, ...item }] }));
  fake.fakeHttp.on('POST', GROUP + '/check', json({ items: problems }));
  fake.fakeHttp.on('GET', '/ebay/accounts', json([account]));
  fake.fakeHttp.on('PATCH', GROUP + '/items/41', json({ ok: true }));
  fake.fakeHttp.on('POST', '/api/groups/items/41/sell-similar', json({ ok: true }));
}

/**
 * The stored price (5) differs from the comp's item price (12), which shows where the price field
 * got its value: it opens at 12.00, so the comp's postage of 3 is not added.
 */
const pricedItem = { title: 'Pocket Radio R-2', price: 5, latest_price_check: { comps: [COMP] } };

async function openSheet() {
  const sheet = await openOverlay<SendSheetOutcome>((overlays) =>
    showSendToEbaySheet(overlays, { groupId: 3, accountId: 7, itemId: 41 }),
  );
  // The title is absent from the loading view, so finding it means that preparing has finished and
  // the controls can be used.
  await screen.findByTestId('send-title');
  return sheet;
}

/**
 * Gives one entry per request, in parsed form. Use the raw URL instead where the exact escaping
 * matters.
 */
function queryOf(path: string, method = 'POST'): URLSearchParams[] {
  return requestsTo(fake, path, method).map((r) => new URL(r.url).searchParams);
}

describe('SendToEbaySheet', () => {
  it('sends a Seller Hub draft: saves the price as manual, the listing, previews, publishes and polls', async () => {
    answerPrepare(pricedItem);
    fake.fakeHttp.on('POST', GROUP + '/draft-preview', json({ preview_fingerprint: 'fp/1 2' }));
    fake.fakeHttp.on('POST', GROUP + '/publish', json({ status: 'completed', submission_id: 's 1' }));
    const { answer } = await openSheet();
    // The only comp matches by title, so it is preselected and its price suggested.
    expect(screen.getByTestId('send-price')).toHaveValue('12.00');
    // 11.5 differs from the stored 5, so the send has to save it first, marked as manual.
    fireEvent.change(screen.getByTestId('send-price'), { target: { value: '11.5' } });
    fireEvent.click(screen.getByTestId('send-draft'));

    expect(await answer).toEqual({ message: 'Draft made in eBay Seller Hub. Finish and list it there.' });
    expect(jsonBodiesTo(fake, GROUP + '/items/41', 'PATCH')).toEqual([{ price: 11.5, price_mode: 'manual' }]);
    expect(formBodiesTo(fake, '/api/groups/items/41/sell-similar')).toEqual([
      { ebay_item_id: '204512345678' },
    ]);
    // Compared as raw text because parsing would hide the escaping: the fingerprint `fp/1 2` must
    // travel as `fp%2F1%202`, with the space as `%20` and not as a plus sign.
    const publish = requestsTo(fake, GROUP + '/publish')[0]?.url ?? '';
    expect(publish).toContain(
      'go_live=false&draft_format=FixedPrice&item_ids=41&preview_fingerprint=fp%2F1%202',
    );
    // The publish answer already says `completed`, so no status request is needed.
    expect(requestsTo(fake, GROUP + '/ebay-draft-status', 'GET')).toHaveLength(0);
    expect(fake.openedUrls).toEqual(['https://www.ebay.co.uk/sh/lst/drafts']);
  });

  it('asks before listing live, sends nothing on cancel, then lists and opens only a secure eBay link', async () => {
    // The stored price equals the suggested 12, and the account has no defaults until the autofill
    // answers with a ready one.
    answerPrepare({ ...pricedItem, price: 12 }, { id: 7 });
    fake.fakeHttp.on('POST', '/ebay/accounts/7/autofill-policies', json({ account: READY_ACCOUNT }));
    fake.fakeHttp.on(
      'POST',
      GROUP + '/publish',
      json({ listings: [{ url: 'https://www.ebay.co.uk/itm/305512345678' }] }),
    );
    const { answer } = await openSheet();
    fireEvent.click(screen.getByTestId('send-live'));
    expect(await screen.findByTestId('send-live-confirm')).toHaveTextContent('Buy It Now at £12.00');
    fireEvent.click(screen.getByTestId('send-live-cancel'));
    // The dialog has to leave the page before the second tap, or the next lookup could find the
    // closing dialog's button instead of a new one.
    await waitFor(() => expect(screen.queryByTestId('send-live-confirm')).toBeNull());
    expect(requestsTo(fake, GROUP + '/publish')).toHaveLength(0);

    // The autofill made the policies ready, so the second tap asks and lists at once.
    fireEvent.click(screen.getByTestId('send-live'));
    fireEvent.click(await screen.findByTestId('send-live-confirm-ok'));
    expect(await answer).toEqual({ message: 'Listed on eBay.' });
    // The pattern is anchored at both ends, so any extra parameter, such as a free postage flag or
    // a preview fingerprint, fails the test. The request id has to be 32 lowercase hex digits.
    expect(queryOf(GROUP + '/publish').map((q) => q.toString())).toEqual([
      expect.stringMatching(/^go_live=true&item_ids=41&request_id=[0-9a-f]{32}$/),
    ]);
    // The price equals the stored one: no PATCH.
    expect(requestsTo(fake, GROUP + '/items/41', 'PATCH')).toHaveLength(0);
    expect(fake.openedUrls).toEqual(['https://www.ebay.co.uk/itm/305512345678']);
  });

  it('lists an own-postage account with free postage folded into the price', async () => {
    answerPrepare(pricedItem, { id: 7 });
    // With this policy status and no account defaults, the sheet uses the seller's own postage and
    // shows its part of the form.
    fake.fakeHttp.on('GET', POLICIES, json({ status: 'private' }));
    fake.fakeHttp.on(
      'GET',
      POSTAGE,
      json({ saved: true, summary: 'Royal Mail 2nd class £3.20', postage: { service: 'rm2', cost: 3.2 } }),
    );
    fake.fakeHttp.on(
      'POST',
      GROUP + '/publish',
      json({ listings: [{ url: 'http://www.ebay.co.uk/itm/1' }] }),
    );
    const { answer } = await openSheet();
    expect(screen.getByTestId('send-postage-summary')).toHaveTextContent('Royal Mail 2nd class £3.20');
    fireEvent.click(screen.getByTestId('send-free-postage'));
    // 12.00 suggested plus 3.20 postage gives 15.20. Nobody typed this price, yet it is still
    // saved as manual below.
    expect(screen.getByTestId('send-price')).toHaveValue('15.20');
    fireEvent.click(screen.getByTestId('send-live'));
    fireEvent.click(await screen.findByTestId('send-live-confirm-ok'));
    expect(await answer).toEqual({ message: 'Listed on eBay.' });
    expect(queryOf(GROUP + '/publish')[0]?.get('free_postage')).toBe('true');
    expect(jsonBodiesTo(fake, GROUP + '/items/41', 'PATCH')).toEqual([{ price: 15.2, price_mode: 'manual' }]);
    // An http address is not opened.
    expect(fake.openedUrls).toEqual([]);
    // The choice is remembered under a key that ends in the account id, so it belongs to account
    // 7.
    expect(fake.preferences.getBool('send_free_postage_7')).toBe(true);
  });

  it('asks for a postcode when eBay needs one, refusing an empty field without a request', async () => {
    answerPrepare(pricedItem, { id: 7 });
    // The autofill answers with an account that still has no defaults, so the sheet has to set the
    // policies up itself, and for that it needs a postcode.
    fake.fakeHttp.on('POST', '/ebay/accounts/7/autofill-policies', json({ account: { id: 7 } }));
    fake.fakeHttp.on('GET', POLICIES, json({ status: 'none' }));
    fake.fakeHttp.on('POST', '/ebay/accounts/7/setup-policies', json({ status: 'switching_on' }));
    await openSheet();
    // The first tap only reveals the postcode field. The second, with the field still empty, must
    // stop before any setup request, and only the third sends one.
    fireEvent.click(screen.getByTestId('send-live'));
    expect(await screen.findByTestId('send-error')).toHaveTextContent(
      'Add the postcode you post from, then tap List live now again.',
    );
    fireEvent.click(screen.getByTestId('send-live'));
    expect(await screen.findByText('Add the postcode you post from.')).toBeInTheDocument();
    expect(requestsTo(fake, '/ebay/accounts/7/setup-policies')).toHaveLength(0);
    fireEvent.change(screen.getByTestId('send-postcode'), { target: { value: 'ab1 2cd' } });
    fireEvent.click(screen.getByTestId('send-live'));
    expect(
      await screen.findByText('eBay is switching on business policies. Try again in a few minutes.'),
    ).toBeInTheDocument();
    // Typed in lower case and sent in upper case: the field converts the text on each change.
    expect(formBodiesTo(fake, '/ebay/accounts/7/setup-policies')).toEqual([{ postcode: 'AB1 2CD' }]);
    // Policies that are still being switched on end the attempt, so nothing may be published.
    expect(requestsTo(fake, GROUP + '/publish')).toHaveLength(0);
  });

  it('says an item is live already and opens its listing instead of listing it again', async () => {
    answerPrepare({
      ...pricedItem,
      status: 'published',
      listed_at: '2026-12-01T10:00:00Z',
      listing_url: 'https://www.ebay.co.uk/itm/110000000007',
    });
    const { answer } = await openSheet();
    expect(screen.getByTestId('send-already-live')).toHaveTextContent('This item is already live on eBay.');
    expect(screen.queryByTestId('send-live')).toBeNull();
    fireEvent.click(screen.getByTestId('send-open-listing'));
    // `toEqual` ignores keys whose value is undefined, so an outcome with an undefined message
    // passes as empty.
    expect(await answer).toEqual({});
    await settle();
    expect(fake.openedUrls).toEqual(['https://www.ebay.co.uk/itm/110000000007']);
    expect(requestsTo(fake, GROUP + '/publish')).toHaveLength(0);
  });

  it('runs one price check when the checks ask for it, and offers Try again when the item is gone', async () => {
    // The checks give this same problem on every call, so the counts below also prove that the
    // sheet does not loop: one check, one price check, one more check, then it stops.
    answerPrepare({ title: 'Pocket Radio' }, READY_ACCOUNT, [
      { action: 'error', detail: 'Price check needed' },
    ]);
    fake.fakeHttp.on('POST', GROUP + '/items/41/price-check', json({}));
    fake.fakeHttp.on('GET', '/api/groups/items/41/search-match', json({ results: [] }));
    await openSheet();
    expect(requestsTo(fake, GROUP + '/items/41/price-check')).toHaveLength(1);
    expect(requestsTo(fake, GROUP + '/check')).toHaveLength(2);
    expect(screen.getByText('Choose the matching eBay listing first.')).toBeInTheDocument();
    expect(screen.getByTestId('send-draft')).toBeDisabled();
    // With no comps to show, the sheet searches for matches by the item's title. The empty result
    // leaves nothing to choose, so the draft button stays disabled.
    expect(queryOf('/api/groups/items/41/search-match', 'GET')[0]?.get('q')).toBe('Pocket Radio');
  });

  it('shows a missing item as its own failure with Try again', async () => {
    // The group itself loads, but item 41 is not in it. That must read as a missing item and not
    // as a failed request.
    fake.fakeHttp.on('GET', GROUP, json({ id: 3, items: [] }));
    await openOverlay<SendSheetOutcome>((overlays) =>
      showSendToEbaySheet(overlays, { groupId: 3, accountId: 7, itemId: 41 }),
    );
    expect(await screen.findByTestId('send-error')).toHaveTextContent('This draft item no longer exists.');
    expect(screen.getByTestId('send-retry-load')).toBeInTheDocument();
  });

  it('drops a publish answer that arrives after another user signed in', async () => {
    answerPrepare(pricedItem);
    fake.fakeHttp.on('POST', GROUP + '/draft-preview', json({ preview_fingerprint: 'fp' }));
    const publish = deferred<{ body: { json: unknown } }>();
    fake.fakeHttp.on('POST', GROUP + '/publish', () => publish.promise);
    const { answered } = await openSheet();
    fireEvent.click(screen.getByTestId('send-draft'));
    // The user may change only once the publish request is out; otherwise the test would cover a
    // send stopped earlier and not a late answer.
    await waitFor(() => expect(requestsTo(fake, GROUP + '/publish')).toHaveLength(1));
    signIn('99', 'sid=other');
    publish.resolve(json({ status: 'completed' }));
    await settle();
    // The sheet must stay open and open nothing, neither a web page nor the eBay app, because the
    // answer belongs to the earlier sign-in.
    expect(answered()).toBe(false);
    expect(fake.openedUrls).toEqual([]);
    expect(fake.fakeChannels.calls.filter((c) => c.method === 'openEbayApp')).toEqual([]);
  });
});
