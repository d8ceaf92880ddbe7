/*
 * Checks the buyers' sessions from page load to report, along with the script, navigation and
 * quote-reading helpers they rest on. Each session runs against a fake platform whose `site`
 * function stands for the buyer's website: it recognises a script by a fragment of its text and
 * answers in the web view's encoding, often from state that earlier scripts changed. Time moves
 * only when a test advances the faked clock, so polls, clean-up steps and the 90-second deadlines
 * run in a known order. Changing a script's wording can therefore break the matching here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/fake/fake_platform';
import type { FakeWebViewPage } from '../../platform/fake/fake_web_views';
import { navigationAllowed } from '../../platform/types/camera';
import { bookRowQuote } from './book_buyer_quote';
import { BUYER_HOSTS } from './buyer_sites';
import { cleanUpBuyerBasket, decodeJsonAnswer, evaluatePageScript } from './page_script';
import { makeQuoteSession } from './quote_sessions';
import type { QuoteSession } from './quote_session';
import { isIsbn13, sellItBackQuoteText } from './sell_it_back_quote';

const BOOK = '9780141036144';
/** How a phone's web view hands back a script's value. */
const web = (value: unknown) => JSON.stringify(value);
/** A script that answers JSON.stringify(...) arrives encoded twice. */
const webJson = (value: unknown) => JSON.stringify(JSON.stringify(value));

let fake: FakePlatform;
let logs: string[];

beforeEach(() => {
  // Must come before a session starts, since its interval, its deadline and `Date.now()` all have
  // to run on the faked clock.
  vi.useFakeTimers();
  fake = installFakePlatform();
  logs = [];
});
afterEach(() => {
  vi.useRealTimers();
});

interface Run {
  readonly session: QuoteSession;
  readonly results: (string | undefined)[];
  readonly reasons: string[];
  page(): FakeWebViewPage;
}

/**
 * Starts a session with short waits: a tick every 100 ms and 50 ms between clean-up runs.
 * `deadlineMs` is left out, so the buyer's own deadline still applies. On return the page has been
 * told to load but has not finished; a test that needs that calls `finishLoading()` itself.
 */
async function startSession(buyer: string, code = BOOK, cleanUp = true): Promise<Run> {
  const results: (string | undefined)[] = [];
  const reasons: string[] = [];
  const session = makeQuoteSession(buyer, code, {
    cleanUp,
    onResult: (text) => results.push(text),
    onReason: (reason) => reasons.push(reason),
    timings: { pollMs: 100, cleanUpStepMs: 50, basketStepMs: 50 },
    log: (line) => logs.push(line),
  });
  await session.start();
  return { session, results, reasons, page: () => fake.fakeWebViews.last };
}

/**
 * Counts the runs of scripts containing `part`. A count of 0 for a removal fragment shows that the
 * basket was not touched.
 */
const ran = (page: FakeWebViewPage, part: string) => page.scripts.filter((s) => s.includes(part)).length;

describe('page scripts', () => {
  // The padded number is trimmed before conversion, while quoted text and JSON are not numbers and
  // come back unchanged, quotes included.
  it.each([
    ['null', ''],
    ['true', true],
    ['false', false],
    [' 12.5 ', 12.5],
    ['"clicked"', '"clicked"'],
    ['{"a":1}', '{"a":1}'],
  ])('the answer %j converts to %j', async (raw, converted) => {
    fake.fakeWebViews.site = () => raw;
    const page = await fake.webViews.open({ navigation: {} });
    expect(await evaluatePageScript(page, 'x')).toEqual(converted);
  });

  it('decodes a JSON answer at most twice', () => {
    expect(decodeJsonAnswer(webJson([['a']]))).toEqual([['a']]);
    // Three layers of encoding: the first decode leaves a quoted "1", the second leaves the text
    // 1, and the loop stops there, so the result is a string and not the number.
    expect(decodeJsonAnswer(JSON.stringify(webJson(1)))).toBe('1');
  });

  it('cleans up a basket through clicked, confirmed and gone, or gives up at its deadline', async () => {
    // One answer per run, at 0, 1, 2 and 3 seconds. The error makes the second run throw, which is
    // logged as "navigating" and does not stop the loop; "gone" on the fourth run ends it, hence
    // "in 3s".
    const answers = ['"clicked"', 'error', '"confirmed"', '"gone"'];
    fake.fakeWebViews.site = () => {
      const next = answers.shift() ?? '"wait"';
      return next === 'error' ? new Error('navigating') : next;
    };
    const page = await fake.webViews.open({ navigation: {} });
    const timings = { stepMs: 1000, now: () => Date.now(), log: (line: string) => logs.push(line) };
    const done = cleanUpBuyerBasket(page, 'remove', 'WeBuyBooks', 15_000, timings);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await done).toBe(true);
    expect(logs).toEqual([
      'Vantor basket clean-up WeBuyBooks: removed clicked>navigating>confirmed>gone in 3s',
    ]);

    fake.fakeWebViews.site = () => '"wait"';
    // With a 2500 ms deadline and 1000 ms steps the script runs at 0, 1000 and 2000 ms. The check
    // at 3000 ms fails, so exactly three answers are logged.
    const late = cleanUpBuyerBasket(page, 'remove', 'SellItBack', 2500, timings);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await late).toBe(false);
    expect(logs[1]).toBe('Vantor basket clean-up SellItBack: NOT confirmed wait>wait>wait');
  });
});

describe('navigation rules', () => {
  // These rules are written out here and not taken from the sessions, so a change to a session's
  // own rule does not show up in this table.
  const rules = {
    WeBuyBooks: { hosts: [BUYER_HOSTS.webuybooks], refusedPath: '/(checkout|login|account-details)' },
    musicMagpie: {
      hosts: [BUYER_HOSTS.musicMagpie],
      paths: ['/entertainment/', '/start-selling/', '/start-selling/basket/'],
    },
    SellItBack: { hosts: [BUYER_HOSTS.sellItBack], paths: ['/basket'] },
  };
  // The cases fix how a rule is read: https only, the host must match, and text that is not an
  // address is refused. `refusedPath` also matches further inside a path, as in /en/checkout/pay.
  // `paths` are compared whole: /start-selling/ does not admit /start-selling/checkout/, and
  // /basket does not admit /basket/.
  it.each([
    ['WeBuyBooks', `https://${BUYER_HOSTS.webuybooks}/selling-basket/?isbn=1`, true],
    ['WeBuyBooks', `http://${BUYER_HOSTS.webuybooks}/selling-basket/`, false],
    ['WeBuyBooks', `https://${BUYER_HOSTS.musicMagpie}/selling-basket/`, false],
    ['WeBuyBooks', `https://${BUYER_HOSTS.webuybooks}/en/checkout/pay`, false],
    ['WeBuyBooks', `https://${BUYER_HOSTS.webuybooks}/my/account-details`, false],
    ['WeBuyBooks', 'not an address', false],
    ['musicMagpie', `https://${BUYER_HOSTS.musicMagpie}/start-selling/basket/`, true],
    ['musicMagpie', `https://${BUYER_HOSTS.musicMagpie}/start-selling/checkout/`, false],
    ['SellItBack', `https://${BUYER_HOSTS.sellItBack}/basket`, true],
    ['SellItBack', `https://${BUYER_HOSTS.sellItBack}/basket/`, false],
  ] as const)('%s: %s allowed %s', (buyer, url, allowed) => {
    expect(navigationAllowed(rules[buyer], url)).toBe(allowed);
  });
});

describe('book buyers rows', () => {
  // A quote needs one row with one price cell; a second price or a second row makes it ambiguous
  // and gives nothing. In the demand tag case the first cell also contains £1.00 among other text,
  // yet only the separate £1.00 cell counts as the price.
  it.each([
    [
      'one row, one price',
      [[BOOK, 'Nineteen Eighty-Four', '£1.20', 'Remove']],
      'WeBuyBooks',
      'Nineteen Eighty-Four',
    ],
    ['two price cells', [[BOOK, 'Title', '£1.20', '£0.80']], 'WeBuyBooks', undefined],
    [
      'two rows',
      [
        [BOOK, 'A', '£1.20'],
        [BOOK, 'B', '£1.00'],
      ],
      'WeBuyBooks',
      undefined,
    ],
    ['entities', [[`${BOOK} Tom &amp; Jerry&#039;s`, '£2.00']], 'WeBuyBooks', "Tom & Jerry's"],
    [
      'a demand tag, the title and a price',
      [['High demand\nThe Long Book Title\n£1.00', '£1.00']],
      'World of Books',
      'The Long Book Title',
    ],
    ['a cell that is not text', [[BOOK, 7, '£1.00']], 'WeBuyBooks', undefined],
    ['not a list', { rows: 1 }, 'WeBuyBooks', undefined],
  ])('%s', (_name, rows, buyer, title) => {
    // A refused table gives undefined instead of a quote, so an undefined title in the table above
    // means no quote at all.
    expect(bookRowQuote(rows, BOOK, buyer)?.title).toBe(title);
  });
});

/** A WeBuyBooks basket: the form takes the code; the row shows once it was submitted. */
function webuybooksSite(options: { already?: boolean; bounces?: number } = {}) {
  let inBasket = options.already === true;
  // The number of submissions the site will lose: each is recorded in `submits` but leaves the
  // basket empty.
  let bounces = options.bounces ?? 0;
  let confirmShown = false;
  const submits: string[] = [];
  const site = (script: string) => {
    if (script.includes("getElementById('isbn')")) {
      if (inBasket) return web('already');
      submits.push(BOOK);
      if (bounces > 0) bounces -= 1;
      else inBasket = true;
      return web('attempted');
    }
    if (script.includes('bounced')) return web(submits.length > 0 && !inBasket ? 'bounced' : 'ok');
    if (script.includes("querySelectorAll('td')"))
      return webJson(inBasket ? [[BOOK, 'Animal Farm', '£1.20']] : []);
    // Removal takes three runs, as the answers depend on the state left by the one before:
    // "clicked" opens the confirmation, "confirmed" empties the basket, and "gone" reports it
    // empty.
    if (script.includes('Remove Item')) {
      if (confirmShown) {
        confirmShown = false;
        inBasket = false;
        return web('confirmed');
      }
      if (!inBasket) return web('gone');
      confirmShown = true;
      return web('clicked');
    }
    return undefined;
  };
  // `inBasket` is handed out as a function because the variable changes later; a plain value would
  // stay as it was at this moment.
  return { site, submits, inBasket: () => inBasket };
}

describe('WeBuyBooks and World of Books', () => {
  it('submits once, reads the row, tidies the basket and then reports', async () => {
    const shop = webuybooksSite();
    fake.fakeWebViews.site = shop.site;
    const run = await startSession('WeBuyBooks');
    expect(run.page().loads).toEqual([`https://${BUYER_HOSTS.webuybooks}/selling-basket/`]);
    run.page().finishLoading();
    await vi.advanceTimersByTimeAsync(1000);
    expect(run.results).toEqual([`Animal Farm\nCash £1.20\nWeBuyBooks website quote · ${BOOK}`]);
    expect(shop.submits).toHaveLength(1);
    expect(shop.inBasket()).toBe(false);
    expect(logs[0]).toMatch(/^Vantor basket clean-up WeBuyBooks: removed clicked>confirmed>gone in \ds$/);
  });

  // Clean-up is switched on here, yet the removal script must not run: the session added nothing,
  // and the item was in the basket before it began.
  it('reads a code already in the basket and leaves the basket alone', async () => {
    const shop = webuybooksSite({ already: true });
    fake.fakeWebViews.site = shop.site;
    const run = await startSession('WeBuyBooks');
    run.page().finishLoading();
    await vi.advanceTimersByTimeAsync(1000);
    expect(run.results[0]).toContain('Cash £1.20');
    expect(shop.inBasket()).toBe(true);
    expect(ran(run.page(), 'Remove Item')).toBe(0);
  });

  it('submits a bounced form again exactly once', async () => {
    // Five bounces are more than the session may answer, so the count of 2 comes from its own
    // limit and not from the site accepting the form. Ten seconds is also short of the deadline,
    // so nothing is reported yet.
    const shop = webuybooksSite({ bounces: 5 });
    fake.fakeWebViews.site = shop.site;
    const run = await startSession('WeBuyBooks', BOOK, false);
    run.page().finishLoading();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shop.submits).toHaveLength(2);
    expect(run.results).toEqual([]);
  });

  // `finishLoading()` is not called, so the form is never submitted. With nothing added there is
  // nothing to remove, even with clean-up on.
  it('says "not submitted" at its deadline when the page never loaded, with no clean-up', async () => {
    fake.fakeWebViews.site = webuybooksSite().site;
    const run = await startSession('WeBuyBooks');
    await vi.advanceTimersByTimeAsync(90_000);
    expect(run.session.status).toBe(
      'No confirmed quote within 90 seconds (not submitted). No automatic retry.',
    );
    expect(run.results).toEqual([undefined]);
    expect(run.page().scripts).toContain('window.stop()');
    expect(ran(run.page(), 'Remove Item')).toBe(0);
  });

  it('World of Books adds by its basket address and still removes what it added', async () => {
    // True from the start, because opening the address with the `ean` parameter is what adds the
    // item; no form script is involved.
    let inBasket = true;
    fake.fakeWebViews.site = (script) => {
      if (script.includes("querySelectorAll('td')"))
        return webJson(inBasket ? [[BOOK, 'Low demand\nAnimal Farm', '£0.45']] : []);
      if (script.includes('button-remove-item-icon')) {
        if (!inBasket) return web('gone');
        inBasket = false;
        return web('clicked');
      }
      return undefined;
    };
    const run = await startSession('World of Books');
    expect(run.page().loads[0]).toBe(
      `https://${BUYER_HOSTS.worldOfBooks}/en-gb/basket?scanOrigin=ZIFFIT&ean=${BOOK}`,
    );
    await vi.advanceTimersByTimeAsync(1000);
    expect(run.results).toEqual([`Animal Farm\nCash £0.45\nWorld of Books website quote · ${BOOK}`]);
    expect(inBasket).toBe(false);
  });

  // The 100 seconds run past the 90-second deadline, so a timer left behind by `dispose()` would
  // show up as a result.
  it('disposing a session stops it without a report or a clean-up', async () => {
    fake.fakeWebViews.site = webuybooksSite().site;
    const run = await startSession('WeBuyBooks');
    run.page().finishLoading();
    run.session.dispose();
    await vi.advanceTimersByTimeAsync(100_000);
    expect(run.results).toEqual([]);
    expect(run.page().disposed).toBe(true);
  });
});

describe('musicMagpie', () => {
  // Answers are fixed for the whole test, with no basket state: a missing response reads as an
  // empty object and a missing basket as state "none".
  function magpieSite(response: Record<string, unknown> | undefined, basket?: Record<string, unknown>) {
    return (script: string) => {
      if (script.includes("getElementById('mediaSearch')")) return web('attempted');
      if (script.includes('__vantorMagpieResponse ||')) return webJson(response ?? {});
      if (script.includes("state:'row'")) return webJson(basket ?? { state: 'none' });
      if (script.includes('__vantorRemoving')) return web('gone');
      return undefined;
    };
  }

  // The last column is the expected number of removal runs. Only the first case added an item, so
  // only it cleans up; an error or an item already in the basket leaves it alone.
  it.each([
    [
      'the page answer for this code',
      { barcode: BOOK, title: 'Abbey Road', price: '£2.10' },
      undefined,
      'Abbey Road\nCash £2.10',
      undefined,
      1,
    ],
    [
      'an error box',
      { barcode: BOOK, error: 'Sorry, we do not buy this' },
      undefined,
      undefined,
      'musicMagpie: Sorry, we do not buy this',
      0,
    ],
    [
      '"added that item already", read from the basket',
      { barcode: BOOK, error: 'You have ADDED THAT ITEM ALREADY' },
      { state: 'row', barcode: BOOK, title: 'Abbey Road', price: '£2.10' },
      'Abbey Road\nCash £2.10',
      undefined,
      0,
    ],
    [
      '"added that item already", no readable row',
      { barcode: BOOK, error: 'added that item already' },
      { state: 'none' },
      undefined,
      'musicMagpie: already in your basket, price not readable.',
      0,
    ],
  ])('%s', async (_name, response, basket, quote, reason, cleanUps) => {
    fake.fakeWebViews.site = magpieSite(response, basket);
    const run = await startSession('musicMagpie');
    run.page().finishLoading();
    await vi.advanceTimersByTimeAsync(2000);
    expect(run.results).toHaveLength(1);
    if (quote === undefined) expect(run.results[0]).toBeUndefined();
    else expect(run.results[0]).toContain(quote);
    // A reason is passed on only when there is no quote, so a successful case must leave this list
    // empty.
    expect(run.reasons).toEqual(reason === undefined ? [] : [reason]);
    expect(ran(run.page(), '__vantorRemoving')).toBe(cleanUps);
  });

  // The barcode in the answer differs from the code asked for, so its £1.00 must not be taken as
  // the quote. The single load shows that the page is not opened again.
  it('ignores an answer for another code and ends at its deadline with the reason', async () => {
    fake.fakeWebViews.site = magpieSite({ barcode: '9780000000002', title: 'Old', price: '£1.00' });
    const run = await startSession('musicMagpie', BOOK, false);
    run.page().finishLoading();
    await vi.advanceTimersByTimeAsync(90_000);
    expect(run.results).toEqual([undefined]);
    expect(run.reasons).toEqual(['Website session ended after 90 seconds. No automatic retry.']);
    expect(run.page().loads).toHaveLength(1);
  });

  it('ends on a main-frame load error', async () => {
    fake.fakeWebViews.site = magpieSite(undefined);
    const run = await startSession('musicMagpie');
    run.page().failLoading('net::ERR_CONNECTION_REFUSED');
    // 10 ms is before the first poll at 100 ms, so the reason can only come from the load error
    // itself.
    await vi.advanceTimersByTimeAsync(10);
    expect(run.reasons).toEqual(['Website load failed: net::ERR_CONNECTION_REFUSED. No retry.']);
  });
});

describe('SellItBack', () => {
  // The second code differs from the first only in its check digit: the weighted sum is 86, which
  // needs a 4 to reach 90. The last has only 12 digits.
  it.each([
    [BOOK, true],
    ['9780141036145', false],
    ['5030917077190', false],
    ['978014103614', false],
  ])('isIsbn13(%s) is %s', (code, valid) => {
    expect(isIsbn13(code)).toBe(valid);
  });

  // The space in "£ 3.40" is dropped from the quote text. Two rows give no quote even when they
  // are identical.
  it.each([
    [
      'an accepted offer',
      [{ barcode: BOOK, title: 'Dune', price: '£ 3.40', accepted: true }],
      'Dune\nCash £3.40\nSellItBack website quote · 9780141036144',
    ],
    [
      'not yet added to the basket',
      [{ barcode: BOOK, title: 'Dune', price: '£3.40', accepted: false }],
      undefined,
    ],
    ['a price of £0.00', [{ barcode: BOOK, title: 'Dune', price: '£0.00', accepted: true }], undefined],
    [
      'two rows',
      [
        { barcode: BOOK, title: 'Dune', price: '£3.40', accepted: true },
        { barcode: BOOK, title: 'Dune', price: '£3.40', accepted: true },
      ],
      undefined,
    ],
  ])('%s', (_name, rows, text) => {
    expect(sellItBackQuoteText(rows, BOOK)).toBe(text);
  });

  // The site reads `state` afresh on every script, so a test can change the object between polls
  // to play a page that updates. Readiness comes from the `ready` field, and these tests do not
  // call `finishLoading()`.
  function sellItBackSite(state: {
    rows: unknown[];
    said: string;
    refused: boolean;
    ready: boolean;
    submits: number;
  }) {
    return (script: string) => {
      if (script.includes('ready:'))
        return webJson({ ready: state.ready, rows: state.rows, refused: state.refused, said: state.said });
      if (script.includes('setTimeout(()=>button.click(),100)')) {
        state.submits += 1;
        return web('attempted');
      }
      if (script.includes('"DELETE"') || script.includes("'DELETE'")) return web('gone');
      return undefined;
    };
  }

  it('counts a refusal sentence only when it is new after the submission', async () => {
    const state = {
      rows: [] as unknown[],
      said: 'We are not currently buying DVDs',
      refused: false,
      ready: true,
      submits: 0,
    };
    fake.fakeWebViews.site = sellItBackSite(state);
    const run = await startSession('SellItBack');
    // The sentence about DVDs was there before the submission, so three polls pass without a
    // result. `refused` stays false throughout; only the changed sentence, read by the next poll,
    // ends the session.
    await vi.advanceTimersByTimeAsync(300);
    expect(state.submits).toBe(1);
    expect(run.results).toEqual([]);
    state.said = 'ISBN is not recognised';
    await vi.advanceTimersByTimeAsync(100);
    expect(run.session.status).toBe('SellItBack: ISBN is not recognised');
    expect(run.results).toEqual([undefined]);
    // The form was submitted, so the removal script runs even though the answer was a refusal.
    expect(ran(run.page(), "'DELETE'")).toBe(1);
  });

  it('reads an ISBN already in the basket without submitting and leaves it there', async () => {
    const state = {
      rows: [{ barcode: BOOK, title: 'Dune', price: '£3.40', accepted: true }],
      said: '',
      refused: false,
      ready: true,
      submits: 0,
    };
    fake.fakeWebViews.site = sellItBackSite(state);
    const run = await startSession('SellItBack');
    // The first poll finds the accepted row and reports it, before anything has been submitted;
    // with nothing added, no removal follows.
    await vi.advanceTimersByTimeAsync(100);
    expect(run.results[0]).toContain('Cash £3.40');
    expect(state.submits).toBe(0);
    expect(ran(run.page(), "'DELETE'")).toBe(0);
  });

  it('never enters a code that is not an ISBN-13 and ends at 90 seconds', async () => {
    const state = { rows: [] as unknown[], said: '', refused: false, ready: true, submits: 0 };
    fake.fakeWebViews.site = sellItBackSite(state);
    // This code fails the check digit. The page is ready all along, so the absence of a submission
    // is due to the code, and the session waits out its deadline.
    const run = await startSession('SellItBack', '9780141036145');
    await vi.advanceTimersByTimeAsync(90_000);
    expect(state.submits).toBe(0);
    expect(run.session.status).toBe('90-second quote capture ended. No automatic retry.');
    expect(run.results).toEqual([undefined]);
  });
});
