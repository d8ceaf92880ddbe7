/** The shelf page's trade-in checks as the app runs them: the quote service, check queue and finder. */
import { barcodeCandidateFinder } from '../trade_in/quotes/barcode_candidate_finder';
import { tradeInCheckQueue } from '../trade_in/quotes/trade_in_check_queue';
import { tradeInQuoteService } from '../trade_in/quotes/trade_in_quote_service';
import type { ShelfTradeInChecks } from './shelf_job_detail_state';

/**
 * Adapts the quote service to what the shelf page needs. The flags are getters, so each read gives
 * the service's present value and not a copy from when this object was made.
 */
export function appShelfTradeInChecks(): ShelfTradeInChecks {
  const service = tradeInQuoteService();
  return {
    get checksOn() {
      return service.externalBuyersEnabled;
    },
    get stopped() {
      return service.stopped;
    },
    get paused() {
      return service.paused;
    },
    get generation() {
      return service.generation;
    },
    addListener: (listener) => service.addListener(listener),
    // The finder and the queue are looked up at the call, not when the checks are built.
    startBarcodeSession: (key) => barcodeCandidateFinder().startBarcodeSession(key),
    checkItemOffers: (item) => tradeInCheckQueue().checkItemOffers(item),
  };
}
