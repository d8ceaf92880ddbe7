/**
 * Sends one stored upload. Every send carries the record's request id; once a send has started, a
 * lost answer is looked up in the service's receipt instead of sending the photos again.
 */
import { CurrentSession } from '../session/current_session';
import { describeFailure } from '../failure_text';
import { isJsonMap, textForm } from '../json';
import { sendMultipartFile, sendMultipartFiles } from '../http/direct_uploads';
import {
  isDraftSave,
  newRequestId,
  requestIdOf,
  uploadFeatureOf,
  type PendingUpload,
} from './pending_upload';
import { removingUploadIds, sendingUploadIds } from './upload_flights';
import { PendingUploadStillRunning, pollUploadReceipt, uploadReceiptCapabilities } from './upload_receipts';
import { checkedUploadFiles, isPendingUploadStored, savePendingUpload } from './upload_store';
import { ownerKey } from '../session/owner_key';

export interface SendOptions {
  /** Between receipt polls, ms (2 s). */
  readonly interval?: number;
  /** Receipt polls in all, ms (180 s). */
  readonly wait?: number;
  /** A fresh request id is allowed after a server failure. */
  readonly renew?: boolean;
}

const RENEWABLE_PATHS: ReadonlySet<string> = new Set(['/api/haul/queued-check', '/api/haul/try-harder']);

/** Scans that created nothing on a failure may go again under a new id; draft saves never do. */
export function canRenewRequestId(record: PendingUpload): boolean {
  // These paths qualify whatever their fields say. A photo bundle qualifies only with
  // `save_drafts` set to 'false', since a bundle that saves drafts could create them twice under a
  // second id.
  if (RENEWABLE_PATHS.has(record.path)) return true;
  return record.path === '/api/import/photo-bundle' && textForm(record.fields.save_drafts) === 'false';
}

function sendingStatus(record: PendingUpload): string {
  if (isDraftSave(record)) return 'Sending draft — saved on this phone';
  if (record.scanLabel !== undefined) return 'Uploading / processing — photo saved on this phone';
  return 'Sending — photos are saved on this phone';
}

async function postRecord(record: PendingUpload, files: readonly string[]): Promise<unknown> {
  // `request_id` comes last so that it wins over a field of the same name in the record.
  const fields = { ...record.fields, request_id: requestIdOf(record) };
  const feature = uploadFeatureOf(record);
  const common = { fileField: record.fileField, fields, ...(feature ? { feature } : {}) };
  if (record.multi) return sendMultipartFiles(record.path, files, common);
  // A single-file record sends its first file only, and with no file at all the form goes out with
  // its fields alone.
  const [first] = files;
  return sendMultipartFile(record.path, { ...common, ...(first === undefined ? {} : { file: first }) });
}

async function exchange(record: PendingUpload, interval: number, wait: number): Promise<unknown> {
  // Has to come before the save below, which would otherwise write a removed record back to
  // storage.
  if (!(await isPendingUploadStored(record))) throw new Error('This saved photo has been removed.');
  record.status = sendingStatus(record);
  await savePendingUpload(record);
  const caps = await uploadReceiptCapabilities();
  if (caps.version !== 1) throw new Error('Update the server before retrying saved uploads.');
  if (record.scanLabel !== undefined && !caps.scanPaths.includes(record.path))
    throw new Error('Update the server before sending queued scans safely.');
  // The account can change while the capabilities are being fetched, so the owner is compared
  // again before anything is posted.
  if (record.owner !== ownerKey({ signedOut: 'fail' })) throw new Error('Account changed. Upload stopped.');
  const recovery = caps.resultRecovery;
  if (isDraftSave(record) && !recovery)
    throw new Error('Update the server before saving this draft safely. Nothing was sent.');
  // A send that started earlier may have reached the service, so its receipt is asked first.
  // `undefined` means there is no result to take over and the files go out; a receipt that reports
  // a failure throws instead.
  let answer: unknown =
    recovery && record.attempted === true ? await pollUploadReceipt(record, interval, wait) : undefined;
  if (answer === undefined) {
    const files = await checkedUploadFiles(record);
    // Stored before the post: if the process dies during the upload, the next send finds the mark
    // and asks for the receipt rather than posting blindly.
    record.attempted = true;
    await savePendingUpload(record);
    try {
      answer = await postRecord(record, files);
    } catch (error) {
      // Without result recovery the failure stands. With it, the receipt settles whether the work
      // was done; if it has nothing to give, the original error is the one reported.
      if (!recovery) throw error;
      answer = await pollUploadReceipt(record, interval, wait);
      if (answer === undefined) throw error;
    }
  }
  // A failure can arrive inside a successful response, such as `{ upload_error: 'Blurred photo'
  // }`. The flag set here is what later permits a fresh request id, and the catch in
  // `sendPendingUpload` stores it.
  if (isJsonMap(answer) && answer.upload_error !== undefined) {
    record.server_failed = true;
    throw new Error(textForm(answer.upload_error));
  }
  // Third owner check, as the upload may have taken minutes: a result must not be written under an
  // account that is no longer the current one.
  if (!CurrentSession.isSignedIn || record.owner !== ownerKey({ signedOut: 'fail' }))
    throw new Error('Account changed. Open this scan in its original account.');
  record.status = record.scanLabel !== undefined ? 'Ready to view' : 'Saved to Kestrim';
  record.result = answer;
  delete record.error;
  await savePendingUpload(record);
  return answer;
}

function keptFailure(record: PendingUpload, text: string): Error {
  if (isDraftSave(record))
    return new Error('Draft save kept on this phone. Open Saved uploads in Stock to check it. ' + text);
  const where = record.scanLabel !== undefined ? 'Photo queue in Scanner' : 'Uploads in Stock';
  return new Error('Photos saved on this phone. Open ' + where + ' to check or retry. ' + text);
}

/** Sends a stored upload once and answers the service's decoded answer. */
export async function sendPendingUpload(record: PendingUpload, options: SendOptions = {}): Promise<unknown> {
  const interval = options.interval ?? 2_000;
  const wait = options.wait ?? 180_000;
  if (record.owner !== ownerKey({ signedOut: 'fail' }))
    throw new Error('Sign in to the account that saved these photos.');
  // From here to the `add` nothing is awaited, so two calls in the same engine cannot both get
  // past the checks. A finished record returns its stored result without any request.
  if (removingUploadIds.has(record.id)) throw new Error('This photo is being removed.');
  if (record.result !== undefined) return record.result;
  if (sendingUploadIds.has(record.id)) throw new Error('These photos are already uploading.');
  sendingUploadIds.add(record.id);
  try {
    // Clearing `attempted` matters as much as the new id: the service has no receipt for that id,
    // so `exchange` should post instead of polling. Its first save stores both changes.
    if (options.renew === true && record.server_failed === true && canRenewRequestId(record)) {
      record.request_id = newRequestId();
      record.attempted = false;
      delete record.server_failed;
    }
    return await exchange(record, interval, wait);
  } catch (error) {
    // If the record is gone, or that cannot be determined, the error passes through unchanged,
    // because saving the failure would bring a removed record back.
    if (!(await isPendingUploadStored(record).catch(() => false))) throw error;
    const text = describeFailure(error, { asRaised: true });
    record.status =
      error instanceof PendingUploadStillRunning
        ? 'Still processing — check again to retrieve the result'
        : 'Needs attention — photos kept on this phone';
    record.error = text;
    await savePendingUpload(record);
    throw keptFailure(record, text);
  } finally {
    sendingUploadIds.delete(record.id);
  }
}
