import type { EvidenceItem } from '../review/comp_evidence';

/** An evidence item with no comps, no sold evidence and no review asked, changed by `fields`. */
export function evidenceItem(fields: Partial<EvidenceItem> = {}): EvidenceItem {
  return {
    category: '',
    reviewRequired: false,
    comps: [],
    soldEvidence: [],
    cexTitle: '',
    raw: {},
    ...fields,
  };
}
