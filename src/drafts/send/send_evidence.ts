/**
 * What the service knows of items' eBay matches, turned into the listing each will be sold
 * "similar" to, and the small worker pool the bulk send uses to bound its requests in flight.
 */
import { AccountOwnedMap } from '../../core/session/account_owned';
import { ownerKey } from '../../core/session/owner_key';
import { getJson, postEmpty, postJson } from '../../core/http/api_client';
import { ApiError } from '../../core/http/api_errors';
import { isJsonMap, type JsonMap } from '../../core/json';
import { integerIdSegment } from '../../core/http/path_ids';
import {
  groupItemsByGroupId,
  sellSimilarSourceOf,
  type SellSimilarSource,
} from '../bulk_send/bulk_send_rules';

const EVIDENCE_CHUNK = 200;
const GROUP_LIMIT = 6;

/** The answer of `loadSendEvidence`. */
export interface SendEvidence {
  /** Items whose price check or evidence request failed, with the failure. */
  readonly failures: Map<number, unknown>;
  /** Items for which the evidence names a listing. */
  readonly picks: Map<number, SellSimilarSource>;
}

/** Item id → the last evidence map seen for it (its price check and `sell_similar_*` keys). */
export const sendEvidenceCache = new AccountOwnedMap<number, JsonMap>();

/** Item id → whether the last evidence gave a listing that is not doubtful. */
export const ebayMatchKnown = new AccountOwnedMap<number, boolean>();

/** Awaits `action` on every element, in list order, with at most `limit` in flight. */
export async function runLimited<T>(
  list: readonly T[],
  limit: number,
  action: (element: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < list.length) {
      const element = list[next++] as T;
      await action(element);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, list.length) }, worker));
}

function idOf(item: JsonMap): number {
  return Number(item.id);
}

function indexById(answer: unknown): Map<number, JsonMap> {
  const list = isJsonMap(answer) ? answer.items : undefined;
  const index = new Map<number, JsonMap>();
  if (!Array.isArray(list)) return index;
  const entries: unknown[] = list;
  for (const entry of entries) if (isJsonMap(entry)) index.set(Number(entry.id), entry);
  return index;
}

/**
 * The items' eBay matches, after refreshing each item's price check when `checkGroups`. A failed
 * request is answered per item in `failures`, never thrown. Once `stillWanted` answers false no
 * further request is made, and the items not yet asked for are answered neither way.
 */
export async function loadSendEvidence(
  items: readonly JsonMap[],
  checkGroups: boolean,
  stillWanted: () => boolean = () => true,
): Promise<SendEvidence> {
  const failures = new Map<number, unknown>();
  const picks = new Map<number, SellSimilarSource>();
  // Answers that come back for another seller or server are not theirs to keep.
  const owner = ownerKey({ signedOut: 'server' });

  const applyEvidence = (list: readonly JsonMap[], index: Map<number, JsonMap>) => {
    for (const item of list) {
      const id = idOf(item);
      const evidence = index.get(id);
      const source = evidence === undefined ? undefined : sellSimilarSourceOf(evidence);
      if (evidence !== undefined) sendEvidenceCache.set(id, evidence, owner);
      if (source !== undefined) picks.set(id, source);
      ebayMatchKnown.set(id, source !== undefined && !source.doubtful, owner);
    }
  };

  if (checkGroups) {
    const groups = [...groupItemsByGroupId(items)];
    await runLimited(groups, GROUP_LIMIT, async ([groupId, groupItems]) => {
      for (const item of groupItems) {
        if (!stillWanted()) return;
        try {
          await postEmpty(
            `/api/groups/${integerIdSegment(groupId)}/items/${integerIdSegment(item.id)}/price-check`,
          );
        } catch (error) {
          failures.set(idOf(item), error);
        }
      }
    });
  }

  const asked = items.filter((item) => !failures.has(idOf(item)));
  for (let start = 0; start < asked.length; start += EVIDENCE_CHUNK) {
    const chunk = asked.slice(start, start + EVIDENCE_CHUNK);
    if (!stillWanted()) break;
    try {
      const answer = await postJson('/api/items/send-evidence', { item_ids: chunk.map(idOf) });
      applyEvidence(chunk, indexById(answer));
    } catch (error) {
      if (error instanceof ApiError && (error.status === 404 || error.status === 405)) {
        // A service without the lookup answers the same evidence from each group's own items.
        await runLimited([...groupItemsByGroupId(chunk)], GROUP_LIMIT, async ([groupId, groupItems]) => {
          if (!stillWanted()) return;
          try {
            applyEvidence(groupItems, indexById(await getJson(`/api/groups/${integerIdSegment(groupId)}`)));
          } catch (groupError) {
            for (const item of groupItems) failures.set(idOf(item), groupError);
          }
        });
      } else {
        for (const item of chunk) failures.set(idOf(item), error);
      }
    }
  }
  return { failures, picks };
}
