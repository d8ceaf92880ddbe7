/** What an item's last price check shows under its fields: sold, CeX and live comp evidence. */
import { httpsLinkOrNull, trustedMarketLink } from '../../core/ebay/ebay_addresses';
import { isBookItem } from '../../core/items/book_items';
import { isLooseDisc, normalisedBarcodeOf } from '../../core/items/item_identity';
import { isJsonMap, type JsonMap } from '../../core/json';
import { formatPounds } from '../../core/money';
import { scalarText } from '../editor/draft_group_records';

/**
 * Accepts finite numbers only: a numeric string such as '7' counts as missing, as do NaN and the
 * infinities.
 */
function numberOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * Turns anything but an array into an empty list and drops entries that are not maps, so callers
 * can read comp fields without further checks.
 */
function mapsOf(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  const entries: unknown[] = value;
  return entries.filter(isJsonMap);
}

function checkOf(item: JsonMap): JsonMap | undefined {
  return isJsonMap(item.latest_price_check) ? item.latest_price_check : undefined;
}

/**
 * The first field holding a number wins, even if it is then too low: cex_price 0.4 with
 * cex_cash_price 12 gives nothing. Exactly 0.5 is kept.
 */
function cexCashOf(check: JsonMap): number | undefined {
  const cash = numberOf(check.cex_price) ?? numberOf(check.cex_cash_price);
  return cash !== undefined && cash >= 0.5 ? cash : undefined;
}

/** The decision's suggestion when it rests on comps, else the asking-price average. */
function averageOf(check: JsonMap): number | undefined {
  const decision = check.price_decision;
  // The suggestion counts only when the decision lists at least one comp; without comps, or
  // without a numeric suggestion, active_price is used.
  if (isJsonMap(decision) && mapsOf(decision.comps).length > 0) {
    const suggested = numberOf(decision.suggested_price);
    if (suggested !== undefined) return suggested;
  }
  return numberOf(check.active_price);
}

export function hasBinEvidence(item: JsonMap): boolean {
  const check = checkOf(item);
  if (check === undefined) return false;
  return averageOf(check) !== undefined || mapsOf(check.comps).length > 0;
}

/**
 * Looks at the figures alone, not at whether CeX would take the item, so a book with only a CeX
 * price still passes.
 */
export function hasPriceEvidence(item: JsonMap): boolean {
  const check = checkOf(item);
  if (check === undefined) return false;
  return numberOf(check.sold_price) !== undefined || cexCashOf(check) !== undefined || hasBinEvidence(item);
}

/** CeX does not buy books or loose discs, so their CeX figures are not shown. */
export function cexMayBuyItem(item: JsonMap): boolean {
  if (isLooseDisc(item)) return false;
  return !isBookItem(scalarText(item.category), normalisedBarcodeOf(item));
}

export function httpsImageUrl(text: unknown): string | undefined {
  return httpsLinkOrNull(text);
}

/** Comps the picture strip can show, each with its amount as a number and its checked link. */
export function stripCompsOf(comps: readonly JsonMap[]): JsonMap[] {
  const chosen: JsonMap[] = [];
  for (const comp of comps) {
    const price = numberOf(comp.item_price);
    const link = trustedMarketLink(comp.item_web_url, false);
    // Both the price and an accepted link are needed. The comp is copied with the two added
    // fields, so the stored price check stays unchanged.
    if (price !== undefined && link !== undefined)
      chosen.push({ ...comp, _active_amount: price, _active_url: link });
  }
  return chosen;
}

/** The titles of the comps that went into an average, for the sold-listings search. */
export function averagedCompTitles(value: unknown): string[] {
  if (!isJsonMap(value)) return [];
  // An active_comps array wins even when it is empty; comps is read only when active_comps is not
  // an array.
  const list = Array.isArray(value.active_comps) ? value.active_comps : value.comps;
  return mapsOf(list)
    .filter((comp) => comp.included_in_average !== false)
    .map((comp) => scalarText(comp.title))
    .filter((title) => title.trim() !== '');
}

export interface EvidenceChip {
  readonly label: string;
  /**
   * Empty when there is no accepted link, never undefined.
   */
  readonly link: string;
  readonly picture: string | undefined;
}

export interface PriceEvidence {
  readonly chips: readonly EvidenceChip[];
  /** The average line, or none. */
  readonly averageLine: string | undefined;
  /**
   * Drawn from the first three comps only, and shorter when some of those lack a price or an
   * accepted link.
   */
  readonly stripComps: readonly JsonMap[];
}

/**
 * Gives nothing when there is no check or no evidence in it. Otherwise the chips may still be
 * empty, as for an ISBN item with a CeX price and an average.
 */
export function priceEvidenceOf(item: JsonMap): PriceEvidence | undefined {
  const check = checkOf(item);
  if (check === undefined || !hasPriceEvidence(item)) return undefined;
  const chips: EvidenceChip[] = [];
  const sold = numberOf(check.sold_price);
  if (sold !== undefined)
    chips.push({
      label: 'eBay sold: ' + formatPounds(sold),
      link: trustedMarketLink(check.sold_url, false) ?? '',
      picture: httpsImageUrl(check.sold_image_url),
    });
  const cash = cexCashOf(check);
  // The voucher is read only beside a cash price that passed the minimum, so cash 0.4 with voucher
  // 1 yields no CeX chip.
  const voucher = cash === undefined ? undefined : numberOf(check.cex_voucher_price);
  if (cexMayBuyItem(item) && (cash !== undefined || voucher !== undefined))
    chips.push({
      label:
        'CeX: cash ' +
        (cash === undefined ? '—' : formatPounds(cash)) +
        ' · voucher ' +
        (voucher === undefined ? '—' : formatPounds(voucher)),
      link: trustedMarketLink(check.cex_url, true) ?? '',
      picture: httpsImageUrl(check.cex_image_url),
    });
  const average = averageOf(check);
  // Cut to three before the strip filters them, so five comps read '3 live UK BIN comps' even if
  // fewer reach the strip.
  const first3 = mapsOf(check.comps).slice(0, 3);
  let averageLine: string | undefined;
  if (average !== undefined) averageLine = 'Live UK BIN average: ' + formatPounds(average);
  else if (first3.length > 0)
    averageLine = String(first3.length) + ' live UK BIN comp' + (first3.length === 1 ? '' : 's');
  return { chips, averageLine, stripComps: stripCompsOf(first3) };
}

/** The chip inside the asking price field. */
export function priceModeLabel(item: JsonMap, priceText: string): string {
  const value = Number(priceText.trim());
  // Number('') is 0 and Number('abc') is NaN, so blank, unreadable, zero and negative texts all
  // end here, before the price mode is looked at.
  if (priceText.trim() === '' || !Number.isFinite(value) || value <= 0) return 'Needs price';
  return item.price_mode === 'auto' ? 'Auto' : 'Manual';
}
