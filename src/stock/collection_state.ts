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
import { ebayMatchKnown, loadSendEvidence } from '../drafts/send/send_evidence';
import { addDraftsToVariationListing, type VariationHost } from '../drafts/variations/variations';
import { platform } from '../platform/platform';
import type { LoadedScreen, StockQuery, StockScreen } from './collection_engine';
import { fetchCollectionBody } from './collection_fetch';
import {
  inThreadCollectionLink,
  startCollectionLink,
  type CollectionBody,
  type CollectionLink,
} from './collection_link';
import {
  isCollectionSort,
  purchasePriceOf,
  type CollectionFilter,
  type CollectionSort,
  type CollectionTotals,
} from './collection_rules';
import { RowWindows, rowsOf, type RowSource } from './collection_windows';
import { bulkItemOf, combineAspectOf, type MultiVariantActions } from './multi_variant_rules';
import type { SelectionModeNotifier } from './selection_mode';
import type { CollectionItem } from './stock_records';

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
  readonly takeFirstLoad?: (() => FirstLoad | undefined) | undefined;
}

/**
 * A list's first load begun before the list is drawn: its request, and the engine that reads the
 * answer as soon as it comes, for the first screen of a fresh list (no ticks, the stored sort).
 */
export interface FirstLoad {
  readonly link: CollectionLink;
  readonly query: StockQuery;
  readonly loaded: Promise<LoadedScreen>;
  /** Settles once the answer's bytes are with the engine, or the request failed. */
  readonly handed: Promise<void>;
}

const sameChoices = (a: StockQuery, b: StockQuery): boolean =>
  a.draftsMode === b.draftsMode && a.accountId === b.accountId && a.filter === b.filter && a.sort === b.sort;

/** Sends the stock list's request and hands its answer to a new engine the moment it comes. */
export function startFirstLoad(draftsMode: boolean): FirstLoad {
  const sent = fetchCollectionBody();
  const link = startCollectionLink();
  const query: StockQuery = {
    draftsMode,
    accountId: undefined,
    filter: draftsMode ? 'ready' : 'all',
    sort: storedSort(),
    live: [],
    ...(draftsMode ? { matches: [] } : {}),
  };
  const loaded = sent.then((body) => link.load(body, query, []));
  loaded.catch(() => undefined);
  const noop = () => undefined;
  return { link, query, loaded, handed: sent.then(noop, noop) };
}

export interface CollectionState {
  readonly loading: boolean;
  readonly error: string | undefined;
  /** What the collection engine worked out for the list shown; none before the first answer. */
  readonly screen: StockScreen | undefined;
  /** The rows of that screen, as far as they have come. */
  readonly rows: RowSource;
  readonly live: readonly JsonMap[];
  readonly ticked: ReadonlySet<number>;
  /** The shown items that are ticked, as whole records: what the bar's actions work on. */
  readonly tickedShown: readonly CollectionItem[];
  /** A delete is running: the rows and the bar take no actions. */
  readonly busy: boolean;
  readonly sort: CollectionSort;
  readonly filter: CollectionFilter;
  readonly accountId: number | undefined;
}

/** What the list shows, from the engine's last screen. */
export interface CollectionFigures {
  readonly index: ReadonlyMap<string, JsonMap>;
  /** Every item the last answer held. */
  readonly itemCount: number;
  readonly shownCount: number;
  readonly rows: RowSource;
  readonly counts: ReadonlyMap<CollectionFilter, number>;
  /** None in drafts mode and while the service sent no summary. */
  readonly totals: CollectionTotals | undefined;
  readonly listed: Pence;
  readonly cost: Pence | undefined;
  readonly tickedShown: readonly CollectionItem[];
  /** How many of the shown items are ticked, at once as the ticks change (the records come later). */
  readonly tickedCount: number;
  /** Live listings are among the rows. */
  readonly liveShown: boolean;
}

const NO_ROWS = rowsOf([]);
const NO_COUNTS: ReadonlyMap<CollectionFilter, number> = new Map();

function storedSort(): CollectionSort {
  const stored = platform().preferences.getString(StorageKeys.collectionSort.name);
  return isCollectionSort(stored) ? stored : 'newest';
}

export class CollectionScreenState implements MultiVariantActions {
  readonly state: ValueNotifier<CollectionState>;
  private readonly draftsMode: boolean;
  private readonly selectionMode: SelectionModeNotifier;
  private takeFirstLoad: (() => FirstLoad | undefined) | undefined;
  private link: CollectionLink | undefined;
  private gone = false;
  private loads = 0;
  // Ticks change faster than records come back: only the newest answer is shown.
  private tickAsks = 0;
  /** Drafts the last answer holds that wait on an eBay match check. */
  private sellSimilar: readonly number[] = [];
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
      screen: undefined,
      rows: NO_ROWS,
      live: [],
      ticked: new Set(),
      tickedShown: [],
      busy: false,
      sort: storedSort(),
      filter: options.draftsMode ? 'ready' : 'all',
      accountId: options.accountId,
    });
  }

  private get value(): CollectionState {
    return this.state.value;
  }

  private set(patch: Partial<CollectionState>): void {
    this.state.value = { ...this.state.value, ...patch };
  }

  private engine(): CollectionLink {
    // A list that is gone starts no worker: what it still asks is answered on this loop.
    if (this.gone) return inThreadCollectionLink();
    this.link ??= startCollectionLink();
    return this.link;
  }

  /** Starts the first load and follows the selection mode; the answer stops both and the engine. */
  start(): () => void {
    this.gone = false;
    // The first load's engine has the answer already, or will as it comes; a list without one
    // starts its own at once, to get ready while the answer is on its way.
    const first = this.takeFirstLoad?.();
    this.takeFirstLoad = undefined;
    this.link = first?.link ?? startCollectionLink();
    // Whoever ends the selection mode, this list's ticks go with it.
    const unfollow = this.selectionMode.addListener(() => {
      if (!this.selectionMode.active && this.host.isShown() && this.value.ticked.size > 0)
        this.setTicks(new Set());
    });
    // The first load runs once the list is drawn; its answer fills the list.
    void Promise.resolve().then(() => this.loadCollection(first));
    return () => {
      unfollow();
      this.gone = true;
      this.link?.end();
      this.link = undefined;
    };
  }

  /** Choosing an account filters what is loaded, without a reload. */
  accountChanged(accountId: number | undefined): void {
    if (accountId === this.value.accountId) return;
    this.set({ accountId });
    void this.requery();
  }

  private matchesNow(): [number, boolean][] {
    const known: [number, boolean][] = [];
    for (const id of this.sellSimilar) {
      const match = ebayMatchKnown.get(id);
      if (match !== undefined) known.push([id, match]);
    }
    return known;
  }

  private queryNow(): StockQuery {
    const { accountId, filter, sort, live } = this.value;
    return {
      draftsMode: this.draftsMode,
      accountId,
      filter,
      sort,
      live,
      ...(this.draftsMode ? { matches: this.matchesNow() } : {}),
    };
  }

  private countsOf = { screen: undefined as StockScreen | undefined, counts: NO_COUNTS };
  private tickedOf = {
    screen: undefined as StockScreen | undefined,
    ticked: undefined as ReadonlySet<number> | undefined,
    count: 0,
  };

  private tickedCountOf(screen: StockScreen | undefined, ticked: ReadonlySet<number>): number {
    const kept = this.tickedOf;
    if (kept.screen === screen && kept.ticked === ticked) return kept.count;
    let count = 0;
    if (ticked.size > 0) for (const id of screen?.shownIds ?? []) if (ticked.has(id)) count++;
    this.tickedOf = { screen, ticked, count };
    return count;
  }

  /** The list's figures for a state, as the engine last worked them out over the whole stock. */
  figures(state: CollectionState = this.value): CollectionFigures {
    const screen = state.screen;
    if (this.countsOf.screen !== screen) this.countsOf = { screen, counts: new Map(screen?.counts ?? []) };
    return {
      index: state.rows.index,
      itemCount: screen?.itemCount ?? 0,
      shownCount: screen?.shownCount ?? 0,
      rows: state.rows,
      counts: this.countsOf.counts,
      totals: screen?.totals,
      listed: screen?.listed ?? 0,
      cost: screen?.cost,
      tickedShown: state.tickedShown,
      tickedCount: this.tickedCountOf(screen, state.ticked),
      liveShown: screen?.liveShown ?? false,
    };
  }

  /** Shows an engine screen; its rows beyond the first window come as the list nears them. */
  private showScreen(link: CollectionLink, screen: StockScreen): void {
    if (link !== this.link || !this.host.isShown()) return;
    const rows = new RowWindows(screen.version, screen.rowCount, screen.first, (version, from, to) =>
      link.window(version, from, to),
    );
    this.set({ screen, rows });
    void this.refreshTicked();
  }

  /** The rules run again over the whole stock for the state's choices. */
  private async requery(): Promise<void> {
    const link = this.engine();
    try {
      const screen = await link.query(this.queryNow());
      this.showScreen(link, screen);
    } catch {
      // The engine stopped with the list: nothing is shown any more.
    }
  }

  private setTicks(ticked: ReadonlySet<number>): void {
    this.set({ ticked });
    void this.refreshTicked();
  }

  /** The ticked rows' records, from the engine, for the bar and its actions. */
  private async refreshTicked(): Promise<void> {
    const ask = ++this.tickAsks;
    const ticked = this.value.ticked;
    if (ticked.size === 0) {
      if (this.value.tickedShown.length > 0) this.set({ tickedShown: [] });
      return;
    }
    try {
      const records = await this.engine().records([...ticked]);
      if (ask === this.tickAsks && this.host.isShown()) this.set({ tickedShown: records });
    } catch {
      // The engine stopped with the list.
    }
  }

  private async refreshMatchEvidence(force: boolean): Promise<void> {
    if (this.evidenceRunning) return;
    this.evidenceRunning = true;
    try {
      const wanted = await this.engine().evidenceCandidates(this.value.accountId, this.matchesNow(), force);
      if (wanted.length === 0) return;
      try {
        await loadSendEvidence(wanted, false, () => this.host.isShown());
      } catch {
        // A failed check shows nothing: the drafts keep reading "eBay match".
      }
      if (this.host.isShown()) await this.requery();
    } catch {
      // The engine stopped with the list.
    } finally {
      this.evidenceRunning = false;
    }
  }

  /** Live listings are extra: when they fail, the ones shown before stay. */
  async loadLive(refresh = false): Promise<void> {
    try {
      const answer = await getJson('/api/collection/ebay-live' + (refresh ? '?refresh=true' : ''));
      if (!this.host.isShown()) return;
      const listings =
        isJsonMap(answer) && Array.isArray(answer.listings) ? answer.listings.filter(isJsonMap) : [];
      this.set({ live: listings });
      await this.requery();
    } catch {
      // The ones shown before stay.
    }
  }

  // What a load does with the engine's reading of its answer, quiet or not.
  private applyLoaded(link: CollectionLink, loaded: LoadedScreen, sent: ReadonlySet<number>): void {
    BulkSendController.instance.followPendingDrafts(loaded.pending);
    this.sellSimilar = loaded.sellSimilar;
    const kept = new Set(loaded.ticked);
    const ticked = this.value.ticked;
    // Ticks set while the answer was read stay; of those sent, only the items still there.
    const next = new Set([...ticked].filter((id) => !sent.has(id) || kept.has(id)));
    this.set({ error: undefined, ticked: next.size === ticked.size ? ticked : next });
    this.showScreen(link, loaded);
    if (this.draftsMode) {
      const force = this.evidenceForced;
      this.evidenceForced = false;
      void this.refreshMatchEvidence(force);
    }
  }

  /** Hands an answer's bytes to the engine; answers once it has read them, or throws its failure. */
  private async read(body: CollectionBody, isCurrent: () => boolean): Promise<void> {
    const link = this.engine();
    const sent = new Set(this.value.ticked);
    const loaded = await link.load(body, this.queryNow(), [...sent]);
    if (isCurrent()) this.applyLoaded(link, loaded, sent);
  }

  private isNewest(generation: number): boolean {
    return this.host.isShown() && generation === this.loads;
  }

  private async loadCollection(first?: FirstLoad): Promise<void> {
    const generation = ++this.loads;
    try {
      if (first !== undefined) {
        const loaded = await first.loaded;
        if (!this.isNewest(generation)) return;
        this.applyLoaded(first.link, loaded, new Set());
        // Choices made before it came are worked out over the stock it brought.
        if (!sameChoices(first.query, this.queryNow())) void this.requery();
      } else {
        const body = await fetchCollectionBody();
        if (!this.isNewest(generation)) return;
        await this.read(body, () => this.isNewest(generation));
      }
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
          const body = await fetchCollectionBody();
          if (this.isNewest(generation)) await this.read(body, () => this.isNewest(generation));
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
    this.setTicks(next);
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
    this.setTicks(new Set());
  }

  /** Ticks every row shown, or none when all of them are ticked already. */
  toggleSelectAll(): void {
    const ids = this.value.screen?.shownIds ?? [];
    const ticked = this.value.ticked;
    if (ids.length > 0 && ids.every((id) => ticked.has(id))) {
      this.selectionMode.exit();
      this.clearTicks();
      return;
    }
    this.selectionMode.enter();
    this.setTicks(new Set(ids));
  }

  chooseFilter(filter: CollectionFilter): void {
    this.set({ filter });
    void this.requery();
  }

  chooseSort(sort: CollectionSort): void {
    this.set({ sort });
    void this.requery();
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
    if (!this.host.isShown()) return;
    this.set({ live: this.value.live.map((entry) => (entry === before ? after : entry)) });
    void this.requery();
  }

  /** A live listing's cost: per line in its sheet when it has lines, else one amount. */
  async editListingCost(listing: JsonMap): Promise<void> {
    if (Array.isArray(listing.lines) && listing.lines.some(isJsonMap)) {
      await this.host.openLineCosts(listing, (saved) => {
        if (!this.host.isShown()) return;
        this.set({
          live: this.value.live.map((entry) => (entry.item_id === saved.item_id ? saved : entry)),
        });
        void this.requery();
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
