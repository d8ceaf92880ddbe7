/**
 * What the haul review keeps on the phone, and every service call it makes. Entries live under the
 * owner (server address and signed-in seller) noted at the store's first use; each operation checks
 * that owner before it starts, once the preferences are open and after every service call, so an
 * answer that arrives after a switch of seller or server is never used. The keys are global ones,
 * so sign-out keeps a seller's unfinished hauls and receipts for their next sign-in.
 */
import { deleteJson, getJson } from '../../core/http/api_client';
import { ApiError } from '../../core/http/api_errors';
import { postMultipartFile, postMultipartFiles } from '../../core/http/uploads';
import { isJsonMap, type JsonMap } from '../../core/json';
import { newRequestId } from '../../core/queue/pending_upload';
import { ownerKey } from '../../core/session/owner_key';
import { StorageKeys } from '../../core/storage_keys';
import { bytesToBase64 } from '../../platform/bridge/protocol';
import { platform } from '../../platform/platform';
import { applyGrouping, HaulStateFailure, type Groups, type HaulGrouping } from './haul_grouping';

export const ACCOUNT_CHANGED_TEXT = 'Account changed. Reopen the haul from your account.';
export const EDITS_NOT_SAVED_TEXT =
  'Could not save your grouping edits on this phone. Keep this screen open.';
export const RECEIPT_NOT_SAVED_TEXT = 'Could not save an import receipt. Nothing was imported.';
export const NOT_AN_OBJECT_TEXT = 'The service sent an answer that could not be read.';

/** Grouping edits not touched for this long are forgotten. */
export const HAUL_EDITS_KEPT_MS = 30 * 24 * 60 * 60 * 1000;

export const STAGE_PATH = '/api/import/photo-batch/stage';
export const CONFIRM_PATH = '/api/import/photo-batch/confirm';
export const REGROUP_PATH = '/api/import/photo-batch/regroup';
export const STAGED_PATH = '/api/import/photo-batch/staged';

/** The path of one staged haul (and, with `rest`, below it); the id is encoded as one segment. */
export function stagedHaulPath(batchId: string, rest = ''): string {
  return STAGED_PATH + '/' + encodeURIComponent(batchId) + rest;
}

/** A haul confirm as it is kept before it is sent; its members are the confirm's form fields. */
export interface HaulImportReceipt {
  readonly batch_id: string;
  readonly ebay_account_id: string;
  readonly category: string;
  readonly groups_json: string;
  readonly request_id: string;
}

const RECEIPT_MEMBERS = ['batch_id', 'ebay_account_id', 'category', 'groups_json', 'request_id'] as const;

function readReceipt(text: string | undefined): HaulImportReceipt | undefined {
  if (text === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isJsonMap(value) || !RECEIPT_MEMBERS.every((name) => typeof value[name] === 'string'))
    return undefined;
  const map = value as Record<(typeof RECEIPT_MEMBERS)[number], string>;
  return {
    batch_id: map.batch_id,
    ebay_account_id: map.ebay_account_id,
    category: map.category,
    groups_json: map.groups_json,
    request_id: map.request_id,
  };
}

/** Saved edits: the groups and when they were saved. */
interface SavedEdits {
  readonly groups: string[][];
  readonly savedAt: number;
}

function readSavedEdits(text: string | undefined): SavedEdits | undefined {
  if (text === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isJsonMap(value) || typeof value.saved_at !== 'number' || !Array.isArray(value.groups))
    return undefined;
  const groups: unknown[] = value.groups;
  if (
    !groups.every(
      (group) => Array.isArray(group) && (group as unknown[]).every((id) => typeof id === 'string'),
    )
  )
    return undefined;
  return { groups: groups as string[][], savedAt: value.saved_at };
}

/** A confirm the service turned down for good, with nothing made. */
function isRefusal(error: unknown): boolean {
  if (!(error instanceof ApiError)) return false;
  const { status, code } = error;
  return (
    status === 400 || status === 404 || status === 422 || (status === 409 && code === 'haul_groups_changed')
  );
}

function objectOf(answer: unknown): JsonMap {
  if (!isJsonMap(answer)) throw new HaulStateFailure(NOT_AN_OBJECT_TEXT);
  return answer;
}

/** The key's owner part: base64url has no ":", so no owner text can reach into the parts after it. */
function ownerPart(owner: string): string {
  return bytesToBase64(new TextEncoder().encode(owner)).replace(/\+/g, '-').replace(/\//g, '_');
}

type EntryKind = 'grouping' | 'receipt';

/**
 * The key of one entry. The batch id is URI-encoded, which turns ":" into "%3A", so a batch id can
 * never make one kind of key out of the other.
 */
export function haulEntryKey(owner: string, kind: EntryKind, batchId: string): string {
  return StorageKeys.haulReview.name + ownerPart(owner) + ':' + kind + ':' + encodeURIComponent(batchId);
}

function entryPrefix(owner: string, kind: EntryKind): string {
  return StorageKeys.haulReview.name + ownerPart(owner) + ':' + kind + ':';
}

export class HaulReviewStore {
  private owner: string | undefined;

  /** The owner noted at first use; nobody signed in fails with the session's own failure. */
  private ownerNow(): string {
    return ownerKey({ signedOut: 'fail' });
  }

  checkHaulOwner(): Promise<void> {
    this.check();
    return Promise.resolve();
  }

  private check(): string {
    const now = this.ownerNow();
    this.owner ??= now;
    if (now !== this.owner) throw new HaulStateFailure(ACCOUNT_CHANGED_TEXT);
    return now;
  }

  /** Opens the preferences (reads what the other engine wrote) between two checks. */
  private async openPreferences(): Promise<string> {
    this.check();
    await platform().preferences.reload();
    return this.check();
  }

  async haulGet(path: string): Promise<JsonMap> {
    this.check();
    const answer = await getJson(path);
    this.check();
    return objectOf(answer);
  }

  async haulPost(path: string, fields: Readonly<Record<string, string>>): Promise<JsonMap> {
    this.check();
    const answer = await postMultipartFile(path, { fields, durable: false });
    this.check();
    return objectOf(answer);
  }

  async stageHaulPhotos(files: readonly string[], batchId: string | undefined): Promise<JsonMap> {
    this.check();
    const answer = await postMultipartFiles(STAGE_PATH, files, {
      fields: batchId === undefined ? {} : { batch_id: batchId },
      durable: false,
    });
    this.check();
    return objectOf(answer);
  }

  async setHaulPhotosRemoved(batchId: string, photoIds: ReadonlySet<string>, restore = false): Promise<void> {
    if (photoIds.size === 0) return;
    await this.haulPost(stagedHaulPath(batchId, '/photos'), {
      photo_ids_json: JSON.stringify([...photoIds]),
      restore: restore ? 'true' : 'false',
    });
  }

  async deleteStagedHaul(batchId: string): Promise<void> {
    this.check();
    await deleteJson(stagedHaulPath(batchId));
    this.check();
  }

  async saveHaulGrouping(batchId: string, grouping: Pick<HaulGrouping, 'groups'>): Promise<void> {
    const owner = await this.openPreferences();
    const value = JSON.stringify({ groups: grouping.groups, saved_at: platform().now() });
    try {
      await platform().preferences.set(haulEntryKey(owner, 'grouping', batchId), value);
    } catch {
      throw new HaulStateFailure(EDITS_NOT_SAVED_TEXT);
    }
  }

  /** The parsed grouping with the saved edits put back (without undo) when they still fit. */
  async loadHaulGrouping(batchId: string, grouping: HaulGrouping): Promise<HaulGrouping> {
    const owner = await this.openPreferences();
    const saved = readSavedEdits(platform().preferences.getString(haulEntryKey(owner, 'grouping', batchId)));
    if (saved === undefined) return grouping;
    try {
      return applyGrouping(grouping, saved.groups, false);
    } catch {
      return grouping;
    }
  }

  /** This owner's receipts, oldest batch id first; edits older than 30 days are pruned on the way. */
  async listPendingImports(): Promise<HaulImportReceipt[]> {
    const owner = await this.openPreferences();
    const prefs = platform().preferences;
    const editsPrefix = entryPrefix(owner, 'grouping');
    const tooOld = platform().now() - HAUL_EDITS_KEPT_MS;
    for (const key of prefs.keys()) {
      if (!key.startsWith(editsPrefix)) continue;
      const saved = readSavedEdits(prefs.getString(key));
      if (saved === undefined || saved.savedAt < tooOld) await prefs.remove(key).catch(() => undefined);
    }
    this.check();
    const prefix = entryPrefix(owner, 'receipt');
    return prefs
      .keys()
      .filter((key) => key.startsWith(prefix))
      .sort()
      .flatMap((key) => {
        const receipt = readReceipt(prefs.getString(key));
        return receipt === undefined ? [] : [receipt];
      });
  }

  /** Keeps (or reuses) this batch's receipt, then sends it. */
  async confirmHaul(
    batchId: string,
    accountId: number,
    grouping: Pick<HaulGrouping, 'groups'>,
  ): Promise<JsonMap> {
    const owner = await this.openPreferences();
    const prefs = platform().preferences;
    const key = haulEntryKey(owner, 'receipt', batchId);
    let receipt = readReceipt(prefs.getString(key));
    if (receipt === undefined) {
      receipt = {
        batch_id: batchId,
        ebay_account_id: String(accountId),
        category: '',
        groups_json: JSON.stringify(grouping.groups satisfies Groups),
        request_id: newRequestId(),
      };
      try {
        await prefs.set(key, JSON.stringify(receipt));
      } catch {
        throw new HaulStateFailure(RECEIPT_NOT_SAVED_TEXT);
      }
    }
    return this.sendHaulConfirm(receipt);
  }

  /** Sends a receipt; once answered for the same owner, it and the batch's edits are removed. */
  async sendHaulConfirm(receipt: HaulImportReceipt): Promise<JsonMap> {
    let answer: JsonMap;
    try {
      answer = await this.haulPost(CONFIRM_PATH, { ...receipt });
    } catch (error) {
      // The service refused the confirm and made nothing: the same receipt would only be refused
      // again, so it no longer blocks the haul (the grouping edits stay for a new attempt).
      if (isRefusal(error)) {
        const owner = await this.openPreferences();
        await platform().preferences.remove(haulEntryKey(owner, 'receipt', receipt.batch_id));
      }
      throw error;
    }
    const owner = await this.openPreferences();
    const prefs = platform().preferences;
    await prefs.remove(haulEntryKey(owner, 'receipt', receipt.batch_id));
    await prefs.remove(haulEntryKey(owner, 'grouping', receipt.batch_id));
    return answer;
  }
}
