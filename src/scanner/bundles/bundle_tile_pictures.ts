/**
 * What a bundle tile shows beside its price: the comps it summarises and its picture. Only the
 * bundle review draws tiles, so this loads with it and not with the Scan tab.
 */
import { httpsLinkOrNull } from '../../core/ebay/ebay_addresses';
import type { ItemMap } from '../../core/items/item_identity';
import { isJsonMap, type JsonMap } from '../../core/json';
import type { ScanModeValue } from '../modes/scan_modes';
import { activeEvidenceComps } from '../rows/comparables';
import { cropPreviewUrl } from '../result_card/result_card_rules';

/**
 * The comps a tile summarises: the live listings with a price and a link, else the service's
 * `ebay_matches`, and then the tile is a guide, not evidence.
 */
export function tileComps(item: ItemMap, mode: ScanModeValue): { comps: JsonMap[]; guideMode: boolean } {
  const comps = activeEvidenceComps(item, mode === 'bundle');
  if (comps.length > 0) return { comps, guideMode: false };
  const matches = Array.isArray(item.ebay_matches) ? item.ebay_matches.filter(isJsonMap) : [];
  return matches.length > 0 ? { comps: matches, guideMode: true } : { comps: [], guideMode: false };
}

/** A tile's note line: what its guide price stands on. */
export function tileNote(item: ItemMap, guideMode: boolean): string | undefined {
  if (!guideMode) return undefined;
  const basis = typeof item.guide_basis === 'string' ? item.guide_basis : 'not UK used';
  return 'Guide · ' + basis + ' listings';
}

/** The picture of a candidate identity the service offered, when it is a secure address. */
export function candidateImageUrl(item: ItemMap): string | undefined {
  const candidates = Array.isArray(item.identity_candidates) ? item.identity_candidates : [];
  for (const candidate of candidates)
    if (isJsonMap(candidate)) {
      const url = httpsLinkOrNull(candidate.image_url);
      if (url !== undefined) return url;
    }
  return undefined;
}

/** What a tile shows as its picture. */
export type TilePicture =
  /** The secure pictures among the first three comps shown. */
  | { readonly kind: 'comps'; readonly urls: readonly string[] }
  /** The item's own crop from the photo (`url`), or the picture icon when there is none. */
  | { readonly kind: 'crop'; readonly url: string | undefined }
  /** The picture of the service's candidate identity, fetched from the network. */
  | { readonly kind: 'pick'; readonly url: string };

export function tilePictureOf(item: ItemMap, comps: readonly JsonMap[]): TilePicture {
  const urls = comps
    .slice(0, 3)
    .flatMap((comp) => httpsLinkOrNull(comp.image_url ?? comp.thumbnail_url) ?? []);
  if (urls.length > 0) return { kind: 'comps', urls };
  const crop = cropPreviewUrl(item);
  const candidate = crop === undefined ? candidateImageUrl(item) : undefined;
  return candidate === undefined ? { kind: 'crop', url: crop } : { kind: 'pick', url: candidate };
}
