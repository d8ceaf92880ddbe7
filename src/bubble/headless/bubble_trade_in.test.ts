/*
 * Runs the bubble's trade-in checks against a fake HTTP layer that gives every CeX request the
 * same price. The tests read both the returned results and the requests that reached the fake, so
 * a refused item must give its reason and leave no price request behind.
 */
import { freshEngine, signIn } from '../../test_support/pipeline';
import { requestsTo } from '../../test_support/sent_requests';
import { runBubbleTradeInChecks } from './bubble_trade_in';

function engineWithCex() {
  const fake = freshEngine();
  signIn();
  fake.fakeHttp.on('GET', /\/api\/price-decisions\/cex/, {
    body: { json: { status: 'ok', evidence: { title: 'CeX match', cash_price: 4, voucher_price: 6 } } },
  });
  // The empty answer names no barcode, so an item without one is judged on its words alone.
  fake.fakeHttp.on('POST', '/api/result-tools/barcode-candidate', { body: { json: {} } });
  return fake;
}

it('checks at most 20 of 30 priced items and none below the candidate minimum', async () => {
  const fake = engineWithCex();
  // Values run from 2 for id 1 to 31 for id 30, so the top 20 are ids 30 down to 11.
  const items = Array.from({ length: 30 }, (_, n) => ({
    scan_item_id: n + 1,
    title: `Game ${String(n)}`,
    category: 'Video game',
    best_value: n + 2,
    confidence: 'high',
    barcode: '5051368107622',
  }));
  items.push({ ...items[0]!, scan_item_id: 31, best_value: 1.5 });
  const results = await runBubbleTradeInChecks(items);
  expect(results).toHaveLength(20);
  // Sets are compared because three workers push results in the order their checks finish.
  expect(new Set(results.map((result) => result.scan_item_id))).toEqual(
    new Set(Array.from({ length: 20 }, (_, n) => 30 - n)),
  );
  expect(requestsTo(fake, '/api/price-decisions/cex')).toHaveLength(20);
});

// The title counts as well as the category, so "phone" in it is enough when the category is empty.
it.each([
  ['a game without a barcode is quoted by its title', { title: 'Halo 3', category: 'Xbox game' }, true],
  ['a phone case named for the phone is quoted', { title: 'iPhone 12 phone case', category: '' }, true],
  ['a book is never quoted', { title: 'Dune', category: 'Books', barcode: '9780340960196' }, false],
  ['a mug is not bought', { title: 'Mug', category: 'Kitchen' }, false],
])('%s', async (_, item, quoted) => {
  const fake = engineWithCex();
  const [result] = await runBubbleTradeInChecks([
    { scan_item_id: 1, best_value: 5, confidence: 'high', ...item },
  ]);
  expect(requestsTo(fake, '/api/price-decisions/cex').length > 0).toBe(quoted);
  if (quoted) expect(result).toMatchObject({ cex_cash: 4, cex_voucher: 6, cex_title: 'CeX match' });
  else expect(result?.cex_status).toMatch(/^CeX doesn't buy (books|this)$/);
});

it('a loose disc answers exactly two keys', async () => {
  engineWithCex();
  const [result] = await runBubbleTradeInChecks([
    { scan_item_id: 4, title: 'FIFA 19', category: 'loose disc', best_value: 3, confidence: 'high' },
  ]);
  // The disc is answered before the null price fields exist; one of them here would fail the
  // comparison.
  expect(result).toEqual({ scan_item_id: 4, cex_status: "Loose discs aren't checked" });
});
