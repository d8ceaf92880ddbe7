/** The one-time notice that eBay links may earn the app a commission. */
import { platform } from '../../platform/platform';
import { appNavigatorKey, type NavigatorState } from '../navigation';
import { StorageKeys } from '../storage_keys';

/** What the notice says; the view layer shows it as a dialog with one action. */
export interface EbayLinksNotice {
  readonly title: string;
  readonly text: string;
  readonly action: string;
}

export const EBAY_LINKS_NOTICE: EbayLinksNotice = {
  title: 'About eBay links',
  text: 'Kestrim may earn a small commission from eBay when you buy through its eBay links. Prices are the same.',
  action: 'OK',
};

/**
 * Shows the notice over the root navigator and settles when it is closed (by its action or by
 * tapping outside). The view layer registers it; logic never builds the dialog itself.
 */
export type EbayLinksNoticePresenter = (
  navigator: NavigatorState,
  notice: EbayLinksNotice,
) => Promise<unknown>;

let presenter: EbayLinksNoticePresenter | undefined;

/** Registers how the notice is shown (`undefined` removes it). */
export function setEbayLinksNoticePresenter(show: EbayLinksNoticePresenter | undefined): void {
  presenter = show;
}

/** Removes `show` unless another presenter has taken its place since. */
export function clearEbayLinksNoticePresenter(show: EbayLinksNoticePresenter): void {
  if (presenter === show) presenter = undefined;
}

/**
 * Shows the notice once per install. Without a root navigator or a way to show it nothing is
 * marked, so it comes at a later link; any failure ends it quietly, since a link never waits on it.
 */
export async function showEbayLinksNotice(): Promise<void> {
  try {
    const prefs = platform().preferences;
    if (prefs.getBool(StorageKeys.epnDisclosureSeen.name) === true) return;
    const navigator = appNavigatorKey().current;
    const show = presenter;
    if (!navigator || !show) return;
    await show(navigator, EBAY_LINKS_NOTICE);
    await prefs.set(StorageKeys.epnDisclosureSeen.name, true);
  } catch {
    // The link opens all the same.
  }
}
