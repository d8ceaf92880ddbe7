import { memo, useLayoutEffect, useRef, type ReactNode } from 'react';
import { rightEdgeCover, useListenable } from '../core/ui';
import type { CollectionRow } from './collection_rules';
import { isRowTicked, PICTURE_REST_MS, rowIds, RowSlot } from './collection_row_dom';
import { ROW_HEIGHT, type RowActions, type RowState } from './collection_rows';
import type { RowSource } from './collection_windows';

export interface VirtualRowsProps {
  /** The rows, by place; those not come yet are asked for as the list nears them. */
  readonly rows: RowSource;
  readonly ticked: ReadonlySet<number>;
  readonly state: RowState;
  readonly actions: RowActions;
  /** Drawn above the rows, inside the scrolling box. */
  readonly header?: ReactNode;
}

/**
 * Rows drawn beyond each edge of the screen, so a slow scroll never shows an empty place. Each row
 * on the page costs every frame's paint and compositing, scrolled or not, and a fling outruns any
 * margin: two rows cover several frames of a finger's scroll.
 */
const OVERSCAN = 2;
/**
 * Rows drawn past the margin on the side the list moves towards, so its rows change in batches: a
 * scrolled frame that changes no row leaves the page's layout, paint and compositing as they were,
 * and one that does pays for them once for the batch. A larger batch makes fewer such frames, but
 * longer ones on a slow phone.
 */
const AHEAD = 2;
const LONG_PRESS_MS = 500;
/** How long the list must rest before its elements are put back in the order of their places. */
const SETTLE_MS = 200;
/**
 * Pixels a millisecond above which the list moves too fast for its pictures to be worth fetching:
 * a row a tenth of a second, about where a reader stops following the rows.
 */
const FAST_SCROLL = ROW_HEIGHT / 100;

/** The window's height as last read, per window: read ahead of a fill and again on each resize. */
const windowHeights = new WeakMap<Window, number>();

/**
 * The window's height, which bounds the box's until a scroll measures it. Reading it may lay out
 * the page, so it is read once (the first pool, drawn ahead of the tap, reads it) and then kept as
 * the window reports its resizes; a fill reads no layout.
 */
function windowHeightOf(view: Window | null): number {
  if (view === null) return 1000;
  let height = windowHeights.get(view);
  if (height === undefined) {
    height = view.innerHeight;
    windowHeights.set(view, height);
    view.addEventListener('resize', () => windowHeights.set(view, view.innerHeight), { passive: true });
  }
  return height;
}

/**
 * The rows near the screen, and only those, kept in a fixed set of elements that are filled in
 * place as the list scrolls. The scroll is followed here, outside React: a fling brings about five
 * rows a frame, and each costs its texts and attributes only.
 */
class RowPool {
  private readonly slots: RowSlot[] = [];
  private rows: RowSource | undefined;
  private stopArrivals: (() => void) | undefined;
  private ticked: ReadonlySet<number> = new Set();
  private state: RowState | undefined;
  private offset = 0;
  private viewport: number;
  /** The box's scroll as its last scroll event left it. */
  private scrolled: number;
  /** Whether the list's place in the box and the box's height must be read again. */
  private measureDue = true;
  private press: { slot: RowSlot; row: CollectionRow; timer: ReturnType<typeof setTimeout> } | undefined;
  private pressFired = false;
  /** Raised whenever the rows or what they show change: every slot is filled again. */
  private generation = 0;
  private settle: ReturnType<typeof setTimeout> | undefined;
  /** When the rows' pictures are next looked at, while some are waited for. */
  private pictures: ReturnType<typeof setTimeout> | undefined;
  /** When the last scroll event came, to tell how fast the list moves. */
  private scrolledAt = 0;
  /** When the list last moved too fast for its pictures. */
  private fastAt = -Infinity;
  private readonly view: Window | null;
  /** The places last filled: a scroll that keeps the screen and its margins within them changes nothing. */
  private drawnFirst = 0;
  private drawnLast = -1;
  /** Whether the list's last move was down. */
  private down = true;

  constructor(
    private readonly list: HTMLElement,
    private readonly box: HTMLElement,
    private readonly actions: RowActions,
    /** Where the box was scrolled to when the last pool over it went: a fresh list is at the top. */
    scrolled: number,
  ) {
    this.scrolled = scrolled;
    // The window's height bounds the box's until a scroll measures it: the first screen of rows
    // is drawn without waiting for a layout.
    this.viewport = windowHeightOf(list.ownerDocument.defaultView);
    // The box's scroll (and the end of each, which a set scroll fires every frame) is taken on its
    // way down from the window and goes no further: React's root listens to every scroll under it,
    // and nothing of React's listens to this box's, so each scrolled frame would run React's
    // dispatch for nothing.
    this.view = list.ownerDocument.defaultView;
    this.view?.addEventListener('scroll', this.onAnyScroll, { capture: true, passive: true });
    this.view?.addEventListener('scrollend', this.onScrollEnd, { capture: true, passive: true });
    list.addEventListener('click', this.onClick);
    list.addEventListener('change', this.onChange);
    list.addEventListener('pointerdown', this.onPointerDown);
    list.addEventListener('pointerup', this.endPress);
    list.addEventListener('pointercancel', this.endPress);
    list.addEventListener('pointerout', this.onPointerOut);
  }

  /** Stops following the list; answers the scroll it last saw, for the pool that follows. */
  dispose(): number {
    this.view?.removeEventListener('scroll', this.onAnyScroll, { capture: true });
    this.view?.removeEventListener('scrollend', this.onScrollEnd, { capture: true });
    this.stopArrivals?.();
    clearTimeout(this.settle);
    this.settle = undefined;
    clearTimeout(this.pictures);
    this.pictures = undefined;
    this.endPress();
    for (const slot of this.slots) slot.dispose();
    this.slots.length = 0;
    return this.scrolled;
  }

  show(rows: RowSource, ticked: ReadonlySet<number>, state: RowState): void {
    if (rows === this.rows && ticked === this.ticked && state === this.state) return;
    if (rows !== this.rows || state !== this.state) this.generation++;
    if (rows !== this.rows) {
      this.stopArrivals?.();
      // Rows that come later fill their places where the list still shows them.
      this.stopArrivals = rows.onArrival(() => this.place());
    }
    // What is drawn above the rows may have changed with them.
    this.measureDue = true;
    this.rows = rows;
    this.ticked = ticked;
    this.state = state;
    for (const slot of this.slots)
      if (slot.row !== undefined) slot.setTicked(isRowTicked(ticked, slot.row), state.busy);
    this.place();
    this.putInOrder();
  }

  private readonly onAnyScroll = (event: Event) => {
    if (event.target !== this.box) return;
    event.stopImmediatePropagation();
    this.onScroll();
  };

  private readonly onScrollEnd = (event: Event) => {
    if (event.target === this.box) event.stopImmediatePropagation();
  };

  private onScroll(): void {
    // Read before anything here changes the page, so the layout these come from is the last frame's.
    const scrolled = this.box.scrollTop;
    const now = performance.now();
    const fast = Math.abs(scrolled - this.scrolled) > FAST_SCROLL * (now - this.scrolledAt);
    if (scrolled !== this.scrolled) this.down = scrolled > this.scrolled;
    this.scrolled = scrolled;
    this.scrolledAt = now;
    if (this.measureDue) {
      // Once a scroll: what sits above the rows stays put while the list moves.
      this.measureDue = false;
      this.viewport = this.box.clientHeight;
      // The marker holding the list is its offset parent: what it draws above the rows, in one read
      // (only a pull's indicator sits above the marker, and a pull happens at the top).
      this.offset = this.list.offsetTop;
    }
    this.place(true);
    // While the list moves fast, the pictures wait for it to slow down.
    if (fast) this.fastAt = now;
    // A programmatic scroll ends on every frame it moves: only a rest of its own says it has
    // settled. The timer already set looks again when it fires, rather than being set anew on
    // every frame.
    this.settle ??= setTimeout(this.settled, SETTLE_MS);
  }

  private readonly settled = () => {
    const left = this.scrolledAt + SETTLE_MS - performance.now();
    if (left > 0) {
      this.settle = setTimeout(this.settled, left);
      return;
    }
    this.settle = undefined;
    this.measureDue = true;
    this.putInOrder();
  };

  /**
   * Fills the places near the screen. A slot keeps its place while that place stays near, and is
   * filled again there when its row changes, so a redraw never moves what a finger is over; the
   * slots whose places left the screen take the places that came near. A scroll (`scrolled`) that
   * keeps the screen and its margins within the places drawn changes nothing; one that leaves them
   * draws `AHEAD` more places on the side the list moves towards.
   */
  private place(scrolled = false): void {
    const state = this.state;
    const rows = this.rows;
    if (state === undefined || rows === undefined) return;
    // No layout is read here: the first fill draws the top of a fresh list from the window's height.
    const top = this.scrolled - this.offset;
    let first = Math.max(0, Math.floor(top / ROW_HEIGHT) - OVERSCAN);
    // Once scrolled, a fixed count of places (one more than the screen and margins can need), so no
    // slot leaves the page on one frame to come back on the next.
    let last = Math.min(
      rows.count - 1,
      top > 0
        ? Math.floor(top / ROW_HEIGHT) + Math.ceil(this.viewport / ROW_HEIGHT) + OVERSCAN + 1
        : Math.ceil((top + this.viewport) / ROW_HEIGHT) + OVERSCAN,
    );
    if (scrolled && first >= this.drawnFirst && last <= this.drawnLast) return;
    if (top > 0) {
      if (this.down) last = Math.min(rows.count - 1, last + AHEAD);
      else first = Math.max(0, first - AHEAD);
    }
    this.drawnFirst = first;
    this.drawnLast = last;
    rows.near(first, last);
    const free: RowSlot[] = [];
    const held = new Set<number>();
    for (const slot of this.slots) {
      const row = slot.at >= first && slot.at <= last ? rows.at(slot.at) : undefined;
      if (row === undefined) {
        free.push(slot);
        continue;
      }
      held.add(slot.at);
      if (slot.row !== row || slot.generation !== this.generation)
        slot.fill(row, slot.at, isRowTicked(this.ticked, row), state, this.generation);
    }
    for (let at = first; at <= last; at++) {
      if (held.has(at)) continue;
      const row = rows.at(at);
      if (row === undefined) continue;
      let slot = free.pop();
      if (slot === undefined) {
        slot = new RowSlot(this.list);
        this.slots.push(slot);
      }
      slot.fill(row, at, isRowTicked(this.ticked, row), state, this.generation);
    }
    for (const slot of free) slot.setAside();
    this.schedulePictures(PICTURE_REST_MS);
  }

  private schedulePictures(delay: number): void {
    this.pictures ??= setTimeout(this.fetchPictures, delay);
  }

  /** Fetches the pictures of the rows that have rested near the screen; looks again for the rest. */
  private readonly fetchPictures = () => {
    this.pictures = undefined;
    const now = performance.now();
    const moving = this.fastAt + PICTURE_REST_MS - now;
    if (moving > 0) {
      this.schedulePictures(moving);
      return;
    }
    let next = Infinity;
    for (const slot of this.slots) {
      const left = slot.fetchPicture(now);
      if (left > 0) next = Math.min(next, left);
    }
    if (next !== Infinity) this.schedulePictures(next);
  };

  /**
   * Puts the slots' elements in the order of their places, for readers that go by the page's order
   * (a screen reader, the tab key). Run when the list settles rather than on every scrolled frame.
   */
  private readonly putInOrder = () => {
    const shown = this.slots.filter((slot) => slot.at !== -1).sort((a, b) => a.at - b.at);
    let next: ChildNode | null = this.list.firstChild;
    for (const slot of shown) {
      const card = slot.card;
      if (card === undefined) continue;
      if (card !== next) this.list.insertBefore(card, next);
      next = card.nextSibling;
    }
  };

  private slotOf(target: EventTarget | null): RowSlot | undefined {
    if (!(target instanceof Node)) return undefined;
    return this.slots.find((slot) => slot.row !== undefined && slot.card?.contains(target) === true);
  }

  private toggle(row: CollectionRow): void {
    this.actions.setTicked(rowIds(row), !isRowTicked(this.ticked, row));
  }

  private readonly onClick = (event: MouseEvent) => {
    const slot = this.slotOf(event.target);
    const row = slot?.row;
    const state = this.state;
    if (slot === undefined || row === undefined || state === undefined || !(event.target instanceof Node))
      return;
    const part = slot.partOf(event.target);
    if (part === 'tick') return;
    if (part === 'delete') {
      if (row.kind === 'single' && !state.busy) this.actions.remove(row.item);
      return;
    }
    if (part === 'pill') {
      if (row.kind === 'live') this.actions.editListingCost(row.listing);
      else if (row.kind === 'single' && !state.selecting) this.actions.editItemCost(row.item);
      return;
    }
    if (row.kind === 'live') {
      this.actions.openLive(row.listing);
      return;
    }
    if (this.pressFired) return;
    if (state.selecting) this.toggle(row);
    else if (row.kind === 'group') this.actions.open(row.groupId);
    else this.actions.open(row.item.groupId);
  };

  private readonly onChange = (event: Event) => {
    const box = event.target;
    const row = this.slotOf(box)?.row;
    if (!(box instanceof HTMLInputElement) || row === undefined) return;
    const on = box.checked;
    // The box shows the list's ticks: it changes when they do.
    box.checked = !on;
    this.actions.setTicked(rowIds(row), on);
  };

  private readonly onPointerDown = (event: PointerEvent) => {
    this.pressFired = false;
    const slot = this.slotOf(event.target);
    const row = slot?.row;
    this.endPress();
    if (slot === undefined || row === undefined || row.kind === 'live' || this.state?.busy !== false) return;
    const timer = setTimeout(() => {
      this.press = undefined;
      // The place may show another row by now: only the one pressed is toggled.
      if (slot.row !== row) return;
      this.pressFired = true;
      this.toggle(row);
    }, LONG_PRESS_MS);
    this.press = { slot, row, timer };
  };

  private readonly onPointerOut = (event: PointerEvent) => {
    const press = this.press;
    const into = event.relatedTarget;
    if (press === undefined) return;
    if (into instanceof Node && press.slot.card?.contains(into) === true) return;
    this.endPress();
  };

  private readonly endPress = () => {
    if (this.press !== undefined) clearTimeout(this.press.timer);
    this.press = undefined;
  };
}

/**
 * The rows near the screen, and only those, at fixed heights. A scroll redraws none of React's
 * views: the list's bar, chips and totals above it stay as they are.
 */
export const VirtualRows = memo(function VirtualRows({
  rows,
  ticked,
  state,
  actions,
  header,
}: VirtualRowsProps) {
  const marker = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  // The rows end in their delete buttons: they keep clear of the Feedback handle on that edge.
  const edgeCover = useListenable(rightEdgeCover);
  const pool = useRef<RowPool | undefined>(undefined);
  const lastScroll = useRef(0);
  const latest = useRef({ rows, ticked, state });
  latest.current = { rows, ticked, state };
  useLayoutEffect(() => {
    const element = list.current;
    // The pull-to-refresh box is what scrolls; the rows sit inside it.
    const box = marker.current?.parentElement;
    if (element === null || box === null || box === undefined) return;
    const made = new RowPool(element, box, actions, lastScroll.current);
    pool.current = made;
    const now = latest.current;
    made.show(now.rows, now.ticked, now.state);
    return () => {
      lastScroll.current = made.dispose();
      pool.current = undefined;
    };
  }, [actions]);
  useLayoutEffect(() => {
    pool.current?.show(rows, ticked, state);
  }, [rows, ticked, state]);
  return (
    <div ref={marker} data-testid="collection-scroll" style={{ position: 'relative' }}>
      {header}
      <div
        ref={list}
        style={{
          height: rows.count * ROW_HEIGHT,
          position: 'relative',
          marginRight: edgeCover,
          // Its size is its own: a row filled as the list scrolls is laid out without the page.
          contain: 'size layout',
        }}
      />
    </div>
  );
});
