/** Opening the listing behind a piece of price evidence, and the one line shown when that fails. */
import { describeFailure } from '../core/failure_text';
import { LinkRefusedError, openLink, trustedMarketLink } from '../core/ebay/ebay_links';
import { platform } from '../platform/platform';

/**
 * Opens an evidence link under the partner label `kind`. eBay links go through `openLink`, which
 * refuses anything but secure eBay and service addresses; a CeX link, which `openLink` does not
 * take, opens only when it is https on CeX's own domain. Answers the line to show on failure.
 */
export async function openEvidenceLink(link: string | undefined, kind: string): Promise<string | undefined> {
  if (link === undefined || link.trim() === '') return undefined;
  try {
    const cexLink = trustedMarketLink(link, true);
    if (cexLink !== undefined) await platform().launcher.openUrl(cexLink);
    else await openLink(link, kind);
    return undefined;
  } catch (error) {
    return error instanceof LinkRefusedError ? error.message : describeFailure(error);
  }
}
