/*
 * Checks that the warm-up makes every style the Stock tab's first draw needs. Each case draws the
 * warm-up alone until it reports done, unmounts it and counts the style elements in the head. It
 * then opens the real screen against faked answers and expects the same count once the list is
 * drawn.
 */
import { screen, waitFor } from '@testing-library/react';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { collectionItem } from '../test_support/collection_items';
import { freshEngine, signIn } from '../test_support/pipeline';
import { renderWithToolkit } from '../test_support/render_toolkit';
import { ListingsScreen, resetRememberedStockTabForTests, sendStockListOnTap } from './listings_screen';
import { StockStyleWarmup } from './stock_style_warmup';

let fake: FakePlatform;

beforeEach(() => {
  fake = freshEngine();
  signIn();
  resetRememberedStockTabForTests();
  fake.fakeHttp.on('GET', '/ebay/accounts', { body: { json: [] } });
  fake.fakeHttp.on('GET', '/api/groups', { body: { json: { groups: [] } } });
  fake.fakeHttp.on('GET', '/api/collection/ebay-live', { body: { json: { listings: [] } } });
});

// Outside the browser's fast path each style made is a style element of its own.
const stylesMade = () => document.head.querySelectorAll('style[data-emotion]').length;

const item = collectionItem;

describe('the Stock chrome drawn ahead of the first tap', () => {
  // The warm-up draws one totals row with profit 1 and cost 0, and one with profit -1 and no cost;
  // these summaries call for the looks of both signs and of missing figures.
  it.each([
    ['a profit', { total_items: 2, sold_count: 0, total_cost: 1.5, total_profit: 2 }],
    ['a loss', { total_items: 2, sold_count: 0, total_cost: 9, total_profit: -4 }],
    ['no cost or profit', { total_items: 2, sold_count: 0 }],
  ])('leaves the tap with %s no style to make, and sends nothing itself', async (_, summary) => {
    fake.fakeHttp.on('GET', '/api/collection', {
      body: { json: { items: [item(1, {}), item(2, { cost_paid: 1.5 })], summary } },
    });
    let done = 0;
    const warm = renderWithToolkit(<StockStyleWarmup onDone={() => (done += 1)} />);
    // `onDone` comes from the ripple's start callback, after the chrome beside it has been drawn.
    await waitFor(() => expect(done).toBe(1));
    expect(fake.fakeHttp.requests).toHaveLength(0);
    expect(document.body.querySelector('[data-testid="listings-top-tabs"]')).toBeNull();
    // Its sample row is never on the page, where a count of the list's rows would find it.
    expect(document.body.querySelector('[data-testid^="collection-item-"]')).toBeNull();
    warm.unmount();
    // Counted before the screen renders, or styles the tap made would slip into the baseline.
    const made = stylesMade();

    sendStockListOnTap();
    renderWithToolkit(<ListingsScreen />);
    expect(screen.getByTestId('collection-loading')).toBeInTheDocument();
    await screen.findByTestId('collection-item-1');
    expect(await screen.findByTestId('collection-totals')).toBeInTheDocument();
    // Compared only after a row and the totals appear, since their styles are made as they draw.
    expect(stylesMade()).toBe(made);
  });
});
