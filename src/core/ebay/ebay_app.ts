/** The phone's eBay app, as far as the native host can open it. */
import { platform } from '../../platform/platform';

const BROWSER_CHANNEL = 'vantor_engine/browser';

/** Asks the native host to open the eBay app; false when it did not (or could not be asked). */
export async function openEbayApp(): Promise<boolean> {
  try {
    return (await platform().channels.invoke(BROWSER_CHANNEL, 'openEbayApp')) === true;
  } catch {
    return false;
  }
}
