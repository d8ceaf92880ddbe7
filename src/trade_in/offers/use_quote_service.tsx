import { useEffect, useState } from 'react';
import { useListenable } from '../../core/ui';
import type { TradeInQuoteService } from '../quotes/trade_in_quote_service';

type ServiceModule = typeof import('../quotes/trade_in_quote_service');

let loaded: ServiceModule | undefined;
let loading: Promise<ServiceModule> | undefined;

function loadServiceCode(): Promise<ServiceModule> {
  loading ??= import('../quotes/trade_in_quote_service').then((m) => (loaded = m));
  return loading;
}

const idle = { addListener: () => () => undefined };

/**
 * The app's quote service for a view on the Scan tab's first frame, redrawn on its changes. Its
 * code loads just after that frame (none until then), so the start-up bundle stays without it.
 */
export function useQuoteService(): TradeInQuoteService | undefined {
  const [code, setCode] = useState<ServiceModule | undefined>(loaded);
  useEffect(() => {
    if (code !== undefined) return;
    let live = true;
    void loadServiceCode().then((m) => {
      if (live) setCode(m);
    });
    return () => {
      live = false;
    };
  }, [code]);
  const service = code?.tradeInQuoteService();
  useListenable(service ?? idle);
  return service;
}
