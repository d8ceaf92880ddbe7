/**
 * The stock list's work over the whole collection, away from the view: it reads the answer's
 * bytes, keeps every item, runs the list's rules over all of them and answers what the view asks
 * for: the first screen of rows with the chips' counts and the totals, further rows by window, and
 * whole records by id. What it answers is small, so it can cross to another thread cheaply: it
 * runs in a worker where the engine has one, on the view's own loop otherwise.
 */
import type { JsonMap } from '../core/json';
import type { Pence } from '../core/money';
import {
  buildStockIndex,
  collectionRows,
  collectionStats,
  displayStatusOf,
  filterCounts,
  listedValue,
  liveRowsShown,
  matchEvidenceCandidates,
  shownCost,
  stockKeyOf,
  visibleItems,
  visibleLiveListings,
  wantsEbayMatch,
  type CollectionFilter,
  type CollectionRow,
  type CollectionSort,
  type CollectionTotals,
  type StockView,
} from './collection_rules';
import { readCollectionAnswer, type CollectionItem } from './stock_records';

/** What the view chooses: the rules run over all items for it. */
export interface StockQuery {
  readonly draftsMode: boolean;
  readonly accountId: number | undefined;
  readonly filter: CollectionFilter;
  readonly sort: CollectionSort;
  /** The live listings, when they changed since the last query. */
  readonly live?: readonly JsonMap[];
  /** Drafts mode: the match checks known for the drafts that wait on one (`sellSimilar`). */
  readonly matches?: readonly (readonly [number, boolean])[];
}

/** Rows from place `from` on, with the live listings their drafts stand for (for their status). */
export interface RowWindow {
  readonly version: number;
  readonly from: number;
  readonly rows: readonly CollectionRow[];
  readonly index: readonly (readonly [string, JsonMap])[];
}

/** What the list shows at once: its counts, totals and first rows. */
export interface StockScreen {
  /** Raised by every load and query; windows and records of another version are not this list's. */
  readonly version: number;
  /** Every item the answer held, whatever is shown. */
  readonly itemCount: number;
  readonly rowCount: number;
  readonly shownCount: number;
  /** The ids of the items shown, in no set order: Select all ticks them without asking again. */
  readonly shownIds: readonly number[];
  readonly counts: readonly (readonly [CollectionFilter, number])[];
  /** None in drafts mode and while the service sent no summary. */
  readonly totals: CollectionTotals | undefined;
  readonly listed: Pence;
  readonly cost: Pence | undefined;
  /** Live listings are among the rows. */
  readonly liveShown: boolean;
  readonly first: RowWindow;
}

/** What a load adds to its screen. */
export interface LoadedScreen extends StockScreen {
  /** The ticks given that are still among the items. */
  readonly ticked: readonly number[];
  /** The drafts a send left pending, as the service sent them. */
  readonly pending: readonly JsonMap[];
  /** Drafts waiting on an eBay match check, by id. */
  readonly sellSimilar: readonly number[];
}

/** Rows enough for a tall screen and the margins the list keeps drawn. */
export const FIRST_ROWS = 40;

const decoderFor = (charset: string): TextDecoder => {
  try {
    return new TextDecoder(charset);
  } catch {
    return new TextDecoder('utf-8');
  }
};

export class CollectionEngine {
  private items: readonly CollectionItem[] = [];
  private summary: JsonMap | undefined;
  private live: readonly JsonMap[] = [];
  private version = 0;
  private view: StockView | undefined;
  private shown: readonly CollectionItem[] = [];
  private rows: readonly CollectionRow[] = [];

  /** Reads a collection answer's bytes (JSON in `charset`) and answers the screen for `query`. */
  load(bytes: Uint8Array, charset: string, query: StockQuery, ticked: readonly number[]): LoadedScreen {
    const text = decoderFor(charset).decode(bytes);
    const { items, summary } = readCollectionAnswer(JSON.parse(text === '' ? '{}' : text) as unknown);
    this.items = items;
    this.summary = summary;
    const ids = new Set(items.map((item) => item.id));
    return {
      ...this.query(query),
      ticked: ticked.filter((id) => ids.has(id)),
      pending: items.filter((item) => item.status === 'ebay_draft_pending').map((item) => item.raw),
      sellSimilar: items.filter(wantsEbayMatch).map((item) => item.id),
    };
  }

  /** The screen for a new choice of filter, sort or account, or for new live listings. */
  query(query: StockQuery): StockScreen {
    if (query.live !== undefined) this.live = query.live;
    const matches = new Map(query.matches ?? []);
    const items = this.items;
    const view: StockView = {
      items,
      live: this.live,
      index: buildStockIndex(items, this.live),
      draftsMode: query.draftsMode,
      accountId: query.accountId,
      filter: query.filter,
      matched: (id) => matches.get(id),
    };
    this.version++;
    this.view = view;
    this.shown = visibleItems(view);
    this.rows = collectionRows(view, query.sort, this.shown);
    const totals = query.draftsMode ? undefined : collectionStats(view, this.summary);
    return {
      version: this.version,
      itemCount: items.length,
      rowCount: this.rows.length,
      shownCount: this.shown.length,
      shownIds: this.shown.map((item) => item.id),
      counts: [...filterCounts(view)],
      totals,
      listed: listedValue(view),
      cost: totals === undefined ? undefined : shownCost(view, totals),
      liveShown: liveRowsShown(view) && visibleLiveListings(view).length > 0,
      first: this.window(this.version, 0, FIRST_ROWS) ?? {
        version: this.version,
        from: 0,
        rows: [],
        index: [],
      },
    };
  }

  /** Rows `from` to before `to` of screen `version`; none once a newer screen was made. */
  window(version: number, from: number, to: number): RowWindow | undefined {
    const view = this.view;
    if (version !== this.version || view === undefined) return undefined;
    const rows = this.rows.slice(Math.max(0, from), Math.max(0, to));
    const index: [string, JsonMap][] = [];
    for (const row of rows) {
      const members = row.kind === 'single' ? [row.item] : row.kind === 'group' ? row.items : [];
      for (const item of members) {
        const key = stockKeyOf(item);
        const listing = view.index.get(key);
        if (listing !== undefined && displayStatusOf(view, item) === 'listed') index.push([key, listing]);
      }
    }
    return { version, from: Math.max(0, from), rows, index };
  }

  /** The shown items among `ids`, in the list's order: what an action on ticked rows works on. */
  records(ids: readonly number[]): CollectionItem[] {
    if (ids.length === 0) return [];
    const wanted = new Set(ids);
    return this.shown.filter((item) => wanted.has(item.id));
  }

  /** The drafts of the chosen account whose eBay match is to be checked (drafts mode). */
  evidenceCandidates(
    accountId: number | undefined,
    matches: readonly (readonly [number, boolean])[],
    force: boolean,
  ): JsonMap[] {
    const known = new Map(matches);
    return matchEvidenceCandidates(
      { items: this.items, accountId, matched: (id) => known.get(id) },
      force,
    ).map((item) => item.raw);
  }
}
