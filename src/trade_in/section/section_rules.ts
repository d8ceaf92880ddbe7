/** What an item's trade-in section and its progress panel work out from the services. */
import { normalisedBarcodeOf, textOfValue, type ItemMap } from '../../core/items/item_identity';
import { GUESS_NOTE, quoteNoteOf } from '../log/trade_in_log';
import { hasOfferAtLeast, type TradeInQuote } from '../quotes/trade_in_quote';
import type { TradeInProgressNote } from '../quotes/trade_in_check_queue';
import type { TradeInQuoteService } from '../quotes/trade_in_quote_service';

/** Checks may run for the section now. */
export function checksAllowed(service: TradeInQuoteService, manual: boolean): boolean {
  if (service.paused || (!service.externalBuyersEnabled && !manual)) return false;
  return service.stopped ? manual : true;
}

/** The code shown was taken from an eBay listing, not from the item. */
export function isGuessedCode(item: ItemMap, code: string): boolean {
  return normalisedBarcodeOf(item) === '' && code !== '';
}

export function isBookCategory(item: ItemMap): boolean {
  const category = textOfValue(item.category).toLowerCase();
  return category === 'book' || category === 'books';
}

/** The note a saved quote carries into the log. */
export function savedQuoteNote(quote: TradeInQuote, guessed: boolean): string {
  return (guessed ? GUESS_NOTE : '') + quoteNoteOf(quote);
}

/** The trade-in alert is due: a fresh quote for the code meets the threshold. */
export function meetsAlertThreshold(quotes: readonly TradeInQuote[], threshold: number): boolean {
  return quotes.some((quote) => hasOfferAtLeast(quote, threshold));
}

/** "Checking musicMagpie and WeBuyBooks (2 of 4)…" while the running lookup asks for `code`. */
export function checkingLine(service: TradeInQuoteService, note: TradeInProgressNote, code: string): string {
  if (note.phase !== 'checkingOffers' || code === '') return '';
  const running = service.runningLookup();
  if (running === undefined || running.barcode !== code || running.activeBuyers.length === 0) return '';
  return `Checking ${running.activeBuyers.join(' and ')} (${running.answeredCount + 1} of ${running.buyers.length})…`;
}

const NO_ALLOWANCE_LINE_PHASES = new Set([
  'paused',
  'findingBarcode',
  'checkingOffers',
  'limited',
  'unsupported',
]);

/** "Retry allowance used…" shows once no retry is left and nothing is running or paused. */
export function showsAllowanceUsed(
  service: TradeInQuoteService,
  note: TradeInProgressNote,
  canRetry: boolean,
): boolean {
  return !service.paused && !NO_ALLOWANCE_LINE_PHASES.has(note.phase) && !canRetry;
}
