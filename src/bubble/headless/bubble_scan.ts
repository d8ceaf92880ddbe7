/**
 * The bubble's `scan`: the captured screen is stored as a durable queued upload labelled with the
 * host's scan id before it is sent, so a scan survives the engine being stopped and a repeat with
 * the same id is answered from the same upload. The engine remembers its last finished scan.
 */
import { recordError } from '../../core/diagnostics/error_capture';
import { authorFromDescriptor } from '../../core/ebay/ebay_addresses';
import { getJson } from '../../core/http/api_client';
import { baseUrl } from '../../core/http/base_url';
import { isJsonMap, textForm, type JsonMap } from '../../core/json';
import { requestIdOf, type PendingUpload } from '../../core/queue/pending_upload';
import { sendPendingUpload } from '../../core/queue/send_pending';
import { createPendingUpload, loadPendingUploads } from '../../core/queue/upload_store';
import { CurrentSession } from '../../core/session/current_session';
import { ownerKey } from '../../core/session/owner_key';
import { onResetForTests } from '../../core/process_state';
import { platform } from '../../platform/platform';
import { averagedCompTitles } from '../../drafts/evidence/price_evidence';
import { doubleCheckUrlFor } from '../../review/double_check_query';
import { SCAN_ID_PATTERN, StateFailure, bareStateText, hostRequestId } from './bubble_failures';
import { reportBubbleProgress } from './bubble_host_calls';

export const BUBBLE_SCAN_PATH = '/api/import/photo-bundle';
export const UNRESOLVED_REGION = 'gemini_unresolved_region';
export const ACCOUNT_CHANGED_SCAN_TEXT = 'Account changed. Open Kestrim to review this scan.';
export const ACCOUNT_CHANGED_UPLOADS_TEXT = 'Account changed. No drafts changed.';
export const NO_SAVED_RESULT_TEXT =
  'Bubble did not return a saved result. Your photo is still saved. Check the Photo queue before starting another scan.';
const POLL_INTERVAL_MS = 2_000;
/**
 * Longer than the interval, so ticks can find a poll still open and skip. A poll begun at 2 s that
 * gets no answer ends at 7 s; the ticks at 4 s and 6 s do nothing, and the one at 8 s asks again.
 */
const POLL_LIMIT_MS = 5_000;

/** The queued upload's label for a scan id, none unless the id is 32 lower-case hex digits. */
export function bubbleScanLabel(scanId: string | undefined): string | undefined {
  // Without a label the upload is still stored and sent, but a repeat of the scan cannot find it
  // and stores another.
  return scanId !== undefined && SCAN_ID_PATTERN.test(scanId) ? 'bubble:' + scanId : undefined;
}

interface RememberedScan {
  readonly owner: string;
  readonly scanId: string;
  readonly json: string;
}

/**
 * Held in memory only and one at a time: a new scan replaces or clears the one before, whichever
 * account made it.
 */
let remembered: RememberedScan | undefined;
onResetForTests(() => {
  remembered = undefined;
});

export function forgetBubbleScan(): void {
  remembered = undefined;
}

/** Keeps the scan's raw answer as JSON text, so every reader gets a fresh copy. */
export function rememberBubbleScan(owner: string, raw: JsonMap, scanId: string | undefined): boolean {
  // Forgetting comes first, so a result refused below leaves nothing remembered rather than an
  // older scan.
  forgetBubbleScan();
  const items = raw.items;
  if (owner === '' || scanId === undefined || !SCAN_ID_PATTERN.test(scanId)) return false;
  if (!Array.isArray(items) || items.length === 0 || !items.every(isJsonMap)) return false;
  remembered = { owner, scanId, json: JSON.stringify(raw) };
  return true;
}

/** A queued-upload listing, or its remembered-scan stand-in, as the later requests read it. */
export type BubbleUploadRecord = Partial<PendingUpload> & { readonly scanLabel?: string; result?: unknown };

/**
 * Adds the remembered scan only for the owner who made it; a call for another owner also erases
 * it. The caller's array is copied, never changed.
 */
export function withRememberedScan(
  owner: string,
  uploads: readonly BubbleUploadRecord[],
): BubbleUploadRecord[] {
  if (remembered !== undefined && remembered.owner !== owner) {
    forgetBubbleScan();
    return [...uploads];
  }
  if (remembered === undefined) return [...uploads];
  const label = 'bubble:' + remembered.scanId;
  // The queue's own record takes precedence, so one scan is not listed twice.
  if (uploads.some((upload) => upload.scanLabel === label)) return [...uploads];
  return [...uploads, { owner, scanLabel: label, result: JSON.parse(remembered.json) as unknown }];
}

/** The signed-in owner's queued uploads with the remembered scan added. */
export async function loadBubbleUploads(): Promise<BubbleUploadRecord[]> {
  await baseUrl();
  const owner = ownerKey();
  const uploads = owner === undefined ? [] : await loadPendingUploads();
  // The account may change while the uploads load, so the owner is read again. On a mismatch, or
  // with nobody signed in, the list is withheld and the remembered scan dropped.
  if (owner !== undefined && CurrentSession.isSignedIn && ownerKey() === owner)
    return withRememberedScan(owner, uploads);
  forgetBubbleScan();
  throw new StateFailure(ACCOUNT_CHANGED_UPLOADS_TEXT);
}

/**
 * Makes titles comparable across case and punctuation: "Halo 3 - ODST" and "halo 3 odst!" both
 * give "halo 3 odst". A missing title becomes the text "null", so items without one compare as
 * equal.
 */
function normalisedTitle(title: unknown): string {
  return (title === undefined ? 'null' : textForm(title))
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/**
 * All or nothing: a single item with neither a text title nor a bbox array makes the whole answer
 * unusable, as does an empty list.
 */
function isUsableRaw(raw: unknown): raw is JsonMap & { items: JsonMap[] } {
  if (!isJsonMap(raw) || !Array.isArray(raw.items) || raw.items.length === 0) return false;
  return raw.items.every(
    (item) => isJsonMap(item) && (typeof item.title === 'string' || Array.isArray(item.bbox)),
  );
}

/** The host's answer shaped from the service's: unresolved duplicates dropped, items numbered. */
export function shapeBubbleResult(raw: unknown, elapsedMs?: number): JsonMap {
  if (!isUsableRaw(raw)) {
    const errors = isJsonMap(raw) ? raw.errors : undefined;
    if (Array.isArray(errors) && errors.length > 0) throw new StateFailure(textForm(errors[0]));
    throw new StateFailure(NO_SAVED_RESULT_TEXT);
  }
  // Gathered from the whole list before filtering, so an unresolved region is dropped even when it
  // comes before the item it repeats. Two unresolved regions with the same title both stay unless
  // an identified item shares it.
  const identified = new Set(
    raw.items
      .filter((item) => item.identified_by !== UNRESOLVED_REGION)
      .map((item) => normalisedTitle(item.title)),
  );
  const kept = raw.items.filter(
    (item) => item.identified_by !== UNRESOLVED_REGION || !identified.has(normalisedTitle(item.title)),
  );
  const items = kept.map((item, index) => {
    const author =
      typeof item.author === 'string' && item.author !== ''
        ? item.author
        : (authorFromDescriptor(typeof item.descriptor === 'string' ? item.descriptor : undefined) ?? '');
    const category = typeof item.category === 'string' ? item.category.toLowerCase() : '';
    const title = item.title === undefined || item.title === null ? undefined : textForm(item.title);
    const url = doubleCheckUrlFor(
      title,
      averagedCompTitles(item),
      category === 'book' || category === 'books',
      author,
    );
    // The number is written after the spread, so it replaces any id the service sent, and it
    // counts kept items only, running from 1 without a gap.
    return { ...item, scan_item_id: index + 1, manual_sold_search_url: url ?? null };
  });
  // The count of created items is fixed at 0, in line with the upload being sent with save_drafts
  // false.
  const shaped: JsonMap = {
    items_created: 0,
    items_skipped: raw.items_skipped ?? 0,
    items,
    timings: raw.timings ?? null,
    errors: raw.errors ?? null,
  };
  if (elapsedMs !== undefined) shaped.elapsed_ms = elapsedMs;
  return shaped;
}

/** Stores (or finds again) the capture's queued upload, sends it and answers the raw answer. */
export async function scanBubbleCapture(
  photo: string,
  onProgress: (progress: JsonMap) => void,
  scanMode: 'group' | 'single',
  scanId: string | undefined,
): Promise<JsonMap> {
  const label = bubbleScanLabel(scanId);
  await baseUrl();
  let record: PendingUpload | undefined;
  // A found record is reused as it was stored, so the photo and mode passed with a repeat have no
  // effect.
  if (label !== undefined) record = (await loadPendingUploads()).find((upload) => upload.scanLabel === label);
  record ??= await createPendingUpload(
    BUBBLE_SCAN_PATH,
    {
      enhanced: 'true',
      auto_crop: 'false',
      current_bin_only: 'true',
      scan_mode: scanMode,
      save_drafts: 'false',
    },
    [photo],
    'file',
    false,
    label,
  );
  const upload = record;
  onProgress({ stage: 'uploading' });
  const sending: { polling: boolean } = { polling: true };
  // Read through a function because, after the check at the start of poll, the type checker would
  // take the flag to be still true across the wait.
  const isPolling = () => sending.polling;
  let running: { close(): void } | undefined;
  const poll = async () => {
    // Lets one poll run at a time; the finally block below reopens the way for the next tick.
    if (!sending.polling || running !== undefined) return;
    // A client of its own, so that closing it ends this poll without touching the upload.
    const client = platform().http.create();
    running = client;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      // Losing the race does not stop the request itself; closing the client in the finally block
      // does that.
      const answer = await Promise.race([
        getJson(`/api/upload-receipts/${requestIdOf(upload)}/status`, client),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('The receipt did not answer in time.')), POLL_LIMIT_MS);
        }),
      ]);
      // Polling may have stopped while this poll waited: its answer is then dropped.
      if (isPolling() && isJsonMap(answer)) onProgress({ ...answer });
    } catch {
      // The next tick asks again.
    } finally {
      clearTimeout(timer);
      client.close();
      running = undefined;
    }
  };
  // The first poll comes one interval after sending starts, so a faster scan reports only the
  // uploading stage.
  const ticker = setInterval(() => void poll(), POLL_INTERVAL_MS);
  let answer: unknown;
  try {
    answer = await sendPendingUpload(upload);
  } finally {
    // The flag falls before the client is closed, so an answer arriving at that moment is not
    // reported after the scan has ended. This runs on failure too, or the ticker would go on
    // polling.
    sending.polling = false;
    clearInterval(ticker);
    running?.close();
  }
  if (!isJsonMap(answer)) throw new StateFailure(NO_SAVED_RESULT_TEXT);
  return JSON.parse(JSON.stringify(answer)) as JsonMap;
}

/** The `scan` request after its session gate. */
export async function runBubbleScan(args: JsonMap): Promise<JsonMap> {
  const scanMode = args.scanMode === 'group' ? 'group' : 'single';
  const scanId = hostRequestId(args.scanRequestId);
  try {
    await baseUrl();
    const owner = ownerKey();
    // Cleared before the new scan starts, so a scan that fails leaves no earlier result for later
    // requests to pick up.
    forgetBubbleScan();
    const started = platform().now();
    const imagePath = typeof args.imagePath === 'string' ? args.imagePath : '';
    const raw = await scanBubbleCapture(
      imagePath,
      (progress) => reportBubbleProgress(scanId, progress),
      scanMode,
      scanId,
    );
    // Shaping throws on an unusable answer, so such an answer never reaches the remembering step.
    // The time covers storing, sending and waiting, in whole milliseconds.
    const shaped = shapeBubbleResult(raw, Math.round(platform().now() - started));
    // The result is handed over only if the owner from before the upload is still signed in. The
    // raw answer is remembered, not the shaped one, so it has the same form as a queued upload's
    // result.
    if (owner !== undefined && CurrentSession.isSignedIn && ownerKey() === owner) {
      if (scanId !== undefined) rememberBubbleScan(owner, raw, scanId);
      return shaped;
    }
    // Caught just below, so the host receives this as an error text like other failures, not as a
    // rejected call.
    throw new StateFailure(ACCOUNT_CHANGED_SCAN_TEXT);
  } catch (error) {
    recordError(error, error instanceof Error ? error.stack : undefined, 'bubble');
    return { error: bareStateText(error) };
  }
}
