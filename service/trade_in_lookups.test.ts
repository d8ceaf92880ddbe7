/*
 * Checks two lookups over HTTPS: CeX prices for a barcode, and the barcode proposed for an eBay
 * listing. Every test gets a freshly started service and a new sign-in, so nothing carries over
 * between them. Expected values come from the same catalogue fixture where possible. Bad input is
 * expected to give 422, whereas a lookup that finds nothing still answers with a JSON body saying
 * so.
 */
import { FAILING_CEX_CODE, SLOW_CEX_CODE } from './routes/cex_routes';
import { catalogueItemByBarcode } from './fixtures/catalogue';
import { isJsonObject } from './http/reply';
import { send, signIn, startTestService, type TestService } from './test_support';

const ZELDA = '0045496821401'; // a game CeX buys
const BOOK = '9780241988268'; // a book: CeX buys no books
const UNKNOWN = '5000000000009';

let running: TestService;
let cookie: string;

beforeEach(async () => {
  running = await startTestService({ cexSlowMs: 50 });
  cookie = await signIn(running.service);
});
afterEach(async () => {
  await running.stop();
});

/**
 * The query repeats the code unless a test gives its own. Both are encoded, so an empty or odd
 * value still arrives as its own parameter.
 */
async function cex(code: string, query = code) {
  const path = `/api/price-decisions/cex?query=${encodeURIComponent(query)}&barcode=${encodeURIComponent(code)}`;
  return send(running.service, { path, cookie });
}

describe('the CeX lookup', () => {
  it('offers the catalogue’s CeX prices for a game and nothing for a book or an unknown code', async () => {
    const game = (await cex(ZELDA)).json() as { status: string; evidence: Record<string, unknown> };
    expect(game.status).toBe('ok');
    expect(game.evidence.title).toContain('Zelda');
    // Only the relation is checked, cash above zero and voucher above cash, so catalogue prices
    // can change without breaking the test.
    expect(game.evidence.cash_price).toBeGreaterThan(0);
    expect(game.evidence.voucher_price).toBeGreaterThan(game.evidence.cash_price as number);
    // A known book and an unknown code get the very same answer; the caller cannot tell them
    // apart.
    for (const code of [BOOK, UNKNOWN])
      expect((await cex(code)).json()).toEqual({ status: 'no_match', evidence: null });
  });

  it('answers the slow code late and reports CeX’s failure for the failing one', async () => {
    const slow = (await cex(SLOW_CEX_CODE)).json() as { status: string };
    expect(slow.status).toBe('ok');
    // The evidence is null here just as for no match, so the status alone tells a failed lookup
    // from an empty one.
    expect((await cex(FAILING_CEX_CODE)).json()).toEqual({ status: 'provider_error', evidence: null });
  });

  // Each row breaks one input and keeps the other acceptable, so the 422 can be put down to that
  // input.
  it.each([
    ['no code', '', 'x'],
    ['letters', 'abc', 'x'],
    ['a long query', ZELDA, 'q'.repeat(301)],
  ])('refuses %s', async (_case, code, query) => {
    expect((await cex(code, query)).status).toBe(422);
  });

  it('asks for a signed-in seller', async () => {
    const answer = await send(running.service, { path: `/api/price-decisions/cex?barcode=${ZELDA}` });
    expect(answer.status).toBe(401);
  });
});

describe('the barcode candidate of a listing', () => {
  // The link is typed `unknown` so that a test can send something other than a string, such as the
  // number 7.
  async function candidateFor(url: unknown) {
    const body = JSON.stringify({ identity: { title: 'x' }, source: { provider: 'ebay', url } });
    return send(running.service, {
      method: 'POST',
      path: '/api/result-tools/barcode-candidate',
      cookie,
      body,
      headers: { 'content-type': 'application/json' },
    });
  }

  it('proposes the barcode of the catalogue item a comparable listing belongs to', async () => {
    // The link is taken from the catalogue instead of being written out here, so it follows the
    // fixture. The checks narrow loosely typed data before it is read.
    const comps = catalogueItemByBarcode(ZELDA)?.comps;
    const first = Array.isArray(comps) ? comps[0] : undefined;
    const link = isJsonObject(first) && typeof first.item_web_url === 'string' ? first.item_web_url : '';
    const answer = (await candidateFor(link)).json() as { candidate: Record<string, unknown> };
    expect(answer.candidate).toMatchObject({ barcode: ZELDA, estimated: true, source: link });
    // A well-formed link that belongs to no catalogue item is not an error: the candidate is
    // simply null.
    expect((await candidateFor('https://www.ebay.co.uk/itm/999999999')).json()).toEqual({ candidate: null });
  });

  // The first two rows each differ from an accepted link in one respect, the scheme or the host.
  it.each([
    ['a plain link', 'http://www.ebay.co.uk/itm/123456789'],
    ['another site', 'https://evil.example/itm/123456789'],
    ['no link', 7],
  ])('refuses %s', async (_case, url) => {
    expect((await candidateFor(url)).status).toBe(422);
  });
});
