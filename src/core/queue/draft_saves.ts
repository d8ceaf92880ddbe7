/**
 * Draft saves of kept results: each result's save is stored on the phone first and sent at most
 * once, so saving the same result again finds the first save and answers its draft.
 */
import { CurrentSession } from '../session/current_session';
import { isJsonMap, type JsonMap } from '../json';
import { DRAFT_SAVE_PATH, type PendingUpload } from './pending_upload';
import { sendPendingUpload } from './send_pending';
import { draftSaveFlights } from './upload_flights';
import { createPendingUpload, loadPendingUploads } from './upload_store';
import { ownerKey } from '../session/owner_key';

const DRAFT_RECEIPT_WAIT_MS = 12_000;

// Read afresh after each wait: the session may have ended meanwhile.
const isSignedIn = (): boolean => CurrentSession.isSignedIn;

/** The answer of a verified draft save. */
export interface SavedDraft extends JsonMap {
  readonly group_id: number;
  readonly item_id: number;
}

function isSavedDraft(answer: unknown): answer is SavedDraft {
  return isJsonMap(answer) && Number.isInteger(answer.group_id) && Number.isInteger(answer.item_id);
}

/** Sends (or recovers) a stored draft save and checks that it names the draft made. */
export async function verifyDraftReceipt(record: PendingUpload): Promise<SavedDraft> {
  const answer = await sendPendingUpload(record, { wait: DRAFT_RECEIPT_WAIT_MS });
  if (isSavedDraft(answer)) return answer;
  throw new Error(
    'The saved draft receipt could not be verified. Open Saved uploads in Stock; do not create another copy.',
  );
}

/** The stored draft save of this result, dismissed ones included, or none. */
export async function findPendingDraftSave(draftSourceKey: string): Promise<PendingUpload | undefined> {
  const found = (await loadPendingUploads(true)).filter(
    (r) => r.path === DRAFT_SAVE_PATH && r.draftSourceKey === draftSourceKey,
  );
  if (found.length > 1) throw new Error('More than one save needs review. Open Saved uploads in Stock.');
  return found[0];
}

/** Saves a kept result as a draft once, however often it is asked. */
export async function saveDraftOnce(
  draftSourceKey: string,
  fields: Readonly<Record<string, string>>,
  file?: string,
): Promise<SavedDraft> {
  const owner = ownerKey({ signedOut: 'fail' });
  const flight = owner + '|' + draftSourceKey;
  if (!isSignedIn() || draftSaveFlights.has(flight))
    throw new Error('This draft is already saving, or your account changed.');
  draftSaveFlights.add(flight);
  try {
    const pending = await findPendingDraftSave(draftSourceKey);
    if (pending) return await verifyDraftReceipt(pending);
    if (!isSignedIn() || ownerKey({ signedOut: 'fail' }) !== owner)
      throw new Error('Account changed. Nothing was saved.');
    const record = await createPendingUpload(
      DRAFT_SAVE_PATH,
      fields,
      file === undefined ? [] : [file],
      'file',
      false,
      undefined,
      draftSourceKey,
    );
    return await verifyDraftReceipt(record);
  } finally {
    draftSaveFlights.delete(flight);
  }
}
