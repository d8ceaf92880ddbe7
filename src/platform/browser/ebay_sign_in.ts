/**
 * eBay sign-in in the browser engine: a new tab stands in for the phone's outside browser, and the
 * device host is told of the address as the native host would be asked to open it.
 */
import type { MethodChannels } from '../types/channels';
import type { EbaySignIn } from '../types/misc';

const CHANNEL = 'vantor_engine/browser';

/** The part of the window this needs. */
export interface TabOpener {
  open(url: string, target: string): { opener: unknown } | null;
}

export function browserEbaySignIn(channels: MethodChannels, tabs: TabOpener): EbaySignIn {
  return {
    openEbayOAuth: async (url) => {
      if (!URL.canParse(url) || new URL(url).protocol !== 'https:') return false;
      // Opened before any wait: the browser allows a new tab only shortly after the seller's tap.
      const tab = tabs.open(url, '_blank');
      if (tab === null) return false;
      // The sign-in page gets no handle on the app's window.
      tab.opener = null;
      // The host keeps the list of addresses opened outside; the tab is open whatever it answers.
      await channels.invoke(CHANNEL, 'openEbayOAuth', { url }).catch(() => undefined);
      return true;
    },
  };
}
