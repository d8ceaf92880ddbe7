/**
 * The stock list's state and its flows: the collection and the live listings as last loaded, the
 * ticks, the chosen sort and filter, deletes and purchase prices. The view lends a host for what
 * needs a view (dialogs, sheets, snack bars, pages); every step after a wait checks that the list
 * is still shown, and only the newest load changes it.
 */
import { deleteJson, getJson, patchJson, postJson } from '../core/http/api_client';
import { describeFailure } from '../core/failure_text';
import { integerIdSegment } from '../core/http/path_ids';
import { isJsonMap, type JsonMap } from '../core/json';
import { poundsOfPence, type Pence } from '../core/money';
import { ValueNotifier } from '../core/notifier';
import { StorageKeys } from '../core/storage_keys';
import { BulkSendController } from '../drafts/bulk_send/bulk_send_controller';
import { loadSendEvidence } from '../drafts/send/send_evidence';
import { addDraftsToVariationListing, type VariationHost } from '../drafts/variations/variations';
import { platform } from '../platform/platform';
import {
  buildStockIndex,
  collectionRows,
  collectionStats,
  filterCounts,
  isCollectionSort,
  listedValue,
  liveRowsShown,
  matchEvidenceCandidates,
  purchasePriceOf,
  shownCost,
  visibleItems,
  visibleLiveListings,
  type CollectionFilter,
  type CollectionRow,
  type CollectionSort,
  type CollectionTotals,
  type StockView,
} from './collection_rules';
import { bulkItemOf, combineAspectOf, type MultiVariantActions } from './multi_variant_rules';
import type { SelectionModeNotifier } from './selection_mode';
import { readCollectionAnswer, type CollectionItem } from './stock_records';

export const SAVE_FAILED = 'Could not save the purchase price: ';

/** What the flows need of the list's view. */
export interface CollectionHost {
  isShown(): boolean;
  /** A snack bar, shown only while the list is. */
  showSnack(text: string): void;
  /** Asks before a delete; `title` names the one item when only one is chosen. */
  confirmDelete(count: number, title: string): Promise<boolean>;
  /** The purchase price typed, in pounds as text; undefined is Cancel. */
  askPurchasePrice(current: number | null): Promise<string | undefined>;
  /** The per-line cost sheet of a live listing; `onSaved` gets each listing it saved. */
  openLineCosts(listing: JsonMap, onSaved: (saved: JsonMap) => void): Promise<void>;
  /** Opens the draft editor on a group and waits until it closes. */
  openGroup(groupId: number): Promise<void>;
  /** The Undo snack bar of a delete that the recovery bin kept. */
  showSavedInRecovery(answer: unknown): void;
  /** The variation name typed for a combine of `count` drafts; undefined is Cancel. */
  askCombineName(count: number): Promise<string | undefined>;
  /** The dialogs of adding drafts to a live variation listing. */
  readonly variations: VariationHost;
}

export interface CollectionOptions {
  /** Drafts mode: only items not listed yet, by readiness; no totals or live listings. */
  readonly draftsMode: boolean;
  readonly selectionMode: SelectionModeNotifier;
  readonly accountId: number | undefined;
  /** The stock answer asked for as the Stock screen opened, once; undefined after that. */
  readonly takeFirstLoad?: (() => Promise<unknown> | undefined) | undefined;
}

export interface CollectionState {
  readonly loading: boolean;
  readonly error: string | undefined;
  readonly items: readonly CollectionItem[];
  readonly summary: JsonMap | undefined;
  readonly live: readonly JsonMap[];
  readonly ticked: ReadonlySet<number>;
  /** A delete is running: the rows and the bar take no actions. */
  readonly busy: boolean;
  readonly sort: CollectionSort;
  readonly filter: CollectionFilter;
  readonly accountId: number | undefined;
  /** Moves when a match check ends: the rules read its record, so the rows are worked out again. */
  readonly evidenceVersion: number;
}

/** What the list shows, worked out from the state; each part is made again only when its inputs change. */
export interface CollectionFigures {
  readonly index: ReadonlyMap<string, JsonMap>;
  readonly shownItems: readonly CollectionItem[];
  readonly rows: readonly CollectionRow[];
  readonly counts: ReadonlyMap<CollectionFilter, number>;
  /** None in drafts mode and while the service sent no summary. */
  readonly totals: CollectionTotals | undefined;
  readonly listed: Pence;
  readonly cost: Pence | undefined;
  readonly tickedShown: readonly CollectionItem[];
  /** Live listings are among the rows. */
  readonly liveShown: boolean;
}

/** A function that answers its last result again while every argument is the same. */
function remembered<A extends readonly unknown[], R>(work: (...args: A) => R): (...args: A) => R {
  let last: { readonly args: A; readonly result: R } | undefined;
  return (...args: A) => {
    if (last !== undefined && args.every((arg, at) => Object.is(arg, last?.args[at]))) return last.result;
    const result = work(...args);
    last = { args, result };
    return result;
  };
}

function storedSort(): CollectionSort {
  const stored = platform().preferences.getString(StorageKeys.collectionSort.name);
  return isCollectionSort(stored) ? stored : 'newest';
}

export class CollectionScreenState implements MultiVariantActions {
  readonly state: ValueNotifier<CollectionState>;
  private readonly draftsMode: boolean;
  private readonly selectionMode: SelectionModeNotifier;
  private takeFirstLoad: (() => Promise<unknown> | undefined) | undefined;
  private loads = 0;
  // The eBay match check of drafts mode: never two at once; a pull-to-refresh asks the ones that
  // found no match again.
  private evidenceRunning = false;
  private evidenceForced = false;
  // Background reloads never run side by side: those asked for meanwhile fold into one more.
  private quietRunning = false;
  private quietWanted = false;

  constructor(
    private readonly host: CollectionHost,
    options: CollectionOptions,
  ) {
    this.draftsMode = options.draftsMode;
    this.selectionMode = options.selectionMode;
    this.takeFirstLoad = options.takeFirstLoad;
    this.state = new ValueNotifier<CollectionState>({
      loading: true,
      error: undefined,
      items: [],
      summary: undefined,
      live: [],
      ticked: new Set(),
      busy: false,
      sort: storedSort(),
      filter: options.draftsMode ? 'ready' : 'all',
      accountId: options.accountId,
      evidenceVersion: 0,
    });
  }

  private get value(): CollectionState {
    return this.state.value;
  }

  private set(patch: Partial<CollectionState>): void {
    this.state.value = { ...this.state.value, ...patch };
  }

  /** Starts the first load and follows the selection mode; the answer stops following it. */
  start(): () => void {
    // Whoever ends the selection mode, this list's ticks go with it.
    const unfollow = this.selectionMode.addListener(() => {
      if (!this.selectionMode.active && this.host.isShown() && this.value.ticked.size > 0)
        this.set({ ticked: new Set() });
    });
    // The first load runs once the list is drawn; its answer fills the list.
    void Promise.resolve().then(() => this.loadCollection());
    return unfollow;
  }

  /** Choosing an account filters what is loaded, without a reload. */
  accountChanged(accountId: number | undefined): void {
    if (accountId !== this.value.accountId) this.set({ accountId });
  }

  private readonly index = remembered(buildStockIndex);
  private readonly stockView = remembered(
    (
      items: readonly CollectionItem[],
      live: readonly JsonMap[],
      index: ReadonlyMap<string, JsonMap>,
      accountId: number | undefined,
      filter: CollectionFilter,
      // The rules read the match record: a finished check gives a new view.
      _evidenceVersion: number,
    ): StockView => ({ items, live, index, draftsMode: this.draftsMode, accountId, filter }),
  );
  private readonly shown = remembered(visibleItems);
  private readonly rowsOf = remembered(collectionRows);
  private readonly countsOf = remembered(filterCounts);
  private readonly totalsOf = remembered((view: StockView, summary: JsonMap | undefined) =>
    this.draftsMode ? undefined : collectionStats(view, summary),
  );
  private readonly listedOf = remembered(listedValue);
  private readonly costOf = remembered((view: StockView, totals: CollectionTotals | undefined) =>
    totals === undefined ? undefined : shownCost(view, totals),
  );
  private readonly tickedOf = remembered(
    (shownItems: readonly CollectionItem[], ticked: ReadonlySet<number>): readonly CollectionItem[] =>
      ticked.size === 0 ? [] : shownItems.filter((item) => ticked.has(item.id)),
  );
  private readonly liveShownOf = remembered(
    (view: StockView) => liveRowsShown(view) && visibleLiveListings(view).length > 0,
  );

  /**
   * The list's figures for a state. Figures over the whole stock are worked out once per change of
   * it, never for a change of ticks or of the busy flag.
   */
  figures(state: CollectionState = this.value): CollectionFigures {
    const index = this.index(state.items, state.live);
    const view = this.stockView(
      state.items,
      state.live,
      index,
      state.accountId,
      state.filter,
      state.evidenceVersion,
    );
    const shownItems = this.shown(view);
    const totals = this.totalsOf(view, state.summary);
    return {
      index,
      shownItems,
      rows: this.rowsOf(view, state.sort, shownItems),
      counts: this.countsOf(view),
      totals,
      listed: this.listedOf(view),
      cost: this.costOf(view, totals),
      tickedShown: this.tickedOf(shownItems, state.ticked),
      liveShown: this.liveShownOf(view),
    };
  }

  private async refreshMatchEvidence(loaded: readonly CollectionItem[], force: boolean): Promise<void> {
    if (this.evidenceRunning) return;
    const wanted = matchEvidenceCandidates({ items: loaded, accountId: this.value.accountId }, force);
    if (wanted.length === 0) return;
    this.evidenceRunning = true;
    try {
      await loadSendEvidence(
        wanted.map((item) => item.raw),
        false,
        () => this.host.isShown(),
      );
    } catch {
      // A failed check shows nothing: the drafts keep reading "eBay match".
    } finally {
      this.evidenceRunning = false;
    }
    if (this.host.isShown()) this.set({ evidenceVersion: this.value.evidenceVersion + 1 });
  }

  /** Live listings are extra: when they fail, the ones shown before stay. */
  async loadLive(refresh = false): Promise<void> {
    try {
      const answer = await getJson('/api/collection/ebay-live' + (refresh ? '?refresh=true' : ''));
      if (!this.host.isShown()) return;
      const listings =
        isJsonMap(answer) && Array.isArray(answer.listings) ? answer.listings.filter(isJsonMap) : [];
      this.set({ live: listings });
    } catch {
      // The ones shown before stay.
    }
  }

  // What a load does with its answer, quiet or not.
  private applyAnswer(answer: unknown): void {
    const { items, summary } = readCollectionAnswer(answer);
    BulkSendController.instance.followPendingDrafts(items.map((item) => item.raw));
    let ticked = this.value.ticked;
    if (ticked.size > 0) {
      const known = new Set(items.map((item) => item.id));
      ticked = new Set([...ticked].filter((id) => known.has(id)));
    }
    this.set({ error: undefined, items, summary, ticked });
    if (this.draftsMode) {
      const force = this.evidenceForced;
      this.evidenceForced = false;
      void this.refreshMatchEvidence(items, force);
    }
  }

  private isNewest(generation: number): boolean {
    return this.host.isShown() && generation === this.loads;
  }

  private async loadCollection(): Promise<void> {
    const generation = ++this.loads;
    const first = this.takeFirstLoad?.();
    this.takeFirstLoad = undefined;
    try {
      const answer = await (first ?? getJson('/api/collection'));
      if (!this.isNewest(generation)) return;
      this.applyAnswer(answer);
    } catch (failure) {
      if (this.isNewest(generation)) this.set({ error: describeFailure(failure) });
    }
    if (!this.isNewest(generation)) return;
    this.set({ loading: false });
    // Asked for once the list is drawn: its sending and answer would otherwise hold up that draw.
    if (!this.draftsMode)
      platform().frames.afterNextPaint(() => {
        if (this.host.isShown()) void this.loadLive();
      });
  }

  /** A normal load after the first: the list gives way to the spinner until it ends. */
  async reloadCollection(): Promise<void> {
    this.set({ loading: true, error: undefined });
    await this.loadCollection();
  }

  /**
   * A background reload (a bulk send's progress, the variation actions): a failure keeps the list
   * as it is, and a load the seller asked for that starts meanwhile wins over its answer.
   */
  async loadQuietly(): Promise<void> {
    if (this.quietRunning) {
      this.quietWanted = true;
      return;
    }
    this.quietRunning = true;
    try {
      for (;;) {
        this.quietWanted = false;
        const generation = this.loads;
        try {
          const answer = await getJson('/api/collection');
          if (this.isNewest(generation)) this.applyAnswer(answer);
        } catch {
          // The list stays as it was; the next reload brings it up to date.
        }
        if (!this.askedMeanwhile() || !this.host.isShown()) break;
      }
    } finally {
      this.quietRunning = false;
    }
  }

  private askedMeanwhile(): boolean {
    return this.quietWanted;
  }

  /** Pull to refresh: drafts that found no eBay match are checked again, live listings fetched anew. */
  async refresh(): Promise<void> {
    this.evidenceForced = true;
    await this.reloadCollection();
    if (!this.draftsMode) await this.loadLive(true);
  }

  private setTickedIds(next: ReadonlySet<number>): void {
    this.set({ ticked: next });
    if (next.size === 0) queueMicrotask(() => this.selectionMode.exit());
  }

  setTicked(ids: readonly number[], on: boolean): void {
    this.selectionMode.enter();
    const next = new Set(this.value.ticked);
    for (const id of ids) {
      if (on) next.add(id);
      else next.delete(id);
    }
    this.setTickedIds(next);
  }

  clearTicks(): void {
    this.set({ ticked: new Set() });
  }

  /** Ticks every row shown, or none when all of them are ticked already. */
  toggleSelectAll(): void {
    const ids = this.figures().shownItems.map((item) => item.id);
    const ticked = this.value.ticked;
    if (ids.length > 0 && ids.every((id) => ticked.has(id))) {
      this.selectionMode.exit();
      this.clearTicks();
      return;
    }
    this.selectionMode.enter();
    this.set({ ticked: new Set(ids) });
  }

  chooseFilter(filter: CollectionFilter): void {
    this.set({ filter });
  }

  chooseSort(sort: CollectionSort): void {
    this.set({ sort });
    platform()
      .preferences.set(StorageKeys.collectionSort.name, sort)
      .catch(() => undefined);
  }

  /**
   * Deletes the chosen items, a whole multi-variation group at once when all its items are chosen,
   * one by one otherwise, and reports the refusals with the first one's reason.
   */
  async deleteItems(chosen: readonly CollectionItem[]): Promise<void> {
    if (chosen.length === 0 || this.value.busy) return;
    const title = chosen[0]?.title || 'this item';
    const yes = await this.host.confirmDelete(chosen.length, title);
    if (!yes || !this.host.isShown()) return;
    this.set({ busy: true });
    const byGroup = new Map<number, CollectionItem[]>();
    for (const item of chosen) byGroup.set(item.groupId, [...(byGroup.get(item.groupId) ?? []), item]);
    const answers: unknown[] = [];
    const failures: string[] = [];
    for (const [groupId, members] of byGroup) {
      const first = members[0];
      if (first?.multiVariation === true && members.length === first.groupItemCount) {
        try {
          answers.push(await deleteJson('/api/groups/' + integerIdSegment(groupId)));
        } catch (failure) {
          failures.push(`${first.groupTitle || 'Listing'}: ${describeFailure(failure)}`);
        }
        continue;
      }
      for (const item of members) {
        try {
          answers.push(
            await deleteJson(
              '/api/groups/' + integerIdSegment(groupId) + '/items/' + integerIdSegment(item.id),
            ),
          );
        } catch (failure) {
          failures.push(`${item.title || 'Item'}: ${describeFailure(failure)}`);
        }
      }
    }
    if (!this.host.isShown()) return;
    const gone = new Set(chosen.map((item) => item.id));
    this.set({ busy: false });
    this.setTickedIds(new Set([...this.value.ticked].filter((id) => !gone.has(id))));
    await this.reloadCollection();
    if (!this.host.isShown()) return;
    if (answers.length === 1 && failures.length === 0) this.host.showSavedInRecovery(answers[0]);
    else if (failures.length > 0)
      this.host.showSnack(
        `${String(answers.length)} deleted; ${String(failures.length)} refused. ${failures[0] ?? ''}`,
      );
    else this.host.showSnack(`${String(answers.length)} items deleted and saved in the Recovery bin.`);
  }

  async editItemCost(item: CollectionItem): Promise<void> {
    const typed = await this.host.askPurchasePrice(
      item.costPaid === undefined ? null : poundsOfPence(item.costPaid),
    );
    if (typed === undefined || !this.host.isShown()) return;
    try {
      await patchJson(
        '/api/groups/' + integerIdSegment(item.groupId) + '/items/' + integerIdSegment(item.id),
        { cost_paid: purchasePriceOf(typed) ?? null },
      );
      if (this.host.isShown()) await this.reloadCollection();
    } catch (failure) {
      this.host.showSnack(SAVE_FAILED + describeFailure(failure));
    }
  }

  // Saved costs show in the row at once; the next load of the live listings replaces them.
  private replaceListing(before: JsonMap, after: JsonMap): void {
    if (this.host.isShown())
      this.set({ live: this.value.live.map((entry) => (entry === before ? after : entry)) });
  }

  /** A live listing's cost: per line in its sheet when it has lines, else one amount. */
  async editListingCost(listing: JsonMap): Promise<void> {
    if (Array.isArray(listing.lines) && listing.lines.some(isJsonMap)) {
      await this.host.openLineCosts(listing, (saved) => {
        if (this.host.isShown())
          this.set({
            live: this.value.live.map((entry) => (entry.item_id === saved.item_id ? saved : entry)),
          });
      });
      return;
    }
    const typed = await this.host.askPurchasePrice(
      typeof listing.cost_paid === 'number' ? listing.cost_paid : null,
    );
    if (typed === undefined || !this.host.isShown()) return;
    const amount = purchasePriceOf(typed) ?? null;
    try {
      await postJson('/api/collection/ebay-live/' + integerIdSegment(listing.item_id) + '/cost', {
        cost_paid: amount,
      });
      this.replaceListing(listing, { ...listing, cost_paid: amount });
    } catch (failure) {
      this.host.showSnack(SAVE_FAILED + describeFailure(failure));
    }
  }

  /** Opens a group in the editor; the list loads again once the editor closes. */
  async openGroup(groupId: number): Promise<void> {
    await this.host.openGroup(groupId);
    if (this.host.isShown()) await this.reloadCollection();
  }

  openLive(listing: JsonMap): void {
    const url = typeof listing.url === 'string' ? listing.url : '';
    if (url.startsWith('https://')) void platform().launcher.openUrl(url);
  }

  // ---- variations ----

  private endSelection(): void {
    this.selectionMode.exit();
    this.clearTicks();
  }

  /** Combines the ticked drafts into one new multi-variant listing and opens it in the editor. */
  async combineIntoVariationListing(items: readonly CollectionItem[]): Promise<void> {
    const typed = await this.host.askCombineName(items.length);
    if (typed === undefined || !this.host.isShown()) return;
    let answer: unknown;
    try {
      answer = await postJson('/api/groups/combine-variations', {
        item_ids: items.map((item) => item.id),
        variation_aspect: combineAspectOf(typed),
      });
    } catch (failure) {
      this.host.showSnack(describeFailure(failure));
      return;
    }
    if (!this.host.isShown()) return;
    this.endSelection();
    const id = isJsonMap(answer) ? answer.id : undefined;
    if (typeof id === 'number' && Number.isInteger(id)) await this.host.openGroup(id);
    if (this.host.isShown()) await this.loadQuietly();
  }

  /** Adds the ticked drafts to a live variation listing of their account. */
  async addToLiveVariationListing(items: readonly CollectionItem[]): Promise<void> {
    const account = items[0]?.accountId;
    if (account === undefined) return;
    const added = await addDraftsToVariationListing(this.host.variations, items.map(bulkItemOf), account);
    if (!this.host.isShown() || added === 0) return;
    this.endSelection();
    await this.loadQuietly();
  }
}
