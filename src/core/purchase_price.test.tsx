/*
 * Checks how a typed bundle price is split, sent and remembered, first through the saver alone and
 * then through the field that uses it. Each test starts on a fresh fake platform with a signed-in
 * user, and its HTTP side answers the PATCH requests and records them. `sent` turns those records
 * back into item and cost pairs, so the tests compare what left the phone, in order. Ids put in
 * `failing` get a 500, and the handler looks there at each request, so a test can break and mend
 * an item between two saves.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { platform } from '../platform/platform';
import { freshEngine, signIn } from '../test_support/pipeline';
import { renderWithToolkit } from '../test_support/render_toolkit';
import { lotPriceKey, PurchasePriceSaver } from './purchase_price';
import { COST_PAID_FAILED_TEXT, PurchasePriceField } from './widgets/purchase_price_field';

let fake: FakePlatform;
let failing: Set<number>;

/** The cost paid sent to each item, in request order. */
function sent(): [number, unknown][] {
  return fake.fakeHttp.requests
    .filter((request) => request.method === 'PATCH')
    .map((request) => {
      // A PATCH to another path gives the id NaN here, so it shows up as a mismatch instead of
      // dropping out of the list.
      const id = Number(/\/api\/items\/(\d+)\/cost-paid$/.exec(request.url)?.[1]);
      const body = JSON.parse(new TextDecoder().decode(request.body)) as { cost_paid: unknown };
      return [id, body.cost_paid];
    });
}

beforeEach(() => {
  fake = freshEngine();
  // `lotPriceKey` fails when nobody is signed in, and the tests call it directly.
  signIn('42');
  failing = new Set();
  fake.fakeHttp.on('PATCH', /^\/api\/items\/\d+\/cost-paid$/, (request) => {
    const id = Number(/(\d+)\/cost-paid$/.exec(request.url)?.[1]);
    return failing.has(id) ? { status: 500, body: { json: { detail: 'No.' } } } : { body: { json: {} } };
  });
});

const three = [
  { itemId: 1, weight: 5 },
  { itemId: 2, weight: 3 },
  { itemId: 3, weight: 2 },
];

describe('PurchasePriceSaver', () => {
  // The weights 5, 3 and 2 add up to 10. For '0.125' the amount becomes 13 pence, whose exact
  // shares are 6.5, 3.9 and 2.6; the expected 6, 4 and 3 are whole pence that still add up to 13.
  it.each<[string, string, [number, unknown][]]>([
    [
      'splits by the items’ prices',
      '10',
      [
        [1, 5],
        [2, 3],
        [3, 2],
      ],
    ],
    [
      'rounds the amount half away from zero',
      '0.125',
      [
        [1, 0.06],
        [2, 0.04],
        [3, 0.03],
      ],
    ],
    [
      'sends nothing paid as 0 to every item',
      '0',
      [
        [1, 0],
        [2, 0],
        [3, 0],
      ],
    ],
    [
      'ignores spaces round the amount',
      ' 1 ',
      [
        [1, 0.5],
        [2, 0.3],
        [3, 0.2],
      ],
    ],
  ])('%s', async (_case, text, expected) => {
    expect(await new PurchasePriceSaver('bundle:u1').save(text, three)).toBe(true);
    expect(sent()).toEqual(expected);
    expect(platform().preferences.getString(lotPriceKey('bundle:u1'))).toBe(text.trim());
  });

  it.each(['£12', '-1', 'abc', '', 'Infinity'])('sends and remembers nothing for "%s"', async (text) => {
    expect(await new PurchasePriceSaver('bundle:u1').save(text, three)).toBeUndefined();
    expect(sent()).toEqual([]);
    expect(platform().preferences.getString(lotPriceKey('bundle:u1'))).toBeUndefined();
  });

  it('sends an unchanged amount once, and again to every item when the kept items change', async () => {
    const saver = new PurchasePriceSaver('bundle:u1');
    // The first call stores its signature before its first wait, so the second call, made in the
    // same turn, already finds it and sends nothing.
    await Promise.all([saver.save('10', three), saver.save('10', three)]);
    expect(sent()).toHaveLength(3);
    // The item without a price counts as the average of the others, 10 / 3. The weights then total
    // 13.33, so item 1 gets 10 × 5 / 13.33 = 3.75 and item 4 gets 2.5.
    await saver.save('10', [...three, { itemId: 4, weight: undefined }]);
    expect(sent().slice(3)).toEqual([
      [1, 3.75],
      [2, 2.25],
      [3, 1.5],
      [4, 2.5],
    ]);
  });

  it('goes on past a failed item and sends every item again at the next save', async () => {
    const saver = new PurchasePriceSaver('bundle:u1');
    failing.add(2);
    expect(await saver.save('10', three)).toBe(false);
    expect(sent().map(([id]) => id)).toEqual([1, 2, 3]);
    failing.clear();
    // The same text goes out again because the failed save cleared the stored signature.
    expect(await saver.save('10', three)).toBe(true);
    expect(sent().map(([id]) => id)).toEqual([1, 2, 3, 1, 2, 3]);
  });

  it('lets a newer amount take over from one still sending, so no item keeps the older share', async () => {
    const saver = new PurchasePriceSaver('bundle:u1');
    const older = saver.save('10', three);
    const newer = saver.save('20', three);
    // Both calls run up to their first wait before either sends, so the generation is already 2
    // when the older save checks its own 1 and stops.
    expect(await older).toBeUndefined();
    expect(await newer).toBe(true);
    // Later entries overwrite earlier ones in the map, which leaves the last cost sent to each
    // item.
    const last = new Map(sent());
    expect([...last.entries()]).toEqual([
      [1, 10],
      [2, 6],
      [3, 4],
    ]);
    // Sent one after another: the newer amount's first request leaves after the older's last.
    const order = sent().map(([, cost]) => cost);
    expect(order.slice(-3)).toEqual([10, 6, 4]);
  });

  it('remembers the amount of a bundle without kept items, and says not saved', async () => {
    expect(await new PurchasePriceSaver('bundle:u1').save('7.50', [])).toBe(false);
    expect(platform().preferences.getString(lotPriceKey('bundle:u1'))).toBe('7.50');
    expect(sent()).toEqual([]);
  });
});

describe('PurchasePriceField', () => {
  it('fills in the remembered price, sends it, and shows the tick once every item took its share', async () => {
    // 4 pounds over the weights 5 and 3 is 400 × 5 / 8 = 250 pence and 150 pence.
    await platform().preferences.set(lotPriceKey('bundle:u1'), '4');
    renderWithToolkit(
      <PurchasePriceField fieldKey="lot-u1" bundleKey="bundle:u1" items={three.slice(0, 2)} />,
    );
    expect(await screen.findByTestId('purchase-price-saved')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Purchase price' })).toHaveValue('4');
    expect(sent()).toEqual([
      [1, 2.5],
      [2, 1.5],
    ]);
  });

  it('saves on the done key, not while typing, and drops the tick after a failed item', async () => {
    failing.add(1);
    renderWithToolkit(<PurchasePriceField fieldKey="lot-u1" bundleKey="bundle:u1" items={three} />);
    const input = screen.getByRole('textbox', { name: 'Purchase price' });
    fireEvent.change(input, { target: { value: '10' } });
    expect(sent()).toEqual([]);
    fireEvent.keyDown(input, { key: 'Enter' });
    await waitFor(() => expect(sent()).toHaveLength(3));
    expect(await screen.findByText(COST_PAID_FAILED_TEXT)).toBeInTheDocument();
    expect(screen.queryByTestId('purchase-price-saved')).toBeNull();
    failing.clear();
    // The text has not changed since the Enter key, so this blur sends only because the failure
    // cleared the signature.
    fireEvent.blur(input);
    expect(await screen.findByTestId('purchase-price-saved')).toBeInTheDocument();
    expect(screen.queryByText(COST_PAID_FAILED_TEXT)).toBeNull();
  });
});
