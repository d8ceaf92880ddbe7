/**
 * The service's upload receipts: what it can recover, and what became of an upload whose answer
 * was lost. Asking the receipt instead of sending again is what keeps one photo one scan and one
 * kept result one draft.
 */
import { getJson, withTimeout } from '../http/api_client';
import { ApiError } from '../http/api_errors';
import { CurrentSession } from '../session/current_session';
import { isJsonMap, textForm } from '../json';
import { hexIdSegment } from '../http/path_ids';
import { onResetForTests } from '../process_state';
import { platform } from '../../platform/platform';
import { requestIdOf, type PendingUpload } from './pending_upload';
import { savePendingUpload } from './upload_store';
import { isOwnerNow, ownerKey } from '../session/owner_key';

const RECEIPT_CALL_LIMIT_MS = 8_000;
const ACCOUNT_CHANGED_TEXT = 'Account changed. Upload stopped.';
const SCAN_NOT_FINISHED_TEXT = 'This scan could not finish. Check drafts before starting another scan.';
export const PROCESSING_STATUS = 'Processing — waiting for this saved scan';

/** What the service says it can recover from receipts. */
export interface UploadReceiptCapabilities {
  /** Only version 1 is understood. */
  readonly version: unknown;
  /** Upload paths whose scans the service can recover. */
  readonly scanPaths: readonly string[];
  /** Results, draft saves included, can be recovered. */
  readonly resultRecovery: boolean;
}

/** An upload the service is still working on after the wait. */
export class PendingUploadStillRunning extends Error {
  override readonly name = 'PendingUploadStillRunning';
  constructor() {
    super(
      'This scan is still running. Check again to retrieve its result; your photo is saved and no duplicate scan was sent.',
    );
  }
}

async function askCapabilities(): Promise<UploadReceiptCapabilities> {
  const answer = await getJson('/api/upload-receipts/capabilities');
  const map = isJsonMap(answer) ? answer : {};
  const paths = Array.isArray(map.scan_paths) ? map.scan_paths : [];
  return {
    version: map.version,
    scanPaths: paths.filter((p): p is string => typeof p === 'string'),
    resultRecovery: map.result_recovery === true,
  };
}

// The answer of the signed-in session: its key names the server and the user, and the session
// epoch moves on at every sign-in and sign-out. A failed check is not kept, nor an answer this
// app cannot use, so the next send asks again (a server may be updated in the meantime).
let kept: { readonly session: string; readonly answer: Promise<UploadReceiptCapabilities> } | undefined;
onResetForTests(() => (kept = undefined));

/** What the service's receipts can recover, asked once per signed-in session. */
export function uploadReceiptCapabilities(): Promise<UploadReceiptCapabilities> {
  if (!CurrentSession.isSignedIn) return askCapabilities();
  const session = `${ownerKey({ signedOut: 'fail' })}#${String(CurrentSession.epoch)}`;
  if (kept?.session === session) return kept.answer;
  const answer = askCapabilities();
  const entry = { session, answer };
  kept = entry;
  const forget = () => {
    if (kept === entry) kept = undefined;
  };
  answer.then((caps) => {
    if (caps.version !== 1) forget();
  }, forget);
  return answer;
}

function checkOwner(record: PendingUpload): void {
  if (!isOwnerNow(record.owner)) throw new Error(ACCOUNT_CHANGED_TEXT);
}

// Its own client, so a slow receipt neither waits behind uploads nor resets the shared client.
async function receiptStatus(path: string): Promise<unknown> {
  const client = platform().http.create();
  try {
    return await withTimeout(RECEIPT_CALL_LIMIT_MS, getJson(path, client));
  } finally {
    client.close();
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The upload's answer from its receipt, or none when the service does not know the request id.
 * Waits `interval` ms between polls while the service is still processing, `wait` ms in all.
 */
export async function pollUploadReceipt(
  record: PendingUpload,
  interval: number,
  wait: number,
): Promise<unknown> {
  const deadline = platform().now() + wait;
  const path = '/api/upload-receipts/' + hexIdSegment(requestIdOf(record)) + '/status';
  for (;;) {
    checkOwner(record);
    let answer: unknown;
    try {
      answer = await receiptStatus(path);
    } catch (error) {
      if (error instanceof ApiError && error.status === 404) return undefined;
      throw error;
    }
    checkOwner(record);
    if (!isJsonMap(answer)) throw new Error('Invalid saved scan response.');
    const status = answer.status;
    if (status === 'completed' && answer.result !== undefined && answer.result !== null) return answer.result;
    if (status === 'failed' || status === 'unresolved') {
      if (status === 'failed') record.server_failed = true;
      const error = answer.error;
      throw new Error(error === undefined || error === null ? SCAN_NOT_FINISHED_TEXT : textForm(error));
    }
    if (status !== 'processing') throw new Error('Cannot verify the saved scan. Nothing was repeated.');
    record.status = PROCESSING_STATUS;
    await savePendingUpload(record);
    if (platform().now() >= deadline) throw new PendingUploadStillRunning();
    await delay(interval);
  }
}
