/*
 * Runs the eBay sign-in against a fake tab opener and a fake device host. The tests look at what
 * each attempt leaves behind: the tabs opened, the handle left on them, and the calls the host
 * got. Both fakes are made anew in each test, so the counts start from zero.
 */
import { FakeChannels } from '../fake/fake_channels';
import { browserEbaySignIn, type TabOpener } from './ebay_sign_in';

const SIGN_IN = 'https://auth.ebay.co.uk/oauth2/authorize?state=x';

function tabs(blocked = false) {
  const opened: { url: string; target: string; tab: { opener: unknown } }[] = [];
  const opener: TabOpener = {
    open: (url, target) => {
      if (blocked) return null;
      // Starts as something other than null, so the null expected later must have been set by the
      // sign-in itself.
      const tab = { opener: 'the app' as unknown };
      opened.push({ url, target, tab });
      return tab;
    },
  };
  return { opener, opened };
}

it('opens the address in a new tab without a handle on the app, and tells the host', async () => {
  const channels = new FakeChannels();
  channels.answer('vantor_engine/browser', 'openEbayOAuth', () => true);
  const { opener, opened } = tabs();
  expect(await browserEbaySignIn(channels, opener).openEbayOAuth(SIGN_IN)).toBe(true);
  expect(opened).toEqual([{ url: SIGN_IN, target: '_blank', tab: { opener: null } }]);
  expect(channels.calls).toEqual([
    { channel: 'vantor_engine/browser', method: 'openEbayOAuth', args: { url: SIGN_IN } },
  ]);
});

it('answers false for a blocked tab or an address that is not https, and true when only the host fails', async () => {
  const channels = new FakeChannels();
  expect(await browserEbaySignIn(channels, tabs(true).opener).openEbayOAuth(SIGN_IN)).toBe(false);
  const { opener, opened } = tabs();
  const signIn = browserEbaySignIn(channels, opener);
  // Both addresses parse as URLs, so it is the protocol check that refuses them, before a tab is
  // asked for.
  expect(await signIn.openEbayOAuth('http://auth.ebay.co.uk/')).toBe(false);
  expect(await signIn.openEbayOAuth('javascript:alert(1)')).toBe(false);
  expect(opened).toHaveLength(0);
  // No handler on the host: the tab is already open.
  expect(await signIn.openEbayOAuth(SIGN_IN)).toBe(true);
  expect(opened).toHaveLength(1);
});
