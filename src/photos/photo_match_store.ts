/**
 * The app-wide store of gallery photos being matched to the seller's drafts. It keeps the entries
 * the screen shows, their per-user `photos.json`, and the matching run that sends picked photos to
 * the service six at a time while the seller uses other screens. Everything it holds belongs to one
 * owner (server and signed-in seller): a change of seller drops it, and no late answer reaches the
 * next one.
 */
import { describeFailure } from '../core/failure_text';
import { postJson } from '../core/http/api_client';
import { ApiError } from '../core/http/api_errors';
import { postMultipartFile, postMultipartFiles } from '../core/http/uploads';
import { isJsonMap, textForm, type JsonMap } from '../core/json';
import { Notifier } from '../core/notifier';
import { onResetForTests } from '../core/process_state';
import { newRequestId } from '../core/queue/pending_upload';
import { isOwnerNow, ownerKey } from '../core/session/owner_key';
import { registerSignOutStep } from '../core/session/session';
import { platform } from '../platform/platform';
import {
  candidateDraftsOf,
  looksLikeSameItem,
  photoCountOf,
  preselectedItemId,
  readMatchDetails,
  PhotoMatchEntry,
  type CandidateDraft,
} from './matching/photo_match_entry';
import {
  photoMatchFolder,
  pruneUnlisted,
  readPhotoMatches,
  writePhotoMatches,
  type QueuedPhoto,
} from './matching/photo_match_file';

export { PhotoMatchEntry, type CandidateDraft } from './matching/photo_match_entry';

export const BATCH_SIZE = 6;
/** Waits before the second, third and fourth attempt of a batch. */
export const RETRY_WAITS_MS: readonly number[] = [3_000, 10_000, 30_000];
const REMATCH_LIMIT = 200;
export const COULD_NOT_READ_TEXT = 'Could not read this photo.';
const BACKGROUND_WORK = 'vantor_engine/background_work';

/** The folder of a user key's photos, replaceable in tests; none when the phone names no folder. */
export let folderResolver: (key: string) => Promise<string | undefined> = photoMatchFolder;
export function setFolderResolver(resolver: (key: string) => Promise<string | undefined>): void {
  folderResolver = resolver;
}
onResetForTests(() => {
  folderResolver = photoMatchFolder;
});

function plural(n: number): string {
  return n === 1 ? '' : 's';
}

/** Whether a failed upload attempt may be tried again: not when the service refused the photos. */
function mayTryAgain(error: unknown): boolean {
  return !(error instanceof ApiError) || (error.status ?? 500) >= 500;
}

/** An entry made from a run's answer record (or its absence) for one photo. */
function entryFromRecord(
  photo: QueuedPhoto,
  record: JsonMap | undefined,
  failure: unknown,
  hadFailure: boolean,
): PhotoMatchEntry {
  if (record === undefined) {
    const entry = new PhotoMatchEntry(photo.file, photo.owner);
    entry.seenAs = hadFailure ? describeFailure(failure) : COULD_NOT_READ_TEXT;
    entry.failed = hadFailure;
    return entry;
  }
  const entry = new PhotoMatchEntry(
    photo.file,
    photo.owner,
    typeof record.token === 'string' ? record.token : undefined,
  );
  entry.matches = candidateDraftsOf(record.matches);
  const seen = textForm(record.seen_as ?? '');
  entry.seenAs = seen !== '' ? seen : textForm(record.error ?? '');
  entry.draftName = textForm(record.draft_name ?? '');
  readMatchDetails(entry, record);
  entry.chosenItemId = preselectedItemId(entry.matches);
  return entry;
}

/** The answer's object records under `photos`. */
function recordsOf(answer: unknown): JsonMap[] {
  if (!isJsonMap(answer)) throw new ApiError('The service answered in a way Kestrim could not read.');
  return Array.isArray(answer.photos) ? answer.photos.filter(isJsonMap) : [];
}

export class PhotoMatchStore extends Notifier {
  entries: PhotoMatchEntry[] = [];
  /** Photos waiting to be sent, listed on the screen until their answer is in. */
  queue: QueuedPhoto[] = [];
  total = 0;
  done = 0;
  recent = new Set<PhotoMatchEntry>();
  skippedCount = 0;
  skippedReason = '';
  picking = false;
  running = false;
  assigning = false;
  message: string | undefined;
  boundKey: string | undefined;
  /** The wait between upload attempts. */
  waitHook: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  loadedKey: string | undefined;
  saveChain: Promise<void> = Promise.resolve();
  /** The owner the bound key belongs to: entries and queued photos of anyone else are never kept. */
  private boundOwner: string | undefined;
  /** Grows at every change of owner, so that work started for the previous one stops. */
  private generation = 0;

  /** Binds the store to a user's key; another seller's entries and photos are dropped. */
  bindUser(key: string | undefined): void {
    const owner = key === undefined ? undefined : ownerKey();
    if (key === this.boundKey && owner === this.boundOwner) return;
    const hadOwner = this.boundKey !== undefined || this.boundOwner !== undefined;
    this.boundKey = key;
    this.boundOwner = owner;
    if (hadOwner) this.forgetEverything();
  }

  /** Sign-out: nothing of the seller stays in memory (their folder keeps it for their return). */
  clear(): void {
    this.boundKey = undefined;
    this.boundOwner = undefined;
    this.forgetEverything();
    this.notifyListeners();
  }

  private forgetEverything(): void {
    this.generation += 1;
    this.entries = [];
    this.queue = [];
    this.recent = new Set();
    this.total = 0;
    this.done = 0;
    this.message = undefined;
    this.loadedKey = undefined;
    this.picking = false;
    this.running = false;
    this.assigning = false;
  }

  private isCurrent(generation: number): boolean {
    return generation === this.generation && isOwnerNow(this.boundOwner);
  }

  /** Reads the bound user's `photos.json` once, then asks the service again for unresolved photos. */
  async loadSaved(): Promise<void> {
    const key = this.boundKey;
    const owner = this.boundOwner;
    const generation = this.generation;
    if (key !== undefined && owner !== undefined && key !== this.loadedKey) {
      this.loadedKey = key;
      // Read in the save chain: a save asked for meanwhile waits, so it never writes over the file unread.
      const reading = this.saveChain.then(async () => {
        const folder = await folderResolver(key);
        return folder === undefined ? undefined : readPhotoMatches(folder, owner);
      });
      this.saveChain = reading.then(
        () => undefined,
        () => undefined,
      );
      const loaded = await reading.catch(() => undefined);
      if (!this.isCurrent(generation)) return;
      if (loaded !== undefined) {
        // Photos picked while the file was read come after the saved ones; none is dropped.
        this.entries = [...loaded.entries, ...this.entries];
        this.queue = [...loaded.queued, ...this.queue];
        if (loaded.queued.length > 0) this.total += loaded.queued.length;
        this.notifyListeners();
      }
    }
    if (!this.running && this.queue.length > 0 && this.isCurrent(generation)) {
      // Photos a run left behind (a failure, a closed app) are sent again now.
      this.message = undefined;
      this.done = 0;
      this.total = this.queue.length;
      void this.runPhotoMatching();
    }
    await this.rematchSaved();
  }

  /** Asks the service again for the candidates of entries that have a token and no choice. */
  async rematchSaved(): Promise<void> {
    const generation = this.generation;
    const pending = this.entries
      .filter((entry) => entry.token !== undefined && entry.chosenItemId === undefined)
      .slice(0, REMATCH_LIMIT);
    if (pending.length === 0 || !this.isCurrent(generation)) return;
    try {
      const answer = await postJson('/api/photo-matches/again', {
        tokens: pending.map((entry) => entry.token ?? ''),
      });
      const byToken = new Map(recordsOf(answer).map((record) => [textForm(record.token), record]));
      if (!this.isCurrent(generation)) return;
      for (const entry of pending) {
        const record = byToken.get(entry.token ?? '');
        if (!record || entry.chosenItemId !== undefined || !this.entries.includes(entry)) continue;
        if (record.error === undefined) {
          entry.matches = candidateDraftsOf(record.matches);
          // A photo the seller skipped stays skipped: only its candidates come back.
          if (!entry.skipped) entry.chosenItemId = preselectedItemId(entry.matches);
          const seen = textForm(record.seen_as ?? '');
          if (seen !== '') entry.seenAs = seen;
          readMatchDetails(entry, record);
          const name = textForm(record.draft_name ?? '');
          if (name !== '') entry.draftName = name;
        } else {
          entry.token = undefined;
          entry.failed = true;
          entry.seenAs = textForm(record.error);
        }
      }
      this.notifyListeners();
      void this.savePhotoMatches();
    } catch {
      // The entries keep what they had; the next opening asks again.
    }
  }

  /** Queues a save of the bound user's entries behind the previous one; never fails. */
  savePhotoMatches(): Promise<void> {
    const key = this.boundKey;
    if (key === undefined) return this.saveChain;
    const generation = this.generation;
    const save = async () => {
      const folder = await folderResolver(key);
      if (folder === undefined || this.boundKey !== key || !this.isCurrent(generation)) return;
      // Until the seller's file has been read, writing would replace what it holds.
      if (this.loadedKey !== key) return;
      const keep = await writePhotoMatches(folder, { entries: this.entries, queued: this.queue });
      if (!this.running && this.isCurrent(generation)) await pruneUnlisted(folder, keep);
    };
    this.saveChain = this.saveChain.then(save).catch(() => undefined);
    return this.saveChain;
  }

  // ---- editing entries ----

  removeMatchEntry(entry: PhotoMatchEntry): void {
    this.entries = this.entries.filter((other) => other !== entry);
    this.notifyListeners();
    void this.savePhotoMatches();
  }

  joinMatchEntries(dragged: PhotoMatchEntry, target: PhotoMatchEntry): boolean {
    if (dragged === target || dragged.token === undefined || target.token === undefined) return false;
    if (!this.entries.includes(dragged) || !this.entries.includes(target)) return false;
    target.extras.push(dragged, ...dragged.extras);
    dragged.extras = [];
    this.entries = this.entries.filter((other) => other !== dragged);
    this.notifyListeners();
    void this.savePhotoMatches();
    return true;
  }

  markNotSameItem(a: PhotoMatchEntry, b: PhotoMatchEntry): void {
    if (a.token !== undefined && b.token !== undefined) {
      a.notSame.add(b.token);
      b.notSame.add(a.token);
    }
    this.notifyListeners();
    void this.savePhotoMatches();
  }

  splitOffExtra(entry: PhotoMatchEntry, joined: PhotoMatchEntry): void {
    if (!entry.extras.includes(joined)) return;
    entry.extras = entry.extras.filter((other) => other !== joined);
    if (entry.token !== undefined && joined.token !== undefined) {
      entry.notSame.add(joined.token);
      joined.notSame.add(entry.token);
    }
    const at = this.entries.indexOf(entry);
    const next = [...this.entries];
    next.splice(at < 0 ? next.length : at + 1, 0, joined);
    this.entries = next;
    this.notifyListeners();
    void this.savePhotoMatches();
  }

  makeMainPhoto(entry: PhotoMatchEntry, joined: PhotoMatchEntry): void {
    if (!entry.extras.includes(joined)) return;
    [entry.file, joined.file] = [joined.file, entry.file];
    [entry.token, joined.token] = [joined.token, entry.token];
    const takenAt = entry.takenAt;
    entry.takenAt = joined.takenAt ?? takenAt;
    joined.takenAt = takenAt;
    const seenIds = entry.seenIds;
    entry.seenIds = joined.seenIds.length > 0 ? joined.seenIds : seenIds;
    joined.seenIds = seenIds;
    this.notifyListeners();
    void this.savePhotoMatches();
  }

  /** Chooses the draft a photo goes to; none skips the photo, and a skip is kept across openings. */
  setChosenDraft(entry: PhotoMatchEntry, itemId: number | undefined): void {
    const wasSkipped = entry.skipped;
    entry.chosenItemId = itemId;
    entry.skipped = itemId === undefined;
    this.notifyListeners();
    if (wasSkipped !== entry.skipped) void this.savePhotoMatches();
  }

  chooseDraftForEntry(entry: PhotoMatchEntry, draft: CandidateDraft): void {
    const itemId = draft.item_id;
    if (!Number.isInteger(itemId) || entry.token === undefined) return;
    if (!entry.matches.some((match) => match.item_id === itemId)) entry.matches = [draft, ...entry.matches];
    this.setChosenDraft(entry, itemId as number);
  }

  chosenPhotoCount(): number {
    return this.entries
      .filter((entry) => entry.token !== undefined && entry.chosenItemId !== undefined)
      .reduce((sum, entry) => sum + photoCountOf(entry), 0);
  }

  unmatchedPhotoCount(): number {
    return this.entries.filter((entry) => entry.failed).length;
  }

  looksLikeSameItem(a: PhotoMatchEntry, b: PhotoMatchEntry): boolean {
    return looksLikeSameItem(a, b);
  }

  // ---- assigning and new drafts ----

  /** Adds the chosen photos to their drafts; answers how many were added, or nothing. */
  async assignToDrafts(): Promise<number | undefined> {
    const chosen = this.entries.filter(
      (entry) => entry.token !== undefined && entry.chosenItemId !== undefined,
    );
    if (chosen.length === 0) return undefined;
    const generation = this.generation;
    this.assigning = true;
    this.message = undefined;
    this.notifyListeners();
    try {
      const assignments = chosen.flatMap((entry) => [
        { token: entry.token ?? '', item_id: entry.chosenItemId ?? 0 },
        ...entry.extras.map((joined) => ({ token: joined.token ?? '', item_id: entry.chosenItemId ?? 0 })),
      ]);
      const answer = await postJson('/api/photo-matches/assign', { assignments });
      if (!isJsonMap(answer)) throw new ApiError('The service answered in a way Kestrim could not read.');
      if (!this.isCurrent(generation)) return undefined;
      const skippedRecords = Array.isArray(answer.skipped) ? answer.skipped.filter(isJsonMap) : [];
      const skipped = new Map(skippedRecords.map((record) => [textForm(record.token), record]));
      this.skippedCount = skippedRecords.length;
      this.skippedReason = skippedRecords[0] ? textForm(skippedRecords[0].reason ?? '') : '';
      const leaving = new Set<PhotoMatchEntry>();
      for (const entry of chosen) {
        const record = skipped.get(entry.token ?? '');
        if (record) {
          entry.chosenItemId = undefined;
          if (record.reason !== undefined) entry.seenAs = textForm(record.reason);
        } else leaving.add(entry);
      }
      this.entries = this.entries.filter((entry) => !leaving.has(entry));
      void this.savePhotoMatches();
      const left = [...leaving].reduce((sum, entry) => sum + photoCountOf(entry), 0);
      return typeof answer.added === 'number' ? Math.trunc(answer.added) : left;
    } catch (error) {
      if (this.isCurrent(generation)) this.message = describeFailure(error);
      return undefined;
    } finally {
      if (this.isCurrent(generation)) {
        this.assigning = false;
        this.notifyListeners();
      }
    }
  }

  /** Makes a new draft from one photo (its joined photos go to it too); answers the service's map. */
  async makeDraftFromPhoto(
    entry: PhotoMatchEntry,
    title: string,
    ebayAccountId: number,
    condition: string | undefined,
    sourceListingId: string | undefined,
    price: number | undefined,
  ): Promise<JsonMap> {
    const generation = this.generation;
    entry.busy = true;
    this.notifyListeners();
    let result: JsonMap;
    try {
      // Drawn once per photo, so a retry after a lost answer never makes a second draft.
      entry.draftRequestId ??= newRequestId();
      const body: JsonMap = {
        token: entry.token ?? null,
        title,
        ebay_account_id: ebayAccountId,
        request_id: entry.draftRequestId,
      };
      if (price !== undefined && price > 0) body.price = price;
      if (condition !== undefined && condition !== '') body.condition = condition;
      const answer = await postJson('/api/photo-matches/new-draft', body);
      if (!isJsonMap(answer)) throw new ApiError('The service answered in a way Kestrim could not read.');
      const itemId = answer.item_id;
      if (entry.extras.length > 0 && Number.isInteger(itemId))
        await postJson('/api/photo-matches/assign', {
          assignments: entry.extras.map((joined) => ({ token: joined.token ?? '', item_id: itemId })),
        });
      result = { ...answer };
      if (sourceListingId !== undefined && sourceListingId !== '' && Number.isInteger(itemId)) {
        try {
          await postMultipartFile(`/api/groups/items/${String(itemId)}/sell-similar`, {
            fields: { ebay_item_id: sourceListingId },
            durable: false,
          });
          result.sell_similar_applied = true;
        } catch (error) {
          result.sell_similar_error = describeFailure(error);
        }
      }
    } catch (error) {
      entry.busy = false;
      this.notifyListeners();
      throw error;
    }
    if (this.isCurrent(generation)) {
      this.entries = this.entries.filter((other) => other !== entry);
      void this.savePhotoMatches();
    }
    entry.busy = false;
    this.notifyListeners();
    return result;
  }

  // ---- the matching run ----

  /** Picks photos with `picker`, queues them and starts a run when none is going. */
  async pickPhotosForMatching(picker: () => Promise<readonly string[]>): Promise<void> {
    const owner = this.boundOwner;
    const generation = this.generation;
    if (owner === undefined) return;
    this.picking = true;
    this.message = undefined;
    this.notifyListeners();
    let picked: readonly string[];
    try {
      picked = await picker();
    } catch (error) {
      if (!this.isCurrent(generation)) return;
      this.message =
        'Your gallery could not hand over those photos. Try fewer at a time. (' +
        describeFailure(error) +
        ')';
      this.picking = false;
      this.notifyListeners();
      return;
    }
    if (!this.isCurrent(generation)) return;
    this.picking = false;
    this.notifyListeners();
    if (picked.length === 0) return;
    this.enqueue(picked.map((file) => ({ file, owner })));
  }

  /** Sends the failed photos again. */
  retryUnmatched(): void {
    const failed = this.entries.filter((entry) => entry.failed);
    if (failed.length === 0) return;
    this.entries = this.entries.filter((entry) => !entry.failed);
    this.enqueue(
      failed.map((entry) => ({ file: entry.file, owner: entry.owner })),
      false,
    );
  }

  private enqueue(photos: QueuedPhoto[], freshPick = true): void {
    if (!this.running) {
      this.done = 0;
      this.total = 0;
      if (freshPick) this.recent = new Set();
    }
    this.total += photos.length;
    this.queue = [...this.queue, ...photos];
    this.notifyListeners();
    // The photos are copied into the folder and listed before any is sent: by the save a new run
    // makes before its first batch, or now when they join a run that may be waiting on an answer.
    if (this.running) void this.savePhotoMatches();
    else void this.runPhotoMatching();
  }

  /** Sends the queue six photos at a time until it is empty. */
  async runPhotoMatching(): Promise<void> {
    if (this.running) return;
    const generation = this.generation;
    this.running = true;
    this.notifyListeners();
    this.updateMatchNotification();
    await platform()
      .keepAwake.enable()
      .catch(() => undefined);
    try {
      while (this.queue.length > 0 && this.isCurrent(generation)) await this.sendBatch(generation);
    } catch (error) {
      if (this.isCurrent(generation))
        this.message =
          'Matching stopped: ' +
          describeFailure(error) +
          ' The photos not sent yet are kept and sent again later.';
    } finally {
      await this.endRun(generation);
    }
  }

  /**
   * Sends one batch. `photos.json` is written once a batch, just before it goes: that one write
   * lists the batch under its request id and keeps the answers of the batch before it (the run's
   * end keeps the last batch's answers).
   */
  private async sendBatch(generation: number): Promise<void> {
    // A batch that may have reached the service before a crash goes again with its own request id.
    const first = this.queue[0];
    const batch =
      first?.requestId !== undefined
        ? this.queue.filter((photo) => photo.requestId === first.requestId)
        : this.queue.filter((photo) => photo.requestId === undefined).slice(0, BATCH_SIZE);
    const requestId = first?.requestId ?? newRequestId();
    for (const photo of batch) photo.requestId = requestId;
    await this.savePhotoMatches();
    if (!this.isCurrent(generation)) return;
    let answer: unknown;
    let failure: unknown;
    let hadFailure = false;
    for (let attempt = 0; attempt <= RETRY_WAITS_MS.length; attempt++) {
      if (attempt > 0) {
        await this.waitHook(RETRY_WAITS_MS[attempt - 1] ?? 0);
        if (!this.isCurrent(generation)) return;
      }
      try {
        answer = await postMultipartFiles(
          '/api/photo-matches',
          batch.map((photo) => photo.file),
          { feature: 'photo_match', durable: false, fields: { request_id: requestId } },
        );
        recordsOf(answer);
        break;
      } catch (error) {
        answer = undefined;
        failure = error;
        hadFailure = true;
        if (!mayTryAgain(error)) break;
      }
      if (!this.isCurrent(generation)) return;
    }
    if (!this.isCurrent(generation)) return;
    const records = answer === undefined ? [] : recordsOf(answer);
    const made = batch.map((photo, i) => entryFromRecord(photo, records[i], failure, hadFailure));
    this.queue = this.queue.filter((photo) => !batch.includes(photo));
    this.entries = [...this.entries, ...made];
    for (const entry of made) this.recent.add(entry);
    this.done += batch.length;
    this.notifyListeners();
    this.updateMatchNotification();
  }

  private async endRun(generation: number): Promise<void> {
    if (generation !== this.generation) {
      await platform()
        .keepAwake.disable()
        .catch(() => undefined);
      this.finishMatchNotification();
      return;
    }
    this.running = false;
    this.notifyListeners();
    const n = this.chosenPhotoCount();
    if (platform().lifecycle.current() === 'resumed') this.finishMatchNotification();
    else
      this.finishMatchNotification(
        'Photos matched',
        n < 1
          ? `${this.done} photo${plural(this.done)} checked. Open Kestrim to look at them.`
          : `${n} photo${plural(n)} ready to add to drafts.`,
      );
    void this.savePhotoMatches();
    await platform()
      .keepAwake.disable()
      .catch(() => undefined);
  }

  updateMatchNotification(): void {
    this.callBackgroundWork('update', {
      title: 'Matching photos to drafts',
      text: `${this.done} of ${this.total} photos`,
      done: this.done,
      total: this.total,
    });
  }

  finishMatchNotification(title = '', text = ''): void {
    this.callBackgroundWork('finish', { title, text });
  }

  private callBackgroundWork(method: string, args: Record<string, string | number>): void {
    try {
      platform()
        .channels.invoke(BACKGROUND_WORK, method, args)
        .catch(() => undefined);
    } catch {
      // The notification is extra; matching goes on without it.
    }
  }
}

let instance: PhotoMatchStore | undefined;
let forgetSignOutStep: (() => void) | undefined;
onResetForTests(() => {
  instance = undefined;
  forgetSignOutStep?.();
  forgetSignOutStep = undefined;
});

/**
 * The engine's one photo match store, made on first use; signing out forgets the seller's matches
 * in memory. Made on demand, so the store's code stays out of the app's start.
 */
export function photoMatchStore(): PhotoMatchStore {
  if (instance === undefined) {
    instance = new PhotoMatchStore();
    forgetSignOutStep ??= registerSignOutStep(() => {
      instance?.clear();
      return Promise.resolve();
    });
  }
  return instance;
}
