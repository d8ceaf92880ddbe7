/**
 * Each buyer's quote session against the stand-in's buyer sites in the machine's Chromium, through
 * the real device host and bridge, with short waits.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { send } from '../../../service/test_support';
import { CONTROL_TOKEN_HEADER } from '../../../service/server';
import { startRealEngine, type RealEngine } from '../../test_support/real_engine';
import { platform } from '../../platform/platform';
import type { NavigationRule, WebViewPage } from '../../platform/types/camera';
import { BUYER_HOSTS } from './buyer_sites';
import { makeQuoteSession } from './quote_sessions';

// Books of the stand-in's catalogue.
const BOOK = '9780241988268';
const OTHER_BOOK = '9781472115652';
/**
 * A code the buyers' test pages refuse, for the paths that end without a quote.
 */
const UNKNOWN_BOOK = '9780000000002';

let engine: RealEngine;
/**
 * Pages opened by the running test, so they are disposed even when it fails halfway.
 */
const opened: WebViewPage[] = [];

beforeAll(async () => {
  engine = await startRealEngine('buyer-sites');
});
afterAll(async () => {
  await engine.stop();
});
afterEach(async () => {
  // splice(0) empties the list as it hands the pages over. A session has often disposed its page
  // already, so a second dispose may fail without harm.
  await Promise.all(opened.splice(0).map((page) => page.dispose().catch(() => undefined)));
  // Comes after the pages are gone, and puts back the site modes and baskets so that no test sees
  // what another left.
  await control({ reset: true });
});

/**
 * Sets how the buyer sites behave, such as a site's mode, through the service's control path,
 * which needs the token header.
 */
async function control(body: Record<string, unknown>): Promise<unknown> {
  const answer = await send(engine.service.service, {
    method: 'POST',
    path: '/__control/buyer-sites',
    headers: {
      [CONTROL_TOKEN_HEADER]: engine.service.service.controlToken,
      'content-type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  return answer.json();
}

/**
 * The codes of all baskets in one list, so an empty answer means that no site holds anything.
 */
async function baskets(): Promise<string[]> {
  const answer = await send(engine.service.service, {
    path: '/__control/buyer-sites',
    headers: { [CONTROL_TOKEN_HEADER]: engine.service.service.controlToken },
  });
  return Object.values((answer.json() as { baskets: Record<string, string[]> }).baskets).flat();
}

async function openPage(rule: NavigationRule, visible: boolean): Promise<WebViewPage> {
  const page = await platform().webViews.open({ navigation: rule, visible });
  opened.push(page);
  return page;
}

interface Outcome {
  readonly text: string | undefined;
  readonly reason: string | undefined;
  readonly status: string;
  readonly logs: string[];
}

/** Runs one session to its report. */
function quote(buyer: string, code: string, cleanUp = true, deadlineMs = 8000): Promise<Outcome> {
  const logs: string[] = [];
  let reason: string | undefined;
  return new Promise((resolve) => {
    const session = makeQuoteSession(buyer, code, {
      cleanUp,
      openPage,
      onReason: (text) => (reason = text),
      onResult: (text) => {
        // The status is read here, before dispose, so it is the one the session ended with.
        // Clean-up lines are already in the logs, because the sessions clean up before they
        // report.
        resolve({ text, reason, status: session.status, logs });
        session.dispose();
      },
      timings: { pollMs: 150, deadlineMs, cleanUpStepMs: 150, basketStepMs: 150, cleanUpDeadlineMs: 6000 },
      log: (line) => logs.push(line),
    });
    // Not awaited: the outcome comes through onResult, and a page that cannot open shows as a test
    // timeout.
    void session.start();
  });
}

describe.each([
  ['WeBuyBooks', 'webuybooks'],
  ['World of Books', 'worldofbooks'],
  ['musicMagpie', 'musicmagpie'],
  ['SellItBack', 'sellitback'],
])('%s in Chromium', (buyer, site) => {
  it('quotes a book and leaves the basket as it was', async () => {
    const outcome = await quote(buyer, BOOK);
    // The text must be exactly three lines: a title, "Cash" with a price, and the buyer with the
    // code.
    expect(outcome.text).toMatch(
      new RegExp(`^[^\\n]+\\nCash £\\d+\\.\\d{2}\\n${buyer} website quote · ${BOOK}$`),
    );
    // The last step logged has to be 'gone', the removal scripts' answer once the code has no row
    // left.
    expect(outcome.logs.join('\n')).toMatch(new RegExp(`Vantor basket clean-up ${buyer}: removed .*gone`));
    expect(await baskets()).toEqual([]);
  });

  // World of Books adds by its address, so it cannot tell a code that was there before: it removes it.
  const keeps = buyer !== 'World of Books';
  it(`reads a code already in the basket and ${keeps ? 'keeps it there' : 'still removes it'}`, async () => {
    // Runs without clean-up, so the code stays in the basket for the second run to find.
    expect((await quote(buyer, BOOK, false)).text).toContain('Cash £');
    const again = await quote(buyer, BOOK);
    expect(again.text).toContain('Cash £');
    // A clean-up writes one log line, so none means that the session did not touch the basket.
    expect(again.logs.length).toBe(keeps ? 0 : 1);
    expect(await baskets()).toEqual(keeps ? [BOOK] : []);
  });

  it('gives no quote on a changed layout', async () => {
    await control({ site, mode: 'changed' });
    // With no readable evidence the session runs to its deadline, so that is cut to 2.5 seconds.
    const outcome = await quote(buyer, BOOK, true, 2500);
    expect(outcome.text).toBeUndefined();
  });
});

describe('the buyers in Chromium', () => {
  it('WeBuyBooks submits a bounced form again once and still quotes', async () => {
    // In this mode the first submission comes back without a row, which sends the session through
    // its one repeat.
    await control({ site: 'webuybooks', mode: 'bounce' });
    const outcome = await quote('WeBuyBooks', OTHER_BOOK);
    expect(outcome.text).toContain('Cash £');
  });

  it('WeBuyBooks says "not submitted" when its page is never ready', async () => {
    await control({ site: 'webuybooks', mode: 'changed' });
    const outcome = await quote('WeBuyBooks', BOOK, true, 2000);
    // The text says 90 seconds although the deadline here is 2, because the message is fixed and
    // not worked out from the timings.
    expect(outcome.status).toBe('No confirmed quote within 90 seconds (not submitted). No automatic retry.');
  });

  it("musicMagpie reports the site's error box as its reason, with no clean-up", async () => {
    const outcome = await quote('musicMagpie', UNKNOWN_BOOK);
    expect(outcome.text).toBeUndefined();
    expect(outcome.reason).toBe("musicMagpie: Sorry, we're unable to offer a price for this item.");
    // A refused code was not added, so the session skips the removal and logs nothing.
    expect(outcome.logs).toEqual([]);
  });

  it('SellItBack counts its refusal, not the notice that was on the page before', async () => {
    const outcome = await quote('SellItBack', UNKNOWN_BOOK);
    expect(outcome.text).toBeUndefined();
    expect(outcome.status).toBe('SellItBack: not currently buying this ISBN');
    // Unlike musicMagpie, a refusal here is still followed by a clean-up.
    expect(outcome.logs.join('\n')).toContain('removed');
  });

  it('a slow page still quotes within its deadline', async () => {
    await control({ site: 'worldofbooks', mode: 'slow' });
    expect((await quote('World of Books', BOOK)).text).toContain('Cash £');
  });

  it.each([
    ['http', `http://${BUYER_HOSTS.webuybooks}/selling-basket/`],
    ['another host', `https://${BUYER_HOSTS.musicMagpie}/entertainment/`],
    ['a checkout path', `https://${BUYER_HOSTS.webuybooks}/checkout/`],
  ])('refuses to go to %s and stays on its page', async (_name, target) => {
    // The same host and refused paths as the WeBuyBooks session uses, tried on a bare page.
    const page = await openPage(
      { hosts: [BUYER_HOSTS.webuybooks], refusedPath: '/(checkout|login|account-details)' },
      false,
    );
    const errors: string[] = [];
    page.onMainFrameError((code) => errors.push(code));
    await page.load(`https://${BUYER_HOSTS.webuybooks}/selling-basket/`);
    // The load resolves once the browser has decided on the address.
    await page.load(target);
    // The page answers in JSON, so a string comes back with its quotes and has to be compared that
    // way.
    expect(await page.evaluate('location.href')).toBe(
      JSON.stringify(`https://${BUYER_HOSTS.webuybooks}/selling-basket/`),
    );
    expect(await page.evaluate("document.querySelector('h1').textContent")).toBe('"Your selling basket"');
    // A refused address is not reported as a load error; otherwise a session would end on it.
    expect(errors).toEqual([]);
  });
});
