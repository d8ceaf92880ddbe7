/**
 * Runs the buyer quote worker for as long as the app's view tree lives. Its code and the quote
 * service load after the first frame, so neither is in the start-up scripts.
 */
import { useEffect } from 'react';
import { recordError } from '../core/diagnostics/error_capture';
import { platform } from '../platform/platform';

export function BuyerQuoteHost(): null {
  useEffect(() => {
    let stop: (() => void) | undefined;
    let gone = false;
    const cancelPaint = platform().frames.afterNextPaint(() => {
      void Promise.all([
        import('../trade_in/buyer_sites/buyer_quote_worker'),
        import('../trade_in/quotes/trade_in_quote_service'),
      ])
        .then(([worker, quotes]) => {
          if (!gone) stop = worker.startBuyerQuoteWorker(quotes.tradeInQuoteService());
        })
        // Code that cannot load (the app updated under an open page) leaves the quotes to the service.
        .catch((error: unknown) => {
          recordError(error, error instanceof Error ? error.stack : undefined, 'trade_in');
        });
    });
    return () => {
      gone = true;
      cancelPaint();
      stop?.();
    };
  }, []);
  return null;
}
