/** Which of the seller's eBay accounts the reconnect banner offers to sign in again. */
import { isInternalLabel, readEbayAccounts, type EbayAccount } from '../../core/ebay/ebay_account_record';

/**
 * Whether an account was connected once and has lost its eBay authorisation: not connected, not an
 * internal account, with an eBay user name it had when it was connected.
 */
export function needsReconnecting(account: EbayAccount): boolean {
  return !account.connected && !isInternalLabel(account.label) && account.ebayUsername !== '';
}

/** The labels of the accounts that need reconnecting, in the service's order; fails for a non-list. */
export function reconnectLabels(answer: unknown): string[] {
  return readEbayAccounts(answer)
    .filter(needsReconnecting)
    .map((account) => account.label);
}
