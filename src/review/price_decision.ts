/** The price question before a scanner result is saved as a draft, without its view. */
import { isJsonMap, textForm, type JsonMap } from '../core/json';
import {
  formatPence,
  parsePence,
  penceOfPounds,
  positivePenceOf,
  poundsTextOfPence,
  type Pence,
} from '../core/money';

/** What the seller decided in the save-with-price sheet. */
export interface PriceDecision {
  /** The typed or suggested price in pence; absent when the field was left empty (saved without a price). */
  readonly price?: Pence;
  /** "manual" once the seller typed in the field, else "auto". */
  readonly priceMode: 'manual' | 'auto';
  /** The evidence shown when the seller decided. */
  readonly evidence: JsonMap;
  /** True for "Listing options", false for the plain save. */
  readonly listingOptions: boolean;
}

export const NO_SUGGESTION_NOTE = 'Needs price · no eligible suggestion';
export const INVALID_PRICE_TEXT = 'Enter a price above £0, or leave it blank';
export const NO_CURRENT_SUGGESTION_NOTICE = 'No eligible current suggestion. You can save without a price.';
export const REFRESH_FAILED_NOTICE =
  'Current comparisons could not be refreshed. The previous suggestion is shown if available.';
export const NO_COMPS_TEXT = 'No eligible comparisons returned. You can save without a price.';
export const SAVE_INFO_TIP =
  'Saved to Kestrim only · finish the draft before sending it to eBay. Listing options: variations, stock photo and quantity.';

const NOT_SUPPLIED = 'Postage: not supplied — check listing';

// A plain decimal: no plus sign, exponent, thousands separator or comma decimal mark.
const DECIMAL = /^-?(?:\d+\.?\d*|\.\d+)$/;

/** A text read as a plain decimal amount of pounds (trimmed), in pence, or absent. */
export function decimalPenceOf(text: string): Pence | undefined {
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? parsePence(trimmed) : undefined;
}

/** An amount of pounds given as a number, or as text holding one, in pence. */
export function penceOfNumberOrText(value: unknown): Pence | undefined {
  if (typeof value === 'number') return penceOfPounds(value);
  if (value === undefined || value === null) return undefined;
  return decimalPenceOf(textForm(value));
}

export type PriceFieldReading =
  { readonly valid: true; readonly price: Pence | undefined } | { readonly valid: false };

/** The price field: empty (no price) or a decimal of at least a penny; anything else is invalid. */
export function readPriceField(text: string): PriceFieldReading {
  if (text.trim() === '') return { valid: true, price: undefined };
  const pence = decimalPenceOf(text);
  if (pence === undefined || pence <= 0) return { valid: false };
  return { valid: true, price: pence };
}

/** A comparable's listed price: `item_price`, else `price`, when one is a number. */
export function compPriceOf(comp: JsonMap): number | undefined {
  if (typeof comp.item_price === 'number') return comp.item_price;
  return typeof comp.price === 'number' ? comp.price : undefined;
}

/** The comparables of an evidence map: the map entries of `comps`, else of `active_comps`. */
export function compsOf(evidence: JsonMap): JsonMap[] {
  const list = evidence.comps === undefined ? evidence.active_comps : evidence.comps;
  return Array.isArray(list) ? list.filter(isJsonMap) : [];
}

/** Whether a comparable may back a suggestion. */
export function isPriceEligibleComp(comp: JsonMap): boolean {
  if (comp.trusted_for_price === false || comp.included_in_average === false) return false;
  return positivePenceOf(compPriceOf(comp)) !== undefined;
}

/** The suggestion of an evidence map, in pence: only with no review pending and an eligible comparable. */
export function suggestedPriceOf(evidence: JsonMap): Pence | undefined {
  if (evidence.review_required === true || evidence.active_evidence_unconfirmed === true) return undefined;
  if (!compsOf(evidence).some(isPriceEligibleComp)) return undefined;
  return positivePenceOf(evidence.suggested_price);
}

/** The price field's text for a suggestion: two decimals, or empty without one. */
export function priceFieldTextOf(suggestion: Pence | undefined): string {
  return suggestion === undefined ? '' : poundsTextOfPence(suggestion);
}

/**
 * A comparable's postage line. A zero cost only reads as free when the service says it knows the
 * postage: an unknown cost often arrives as 0.
 */
export function postageLineText(comp: JsonMap): string {
  const cost = penceOfNumberOrText(comp.shipping_cost);
  if (comp.shipping_cost_known === false || cost === undefined || cost < 0) return NOT_SUPPLIED;
  if (cost === 0) return comp.shipping_cost_known === true ? 'Postage: Free (£0.00)' : NOT_SUPPLIED;
  return 'Postage: ' + formatPence(cost);
}

/** The decision for the current state of the sheet; absent while the field is invalid. */
export function priceDecisionOf(
  fieldText: string,
  priceEdited: boolean,
  evidence: JsonMap,
  listingOptions: boolean,
): PriceDecision | undefined {
  const reading = readPriceField(fieldText);
  if (!reading.valid) return undefined;
  return {
    ...(reading.price === undefined ? {} : { price: reading.price }),
    priceMode: priceEdited ? 'manual' : 'auto',
    evidence,
    listingOptions,
  };
}

/** What the sheet shows while the seller decides. */
export interface PriceSheetState {
  readonly fieldText: string;
  /** True once the seller typed in the field, also when the text ends up as the suggestion. */
  readonly priceEdited: boolean;
  /** The map whose evidence is shown. */
  readonly evidence: JsonMap;
  /** The current evidence has not answered yet. */
  readonly refreshing: boolean;
  readonly notice: string | undefined;
}

export type PriceSheetEvent =
  | { readonly type: 'typed'; readonly text: string }
  | { readonly type: 'suggestionUsed' }
  | { readonly type: 'evidenceArrived'; readonly evidence: JsonMap }
  /** The service found nothing current to price by (its 422 answer). */
  | { readonly type: 'evidenceRefused' }
  | { readonly type: 'evidenceFailed' };

export function initialPriceSheetState(result: JsonMap, startWithoutEvidence: boolean): PriceSheetState {
  const evidence = startWithoutEvidence ? {} : result;
  return {
    fieldText: priceFieldTextOf(suggestedPriceOf(evidence)),
    priceEdited: false,
    evidence,
    refreshing: true,
    notice: undefined,
  };
}

export function priceSheetReducer(state: PriceSheetState, event: PriceSheetEvent): PriceSheetState {
  switch (event.type) {
    case 'typed':
      return { ...state, fieldText: event.text, priceEdited: true };
    case 'suggestionUsed': {
      const suggestion = suggestedPriceOf(state.evidence);
      if (suggestion === undefined) return state;
      return { ...state, fieldText: priceFieldTextOf(suggestion), priceEdited: false };
    }
    case 'evidenceArrived':
      return {
        ...state,
        evidence: event.evidence,
        refreshing: false,
        fieldText: state.priceEdited ? state.fieldText : priceFieldTextOf(suggestedPriceOf(event.evidence)),
      };
    case 'evidenceRefused':
      return {
        ...state,
        evidence: {},
        refreshing: false,
        fieldText: state.priceEdited ? state.fieldText : '',
        notice: NO_CURRENT_SUGGESTION_NOTICE,
      };
    case 'evidenceFailed':
      return { ...state, refreshing: false, notice: REFRESH_FAILED_NOTICE };
  }
}

/** Both save buttons: a valid field, and either the refresh has ended or the seller typed a price. */
export function canDecide(state: PriceSheetState): boolean {
  return readPriceField(state.fieldText).valid && (!state.refreshing || state.priceEdited);
}
