/*
 * Pins the text a caught failure turns into, through three tables: `describeFailure` without a
 * wording, `rewordServerMessage` by itself, and the `FailureWording` options with the precedence
 * between them. Rows name the shared constants where the code returns them, so new words for
 * `RESTARTING_TEXT` or `CANT_REACH_TEXT` need no change here. Both functions keep no state between
 * calls, so the cases need no set-up and may run in any order.
 */
import { HttpTransportError } from '../platform/types/http';
import { ApiError, ApiTimeout, CANT_REACH_TEXT, RESTARTING_TEXT, TimeoutError } from './http/api_errors';
import { PlatformError } from '../platform/types/channels';
import { describeFailure, rewordServerMessage, type FailureWording } from './failure_text';

/**
 * Must match the sentence in `rewordServerMessage` letter for letter; a row then names just the
 * code it expects.
 */
const limit = (code: number) => `Couldn't finish this (error ${code}). Your photo is kept. Contact admin.`;

describe('describeFailure', () => {
  // An `ApiError` is judged by its status, so "anything" with 503 still gives the restarting text.
  // Other errors are judged by their words: 5021 fails the word boundary in `\b50[234]\b`, and a
  // 503 counts only beside "Request failed".
  it.each<[string, unknown, string]>([
    ['a 503 ApiError', new ApiError('anything', 503), RESTARTING_TEXT],
    ['a 500 ApiError', new ApiError('Request failed (500)', 500), 'Request failed (500)'],
    [
      'an ApiError without status',
      new ApiError('Session expired -- please log in again.'),
      'Session expired -- please log in again.',
    ],
    ['an ApiError holding a limit phrase', new ApiError('Hit the daily AI-call limit', 429), limit(1202)],
    ['an ApiTimeout', new ApiTimeout(60_000), CANT_REACH_TEXT],
    ['another time-out', new TimeoutError('Took too long', 8000), CANT_REACH_TEXT],
    [
      'a refused connection',
      new HttpTransportError('connect', 'ECONNREFUSED 127.0.0.1:443'),
      CANT_REACH_TEXT,
    ],
    ['a TLS handshake failure', new HttpTransportError('tls_handshake', 'bad certificate'), CANT_REACH_TEXT],
    ['a plain 502 failure text', new Error('Request failed (502)'), RESTARTING_TEXT],
    ['a plain text that mentions 5021', new Error('Request failed (5021)'), 'Request failed (5021)'],
    ['a 503 without "Request failed"', new Error('Got 503 from proxy'), 'Got 503 from proxy'],
    ['a thrown text', 'Nope', 'Nope'],
    ['the owner phrase', new Error('Please contact the Kestrim owner soon.'), 'Please contact admin soon.'],
  ])('describes %s', (_, error, text) => {
    expect(describeFailure(error)).toBe(text);
  });
});

describe('rewordServerMessage', () => {
  // Phrases are tried in the order of `LIMIT_PHRASES`, not of the text: the row holding both the
  // quota and the safety phrase gives 1201, whose entry stands before 1204. Matching minds case,
  // so "ai-call" stays as it is. A capital "Contact" misses the first replacement and is caught by
  // the second.
  it.each([
    ['Reached the spending or safety limit', limit(1201)],
    ['already attempted Gemini today', limit(1203)],
    ['quota or spending limit, and spending or safety limit', limit(1201)],
    ['Scanning is switched off on the server', limit(1205)],
    ['Ask the Vantor owner.', 'Ask admin.'],
    ['Contact the Kestrim owner', 'Contact the Kestrim owner'.replace('the Kestrim owner', 'admin')],
    ['contact the Vantor owner or the Kestrim owner', 'contact admin or admin'],
    ['Daily ai-call limit', 'Daily ai-call limit'],
  ])('rewords %j', (text, expected) => {
    expect(rewordServerMessage(text)).toBe(expected);
  });
});

describe('describeFailure with a wording', () => {
  const SENDING = 'Kestrim had a problem sending these. Try again in a few minutes.';
  const NOT_HERE = 'Not here.';
  const OTHERWISE = 'Could not do it.';
  // `shown` is matched with `instanceof`, so the row needs a class that the other errors do not
  // belong to.
  class OwnFailure extends Error {}
  // `otherwise` replaces the unreachable text but not an `ApiError`, so a 503 still says the
  // service is restarting. `asRaised` skips rewording, yet `bare` is applied after it. `coded`
  // returns before everything else.
  it.each<[string, unknown, FailureWording, string]>([
    ['a plain message with a bare text', new Error('eBay said no'), { bare: SENDING }, 'eBay said no'],
    ['a "That didn\'t work" text', new Error("That didn't work."), { bare: SENDING }, SENDING],
    ['a bare status', new ApiError('Request failed (400)', 400), { bare: SENDING }, SENDING],
    ['an empty text', new Error('  '), { bare: SENDING }, SENDING],
    ['a status of its own', new ApiError('Gone', 404), { statuses: { 404: NOT_HERE } }, NOT_HERE],
    [
      'another status',
      new ApiError('Wrong password', 400),
      { statuses: { 404: NOT_HERE } },
      'Wrong password',
    ],
    ['the service restarting', new ApiError('x', 503), { otherwise: OTHERWISE }, RESTARTING_TEXT],
    ['a failure on the phone', new Error('ENOENT'), { otherwise: OTHERWISE }, OTHERWISE],
    [
      'an unreachable service',
      new HttpTransportError('connect', 'refused'),
      { otherwise: OTHERWISE },
      OTHERWISE,
    ],
    [
      'a failure written for the seller',
      new OwnFailure('Too big.'),
      { otherwise: OTHERWISE, shown: [OwnFailure] },
      'Too big.',
    ],
    [
      'a platform failure by its code',
      new PlatformError('cancelled', 'x'),
      { coded: (c) => `No (${c}).` },
      'No (cancelled).',
    ],
    ['another failure by its name', new TypeError('x'), { coded: (c) => `No (${c}).` }, 'No (TypeError).'],
    ['a thrown value by no code', 'x', { coded: (c) => `No (${c}).` }, 'No (unknown).'],
    [
      'a failure as raised',
      new ApiError('Request failed (503)', 503),
      { asRaised: true },
      'Request failed (503)',
    ],
    ['a value as raised', 7, { asRaised: true }, '7'],
    [
      'an empty failure as raised',
      new Error(''),
      { asRaised: true, bare: 'Something went wrong.' },
      'Something went wrong.',
    ],
  ])('gives %s', (_, error, wording, text) => {
    expect(describeFailure(error, wording)).toBe(text);
  });

  // The bare check runs only when the caller gives a `bare` text; without one the same message
  // passes through unchanged.
  it('leaves "That didn\'t work" alone without a bare text', () => {
    expect(describeFailure(new Error("That didn't work."))).toBe("That didn't work.");
  });
});
