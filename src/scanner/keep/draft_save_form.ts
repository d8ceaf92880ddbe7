/**
 * The forms of a keep: the draft save sent through the durable queue, and the identity refinement
 * asked while the seller decides the price. Pure: every input is given, nothing is read.
 */
import { textOfValue } from '../../core/items/item_identity';
import { keptCompIds } from '../../core/items/scan_result_row';
import { isJsonMap, type JsonMap } from '../../core/json';
import { poundsTextOfPence, type Pence } from '../../core/money';
import type { PriceDecision } from '../../review/price_decision';
import type { ListingDestination } from './listing_destination';
import { isLegoItem, isMinifigure } from '../result_card/result_card_rules';

/**
 * A name missing from the map is a field not sent, which is how the builders below express an
 * optional value that has nothing to say.
 */
export type FormFields = Record<string, string>;

/** The seller's title or condition no longer says what the scan said. */
export function isIdentityEdited(item: JsonMap, titleField: string, conditionField: string): boolean {
  // A scan without a condition counts as Used, so leaving the field at Used is no edit, while
  // choosing another condition is.
  const condition =
    item.condition === undefined || item.condition === null ? 'Used' : textOfValue(item.condition);
  return titleField.trim() !== textOfValue(item.title) || conditionField !== condition;
}

/** Pence as the service's price text: the shortest decimal of the pounds, with a digit after the point. */
export function priceText(pence: Pence): string {
  // Drops one final zero only when a digit stands between it and the point: 7.00 becomes 7.0 and
  // 12.90 becomes 12.9, while 12.99 and 0.05 stay as they are.
  return poundsTextOfPence(pence).replace(/(\.\d)0$/, '$1');
}

export interface RefineInput {
  readonly item: JsonMap;
  readonly title: string;
  readonly condition: string;
  readonly accountId: number;
  readonly confidence: string;
  readonly keepChosen: boolean;
  /**
   * Read only when keepChosen is true; otherwise no kept comps are sent, whatever was removed.
   */
  readonly removedCompIds: ReadonlySet<string>;
}

export function refineForm(input: RefineInput): FormFields {
  const { item } = input;
  const title = input.title.trim();
  const fields: FormFields = {
    title,
    extra_descriptor: textOfValue(item.descriptor),
    condition: input.condition,
    category: textOfValue(item.category),
    ebay_account_id: String(input.accountId),
    confidence: input.confidence,
  };
  const barcode = textOfValue(item.barcode);
  // The barcode belongs to the scanned product, so a retitled item is refined without it;
  // otherwise the old code would contradict the new title.
  if (barcode !== '' && title === textOfValue(item.title).trim()) fields.barcode = barcode;
  // Pinned comps go along whether or not keepChosen is set. A value that is not a list counts as
  // none, and blank ids are dropped so that the joined text has no empty entries.
  const pinnedList: unknown[] = Array.isArray(item.pinned_comp_ids) ? item.pinned_comp_ids : [];
  const pinned = pinnedList.map(textOfValue).filter((id) => id !== '');
  if (pinned.length > 0) fields.pinned_comp_ids = pinned.join(',');
  if (input.keepChosen) {
    const kept = keptCompIds(item, input.removedCompIds);
    if (kept.length > 0) fields.keep_comp_ids = kept.join(',');
  }
  return fields;
}

export interface DraftSaveInput {
  readonly item: JsonMap;
  readonly accountId: number;
  /** The title field, trimmed, as it stood when the price sheet opened. */
  readonly title: string;
  readonly condition: string;
  readonly confidence: string;
  /**
   * When true, the save leaves out the matched eBay item id and the matched eBay picture, since
   * both describe the scanned identity.
   */
  readonly identityEdited: boolean;
  readonly decision: PriceDecision;
  readonly destination: ListingDestination;
}

function legoFields(item: JsonMap): FormFields {
  const candidate = isJsonMap(item.selected_candidate) ? item.selected_candidate : {};
  // Takes the first value that is neither undefined nor null, so 0, false and an empty string
  // still win over later ones. The final null matters because JSON.stringify would drop an
  // undefined key from the context.
  const pick = (...values: unknown[]): unknown => values.find((v) => v !== undefined && v !== null) ?? null;
  const context = {
    mode: isMinifigure(item) ? 'single_minifigure' : 'lego_batch',
    item_type: pick(item.item_type, candidate.item_type),
    canonical_id: pick(item.canonical_id),
    color_id: pick(item.color_id),
    color_name: pick(item.color_name),
    candidate_title: pick(candidate.title, candidate.name, item.title),
    candidate_image_url: pick(candidate.image_url, candidate.thumbnail_url),
    bbox: pick(item.bbox),
    crop_url: pick(item.crop_url, item.source_crop_url),
  };
  return {
    catalog_id: textOfValue(item.canonical_id),
    minifig_confirmation_id: textOfValue(item.confirmation_id),
    recognition_id: textOfValue(item.recognition_id),
    identity_source: textOfValue(pick(item.identity_source, candidate.source, 'brickognize')),
    source_context_json: JSON.stringify(context),
  };
}

/**
 * Quantity is sent for cards alone; other items' forms carry no such field.
 */
function cardFields(item: JsonMap, destination: ListingDestination, placeholder: boolean): FormFields {
  const context: JsonMap = {
    mode: 'tcg',
    printing: item.tcg_printing ?? null,
    provider: 'ebay_browse',
    evidence_type: 'active_asking',
    checked_at: item.checked_at ?? null,
    notes: item.notes ?? null,
  };
  // The catalogue entry is recorded only when its placeholder picture was chosen as the stock
  // photo, the same condition under which stockImageOf takes the catalogue's image.
  if (destination.photo === 'stock' && placeholder)
    context.catalogue_placeholder = item.tcg_catalogue ?? null;
  return {
    quantity: destination.quantity,
    identity_source: 'user_confirmed_tcg_printing',
    source_context_json: JSON.stringify(context),
  };
}

function stockImageOf(input: DraftSaveInput, placeholder: boolean): string {
  const { item } = input;
  // A card with a printing never falls back to the matched eBay picture: without a placeholder
  // catalogue entry it gets no stock image. An edited identity makes no difference on this branch.
  if (isJsonMap(item.tcg_printing)) {
    const catalogue = item.tcg_catalogue;
    return placeholder && isJsonMap(catalogue) ? textOfValue(catalogue.image_url) : '';
  }
  return input.identityEdited ? '' : textOfValue(item.matched_ebay_image_url);
}

export function draftSaveForm(input: DraftSaveInput): FormFields {
  const { item, decision, destination } = input;
  const multi = destination.listing_type === 'multi_variant';
  const fields: FormFields = {
    ebay_account_id: String(input.accountId),
    title: input.title,
    scanned_title: textOfValue(item.title),
    condition: input.condition,
    price_mode: decision.priceMode,
    descriptor: textOfValue(item.descriptor),
    category: textOfValue(item.category),
    identity_confidence: input.confidence,
    listing_type: destination.listing_type,
    photo_source: destination.photo,
  };
  // A multi-variant save names either a new group or an existing one, never both. With target 12
  // only target_group_id is sent, and an empty target sends neither field.
  if (multi && destination.target === '__new__') fields.create_multi_variant = 'true';
  if (multi && destination.target !== '' && destination.target !== '__new__')
    fields.target_group_id = destination.target;
  if (isLegoItem(item)) Object.assign(fields, legoFields(item));
  const placeholder = isJsonMap(item.tcg_catalogue) && item.tcg_catalogue.placeholder === true;
  // Runs after the LEGO fields, so for an item matching both, the card's identity source and
  // context replace the LEGO ones.
  if (item.tcg_printing !== undefined && item.tcg_printing !== null)
    Object.assign(fields, cardFields(item, destination, placeholder));
  // Only an undefined price is left out; a price of 0 is still written.
  if (decision.price !== undefined) fields.price = priceText(decision.price);
  const matched = item.matched_ebay_item_id;
  if (typeof matched === 'string' && matched !== '' && !input.identityEdited) fields.ebay_item_id = matched;
  if (destination.photo === 'stock') {
    const image = stockImageOf(input, placeholder);
    if (image !== '') fields.stock_image_url = image;
  }
  // Works on a copy, so the caller's decision keeps its evidence unchanged. Title, descriptor and
  // condition are filled in only where the evidence has null or nothing, so values already
  // recorded there take precedence over the form's.
  const evidence: JsonMap = { ...decision.evidence };
  evidence.title ??= input.title;
  evidence.descriptor ??= textOfValue(item.descriptor);
  evidence.condition ??= input.condition;
  fields.evidence_json = JSON.stringify(evidence);
  return fields;
}
