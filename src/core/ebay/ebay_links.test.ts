/*
 * Checks how a link travels from tapped text to the launcher: refused or accepted, tagged with the
 * partner parameters when the service supplies a campaign, and preceded once by a notice about
 * commissions. The settings load, the tagging signal and the stored "seen" flag are shared between
 * calls, so each test starts from a fresh engine, a signed-in user and a navigator. The fake
 * platform records requests and opened addresses, which is how the tests see what was skipped as
 * well as what was done.
 */
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { BASE, fakeNavigator, freshEngine, signIn } from '../../test_support/pipeline';
import {
  affiliateTaggingOn,
  isTaggableEbayLink,
  LINK_REFUSED_TEXT,
  LinkRefusedError,
  loadAffiliateSettings,
  openLink,
  openTaggedLink,
  partnerCustomId,
  setEbayLinksNoticePresenter,
  tagEbayLink,
  type EbayLinksNotice,
} from './ebay_links';
import { describeFailure } from '../failure_text';
import { appNavigatorKey } from '../navigation';
import { installPlatform } from '../../platform/platform';

const CAMPAIGN = '5338765432';
/**
 * The leading partner parameters in the order the tagged address carries them; the custom id,
 * which changes with the place, follows them.
 */
const PARTNER = `mkcid=1&mkrid=710-53481-19255-0&siteid=3&campid=${CAMPAIGN}`;

let fake: FakePlatform;
let notices: EbayLinksNotice[];

beforeEach(() => {
  fake = freshEngine();
  signIn();
  fakeNavigator();
  notices = [];
  // Stands in for the dialog and closes at once, so links open without a tap. Tests that need a
  // slow or failing notice replace it.
  setEbayLinksNoticePresenter((_navigator, notice) => {
    notices.push(notice);
    return Promise.resolve();
  });
});
afterEach(() => {
  // The presenter and the fake clock would otherwise carry over into the next test.
  setEbayLinksNoticePresenter(undefined);
  vi.useRealTimers();
});

function affiliate(body: unknown): void {
  fake.fakeHttp.on('GET', '/api/affiliate', { body: { json: body } });
}

/**
 * Matches on the path, so the count does not depend on the host or a query.
 */
function affiliateCalls(): number {
  return fake.fakeHttp.requests.filter((r) => new URL(r.url).pathname === '/api/affiliate').length;
}

describe('isTaggableEbayLink', () => {
  // The first path segment has to match as a whole: "/itm" passes with nothing after it, while
  // "/itmx/1" and "/help/itm" do not. The host rule is narrower than "any subdomain", as the
  // "pages" case shows. An http link passes here although openLink refuses it, so a true answer
  // does not mean the link may be opened.
  it.each<[string, boolean]>([
    ['https://www.ebay.co.uk/itm/123', true],
    ['https://ebay.co.uk/sch/i.html?_nkw=x', true],
    ['https://m.ebay.co.uk/p/456', true],
    ['http://www.ebay.co.uk/b/Books/267', true],
    ['https://WWW.EBAY.CO.UK/str/someshop', true],
    ['https://www.ebay.co.uk/itm', true],
    ['https://www.ebay.co.uk/itmx/1', false],
    ['https://www.ebay.co.uk/help/itm', false],
    ['https://www.ebay.co.uk/', false],
    ['https://pages.ebay.co.uk/itm/1', false],
    ['https://www.ebay.com/itm/1', false],
    ['https://www.ebay.de/itm/1', false],
    ['https://www.ebay.co.uk.evil.com/itm/1', false],
    ['ftp://www.ebay.co.uk/itm/1', false],
  ])('%s: %s', (link, expected) => {
    expect(isTaggableEbayLink(new URL(link))).toBe(expected);
  });
});

describe('partnerCustomId', () => {
  // The label is lower-cased and stripped of characters such as spaces and "!", while "_" stays. A
  // label with nothing left becomes "app", and a long one is cut to 36 characters, 40 with the
  // "app-" prefix.
  it.each<[string, string]>([
    ['double_check', 'app-double_check'],
    ['Photo Match!', 'app-photomatch'],
    ['share', 'app-share'],
    ['!!!', 'app-app'],
    ['', 'app-app'],
    ['a'.repeat(60), 'app-' + 'a'.repeat(36)],
  ])('%j gives %j', (label, expected) => {
    expect(partnerCustomId(label)).toBe(expected);
  });
});

describe('tagEbayLink', () => {
  it('replaces another partner’s parameters, keeps the others, and leaves the fragment', async () => {
    affiliate({ campaign_id: CAMPAIGN });
    await loadAffiliateSettings();
    const link = new URL('https://www.ebay.co.uk/itm/123?campid=9999999999&hash=a%20b&mkevt=0#shipping');

    // The old campid and mkevt are gone rather than doubled, and the new ones stand after the
    // link's own parameters. "a%20b" comes back as "a+b" because the query is written again in
    // form encoding, which decodes to the same value.
    expect(tagEbayLink(link, 'scanner').href).toBe(
      `https://www.ebay.co.uk/itm/123?hash=a+b&${PARTNER}&customid=app-scanner&toolid=10001&mkevt=1#shipping`,
    );
  });

  it('takes the rotation and site from the settings, as text', async () => {
    // The campaign arrives as a number here and must still pass as ten digits of text; the site id
    // is converted in the same way.
    affiliate({ campaign_id: Number(CAMPAIGN), rotation_id: 'r-1', site_id: 7 });
    await loadAffiliateSettings();
    const tagged = tagEbayLink(new URL('https://m.ebay.co.uk/sch/i.html?_nkw=x'), 'shelf');

    expect(Object.fromEntries(tagged.searchParams)).toMatchObject({
      mkrid: 'r-1',
      siteid: '7',
      campid: CAMPAIGN,
      customid: 'app-shelf',
    });
  });

  // The campaign must be exactly digits: even a leading space switches tagging off instead of
  // being trimmed.
  it.each<[string, unknown]>([
    ['no settings loaded', undefined],
    ['no campaign', {}],
    ['a nine-digit campaign', { campaign_id: '123456789' }],
    ['a campaign with letters', { campaign_id: '12345678ab' }],
    ['a campaign with spaces', { campaign_id: ` ${CAMPAIGN}` }],
  ])('leaves the link as it is with %s', async (_case, settings) => {
    if (settings !== undefined) {
      affiliate(settings);
      await loadAffiliateSettings();
    }
    const link = new URL('https://www.ebay.co.uk/itm/1');
    // Compares identity: without a usable campaign the very same URL object comes back, not a
    // copy.
    expect(tagEbayLink(link, 'draft')).toBe(link);
    expect(affiliateTaggingOn().value).toBe(false);
  });
});

describe('loadAffiliateSettings', () => {
  it('asks once per process after a success, and turns tagging on', async () => {
    affiliate({ campaign_id: CAMPAIGN });
    // The two parallel calls share one request, and the later call finds the settings already
    // loaded, so the count stays at 1.
    await Promise.all([loadAffiliateSettings(), loadAffiliateSettings()]);
    await loadAffiliateSettings();

    expect(affiliateCalls()).toBe(1);
    expect(affiliateTaggingOn().value).toBe(true);
  });

  it('forgets a failed load so the next link asks again', async () => {
    fake.fakeHttp.on(
      'GET',
      '/api/affiliate',
      { status: 500, body: { json: { detail: 'down' } } },
      {
        once: true,
      },
    );
    affiliate({ campaign_id: CAMPAIGN });

    // A failed load resolves instead of rejecting, so callers can go on with an untagged link.
    await loadAffiliateSettings();
    expect(affiliateTaggingOn().value).toBe(false);
    await loadAffiliateSettings();
    expect(affiliateTaggingOn().value).toBe(true);
    expect(affiliateCalls()).toBe(2);
  });

  it('gives up after 4 s and tries again at the next call', async () => {
    vi.useFakeTimers();
    // This reply never settles, so the time limit is the one thing that can end the first load. It
    // is used up by that call, leaving the working reply for the second.
    fake.fakeHttp.on('GET', '/api/affiliate', () => new Promise<never>(() => undefined), { once: true });
    affiliate({ campaign_id: CAMPAIGN });

    // Started without awaiting, because the clock has to be moved while the load is still waiting.
    const first = loadAffiliateSettings();
    await vi.advanceTimersByTimeAsync(4_000);
    await first;
    expect(affiliateTaggingOn().value).toBe(false);

    await loadAffiliateSettings();
    expect(affiliateTaggingOn().value).toBe(true);
  });
});

describe('openLink', () => {
  it('tags an eBay UK item link with the custom id of its place and tells about commissions once', async () => {
    affiliate({ campaign_id: CAMPAIGN });

    // The spaces around the link are trimmed before it is opened. Two links follow each other so
    // that the single entry in notices proves the notice is not repeated.
    expect(await openLink(' https://www.ebay.co.uk/itm/123 ', 'double_check')).toBe(true);
    expect(await openLink('https://www.ebay.co.uk/itm/456', 'draft')).toBe(true);

    expect(fake.openedUrls).toEqual([
      `https://www.ebay.co.uk/itm/123?${PARTNER}&customid=app-double_check&toolid=10001&mkevt=1`,
      `https://www.ebay.co.uk/itm/456?${PARTNER}&customid=app-draft&toolid=10001&mkevt=1`,
    ]);
    expect(notices).toEqual([
      {
        title: 'About eBay links',
        text: 'Kestrim may earn a small commission from eBay when you buy through its eBay links. Prices are the same.',
        action: 'OK',
      },
    ]);
    expect(fake.preferences.getBool('epn_disclosure_seen')).toBe(true);
  });

  it('opens links untagged and without the notice when the service has no campaign', async () => {
    affiliate({ campaign_id: '' });
    await openLink('https://www.ebay.co.uk/itm/123', 'scanner');

    expect(fake.openedUrls).toEqual(['https://www.ebay.co.uk/itm/123']);
    expect(notices).toEqual([]);
    // Undefined rather than true: the flag stays unset, so the notice can still appear once a
    // campaign exists.
    expect(fake.preferences.getBool('epn_disclosure_seen')).toBeUndefined();
  });

  it('opens untagged when the settings cannot be loaded', async () => {
    fake.fakeHttp.on('GET', '/api/affiliate', new Error('offline'));
    expect(await openLink('https://www.ebay.co.uk/itm/123', 'scanner')).toBe(true);
    expect(fake.openedUrls).toEqual(['https://www.ebay.co.uk/itm/123']);
  });

  it.each([
    ['a help page', 'https://www.ebay.co.uk/help/buying'],
    ["another country's site", 'https://www.ebay.de/itm/123'],
    ['Seller Hub', 'https://www.ebay.co.uk/sh/lst/drafts'],
  ])('opens %s untagged, without asking for settings or showing the notice', async (_case, link) => {
    // A campaign is available, so these links stay untagged because of what they are and not for
    // want of settings.
    affiliate({ campaign_id: CAMPAIGN });
    expect(await openLink(link, 'draft')).toBe(true);

    expect(fake.openedUrls).toEqual([link]);
    expect(affiliateCalls()).toBe(0);
    expect(notices).toEqual([]);
  });

  it('opens the service’s own pages', async () => {
    expect(await openLink(`${BASE}/download/app.apk`, 'share')).toBe(true);
    expect(fake.openedUrls).toEqual([`${BASE}/download/app.apk`]);
  });

  // Refusal is an error with a text for the user, unlike the false answer for text that is no link
  // at all. A host that merely starts with eBay's name, an address with user information and a
  // different port on the service's machine are all turned away.
  it.each([
    ['http', 'http://www.ebay.co.uk/itm/1'],
    ['a look-alike host', 'https://ebay.co.uk.evil.com/itm/1'],
    ['user information', 'https://me@www.ebay.co.uk/itm/1'],
    ['another site', 'https://example.org/'],
    ['a script', 'javascript:alert(1)'],
    ['an Android intent', 'intent://scan/#Intent;scheme=zxing;end'],
    ['a file', 'file:///data/data/app/secret'],
    ['the service on another port', 'https://127.0.0.1:8792/'],
  ])('refuses %s with a one-line message and opens nothing', async (_case, link) => {
    const failure = await openLink(link, 'draft').catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(LinkRefusedError);
    expect(describeFailure(failure)).toBe(LINK_REFUSED_TEXT);
    expect(fake.openedUrls).toEqual([]);
  });

  it.each([[''], ['   '], ['not a link'], ['www.ebay.co.uk/itm/1']])(
    'answers false for the text %j without opening anything',
    async (text) => {
      expect(await openLink(text, 'draft')).toBe(false);
      expect(fake.openedUrls).toEqual([]);
    },
  );

  it('answers false when nothing could open the link', async () => {
    // Replaces the launcher alone and keeps the rest of the fake. The help page is not taggable,
    // so the false answer comes from the launcher and not from the settings or the notice.
    installPlatform({ ...fake, launcher: { openUrl: () => Promise.resolve(false) } });
    expect(await openTaggedLink(new URL('https://www.ebay.co.uk/help'), 'draft')).toBe(false);
  });
});

describe('the eBay links notice', () => {
  // The notice depends on tagging being on, so without a campaign the tests below that expect it
  // would fail and the others would prove nothing.
  beforeEach(() => affiliate({ campaign_id: CAMPAIGN }));

  it('is not shown again once seen on this install', async () => {
    fake.prefs.sync.set('epn_disclosure_seen', true);
    await openLink('https://www.ebay.co.uk/itm/1', 'draft');
    expect(notices).toEqual([]);
    expect(fake.openedUrls).toHaveLength(1);
  });

  it('waits for a later link when there is no root navigator, marking nothing', async () => {
    // Without a navigator there is nowhere to show the notice. The flag must stay unset, or the
    // user would never see it; the second link then shows it, and two opened addresses prove the
    // first was not held back.
    appNavigatorKey().current = undefined;
    await openLink('https://www.ebay.co.uk/itm/1', 'draft');
    expect(notices).toEqual([]);
    expect(fake.preferences.getBool('epn_disclosure_seen')).toBeUndefined();

    fakeNavigator();
    await openLink('https://www.ebay.co.uk/itm/2', 'draft');
    expect(notices).toHaveLength(1);
    expect(fake.openedUrls).toHaveLength(2);
  });

  it('never blocks the link when showing it fails', async () => {
    setEbayLinksNoticePresenter(() => Promise.reject(new Error('no dialog')));
    expect(await openLink('https://www.ebay.co.uk/itm/1', 'draft')).toBe(true);
    expect(fake.openedUrls).toHaveLength(1);
    // A notice that failed to show does not count as seen, so a later link can try again.
    expect(fake.preferences.getBool('epn_disclosure_seen')).toBeUndefined();
  });

  it('opens the link only after the notice is closed', async () => {
    // Starts as a no-op so that it can be called before the presenter has put the promise's
    // resolver in its place.
    let close: () => void = () => undefined;
    setEbayLinksNoticePresenter((_navigator, notice) => {
      notices.push(notice);
      return new Promise<void>((resolve) => (close = resolve));
    });
    const opening = openLink('https://www.ebay.co.uk/itm/1', 'draft');
    // The notice comes after the settings have loaded, so the test has to wait for it. The empty
    // list of opened addresses then shows that the link is held until close is called.
    await vi.waitFor(() => expect(notices).toHaveLength(1));
    expect(fake.openedUrls).toEqual([]);

    close();
    expect(await opening).toBe(true);
    expect(fake.openedUrls).toHaveLength(1);
    expect(fake.preferences.getBool('epn_disclosure_seen')).toBe(true);
  });
});
