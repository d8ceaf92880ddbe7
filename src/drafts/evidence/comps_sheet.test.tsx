/*
 * Drives the comps sheet through a test overlay, with the price check and "Sell similar" calls
 * answered by fake HTTP, and checks what it shows, sends, opens and closes with. A test first
 * registers its answer with `answerCheck`, then calls `openSheet`, because the sheet posts its
 * price check as soon as it mounts. The caller's callbacks are spies, and `answer` is the promise
 * that settles when the sheet closes. `fake` is replaced before each test, so recorded requests
 * and opened addresses do not carry over. The CeX rule is tested apart from the sheet, as a plain
 * function.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LINK_REFUSED_TEXT } from '../../core/ebay/ebay_links';
import type { JsonMap } from '../../core/json';
import { ValueNotifier } from '../../core/notifier';
import type { FakeAnswer } from '../../platform/fake/fake_http';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { deferred, openOverlay } from '../../test_support/overlay_host';
import { answerNothingSeenBefore, freshEngine, signIn } from '../../test_support/pipeline';
import { jsonBodiesTo } from '../../test_support/sent_requests';
import { slotPropsShown, slotStandIn } from '../../test_support/view_slot_stand_ins';
import { registerViewSlots } from '../../core/ui';
import { showCompsSheet, shownCexCashOf } from './comps_sheet';

/**
 * Group 3 and item 41 must match `openSheet` and `editor`, since the sheet builds this path from
 * them.
 */
const CHECK = '/api/groups/3/items/41/price-check';
const SELL_SIMILAR = '/api/groups/items/41/sell-similar';

let fake: FakePlatform;
// The fake has to exist before the sign-in and the stock answers, which build on it.
beforeEach(() => {
  fake = freshEngine();
  signIn();
  answerNothingSeenBefore(fake);
});

/**
 * Holds just the parts of an item editor that the sheet reads: the item's id and the texts of two
 * fields.
 */
const editor = {
  item: { id: 41, title: 'Pale Fire' },
  fields: { title: new ValueNotifier('Pale Fire'), descriptor: new ValueNotifier('author: Ada Marlow') },
};

/**
 * A map with a `status` key is passed on as a whole HTTP answer; a map without one is wrapped as a
 * JSON body. A price check body with its own `status` field would therefore be taken for an HTTP
 * answer.
 */
function answerCheck(answer: JsonMap | FakeAnswer): void {
  fake.fakeHttp.on('POST', CHECK, 'status' in answer ? answer : { body: { json: answer } });
}

async function openSheet() {
  const onUsePrice = vi.fn();
  const onReloadGroup = vi.fn(() => Promise.resolve());
  const sheet = await openOverlay<string>(({ showSheet }) =>
    showCompsSheet(showSheet, {
      groupId: 3,
      itemEditor: editor,
      onUsePrice,
      onApplySuggestedPrice: () => Promise.resolve(),
      onReloadGroup,
    }),
  );
  return { ...sheet, onUsePrice, onReloadGroup };
}

/**
 * Marked as left out of the average, so its row must carry the outlier remark while its price can
 * still be taken.
 */
const comp = {
  ebay_item_id: '204512345678',
  item_web_url: 'https://www.ebay.co.uk/itm/204512345678',
  title: 'Pale Fire hardback',
  item_price: 14,
  included_in_average: false,
  shipping_cost: 3.2,
};

describe('CompsSheet', () => {
  it('offers the sold price and a comp’s price, and closes with nothing once one is taken', async () => {
    answerCheck({ sold_price: 12, comps: [comp], sold_url: 'https://sold.example.test/x' });
    const { answer, onUsePrice } = await openSheet();
    // The zero in brackets comes from the missing `sold_sample_size`, which the sheet counts as 0.
    expect(await screen.findByTestId('price-check-sold')).toHaveTextContent('eBay sold: £12.00 (0)');
    expect(screen.getByText('Use sold £12.00')).toBeInTheDocument();
    const row = screen.getByTestId('comp-row-204512345678');
    expect(row).toHaveTextContent('Item: £14.00 Postage: £3.20 · massive outlier, not averaged');
    fireEvent.click(within(row).getByText('Use £14.00'));
    expect(await answer).toBeUndefined();
    expect(onUsePrice).toHaveBeenCalledWith(14);
    // No trade-in preference is set in this test, so the sheet falls back to false.
    expect(jsonBodiesTo(fake, CHECK)[0]).toEqual({
      trade_in: false,
    });
  });

  it('gives the trade-in section the checked item, checked by itself, with no alert', async () => {
    registerViewSlots({ itemTradeInSection: slotStandIn('itemTradeInSection') });
    answerCheck({ sold_price: 12, comps: [comp] });
    await openSheet();
    await screen.findByTestId('price-check-sold');
    expect(slotPropsShown('itemTradeInSection')).toMatchObject([
      {
        item: { sold_price: 12 },
        autoCheck: true,
        playAlert: false,
        manual: false,
        minValue: 1.5,
      },
    ]);
  });

  it('lists only untrusted candidates and refuses a row link off eBay with its one line', async () => {
    answerCheck({
      candidates: [
        {
          ebay_item_id: '111111111',
          title: 'Trusted',
          trusted_for_price: true,
          url: 'https://www.ebay.co.uk/itm/111111111',
        },
        {
          ebay_item_id: '222222222',
          title: 'Look-alike',
          price: 9,
          url: 'https://ebay.example.test/itm/222222222',
        },
      ],
    });
    await openSheet();
    const row = await screen.findByTestId('candidate-row-222222222');
    expect(row).toHaveTextContent('Active asking price £9.00 — review only');
    // Checked after the other row has appeared; before that, the absence would prove nothing.
    expect(screen.queryByTestId('candidate-row-111111111')).not.toBeInTheDocument();
    fireEvent.click(row);
    expect(await screen.findByText(LINK_REFUSED_TEXT)).toBeInTheDocument();
    expect(fake.openedUrls).toEqual([]);
  });

  it('opens a candidate by its url when its listing address is an empty text', async () => {
    answerCheck({
      candidates: [
        {
          ebay_item_id: '333333333',
          title: 'Blank link',
          item_web_url: '',
          url: 'https://www.ebay.co.uk/itm/333333333',
        },
      ],
    });
    await openSheet();
    fireEvent.click(await screen.findByTestId('candidate-row-333333333'));
    await waitFor(() => expect(fake.openedUrls).toHaveLength(1));
    // Anchored at the start only, so anything added after the listing number does not fail the
    // test.
    expect(fake.openedUrls[0]).toMatch(/^https:\/\/www\.ebay\.co\.uk\/itm\/333333333/);
  });

  it('approves a listing for Sell similar with every approval held until it ends, then closes to send', async () => {
    // Left unresolved for now, which keeps the request running while the buttons are inspected.
    const approval = deferred<FakeAnswer>();
    answerCheck({ comps: [comp], candidates: [{ ebay_item_id: '333333333', title: 'Other' }] });
    fake.fakeHttp.on('POST', SELL_SIMILAR, () => approval.promise);
    const { answer, onReloadGroup } = await openSheet();
    fireEvent.click(await screen.findByTestId('sell-similar-204512345678'));
    // Looks at the other listing's button: one running approval must block them all, not just its
    // own.
    await waitFor(() => expect(screen.getByTestId('sell-similar-333333333')).toBeDisabled());
    // The form goes out as multipart bytes, so it is decoded to text to find the field and its
    // value.
    const form = new TextDecoder().decode(
      fake.fakeHttp.requests.find((r) => r.url.endsWith(SELL_SIMILAR))?.body,
    );
    expect(form).toContain('name="ebay_item_id"');
    expect(form).toContain('204512345678');
    approval.resolve({ body: { json: { aspect_count: 6 } } });
    expect(await answer).toBe('send');
    // The sheet starts the reload before it closes, so the call is already recorded once `answer`
    // settles.
    expect(onReloadGroup).toHaveBeenCalledOnce();
  });

  it('shows only the failure when the price check fails', async () => {
    answerCheck({ status: 500, body: { json: { detail: 'Price check is down.' } } });
    await openSheet();
    expect(await screen.findByTestId('comps-failure')).toHaveTextContent('Price check is down.');
  });

  it('offers an eBay search when nothing was found, and only for an eBay address', async () => {
    // With no sold price the sheet would offer a "Check sold" link for its query; for the
    // two-letter "pa" none is expected.
    answerCheck({ search_url: 'https://www.ebay.co.uk/sch/i.html?_nkw=pale+fire', search_query: 'pa' });
    await openSheet();
    expect(await screen.findByText('No active Buy It Now candidates found.')).toBeInTheDocument();
    expect(screen.queryByTestId('price-check-sold-link')).not.toBeInTheDocument();
    fireEvent.click(screen.getByTestId('price-check-search'));
    await waitFor(() => expect(fake.openedUrls).toHaveLength(1));
  });
});

describe('shownCexCashOf', () => {
  // The first two rows pin the limit from both sides: 49p is hidden and 50p is shown. The last
  // three rows have a price well above it, so only the book or loose disc rule can hide them.
  it.each<[string, JsonMap, number | undefined]>([
    ['a cash price under 50p', { cex_cash_price: 0.49 }, undefined],
    ['a cash price of 50p', { cex_cash_price: 0.5 }, 0.5],
    ['the older price key', { cex_price: 3 }, 3],
    ['a book category in any case', { cex_cash_price: 3, category: 'Paperback BOOKS' }, undefined],
    ['an ISBN barcode', { cex_cash_price: 3, barcode: '9780241988268' }, undefined],
    ['a loose disc', { cex_cash_price: 3, loose_disc: true }, undefined],
  ])('for %s gives %s', (_, check, expected) => {
    expect(shownCexCashOf(check)).toBe(expected);
  });
});
