/** The order the match screen shows its photos in, with each photo's look-alike partner. */
import type { PhotoMatchEntry } from './photo_match_entry';

const LOOK_BACK = 12;

/** For each entry, the nearest of the twelve before it that looks like the same item. */
export function sameItemSuggestions(
  entries: readonly PhotoMatchEntry[],
  looksLikeSameItem: (a: PhotoMatchEntry, b: PhotoMatchEntry) => boolean,
): Map<PhotoMatchEntry, PhotoMatchEntry> {
  const partners = new Map<PhotoMatchEntry, PhotoMatchEntry>();
  entries.forEach((entry, j) => {
    for (let i = j - 1; i >= Math.max(0, j - LOOK_BACK); i--) {
      const other = entries[i];
      if (other !== undefined && looksLikeSameItem(entry, other)) {
        partners.set(entry, other);
        return;
      }
    }
  });
  return partners;
}

/** Puts each look-alike straight after its partner, a later look-alike nearer to it. */
export function pairSuggestedEntries(
  part: readonly PhotoMatchEntry[],
  partners: ReadonlyMap<PhotoMatchEntry, PhotoMatchEntry>,
): PhotoMatchEntry[] {
  const out: PhotoMatchEntry[] = [];
  for (const entry of part) {
    const partner = partners.get(entry);
    if (partner === undefined || !part.includes(partner)) continue;
    if (!out.includes(partner)) out.push(partner);
    if (out.includes(entry)) continue;
    out.splice(out.indexOf(partner) + 1, 0, entry);
  }
  return [...out, ...part.filter((entry) => !out.includes(entry))];
}

/** The recent photos and the others, each part in paired order. */
export function matchDisplayOrder(
  entries: readonly PhotoMatchEntry[],
  recent: ReadonlySet<PhotoMatchEntry>,
  partners: ReadonlyMap<PhotoMatchEntry, PhotoMatchEntry>,
): { readonly recent: PhotoMatchEntry[]; readonly older: PhotoMatchEntry[] } {
  return {
    recent: pairSuggestedEntries(
      entries.filter((entry) => recent.has(entry)),
      partners,
    ),
    older: pairSuggestedEntries(
      entries.filter((entry) => !recent.has(entry)),
      partners,
    ),
  };
}
