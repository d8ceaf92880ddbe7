/**
 * The whole-haul review: photos staged ten at a time, grouped into items by the service, corrected
 * by the seller, then confirmed into one draft per group. One action runs at a time; each one's
 * failure becomes the status line. The store checks the owner around every wait on the service or
 * the preferences, and the state checks it again after every dialog and picker.
 */
import { describeFailure } from '../../core/failure_text';
import { isJsonMap, textOf, type JsonMap } from '../../core/json';
import { Notifier } from '../../core/notifier';
import { priceModeLabel } from '../../drafts/evidence/price_evidence';
import {
  applyGrouping,
  HaulStateFailure,
  mergeWithPrevious,
  movePhotos,
  parseHaulGrouping,
  photosInGrouping,
  previousGroups,
  removePhotos,
  splitGroup,
  undoGrouping,
  withPhotoRecords,
  type HaulGrouping,
} from './haul_grouping';
import {
  HaulReviewStore,
  REGROUP_PATH,
  STAGED_PATH,
  stagedHaulPath,
  type HaulImportReceipt,
} from './haul_review_store';

export const START_TEXT = 'One group of front/back/detail photos becomes one separate item draft.';
/**
 * `TOO_MANY_PHOTOS_TEXT` spells this number out, so the two change together.
 */
export const MAX_HAUL_PHOTOS = 500;
export const PHOTOS_PER_REQUEST = 10;
export const TOO_MANY_PHOTOS_TEXT = 'Use at most 500 photos per haul.';
export const UPLOAD_INTERRUPTED_TEXT =
  'Upload interrupted. Open Resume saved haul below to check what arrived before adding the remaining photos. Nothing was automatically retried.';
export const NO_PROGRESS_TEXT =
  'Grouping stopped making progress. Your saved photos are safe; try Resume saved haul.';
export const REGROUP_TOO_LONG_TEXT =
  'Grouping is taking too long. Your saved photos are safe; try Resume saved haul.';
export const CHECK_PENDING_TEXT = 'Check the pending import result before deleting this haul.';
export const IDENTIFYING_TEXT =
  'Identifying items and creating separate drafts… You can recover the result from Pending imports if the connection drops.';
export const UNDONE_TEXT = 'Last grouping change undone.';
export const NO_BATCH_TEXT = 'The service did not name the haul it staged. Open Resume saved haul below.';
/** The pause between two regroup requests, and how many are sent at most. */
export const REGROUP_GAP_MS = 500;
/**
 * With 199 pauses of 500 ms between them, 200 requests leave at least 99.5 seconds for the service
 * to finish.
 */
export const MAX_REGROUP_REQUESTS = 200;
/** Picked photos are scaled to fit this square, at this quality. */
export const HAUL_PICK_SIDE = 1800;
export const HAUL_PICK_QUALITY = 85;

/** The status line while photos `from` (0-based) onwards of `count` are sent. */
export function uploadingText(from: number, count: number): string {
  return (
    'Uploading photos ' +
    String(from + 1) +
    '–' +
    String(Math.min(from + PHOTOS_PER_REQUEST, count)) +
    ' of ' +
    String(count) +
    '…'
  );
}

/** The requests that send `count` photos: each one's first photo (0-based) and how many it holds. */
export function uploadChunks(count: number): { from: number; size: number }[] {
  const chunks: { from: number; size: number }[] = [];
  for (let from = 0; from < count; from += PHOTOS_PER_REQUEST)
    chunks.push({ from, size: Math.min(PHOTOS_PER_REQUEST, count - from) });
  return chunks;
}

/** A staged haul in the "Resume saved haul" list. */
export interface StagedHaul {
  readonly batchId: string;
  readonly totalStaged: string;
}

/** A draft a confirm made. */
export interface CreatedDraft {
  readonly groupId: number;
  readonly title: string;
  /** "3 photos · £4.50 · Auto". */
  readonly detail: string;
  /** The stored photo shown for it, if any. */
  readonly picturePath: string | undefined;
}

/**
 * Entries without a usable `batch_id` are dropped, since opening and deleting a haul both need it.
 * An answer without a list reads as no saved hauls.
 */
function readStagedHauls(answer: JsonMap): StagedHaul[] {
  const list: unknown = answer.batches;
  if (!Array.isArray(list)) return [];
  return (list as unknown[]).filter(isJsonMap).flatMap((batch) => {
    const batchId = batch.batch_id;
    return typeof batchId === 'string' && batchId !== ''
      ? [{ batchId, totalStaged: textOf(batch.total_staged) }]
      : [];
  });
}

/**
 * Looks at the first entry only: a list that starts with an empty or non-text value yields
 * undefined even if later entries hold text.
 */
function firstText(value: unknown): string | undefined {
  if (!Array.isArray(value)) return undefined;
  const first: unknown = (value as unknown[])[0];
  return typeof first === 'string' && first !== '' ? first : undefined;
}

/**
 * Reads a confirm's answer leniently: a draft without a whole-number `group_id` is skipped, while
 * a missing price or picture only changes what is shown. An id of 9 is kept; "9" or 9.5 is not.
 */
export function readCreatedDrafts(answer: JsonMap): CreatedDraft[] {
  const list: unknown = answer.groups;
  if (!Array.isArray(list)) return [];
  return (list as unknown[]).filter(isJsonMap).flatMap((draft) => {
    const groupId = draft.group_id;
    if (typeof groupId !== 'number' || !Number.isSafeInteger(groupId)) return [];
    // A price of 0 is still a price and reads "£0.00"; only a missing or non-numeric one reads
    // "Price not set".
    const price = typeof draft.price === 'number' && Number.isFinite(draft.price) ? draft.price : undefined;
    const priceText = price === undefined ? '' : price.toFixed(2);
    // When the clean photo is asked for but its list holds none, `picturePath` falls back to the
    // first stored image.
    const clean = draft.use_clean_photo === true ? firstText(draft.clean_image_paths) : undefined;
    return [
      {
        groupId,
        title: textOf(draft.title),
        detail:
          textOf(draft.photo_count) +
          ' photos · ' +
          (price === undefined ? 'Price not set' : '£' + priceText) +
          ' · ' +
          priceModeLabel(draft, priceText),
        picturePath: clean ?? firstText(draft.image_paths),
      },
    ];
  });
}

function numberOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * What the state needs from its screen, kept behind an interface so that tests can script it.
 * `isShown` is asked again after waits, because the screen may close while a request, dialog or
 * picker is open.
 */
export interface HaulReviewHost {
  isShown(): boolean;
  /** A dialog with "Cancel" and "Continue"; true for Continue. */
  confirm(title: string, text: string): Promise<boolean>;
  /**
   * An empty list means nothing was chosen, and `addPhotos` then ends without a message.
   */
  pickPhotos(): Promise<readonly string[]>;
  wait(ms: number): Promise<void>;
}

/**
 * Set difference, used by `undo` in both directions: {p1, p2, p3} minus {p1} is {p2, p3}.
 */
function minus(a: ReadonlySet<string>, b: ReadonlySet<string>): Set<string> {
  return new Set([...a].filter((id) => !b.has(id)));
}

/**
 * Holds what the haul screen shows and runs its actions. Public actions go through `run`, which
 * handles the busy flag, the first owner check and failures; the selection methods work directly
 * on memory. `grouping` and `batchId` describe the open haul and are cleared together by
 * `closeHaul`.
 */
export class HaulReviewState extends Notifier {
  readonly store = new HaulReviewStore();
  grouping: HaulGrouping | undefined;
  batchId: string | undefined;
  staged: readonly StagedHaul[] = [];
  created: readonly CreatedDraft[] = [];
  pending: readonly HaulImportReceipt[] = [];
  /**
   * Replaced by a new set on each change and not altered in place, so a changed selection is also
   * a new object.
   */
  selected: ReadonlySet<string> = new Set();
  busy = false;
  /**
   * True while a confirm for the open haul is running or its receipt is still kept. `reload` works
   * it out again from the receipts.
   */
  importPending = false;
  status = START_TEXT;

  constructor(
    private readonly host: HaulReviewHost,
    readonly ebayAccountId: number,
  ) {
    super();
  }

  /** Grouping edits are open to the seller. */
  get editable(): boolean {
    return !this.busy && !this.importPending;
  }

  /**
   * Does nothing once the screen is gone, so late answers cannot notify a closed page.
   */
  private setStatus(text: string): void {
    if (!this.host.isShown()) return;
    this.status = text;
    this.notifyListeners();
  }

  /**
   * A call made while another action runs is dropped, not queued. There is no await between
   * testing and setting `busy`, so two quick taps cannot both get through. Failures never reach
   * the caller: the promise resolves and the status line carries the message.
   */
  private async run(action: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notifyListeners();
    try {
      // Another seller (or server) since the screen opened: nothing of this haul is asked or sent.
      await this.store.checkHaulOwner();
      await action();
    } catch (error) {
      // Set directly and not through `setStatus`, because the `finally` block notifies once for
      // both the message and the end of `busy`.
      if (this.host.isShown()) this.status = describeFailure(error);
    } finally {
      if (this.host.isShown()) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }

  /** Asks, then checks that the same seller is still signed in on the same server. */
  private async ask(title: string, text: string): Promise<boolean> {
    // A dialog can stay open for long, so the owner is checked again after it. Cancel returns
    // false and ends the action quietly; a changed seller throws, which `run` shows as the status.
    const yes = await this.host.confirm(title, text);
    if (!yes || !this.host.isShown()) return false;
    await this.store.checkHaulOwner();
    return true;
  }

  start(): Promise<void> {
    return this.run(() => this.reload());
  }

  /**
   * Both lists are fetched before either is assigned, so a failure leaves the earlier ones in
   * place. With no haul open, `importPending` keeps its value.
   */
  private async reload(): Promise<void> {
    const answer = await this.store.haulGet(STAGED_PATH);
    const pending = await this.store.listPendingImports();
    if (!this.host.isShown()) return;
    this.staged = readStagedHauls(answer);
    this.pending = pending;
    if (this.batchId !== undefined) {
      const batchId = this.batchId;
      this.importPending = pending.some((receipt) => receipt.batch_id === batchId);
    }
    this.notifyListeners();
  }

  /**
   * Gives the open haul's two parts with their types narrowed, or throws the message that `run`
   * then shows.
   */
  private open(): { grouping: HaulGrouping; batchId: string } {
    const { grouping, batchId } = this;
    if (grouping === undefined || batchId === undefined) throw new HaulStateFailure('Open a haul first.');
    return { grouping, batchId };
  }

  /**
   * Shows the new grouping first and saves it afterwards, so a failed save leaves the change on
   * screen with the failure as status. Selected photos that are no longer in the haul are dropped:
   * with p1 and p3 selected and p3 removed, p1 stays selected.
   */
  private async changeGrouping(grouping: HaulGrouping): Promise<void> {
    const batchId = this.batchId;
    if (batchId === undefined) throw new HaulStateFailure('Open a haul first.');
    this.grouping = grouping;
    const remaining = photosInGrouping(grouping);
    this.selected = new Set([...this.selected].filter((id) => remaining.has(id)));
    this.notifyListeners();
    await this.store.saveHaulGrouping(batchId, grouping);
  }

  /**
   * Without `on` the selection flips; with it the outcome is fixed, so repeating the call changes
   * nothing.
   */
  toggleSelected(photoId: string, on = !this.selected.has(photoId)): void {
    const next = new Set(this.selected);
    if (on) next.add(photoId);
    else next.delete(photoId);
    this.selected = next;
    this.notifyListeners();
  }

  /**
   * Adds to the current selection instead of replacing it. A group index that does not exist adds
   * nothing.
   */
  selectGroup(group: number): void {
    this.selected = new Set([...this.selected, ...(this.grouping?.groups[group] ?? [])]);
    this.notifyListeners();
  }

  clearSelection(): void {
    this.selected = new Set();
    this.notifyListeners();
  }

  addPhotos(): Promise<void> {
    return this.run(async () => {
      // Undo steps mean the grouping has been changed since it was built, by the seller or by a
      // regroup, and rebuilding would replace that work. Without them nobody is asked.
      if (this.grouping !== undefined && this.grouping.undo.length > 0) {
        const go = await this.ask(
          'Add more photos?',
          'This rebuilds grouping suggestions for the haul. Review the groups again afterwards.',
        );
        if (!go) return;
      }
      const picked = await this.host.pickPhotos();
      if (picked.length === 0 || !this.host.isShown()) return;
      await this.store.checkHaulOwner();
      // Checked for the whole pick before the first request, so a haul that would be too large is
      // not half uploaded. 495 open photos and 6 picked make 501 and stop here.
      if ((this.grouping?.photos.size ?? 0) + picked.length > MAX_HAUL_PHOTOS)
        throw new HaulStateFailure(TOO_MANY_PHOTOS_TEXT);
      this.created = [];
      this.selected = new Set();
      try {
        // Sent one after another, as each request after the first needs the batch id from the
        // answer before it. Adding to an open haul uses its id from the start.
        for (const { from, size } of uploadChunks(picked.length)) {
          this.setStatus(uploadingText(from, picked.length));
          const answer = await this.store.stageHaulPhotos(picked.slice(from, from + size), this.batchId);
          if (!this.host.isShown()) return;
          const batchId = answer.batch_id;
          if (typeof batchId !== 'string' || batchId === '') throw new HaulStateFailure(NO_BATCH_TEXT);
          const grouping = parseHaulGrouping(answer);
          // Kept after each answer, so when a later request fails the haul already holds what
          // arrived.
          this.batchId = batchId;
          await this.changeGrouping(grouping);
          if (!this.host.isShown()) return;
        }
      } catch (error) {
        // Refreshes the saved hauls before the failure is reported, because the message sends the
        // seller to that list. The first error stays attached as the cause.
        await this.reload();
        throw new HaulStateFailure(UPLOAD_INTERRUPTED_TEXT, { cause: error });
      }
      // Outside the `try`, so a regroup that stalls shows its own text and not the upload message.
      await this.regroupSteps();
      await this.reload();
    });
  }

  regroup(): Promise<void> {
    return this.run(async () => {
      if (this.open().grouping.undo.length > 0) {
        const go = await this.ask(
          'Regroup by item?',
          'AI suggestions will replace your grouping edits. You can Undo afterwards.',
        );
        if (!go) return;
      }
      await this.regroupSteps();
    });
  }

  /** Asks the service for its grouping until it is done, at least `REGROUP_GAP_MS` apart. */
  private async regroupSteps(): Promise<void> {
    const { batchId } = this.open();
    // Starts below zero so that a first answer of 0 photos counts as progress; a second 0 does
    // not.
    let last = -1;
    for (let request = 0; this.host.isShown(); request++) {
      // Tested before sending: turns 0 to 199 each send one request, and turn 200 stops here.
      if (request >= MAX_REGROUP_REQUESTS) throw new HaulStateFailure(REGROUP_TOO_LONG_TEXT);
      if (request > 0) {
        await this.host.wait(REGROUP_GAP_MS);
        if (!this.host.isShown()) return;
      }
      const answer = await this.store.haulPost(REGROUP_PATH, { batch_id: batchId });
      if (!this.host.isShown()) return;
      const { grouping } = this.open();
      // Cut to a whole number, so going from 3 to 3.9 counts as no progress. A missing count reads
      // as 0, and a missing total as the number of photos in the haul.
      const processed = Math.trunc(numberOf(answer.processed) ?? 0);
      const total = numberOf(answer.total) ?? grouping.photos.size;
      this.setStatus('Comparing items: ' + String(processed) + '/' + String(total) + ' photos…');
      // `done` is tested before the stall check, so a final answer may repeat the last count. The
      // suggestions are applied on top of the current grouping, which makes the regroup a step
      // that can be undone.
      if (answer.done === true) {
        const parsed = parseHaulGrouping(answer);
        await this.changeGrouping(withPhotoRecords(applyGrouping(grouping, parsed.groups), parsed.photos));
        this.setStatus(
          answer.visual_complete === true
            ? String(this.open().grouping.groups.length) +
                ' suggested items. Check the groups, then create separate drafts.'
            : 'Some AI checks could not finish. Completed suggestions are shown; check the remaining photos carefully.',
        );
        return;
      }
      if (processed <= last) throw new HaulStateFailure(NO_PROGRESS_TEXT);
      last = processed;
    }
  }

  openSaved(batchId: string): Promise<void> {
    return this.run(async () => {
      if (this.grouping !== undefined) {
        const go = await this.ask(
          'Open another haul?',
          'Your saved grouping edits can be resumed on this phone.',
        );
        if (!go) return;
      }
      // The service's photos are read first and then passed to the store along with the batch id.
      // Nothing is assigned until both steps succeed, so a failure leaves the haul that was open
      // untouched.
      const parsed = parseHaulGrouping(await this.store.haulGet(stagedHaulPath(batchId)));
      const grouping = await this.store.loadHaulGrouping(batchId, parsed);
      if (!this.host.isShown()) return;
      this.grouping = grouping;
      this.batchId = batchId;
      this.selected = new Set();
      this.created = [];
      this.importPending = this.pending.some((receipt) => receipt.batch_id === batchId);
      this.setStatus(
        'Resumed ' +
          String(photosInGrouping(grouping).size) +
          ' photos in ' +
          String(grouping.groups.length) +
          ' groups. Check every group before creating drafts.',
      );
    });
  }

  deleteSaved(batchId: string): Promise<void> {
    return this.run(async () => {
      // Refused before the dialog opens, going by the receipts from the last reload. This covers
      // the haul being deleted, whether or not it is the open one.
      if (this.pending.some((receipt) => receipt.batch_id === batchId))
        throw new HaulStateFailure(CHECK_PENDING_TEXT);
      const go = await this.ask(
        'Delete this saved haul?',
        'This removes its staged photos from Kestrim. Original photos on your device and existing drafts are kept.',
      );
      if (!go) return;
      await this.store.deleteStagedHaul(batchId);
      if (!this.host.isShown()) return;
      // Deleting another haul leaves the open one alone. Closing comes before the reload, which
      // would otherwise work out `importPending` for a haul that is gone.
      if (this.batchId === batchId) this.closeHaul();
      await this.reload();
    });
  }

  /**
   * Leaves `created` alone, so `showResult` can list the new drafts and then close the haul they
   * came from.
   */
  private closeHaul(): void {
    this.grouping = undefined;
    this.batchId = undefined;
    this.selected = new Set();
    this.importPending = false;
  }

  /** Removes photos on the service first, then from the grouping. */
  removePhotos(photoIds: ReadonlySet<string>): Promise<void> {
    return this.run(async () => {
      const { grouping, batchId } = this.open();
      // Worked out before the request, so if it throws, nothing is sent. If the request fails, the
      // grouping stays as it was.
      const next = removePhotos(grouping, photoIds);
      await this.store.setHaulPhotosRemoved(batchId, photoIds, false);
      if (!this.host.isShown()) return;
      await this.changeGrouping(next);
      this.setStatus(String(photoIds.size) + ' photo(s) removed from this haul. Undo can restore them.');
    });
  }

  /**
   * `change` runs inside `run`, after the owner check, and gets the grouping of that moment. If it
   * throws, nothing is changed or saved.
   */
  private edit(change: (grouping: HaulGrouping) => HaulGrouping): Promise<void> {
    return this.run(() => this.changeGrouping(change(this.open().grouping)));
  }

  /** Moves the selection to group `target`, or into a new group. */
  moveSelection(target: number | undefined): Promise<void> {
    // Copied at the time of the call, because the move itself waits for the owner check and the
    // selection can change meanwhile.
    const chosen = new Set(this.selected);
    return this.edit((grouping) => {
      const next = movePhotos(grouping, chosen, target);
      // Cleared only after `movePhotos` has returned, so a move that throws keeps the selection.
      this.selected = new Set();
      return next;
    });
  }

  moveToNewGroup(photoId: string): Promise<void> {
    return this.edit((grouping) => movePhotos(grouping, new Set([photoId]), undefined));
  }

  splitHere(group: number, at: number): Promise<void> {
    return this.edit((grouping) => splitGroup(grouping, group, at));
  }

  mergeWithPrevious(group: number): Promise<void> {
    return this.edit((grouping) => mergeWithPrevious(grouping, group));
  }

  /** Undoes the last change; photos it brings back (or takes out) are restored on the service first. */
  undo(): Promise<void> {
    return this.run(async () => {
      const { grouping, batchId } = this.open();
      if (grouping.undo.length === 0) return;
      // Compares the photos, not the groups: if the haul held p1 to p4 before and holds p1 and p2
      // now, p3 and p4 are restored. After a plain move or merge both differences are empty.
      const before = new Set(previousGroups(grouping).flat());
      const now = photosInGrouping(grouping);
      await this.store.setHaulPhotosRemoved(batchId, minus(before, now), true);
      await this.store.setHaulPhotosRemoved(batchId, minus(now, before), false);
      if (!this.host.isShown()) return;
      // Comes after both service calls, so a failure there keeps the undo step and Undo can be
      // tried again.
      await this.changeGrouping(undoGrouping(grouping));
      this.setStatus(UNDONE_TEXT);
    });
  }

  createDrafts(): Promise<void> {
    return this.run(async () => {
      const { grouping, batchId } = this.open();
      const count = String(grouping.groups.length);
      const go = await this.ask(
        'Create ' + count + ' separate drafts?',
        'Each group becomes one item with all its photos. Identification and pricing run after this step. Nothing is published on eBay.',
      );
      if (!go) return;
      // Set before the request goes out, so editing is closed from the start. If the confirm
      // fails, the reload opens it again only when no receipt is kept for this haul.
      this.importPending = true;
      this.setStatus(IDENTIFYING_TEXT);
      let answer: JsonMap;
      try {
        answer = await this.store.confirmHaul(batchId, this.ebayAccountId, grouping);
      } catch (error) {
        // A failure of this reload is swallowed so that the confirm's own error reaches the status
        // line. `importPending` then stays true, as the outcome is still unknown.
        await this.reload().catch(() => undefined);
        throw error;
      }
      this.showResult(answer);
      await this.reload();
    });
  }

  /** Sends a kept receipt again: the same request, so the drafts are never made twice. */
  checkPending(receipt: HaulImportReceipt): Promise<void> {
    return this.run(async () => {
      this.showResult(await this.store.sendHaulConfirm(receipt));
      await this.reload();
    });
  }

  /**
   * Closing the haul here means the same groups cannot be confirmed again from the screen. The
   * status comes last, so its notification already shows the drafts and the closed haul.
   */
  private showResult(answer: JsonMap): void {
    if (!this.host.isShown()) return;
    this.created = readCreatedDrafts(answer);
    this.closeHaul();
    this.setStatus(
      textOf(answer.items_created) +
        ' separate single-item drafts created. Open each to review its comparisons, correct the match or set your price.',
    );
  }
}
