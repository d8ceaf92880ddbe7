/** CeX's answer for one code, asked through the service; never fails. */
import { getJson } from '../../core/http/api_client';
import { isJsonMap, textOf } from '../../core/json';
import { positivePenceOf } from '../../core/money';
import { platform } from '../../platform/platform';
import {
  CEX_QUOTE_STATUS,
  CEX_UNAVAILABLE_STATUS,
  NO_CEX_MATCH_STATUS,
  makeQuote,
  type TradeInQuote,
} from './trade_in_quote';

export const CEX_BUYER = 'CeX';

/** The quote that the service's answer to a CeX lookup says. */
export function cexQuoteFromAnswer(code: string, answer: unknown, now: number): TradeInQuote {
  // Only a readable answer can say "no match": anything else is a lookup that failed, kept for
  // five minutes and asked again after, never a day-long "no offer".
  if (!isJsonMap(answer) || answer.status === 'provider_error')
    return makeQuote({ buyer: CEX_BUYER, barcode: code, title: '', status: CEX_UNAVAILABLE_STATUS }, now);
  const evidence = answer.evidence;
  if (!isJsonMap(evidence))
    return makeQuote({ buyer: CEX_BUYER, barcode: code, title: '', status: NO_CEX_MATCH_STATUS }, now);
  const cash = positivePenceOf(evidence.cash_price);
  const voucher = positivePenceOf(evidence.voucher_price);
  return makeQuote(
    {
      buyer: CEX_BUYER,
      barcode: code,
      title: textOf(evidence.title),
      status: CEX_QUOTE_STATUS,
      ...(cash === undefined ? {} : { cash }),
      ...(voucher === undefined ? {} : { voucher }),
    },
    now,
  );
}

/** Asks the service for CeX's offer on `code` (by `title` when one is given). */
export async function fetchCexQuote(code: string, title = ''): Promise<TradeInQuote> {
  const query = title.trim() === '' ? code : title.trim();
  const search = `query=${encodeURIComponent(query)}&barcode=${encodeURIComponent(code)}`;
  let answer: unknown;
  try {
    answer = await getJson(`/api/price-decisions/cex?${search}`);
  } catch {
    answer = undefined;
  }
  return cexQuoteFromAnswer(code, answer, platform().now());
}
