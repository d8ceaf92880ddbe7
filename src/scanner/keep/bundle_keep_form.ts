/**
 * The save form of one bundle item: the draft is made from the item's box on the bundle photo,
 * priced on the phone. An edited identity sends no evidence and no price, since neither fits it.
 */
import { textOfValue } from '../../core/items/item_identity';
import type { ScanResultRow } from '../../core/items/scan_result_row';
import type { JsonMap } from '../../core/json';
import { bundleActivePrice, supportedSoldPrice } from '../bundles/bundle_tiles';
import { needsReview } from '../result_card/result_card_rules';
import type { ScanModeValue } from '../modes/scan_modes';
import { isIdentityEdited, type FormFields } from './draft_save_form';

/** The price evidence of a scanned item that a kept draft carries as it was found. */
export const KEEP_EVIDENCE_KEYS = [
  'title',
  'descriptor',
  'condition',
  'suggested_price',
  'price_decision',
  'checked_at',
  'comps',
  'active_comps',
  'sold_evidence',
  'sold_price',
  'active_price',
  'sold_sample_size',
  'sold_url',
  'sold_image_url',
  'price_source',
  'review_required',
  'active_evidence_unconfirmed',
] as const;

const textOr = (value: unknown): string => (value === undefined || value === null ? '' : textOfValue(value));

export function bundleKeepForm(
  row: ScanResultRow,
  accountId: number,
  mode: ScanModeValue,
  requestId: string,
): FormFields {
  const { item } = row;
  const edited = isIdentityEdited(item, row.titleField.value, row.conditionField.value);
  const confidence = edited
    ? 'low'
    : needsReview(item)
      ? 'reviewed'
      : item.confidence === undefined || item.confidence === null
        ? 'reviewed'
        : textOfValue(item.confidence);
  const evidence: JsonMap = {};
  if (!edited) for (const key of KEEP_EVIDENCE_KEYS) evidence[key] = item[key] ?? null;
  const form: FormFields = {
    ebay_account_id: String(accountId),
    title: row.titleField.value.trim(),
    scanned_title: textOr(item.title),
    condition: row.conditionField.value,
    descriptor: textOr(item.descriptor),
    category: textOr(item.category),
    identity_confidence: confidence,
    identity_source: 'bundle_scan',
    listing_type: 'standalone',
    price_mode: 'auto',
    photo_source: 'own',
    request_id: requestId,
    source_context_json: JSON.stringify({
      mode: 'bundle',
      bbox: item.bbox,
      upload_id: row.bundleUploadId,
      result_index: row.bundleIndex,
    }),
    evidence_json: JSON.stringify(evidence),
  };
  const price = supportedSoldPrice(item, mode) ?? bundleActivePrice(item, mode);
  if (!edited && price !== undefined) form.price = String(price);
  return form;
}
