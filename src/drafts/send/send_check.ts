/**
 * The send check's answer as the editor reads it, the dialog's text and main button, and the item
 * summaries the send-draft dialog checks. Pure: no view, no request.
 */
import { ApiError } from '../../core/http/api_errors';
import { isJsonMap, textForm, type JsonMap } from '../../core/json';
import { scalarText, type DraftGroup, type DraftGroupStatus } from '../editor/draft_group_records';

export type DraftFormat = 'FixedPrice' | 'Auction';

export interface SendCheck {
  readonly checkLines: string;
  readonly capability: JsonMap;
  readonly blockers: readonly JsonMap[];
  readonly canMakeDraft: boolean;
  readonly isVariationGroup: boolean;
  readonly capabilityMessage: string;
  readonly blockerLines: string;
  /** The group's status when it was checked. */
  readonly groupStatus: DraftGroupStatus;
}

export const NO_CHECK_LINES_TEXT = 'Nothing to check.';

function mapsOf(value: unknown): JsonMap[] {
  return Array.isArray(value) ? (value as unknown[]).filter(isJsonMap) : [];
}

/** The check answer read for the dialog; an answer without an `items` list is refused. */
export function sendCheckOf(answer: unknown, group: DraftGroup | undefined): SendCheck {
  if (!isJsonMap(answer) || !Array.isArray(answer.items))
    throw new ApiError('The send check could not be read.');
  const lines = mapsOf(answer.items).map((entry) => {
    const detail = entry.detail;
    const tail = typeof detail === 'string' && detail !== '' ? ' - ' + detail : '';
    return scalarText(entry.sku) + ': ' + scalarText(entry.action) + tail;
  });
  const capability = isJsonMap(answer.seller_hub_draft_capability) ? answer.seller_hub_draft_capability : {};
  const blockers = mapsOf(answer.draft_blockers);
  const blockerLines = blockers.map((blocker) => {
    const name = blocker.sku === undefined || blocker.sku === null ? blocker.item_id : blocker.sku;
    return scalarText(name) + ': ' + scalarText(blocker.detail);
  });
  return {
    checkLines: lines.join('\n'),
    capability,
    blockers,
    canMakeDraft: capability.supported !== false && blockers.length === 0,
    isVariationGroup: group !== undefined && group.variationAspect !== '',
    capabilityMessage: scalarText(capability.message),
    blockerLines: blockerLines.join('\n'),
    groupStatus: group?.status ?? 'draft',
  };
}

export function sendCheckTitle(check: SendCheck): string {
  return check.isVariationGroup ? 'Before you publish live' : 'Before sending to eBay';
}

export function sendCheckBody(check: SendCheck): string {
  const parts = [check.checkLines === '' ? NO_CHECK_LINES_TEXT : check.checkLines];
  if (check.capability.supported === false && check.capabilityMessage !== '')
    parts.push('\nSeller Hub draft unavailable: ' + check.capabilityMessage);
  if (!check.isVariationGroup && check.blockers.length > 0)
    parts.push('\nNeeded before saving as an eBay draft:\n' + check.blockerLines);
  return parts.join('\n');
}

export type SendCheckAction = 'listVariationGroupLive' | 'previewAndSendDraft' | undefined;

export interface SendCheckButton {
  readonly label: string;
  /** Absent: the button is disabled. */
  readonly action: SendCheckAction;
}

export function sendCheckMainButton(check: SendCheck): SendCheckButton {
  if (check.isVariationGroup) return { label: 'List on eBay', action: 'listVariationGroupLive' };
  if (check.blockers.length > 0) return { label: 'Fix the listed issues first', action: undefined };
  if (check.canMakeDraft) return { label: 'Preview eBay draft', action: 'previewAndSendDraft' };
  return { label: 'Kept as Kestrim draft', action: undefined };
}

/** Whether "eBay draft, no variations" is offered. */
export function offersBaseDraft(check: SendCheck): boolean {
  return check.isVariationGroup && check.capability.base_draft === true && check.groupStatus !== 'ebay_draft';
}

/** One item as the send-draft dialog shows and checks it. */
export interface DraftItemSummary {
  readonly id: number;
  readonly title: string;
  readonly price?: number;
  readonly qty?: number;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A typed price as the number it says, unrounded, so that £0.005 is not taken for a penny. */
export function decimalOf(text: string): number | undefined {
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : undefined;
}

/** An item's summary from its typed fields; a price or quantity that does not read is left out. */
export function itemSummaryOf(
  id: number,
  title: string,
  priceText: string,
  qtyText: string,
): DraftItemSummary {
  const price = decimalOf(priceText);
  const qty = /^\s*\d{1,9}\s*$/.test(qtyText) ? Number(qtyText.trim()) : undefined;
  return {
    id,
    title,
    ...(price === undefined ? {} : { price }),
    ...(qty === undefined ? {} : { qty }),
  };
}

function validItem(item: DraftItemSummary, format: DraftFormat): boolean {
  const price = item.price;
  const qty = item.qty;
  if (price === undefined || !Number.isFinite(price) || price < 0.01) return false;
  if (qty === undefined || qty < 1) return false;
  return format !== 'Auction' || qty === 1;
}

export function allItemsValid(items: readonly DraftItemSummary[], format: DraftFormat): boolean {
  return items.length > 0 && items.every((item) => validItem(item, format));
}

export function summaryLine(item: DraftItemSummary): string {
  const price = item.price === undefined ? 'price missing' : '£' + item.price.toFixed(2);
  const qty = item.qty === undefined ? '?' : String(item.qty);
  return item.title + ' — ' + price + ' · qty ' + qty;
}

export function formatNote(format: DraftFormat): string {
  return format === 'Auction'
    ? 'Each price below is an opening bid. Quantity must be 1. Set the duration and finish in Seller Hub.'
    : 'Each price below is its Buy It Now price.';
}

/** A preview item's price line. */
export function previewPriceLine(preview: JsonMap, item: JsonMap): string {
  const word = preview.draft_format === 'Auction' ? 'Opening bid' : 'Buy It Now';
  const price = typeof item.price === 'number' && Number.isFinite(item.price) ? item.price.toFixed(2) : '—';
  return word + ': £' + price + ' · quantity ' + scalarText(item.quantity);
}

/** The destination a preview names: the account's label, else its username, else its id. */
export function previewDestination(preview: JsonMap): string {
  const account = isJsonMap(preview.account) ? preview.account : {};
  for (const key of ['label', 'username', 'id']) {
    const text = scalarText(account[key]);
    if (text !== '') return text;
  }
  return '';
}

export function previewItemsOf(preview: JsonMap): JsonMap[] {
  return mapsOf(preview.items);
}

export function previewWarningsOf(preview: JsonMap): string[] {
  return Array.isArray(preview.warnings)
    ? (preview.warnings as unknown[]).map((entry) => textForm(entry))
    : [];
}

/** One aspect line: the name, ": " and its value (a list joined by ", "). */
export function aspectLinesOf(item: JsonMap): string[] {
  const aspects = isJsonMap(item.aspects) ? item.aspects : {};
  return Object.entries(aspects).map(
    ([name, value]) =>
      name +
      ': ' +
      (Array.isArray(value) ? (value as unknown[]).map((v) => textForm(v)).join(', ') : textForm(value)),
  );
}
