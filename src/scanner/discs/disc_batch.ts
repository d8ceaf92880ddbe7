/**
 * The "Rapid loose-disc batch" card's actions: confirming the identities the service flagged,
 * saving the batch as drafts where the seller chooses, and sending the discs' photo crops again
 * when only they failed (those are kept on the phone, `disc_photo_retries.ts`). The card lends the
 * dialogs; everything else is here, without a view.
 */
import { getJson, postJson } from '../../core/http/api_client';
import { describeFailure } from '../../core/failure_text';
import { isJsonMap } from '../../core/json';
import { Notifier } from '../../core/notifier';
import type { ScanResultRow } from '../../core/items/scan_result_row';
import { postMultipartFile } from '../../core/http/uploads';
import { platform } from '../../platform/platform';
import type { ScanContext, ScannerStateAccess } from '../scanner_state_access';
import {
  cropsJson,
  cropsOf,
  failedCrops,
  newDiscBatchKey,
  photosRetryText,
  readSaveAnswer,
  sameConsoleOf,
  saveBody,
  saveSummary,
  targetsFor,
  type DiscBatchDestination,
  type DiscBatchTarget,
  type DiscCrop,
} from './disc_batch_rules';
import {
  keepDiscPhotoRetry,
  loadDiscPhotoRetries,
  settleDiscPhotoRetry,
  type DiscPhotoRetry,
} from './disc_photo_retries';
import { canonicalPlatformOf, isBatchSelectable, needsIdentityConfirmation } from './disc_rules';
import { ownerKey } from '../../core/session/owner_key';

const CONFIRM_PATH = '/api/haul/discs/confirm-price';
const TARGETS_PATH = '/api/haul/disc-batch-targets';
const SAVE_PATH = '/api/haul/save-disc-batch';
const PHOTOS_PATH = '/api/haul/disc-batch-photos';
/** Confirmations in flight at once. */
const CONFIRM_CHUNK = 4;

export const NO_ACCOUNT_TEXT = 'Connect and pick an eBay account first.';
export const CONFIRM_ACCOUNT_CHANGED_TEXT = 'Account changed. The discs were not confirmed.';
export const SAVE_ACCOUNT_CHANGED_TEXT = 'Account changed. The discs were not saved.';

/** What the destination dialog starts from. */
export interface DestinationChoice {
  /** The batch's one console; none when the discs are for several or an unknown one. */
  readonly sameConsole: string | undefined;
  readonly targets: readonly DiscBatchTarget[];
}

/** The dialogs and messages the card lends the batch. */
export interface DiscBatchHost {
  showSnack(text: string): void;
  /** true once the seller chose "Confirm all". */
  confirmIdentities(rows: readonly ScanResultRow[]): Promise<boolean>;
  chooseDestination(choice: DestinationChoice): Promise<DiscBatchDestination | undefined>;
}

/** The scanner state as the batch needs it: its key lives on the state, cleared at every new scan. */
export interface DiscBatchState extends ScannerStateAccess {
  discBatchKey: string | undefined;
  readonly generation: number;
}

const batches = new WeakMap<DiscBatchState, DiscBatch>();

/** The one batch of a scanner state, so what it knows of the crops to retry outlives the card. */
export function discBatchOf(state: DiscBatchState): DiscBatch {
  let batch = batches.get(state);
  if (batch === undefined) {
    batch = new DiscBatch(state);
    batches.set(state, batch);
  }
  return batch;
}

export class DiscBatch extends Notifier {
  /** Crops still to send by retry id, of whichever seller saved them. */
  private readonly retries = new Map<string, DiscPhotoRetry>();
  /** Counts changes of `retries`, so a slow read of the phone never undoes a newer one. */
  private changes = 0;
  /** The rows the standing idempotency key was made for. */
  private keyed: { readonly key: string; readonly rows: readonly ScanResultRow[] } | undefined;
  /** An action of the batch is open (a dialog or a request), so a second tap starts nothing. */
  private running = false;

  constructor(private readonly s: DiscBatchState) {
    super();
  }

  /** The signed-in seller's crops still to send. */
  get pendingRetries(): readonly DiscPhotoRetry[] {
    const owner = ownerKey();
    return [...this.retries.values()].filter((retry) => retry.owner === owner);
  }

  private putRetry(id: string, retry: DiscPhotoRetry | undefined): void {
    this.changes++;
    if (retry === undefined || retry.crops.length === 0) this.retries.delete(id);
    else this.retries.set(id, retry);
    this.notifyListeners();
  }

  /** Reads the retries kept on the phone: after a restart they are known only there. */
  async loadPendingRetries(): Promise<void> {
    for (let attempt = 0; attempt < 3; attempt++) {
      const seen = this.changes;
      const stored = await loadDiscPhotoRetries().catch(() => []);
      if (seen !== this.changes) continue;
      for (const [id, retry] of this.retries) if (retry.stored) this.retries.delete(id);
      for (const retry of stored) this.retries.set(retry.id, retry);
      this.notifyListeners();
      return;
    }
  }

  // A call, not a property read: the answer may change at every wait.
  private shown(): boolean {
    return this.s.isShown;
  }

  private rowsChanged(): void {
    this.s.dispatch({ type: 'rowsEdited' });
  }

  /**
   * The rows a save sends. Under a standing key the service answers for the batch that key was
   * first sent with, so the same rows go again whatever the selection is now: its answer's
   * positions then name the right rows and the right boxes.
   */
  batchRows(): ScanResultRow[] {
    const keyed = this.keyed;
    if (keyed !== undefined && keyed.key === this.s.discBatchKey) return [...keyed.rows];
    return this.s.view.rows.filter(isBatchSelectable);
  }

  private async alone(action: () => Promise<void>): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await action();
    } finally {
      this.running = false;
    }
  }

  /** Confirms the flagged discs of the batch, four at a time, and says how many the service took. */
  confirmDiscSelection(host: DiscBatchHost): Promise<void> {
    return this.alone(() => this.confirmFlagged(host));
  }

  private async confirmFlagged(host: DiscBatchHost): Promise<void> {
    const s = this.s;
    const rows = s.view.rows.filter(needsIdentityConfirmation);
    if (rows.length === 0) return;
    const context = s.scanContext();
    const yes = await host.confirmIdentities(rows);
    if (!yes || !s.isShown) return;
    if (!context.alive()) {
      host.showSnack(CONFIRM_ACCOUNT_CHANGED_TEXT);
      return;
    }
    s.dispatch({ type: 'busyChanged', busy: true });
    let confirmed = 0;
    const problems: string[] = [];
    try {
      for (let start = 0; start < rows.length; start += CONFIRM_CHUNK) {
        const outcomes = await Promise.all(
          rows.slice(start, start + CONFIRM_CHUNK).map((row) => this.confirmDiscPrice(row, context)),
        );
        if (!context.alive()) {
          if (this.shown()) host.showSnack(CONFIRM_ACCOUNT_CHANGED_TEXT);
          return;
        }
        for (const outcome of outcomes)
          if (outcome === true) confirmed++;
          else if (typeof outcome === 'string') problems.push(outcome);
      }
    } finally {
      s.dispatch({ type: 'busyChanged', busy: false });
    }
    const [first] = problems;
    host.showSnack(
      String(confirmed) +
        ' of ' +
        String(rows.length) +
        ' confirmed with real sold-price evidence.' +
        (first === undefined ? '' : ' ' + String(problems.length) + ' still need review: ' + first),
    );
  }

  /**
   * Confirms one disc: true when the service took it, its problem line when not, and nothing
   * when the seller or the account changed meanwhile (the answer is then not applied).
   */
  async confirmDiscPrice(row: ScanResultRow, context: ScanContext): Promise<boolean | string | undefined> {
    const { item } = row;
    const title = row.titleField.value.trim();
    row.working = true;
    this.rowsChanged();
    try {
      const answer = await postJson(CONFIRM_PATH, {
        title,
        descriptor: typeof item.descriptor === 'string' ? item.descriptor : 'disc only',
        condition: row.conditionField.value,
        category: typeof item.category === 'string' ? item.category : 'game',
        platform: canonicalPlatformOf(row),
        confirmed: true,
      });
      if (!context.alive()) return undefined;
      if (
        isJsonMap(answer) &&
        answer.review_required !== true &&
        answer.identity_confirmation_required !== true
      ) {
        Object.assign(item, answer);
        return true;
      }
      return title;
    } catch (error) {
      return title + ': ' + describeFailure(error);
    } finally {
      row.working = false;
      if (this.s.isShown) this.rowsChanged();
    }
  }

  /** Where the seller wants the batch; none when they cancelled or the screen went. */
  async loadDiscBatchTargets(
    batch: readonly ScanResultRow[],
    accountId: number,
    host: DiscBatchHost,
  ): Promise<DiscBatchDestination | undefined> {
    const sameConsole = sameConsoleOf(batch);
    let targets: DiscBatchTarget[] = [];
    if (sameConsole !== undefined) {
      try {
        const answer = await getJson(
          TARGETS_PATH + '?ebay_account_id=' + encodeURIComponent(String(accountId)),
        );
        targets = targetsFor(answer, sameConsole);
      } catch (error) {
        if (!this.s.isShown) return undefined;
        host.showSnack('Existing multi-variant drafts could not be loaded: ' + describeFailure(error));
      }
    }
    if (!this.s.isShown) return undefined;
    return host.chooseDestination({ sameConsole, targets });
  }

  /** Saves the batch as drafts, then sends each saved disc's crop of the photo. */
  saveDiscBatch(host: DiscBatchHost): Promise<void> {
    return this.alone(() => this.save(host));
  }

  private async save(host: DiscBatchHost): Promise<void> {
    const s = this.s;
    const accountId = s.view.accountId;
    if (accountId === undefined) {
      host.showSnack(NO_ACCOUNT_TEXT);
      return;
    }
    const context = s.scanContext();
    const batch = this.batchRows();
    const photo = s.view.photo;
    const choice = await this.loadDiscBatchTargets(batch, accountId, host);
    if (choice === undefined || !s.isShown) return;
    if (!context.alive()) {
      host.showSnack(SAVE_ACCOUNT_CHANGED_TEXT);
      return;
    }
    if (s.discBatchKey === undefined) {
      s.discBatchKey = newDiscBatchKey(BigInt(platform().now()) * 1000n, s.generation);
      this.keyed = { key: s.discBatchKey, rows: batch };
    }
    s.dispatch({ type: 'busyChanged', busy: true });
    try {
      const answer = await postJson(SAVE_PATH, saveBody(accountId, s.discBatchKey, choice, batch));
      // Saved or not, a late answer for another seller or account changes nothing here.
      if (!context.alive()) return;
      const result = readSaveAnswer(answer, batch.length);
      const crops = cropsOf(result, batch, photo);
      // The drafts stand from here on: their rows are marked whatever happens to the photos.
      const savedIndexes = new Set(result.saved.map((entry) => entry.index));
      batch.forEach((row, index) => {
        if (!savedIndexes.has(index)) return;
        row.saved = true;
        row.picked = false;
      });
      s.discBatchKey = undefined;
      this.rowsChanged();
      let missing: DiscCrop[] = [];
      if (photo !== undefined && crops.length > 0 && context.owner !== undefined) {
        // Kept on the phone before the first send, so a restart during it loses no crop.
        const retry = await keepDiscPhotoRetry(context.owner, photo, result.groupId, crops);
        const left = await this.sendRetry(retry, context);
        if (left === undefined || !this.shown()) return;
        missing = left;
      }
      host.showSnack(saveSummary(result) + (missing.length > 0 ? ' ' + photosRetryText(missing) : ''));
    } catch (error) {
      if (this.shown()) host.showSnack('Batch save unavailable: ' + describeFailure(error));
    } finally {
      s.dispatch({ type: 'busyChanged', busy: false });
    }
  }

  /** Sends only the photo crops that did not arrive; the drafts are not saved again. */
  retryPhotoCrops(host: DiscBatchHost): Promise<void> {
    return this.alone(() => this.resendCrops(host));
  }

  private async resendCrops(host: DiscBatchHost): Promise<void> {
    const retries = this.pendingRetries;
    if (retries.length === 0) return;
    const context = this.s.scanContext();
    this.s.dispatch({ type: 'busyChanged', busy: true });
    try {
      const missing: DiscCrop[] = [];
      for (const retry of retries) {
        const left = await this.sendRetry(retry, context);
        if (!this.s.isShown) return;
        if (left === undefined) {
          host.showSnack(SAVE_ACCOUNT_CHANGED_TEXT);
          return;
        }
        missing.push(...left);
      }
      host.showSnack(missing.length === 0 ? 'The disc photos were sent.' : photosRetryText(missing));
    } finally {
      this.s.dispatch({ type: 'busyChanged', busy: false });
    }
  }

  /**
   * One send of a retry's crops: the crops still missing (their record stays on the phone), or none
   * when the seller or account changed meanwhile.
   */
  private async sendRetry(retry: DiscPhotoRetry, context: ScanContext): Promise<DiscCrop[] | undefined> {
    let answer: unknown;
    let sent = true;
    try {
      answer = await postMultipartFile(PHOTOS_PATH, {
        file: retry.photo,
        fields: { group_id: retry.groupId, items_json: cropsJson(retry.crops) },
      });
    } catch {
      sent = false;
    }
    const missing = sent ? failedCrops(answer, retry.crops) : [...retry.crops];
    // The answer is about the record whoever is shown now; it is settled only for its own seller.
    if (ownerKey() === retry.owner) this.putRetry(retry.id, await settleDiscPhotoRetry(retry, missing));
    else this.putRetry(retry.id, retry);
    return context.alive() ? missing : undefined;
  }
}
