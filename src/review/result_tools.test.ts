/*
 * Checks the calls that act on a scanner result: refreshing its prices, sending feedback on its
 * match, undoing that feedback and sorting failures. Most tests register a reply for a method and
 * path on the fake service, make the call, then decode the recorded request or inspect the
 * outcome. The feedback id read from a receipt is the kind of number that undo puts in its path.
 */
import { ApiError, ApiTimeout } from '../core/http/api_errors';
import type { FakePlatform } from '../platform/fake/fake_platform';
import type { SeenRequest } from '../platform/fake/fake_http';
import { CompChoices } from '../core/items/scan_result_row';
import { freshEngine, signIn } from '../test_support/pipeline';
import {
  RECEIPT_INCOMPLETE_TEXT,
  type CompChoicesView,
  ResultFormatError,
  isResultGoneFailure,
  readFeedbackReceipt,
  refreshCompIds,
  refreshResultPrices,
  requireFeedbackId,
  sendMatchFeedback,
  sourceItemNumberOf,
  undoMatchFeedback,
} from './result_tools';

const result = {
  id: 'r1',
  title: 'Dune',
  category: 'Books',
  descriptor: 'author: Frank Herbert',
  confidence: 'medium',
  scan_mode: 'photo',
  scan_reference: 'photo:7',
  suggested_price: 3,
};
/**
 * The part of the result that requests are expected to carry. The id and suggested_price are left
 * out, and ocr_text is an empty string although the result has none. Key order matters here,
 * because one test compares the body's keys in sequence.
 */
const identity = {
  title: 'Dune',
  category: 'Books',
  descriptor: 'author: Frank Herbert',
  confidence: 'medium',
  ocr_text: '',
  scan_reference: 'photo:7',
  scan_mode: 'photo',
};

/**
 * Failing early names the real problem when a call sent nothing, instead of a decoding error.
 */
function bodyOf(request: SeenRequest | undefined): unknown {
  if (!request) throw new Error('No request was sent.');
  return JSON.parse(new TextDecoder().decode(request.body));
}

/**
 * Sets keep insertion order, so the order in which a case lists its kept ids carries through to
 * the expected pins.
 */
function choices(removed: string[], kept: string[], barcode = ''): CompChoicesView {
  return { removedCompIds: new Set(removed), pinnedChoiceIds: new Set(kept), scannedBarcode: barcode };
}

let fake: FakePlatform;
// Every test starts with a new fake, so requests[0] is the first request that the test itself
// caused.
beforeEach(() => {
  fake = freshEngine();
  signIn();
});

describe('refresh prices', () => {
  it('posts the identity, the flag and the choices in order', async () => {
    fake.fakeHttp.on('POST', '/api/result-tools/refresh-prices', {
      body: { json: { title: 'Dune', suggested_price: 5 } },
    });
    const answer = await refreshResultPrices(
      { ...result, pinned_comp_ids: ['p1'], excluded_comp_ids: ['x9'] },
      { choices: choices(['x1'], ['p2'], '9780241988268'), confirmed: true },
    );
    expect(answer).toEqual({ title: 'Dune', suggested_price: 5 });
    const request = fake.fakeHttp.requests[0];
    expect(request?.url).toBe('https://127.0.0.1:8791/api/result-tools/refresh-prices');
    const body = bodyOf(request);
    // The ids stored on the result are joined with the row's. Stored pins come first, giving p1
    // then p2, while exclusions are sorted, so the row's x1 precedes the stored x9.
    expect(body).toEqual({
      ...identity,
      confirmed: true,
      pinned_comp_ids: ['p1', 'p2'],
      excluded_comp_ids: ['x1', 'x9'],
      barcode: '9780241988268',
    });
    // toEqual ignores key order, so the sequence needs its own check.
    expect(Object.keys(body as object)).toEqual([
      ...Object.keys(identity),
      'confirmed',
      'pinned_comp_ids',
      'excluded_comp_ids',
      'barcode',
    ]);
  });

  it("sends only the identity when the row's choices are empty and nothing was confirmed", async () => {
    fake.fakeHttp.on('POST', '/api/result-tools/refresh-prices', { body: { json: {} } });
    // Empty choices add no keys at all: the pins, exclusions, barcode and confirmed flag are left
    // out, not sent as empty values.
    await refreshResultPrices(result, { choices: new CompChoices() });
    expect(bodyOf(fake.fakeHttp.requests[0])).toEqual(identity);
  });

  // An excluded id is not pinned as well. In the third case the stored pins z, y, z lose y to the
  // exclusion and the second z as a repeat; then a is added and the row's own z is dropped,
  // leaving z, a. The last case shows a numeric id turned into text.
  it.each([
    [
      'six kept, one of them removed: five pinned, none removed',
      {},
      choices(['c3'], ['c1', 'c2', 'c3', 'c4', 'c5', 'c6']),
      { pinned: ['c1', 'c2', 'c4', 'c5', 'c6'], excluded: ['c3'] },
    ],
    [
      'stored b, removed a and b',
      { excluded_comp_ids: ['b'] },
      choices(['b', 'a'], []),
      { pinned: [], excluded: ['a', 'b'] },
    ],
    [
      'stored pins first, repeats dropped, excluded ids left out',
      { pinned_comp_ids: ['z', 'y', 'z'], excluded_comp_ids: ['y'] },
      choices([], ['a', 'z']),
      { pinned: ['z', 'a'], excluded: ['y'] },
    ],
    [
      'no choices: the result alone',
      { pinned_comp_ids: [5], excluded_comp_ids: ['q', 'e'] },
      undefined,
      { pinned: ['5'], excluded: ['e', 'q'] },
    ],
  ])('%s', (_name, stored, picked, expected) => {
    expect(refreshCompIds({ ...result, ...stored }, picked)).toEqual(expected);
  });

  it('fails with a format failure on an answer that is not an object', async () => {
    fake.fakeHttp.on('POST', '/api/result-tools/refresh-prices', { body: { json: [1, 2] } });
    // Catching the rejection as a value lets one failure be checked twice: for its class, and for
    // how it is sorted. The array is valid JSON, so the shape alone causes the failure.
    const failure = await refreshResultPrices(result).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ResultFormatError);
    expect(isResultGoneFailure(failure)).toBe(true);
  });

  it('gives up after 95 seconds', async () => {
    // Fake timers let 95 seconds pass at once. The finally block restores the real ones even when
    // an assertion fails, so later tests do not inherit a stopped clock.
    vi.useFakeTimers();
    try {
      fake.fakeHttp.on('POST', '/api/result-tools/refresh-prices', () => new Promise(() => undefined));
      // The catch is attached before the clock moves, so the timeout's rejection already has a
      // handler when it happens. The fake reply never settles, which leaves the time limit to end
      // the call.
      const pending = refreshResultPrices(result).catch((error: unknown) => error);
      await vi.advanceTimersByTimeAsync(94_999);
      await vi.advanceTimersByTimeAsync(1);
      expect(await pending).toBeInstanceOf(ApiTimeout);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('match feedback', () => {
  it('a plain confirmation sends the current title and descriptor as the correction', async () => {
    fake.fakeHttp.on('POST', '/api/result-tools/feedback', { body: { json: { feedback_id: 17 } } });
    const receipt = await sendMatchFeedback(result);
    // Without a correction, the result's own title and descriptor fill the corrected fields, so a
    // confirmation has the same shape as a correction.
    expect(bodyOf(fake.fakeHttp.requests[0])).toEqual({
      original: identity,
      corrected_title: 'Dune',
      corrected_descriptor: 'author: Frank Herbert',
    });
    expect(requireFeedbackId(receipt)).toBe(17);
  });

  it('a correction sends its own identity and source', async () => {
    fake.fakeHttp.on('POST', '/api/result-tools/feedback', { body: { json: { feedback_id: 18 } } });
    const source = { provider: 'ebay', url: '123456789012', title: 'Dune (1965)' };
    await sendMatchFeedback({ title: 'Dun' }, { title: 'Dune', source });
    // A result without a descriptor sends an empty string for it, not a missing key.
    expect(bodyOf(fake.fakeHttp.requests[0])).toMatchObject({
      corrected_title: 'Dune',
      corrected_descriptor: '',
      source,
    });
  });

  // Only a whole number counts as an id, so "5" and 2.5 give undefined without an error. The item
  // number is read from an eBay source alone, and a numeric one becomes text.
  it.each([
    [{ feedback_id: 5, source: { provider: 'ebay', id: 123 } }, 5, '123'],
    [{ feedback_id: 5, source: { provider: 'cex', id: 'x' } }, 5, ''],
    [{ feedback_id: '5', source: { provider: 'ebay' } }, undefined, ''],
    [{ feedback_id: 2.5, source: 'ebay' }, undefined, ''],
    ['not an object', undefined, ''],
  ])('reads the receipt %j', (answer, id, itemNumber) => {
    const receipt = readFeedbackReceipt(answer);
    expect(receipt.feedbackId).toBe(id);
    expect(sourceItemNumberOf(receipt)).toBe(itemNumber);
  });

  it('a receipt without an id is incomplete', () => {
    // Reading a receipt tolerates a missing id; requireFeedbackId is the step that throws.
    expect(() => requireFeedbackId(readFeedbackReceipt({}))).toThrow(RECEIPT_INCOMPLETE_TEXT);
  });
});

describe('undo', () => {
  it('deletes the feedback by its decimal id and reads the restored identity', async () => {
    fake.fakeHttp.on('DELETE', '/api/result-tools/feedback/17', { body: { json: { title: 'Dune' } } });
    fake.fakeHttp.on('DELETE', '/api/result-tools/feedback/18', { body: { json: 'done' } });
    expect(await undoMatchFeedback(17)).toEqual({ title: 'Dune' });
    // An answer that is not an object becomes an empty map here, whereas a price refresh treats
    // such an answer as a failure.
    expect(await undoMatchFeedback(18)).toEqual({});
    expect(fake.fakeHttp.requests.map((r) => r.method)).toEqual(['DELETE', 'DELETE']);
  });
});

describe('failure classes', () => {
  // Refusals with 403, 404 or 409, an expired session without a status, and answers that cannot be
  // read all count as gone. A 503, a timeout and a plain connection error do not.
  it.each([
    [new ApiError('Gone', 404), true],
    [new ApiError('Conflict', 409), true],
    [new ApiError('Forbidden', 403), true],
    [new ApiError('Session expired -- please log in again.'), true],
    [new ResultFormatError('x'), true],
    [new SyntaxError('Unexpected token'), true],
    [new ApiError('Busy', 503), false],
    [new ApiTimeout(95_000), false],
    [new Error('socket hang up'), false],
  ])('%s counts as the result gone: %s', (error, gone) => {
    expect(isResultGoneFailure(error)).toBe(gone);
  });
});
