/**
 * The prices and colours of a bundle's numbered tiles and of the boxes drawn on its photo. A price
 * counts as supported only when real sold evidence stands behind it; otherwise the asking prices of
 * live listings, then the service's guide, are shown as estimates.
 */
import type { ItemMap } from '../../core/items/item_identity';
import type { ScanResultRow } from '../../core/items/scan_result_row';
import type { ScanModeValue } from '../modes/scan_modes';
import { shownCompsOf } from '../rows/comparables';
import { needsReview } from '../result_card/result_card_rules';

export const TILE_GREEN = '#00D95F';
export const TILE_AMBER = '#FBBF24';
export const TILE_RED = '#EF4444';
/** Row numbers' colours outside Bundles and Loose discs, by row index modulo 8. */
export const BOX_PALETTE = [
  '#E53935',
  '#8E24AA',
  '#FDD835',
  '#29B6F6',
  '#43A047',
  '#EC407A',
  '#00ACC1',
  '#FB8C00',
];

const positive = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;

function hasComps(item: ItemMap, mode: ScanModeValue): boolean {
  return shownCompsOf(item, mode === 'bundle').length > 0;
}

export function supportedSoldPrice(item: ItemMap, mode: ScanModeValue): number | undefined {
  if (!hasComps(item, mode) || needsReview(item)) return undefined;
  if (item.identity_scope === 'family' || item.active_evidence_unconfirmed === true) return undefined;
  return positive(item.suggested_price);
}

export function bundleActivePrice(item: ItemMap, mode: ScanModeValue): number | undefined {
  if (mode !== 'bundle' || supportedSoldPrice(item, mode) !== undefined) return undefined;
  if (!hasComps(item, mode) || item.identity_scope === 'family') return undefined;
  return positive(item.active_price);
}

export function tilePrice(item: ItemMap, mode: ScanModeValue): number | undefined {
  return (
    supportedSoldPrice(item, mode) ??
    bundleActivePrice(item, mode) ??
    (typeof item.guide_price === 'number' && Number.isFinite(item.guide_price) ? item.guide_price : undefined)
  );
}

export function tileStatusColour(item: ItemMap, mode: ScanModeValue): string {
  if (supportedSoldPrice(item, mode) !== undefined) return TILE_GREEN;
  return hasComps(item, mode) ? TILE_AMBER : TILE_RED;
}

/** The colour of row `index`'s box on the scan photo. */
export function boxColour(item: ItemMap, index: number, mode: ScanModeValue): string {
  if (mode === 'bundle' || mode === 'discs') return tileStatusColour(item, mode);
  if (needsReview(item)) return TILE_AMBER;
  return BOX_PALETTE[index % BOX_PALETTE.length] ?? TILE_AMBER;
}

/** Row indexes in tile order: dearest first, unpriced last, equal prices in answer order. */
export function tileOrder(rows: readonly ScanResultRow[], mode: ScanModeValue): number[] {
  const prices = rows.map((row) => tilePrice(row.item, mode) ?? -1);
  return rows.map((_, index) => index).sort((a, b) => (prices[b] ?? -1) - (prices[a] ?? -1));
}

/** The price text of a tile: supported, estimated from live listings, or the guide. */
export function tilePriceText(item: ItemMap, mode: ScanModeValue, guideMode: boolean): string {
  const sold = supportedSoldPrice(item, mode);
  if (sold !== undefined) return '£' + sold.toFixed(2);
  const active = bundleActivePrice(item, mode);
  if (active !== undefined) return '~£' + active.toFixed(2);
  if (guideMode && typeof item.guide_price === 'number' && Number.isFinite(item.guide_price))
    return '~£' + item.guide_price.toFixed(2);
  return '';
}

/** A box the bundle keep can crop: four fractions, left < right and top < bottom. */
export function isValidItemBox(box: unknown): box is [number, number, number, number] {
  if (!Array.isArray(box) || box.length !== 4) return false;
  const values: unknown[] = box;
  if (!values.every((v) => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 1)) return false;
  const [left, top, right, bottom] = values as number[];
  return (right ?? 0) > (left ?? 0) && (bottom ?? 0) > (top ?? 0);
}
