/**
 * The bubble's `tradeIn`: CeX's cash and voucher offers for the scan's most valuable items, three
 * checks at a time over one queue. Each request has a barcode finder of its own, always on, whose
 * limits count for this request alone.
 */
import { isBookItem } from '../../core/items/book_items';
import { isLooseDisc, normalisedBarcodeOf } from '../../core/items/item_identity';
import { isJsonMap, textForm, type JsonMap } from '../../core/json';
import { poundsOfPence } from '../../core/money';
import { BarcodeCandidateFinder } from '../../trade_in/quotes/barcode_candidate_finder';
import { fetchCexQuote } from '../../trade_in/quotes/cex_quote';
import { pickTradeInCandidates } from '../../shelf/trade_in_candidates';

export const MAX_CHECKED_ITEMS = 20;
const WORKERS = 3;

export const MEDIA_WORDS = /game|dvd|blu.?ray|\bcd\b|music|media|film|video|console|phone|electronic/i;

/** One request's check: its own finder, on whatever the trade-in switch says. */
export class BubbleTradeInCheck {
  readonly finder = new BarcodeCandidateFinder({ ownerKey: () => 'bubble', enabled: () => true });
}

function textOr(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value);
}

export async function checkBubbleTradeInItem(job: BubbleTradeInCheck, item: JsonMap): Promise<JsonMap> {
  const copy: JsonMap = { ...item };
  if (copy.comps === undefined && copy.active_comps !== undefined) copy.comps = copy.active_comps;
  const title = textOr(copy.title).trim();
  const itemText = `${textOr(copy.category)} ${textOr(copy.descriptor)} ${title}`;
  if (isLooseDisc(copy))
    return { scan_item_id: item.scan_item_id ?? null, cex_status: "Loose discs aren't checked" };
  let barcode = normalisedBarcodeOf(copy);
  let estimated = false;
  if (barcode === '') {
    try {
      const found = await job.finder.findBarcodeFromComps(copy);
      const code = isJsonMap(found) ? textOr(found.barcode) : '';
      if (code !== '') {
        barcode = code;
        estimated = true;
      }
    } catch {
      barcode = '';
      estimated = false;
    }
  }
  const book = isBookItem(itemText, barcode);
  const result: JsonMap = {
    scan_item_id: item.scan_item_id ?? null,
    barcode,
    estimated,
    book,
    cex_cash: null,
    cex_voucher: null,
    cex_title: '',
  };
  if (book) return { ...result, cex_status: "CeX doesn't buy books" };
  if (!MEDIA_WORDS.test(itemText) && barcode === '') return { ...result, cex_status: "CeX doesn't buy this" };
  const quote = await fetchCexQuote(barcode, title);
  result.cex_title = quote.title;
  result.cex_cash = quote.cash === undefined ? null : poundsOfPence(quote.cash);
  result.cex_voucher = quote.voucher === undefined ? null : poundsOfPence(quote.voucher);
  if (quote.cash === undefined && quote.voucher === undefined) result.cex_status = quote.status;
  return result;
}

/** Checks at most 20 candidates, three at a time; results in the order the checks finished. */
export async function runBubbleTradeInChecks(
  items: unknown,
  job: BubbleTradeInCheck = new BubbleTradeInCheck(),
): Promise<JsonMap[]> {
  const maps = Array.isArray(items) ? items.filter(isJsonMap) : [];
  const queue = pickTradeInCandidates(maps, (item) => item).slice(0, MAX_CHECKED_ITEMS);
  const results: JsonMap[] = [];
  const worker = async () => {
    for (let item = queue.shift(); item !== undefined; item = queue.shift())
      results.push(await checkBubbleTradeInItem(job, item));
  };
  await Promise.all(Array.from({ length: WORKERS }, worker));
  return results;
}
