/*
 * Tests for a list that mounts only the rows near the visible part of its scrolling parent and
 * reuses row elements as that window moves. Most tests share one set of 200 rows, in which the row
 * at place p holds id p + 1, so expected ids are one more than the places scrolled to. Each scroll
 * is made by hand: set the box's scrollTop, then dispatch a scroll event inside act, and only then
 * look at the drawn rows. Two helpers supply the callbacks as spies, and the checks go by test
 * ids, element identity, recorded DOM changes, counts of layout reads and computed colours.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { JsonMap } from '../core/json';
import { freshEngine } from '../test_support/pipeline';
import type { CollectionRow } from './collection_rules';
import { ROW_HEIGHT, type RowActions, type RowPalette, type RowState } from './collection_rows';
import { VirtualRows } from './collection_virtual_rows';
import { rowsOf } from './collection_windows';
import { readCollectionItem, type CollectionItem } from './stock_records';

// jsdom lays nothing out: the box gets a screen's height and the rows' place follows its scroll.
beforeAll(() => {
  // The getter goes on HTMLElement.prototype, where it shadows the one jsdom has on
  // Element.prototype. It has to be configurable, or it could be neither spied on in the layout
  // test nor deleted at the end.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 });
});
afterAll(() => {
  // Deleting the shadowing property is enough to bring jsdom's own getter back, as that one was
  // never changed.
  Reflect.deleteProperty(HTMLElement.prototype, 'clientHeight');
});

const palette: RowPalette = {
  surface: '#fff',
  outline: '#ccc',
  mainText: '#000',
  mutedText: '#666',
  primary: '#00f',
  success: '#0a0',
  warning: '#fa0',
  destructive: '#f00',
  placeholder: '#eee',
};
const state: RowState = { busy: false, selecting: false, draftsMode: false, index: new Map(), palette };

/**
 * Builds an item through the real reader, so the rows have the shape the reader returns. The given
 * fields are spread last and replace the defaults. The group id is 1000 more than the item id,
 * which lets a test tell which of the two a callback was given.
 */
const item = (id: number, fields: JsonMap = {}): CollectionItem => {
  const read = readCollectionItem({
    id,
    group_id: 1000 + id,
    title: `Book ${String(id)}`,
    price: 2,
    sold_price: null,
    status: 'draft',
    account_label: 'Shop',
    cost_paid: null,
    ...fields,
  });
  if (read === undefined) throw new Error('Not a collection item.');
  return read;
};
const rows: CollectionRow[] = Array.from({ length: 200 }, (_, n) => ({ kind: 'single', item: item(n + 1) }));
/**
 * Made once, outside the components, so that a rerender with other ticks passes the very same
 * rows.
 */
const allRows = rowsOf(rows);

/**
 * Mounts the shared rows in a scrolling box and returns the spies with two ways to drive the list:
 * a scroll to a place, and a rerender in which only the set of ticked ids differs.
 */
function renderRows(ticked: ReadonlySet<number> = new Set()) {
  const spies = {
    setTicked: vi.fn(),
    open: vi.fn(),
    remove: vi.fn(),
    editItemCost: vi.fn(),
    editListingCost: vi.fn(),
    openLive: vi.fn(),
  };
  const actions: RowActions = spies;
  const view = (shown: ReadonlySet<number>) => (
    <div data-testid="box">
      <VirtualRows rows={allRows} ticked={shown} state={state} actions={actions} />
    </div>
  );
  const result = render(view(ticked));
  const box = screen.getByTestId('box');
  const list = screen.getByTestId('collection-scroll').lastElementChild;
  // Takes a place, not pixels: scrollTo(10) puts the row with id 11 at the top of the box. The
  // position is set before the event goes out, because the handler reads it then, and jsdom sends
  // no scroll event of its own when scrollTop is assigned.
  const scrollTo = (at: number) => {
    box.scrollTop = at * ROW_HEIGHT;
    // The rows sit where the scroll has moved them, as a browser would lay them out.
    if (list)
      list.getBoundingClientRect = () => new DOMRect(0, -box.scrollTop, 400, rows.length * ROW_HEIGHT);
    act(() => {
      box.dispatchEvent(new Event('scroll'));
    });
  };
  return { spies, scrollTo, rerender: (shown: ReadonlySet<number>) => result.rerender(view(shown)) };
}

/**
 * The ids of the mounted rows, cut from their test ids: 'collection-item-120' splits into three
 * parts and gives 120. Reused elements need not stand in row order, so tests compare the smallest
 * and largest id or test for membership.
 */
const drawnIds = () =>
  screen.getAllByTestId(/^collection-item-\d+$/).map((row) => Number(row.dataset.testid?.split('-')[2]));

beforeEach(() => {
  freshEngine();
});

it('draws only the rows near the screen, and after a scroll the rows that came near in the same elements', () => {
  const { scrollTo } = renderRows();
  expect(drawnIds()).toContain(1);
  // The elements are collected after a first scroll, away from the top, where the window has its
  // full margin above. From place 10 and from place 115 it then holds equally many rows.
  scrollTo(10);
  const before = screen.getAllByTestId(/^collection-item-\d+$/);
  expect(screen.queryByTestId('collection-item-120')).toBeNull();

  scrollTo(115);
  expect(screen.getByTestId('collection-title-120')).toHaveTextContent('Book 120');
  expect(screen.getByTestId('paid-120')).toHaveTextContent('+ Purchase price');
  expect(screen.queryByTestId('collection-item-1')).toBeNull();
  // No row is left behind under an old name, and no element was made for the new ones.
  const after = screen.getAllByTestId(/^collection-item-\d+$/);
  // Equal counts together with membership by identity mean that both lists hold exactly the same
  // elements, with none added and none dropped.
  expect(after.length).toBe(before.length);
  expect(after.every((row) => before.includes(row))).toBe(true);
  // Place 115 draws from two places above, 113, to sixteen below, 131, which are ids 114 to 132.
  expect(drawnIds().every((id) => id >= 114 && id <= 132)).toBe(true);
});

it('changes nothing on the page while a scroll stays within the rows drawn, and draws ahead of the way it moves', () => {
  const { scrollTo } = renderRows();
  const list = screen.getByTestId('collection-scroll').lastElementChild;
  if (list === null) throw new Error('No list.');
  // The callback does nothing because the test takes the records itself. It runs without awaiting,
  // so the records are still queued at each takeRecords, which also empties the queue: the second
  // call sees only what changed after the first.
  const changes = new MutationObserver(() => undefined);
  changes.observe(list, { subtree: true, childList: true, attributes: true, characterData: true });
  // The screen shows places 50 to 60: two places are drawn above it, its margin below it runs to
  // place 64, and two more places follow that, as the list moves down.
  scrollTo(50);
  expect(changes.takeRecords().length).toBeGreaterThan(0);
  // In ids, places 48 to 66 are 49 to 67.
  expect(Math.min(...drawnIds())).toBe(49);
  expect(Math.max(...drawnIds())).toBe(67);
  // Two places further down, the margins are still drawn.
  scrollTo(52);
  expect(changes.takeRecords()).toEqual([]);
  // A place more, and the rows are drawn again ahead of the move; moving up, ahead above.
  scrollTo(53);
  // At place 53 the margin below would reach place 67, one past the last drawn, so the window
  // moves on to place 69, id 70.
  expect(Math.max(...drawnIds())).toBe(70);
  scrollTo(45);
  // Moving up, the two extra places go above: four above 45 is place 41, id 42. Below, only the
  // margin is left, to place 59, id 60.
  expect(Math.min(...drawnIds())).toBe(42);
  expect(Math.max(...drawnIds())).toBe(60);
  changes.disconnect();
});

it('follows each list’s own scroll when two lists are on the page', () => {
  const actions = renderRowsActions();
  // Ids are raised by 1000 so that no test id occurs in both lists; getByTestId throws when it
  // finds two matches.
  const other = rowsOf(
    rows.map((row) => (row.kind === 'single' ? { ...row, item: item(row.item.id + 1000) } : row)),
  );
  render(
    <>
      <div data-testid="first">
        <VirtualRows rows={allRows} ticked={new Set()} state={state} actions={actions} />
      </div>
      <div data-testid="second">
        <VirtualRows rows={other} ticked={new Set()} state={state} actions={actions} />
      </div>
    </>,
  );
  const second = screen.getByTestId('second');
  second.scrollTop = 115 * ROW_HEIGHT;
  act(() => {
    second.dispatchEvent(new Event('scroll'));
  });
  expect(screen.getByTestId('collection-title-1120')).toHaveTextContent('Book 1120');
  expect(screen.getByTestId('collection-title-1')).toHaveTextContent('Book 1');
  const first = screen.getByTestId('first');
  first.scrollTop = 50 * ROW_HEIGHT;
  act(() => {
    first.dispatchEvent(new Event('scroll'));
  });
  expect(screen.getByTestId('collection-title-52')).toHaveTextContent('Book 52');
  expect(screen.getByTestId('collection-title-1120')).toBeInTheDocument();
});

it('draws the first screen without reading the layout, and reads the list’s place once a scroll', () => {
  // The spies are set before the first render so that its reads count too. They call through, so
  // the box still measures 800.
  const rect = vi.spyOn(Element.prototype, 'getBoundingClientRect');
  const scrollTop = vi.spyOn(Element.prototype, 'scrollTop', 'get');
  const height = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get');
  const offset = vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get');
  renderRows();
  expect(drawnIds()).toContain(1);
  expect([
    rect.mock.calls.length,
    scrollTop.mock.calls.length,
    height.mock.calls.length,
    offset.mock.calls.length,
  ]).toEqual([0, 0, 0, 0]);
  const box = screen.getByTestId('box');
  for (let frame = 1; frame <= 5; frame++) {
    // Scrolls directly and not with scrollTo, which gives the list a getBoundingClientRect of its
    // own that the prototype spy would not see. The last frame stops at place 15, so id 16 is at
    // the top.
    box.scrollTop = frame * 3 * ROW_HEIGHT;
    act(() => {
      box.dispatchEvent(new Event('scroll'));
    });
  }
  // The list's place and the box's height, once; every frame reads only the scroll.
  expect(rect).not.toHaveBeenCalled();
  expect(offset).toHaveBeenCalledTimes(1);
  expect(height).toHaveBeenCalledTimes(1);
  expect(drawnIds()).toContain(16);
  rect.mockRestore();
  scrollTop.mockRestore();
  height.mockRestore();
  offset.mockRestore();
});

it('ticks, opens and deletes the row a recycled element shows now', () => {
  const { spies, scrollTo, rerender } = renderRows();
  scrollTo(115);
  fireEvent.click(within(screen.getByTestId('collection-tick-120')).getByRole('checkbox'));
  expect(spies.setTicked).toHaveBeenCalledWith([120], true);
  expect(spies.open).not.toHaveBeenCalled();
  // The click alone ticks nothing, since setTicked is a spy; the checkbox follows the set passed
  // in.
  rerender(new Set([120]));
  expect(within(screen.getByTestId('collection-tick-120')).getByRole('checkbox')).toBeChecked();
  expect(within(screen.getByTestId('collection-tick-121')).getByRole('checkbox')).not.toBeChecked();

  fireEvent.click(screen.getByTestId('collection-title-121'));
  // A row opens by its group id, 1000 + 121, while ticking above reported the item id.
  expect(spies.open).toHaveBeenCalledWith(1121);
  fireEvent.click(screen.getByTestId('collection-delete-122'));
  expect(spies.remove).toHaveBeenCalledWith(rows[121]?.kind === 'single' ? rows[121].item : undefined);
  fireEvent.click(screen.getByTestId('paid-123'));
  expect(spies.editItemCost).toHaveBeenCalledTimes(1);
  // Still the one call from the title: neither deleting nor editing the cost also opens the row.
  expect(spies.open).toHaveBeenCalledTimes(1);
});

it('fits a thumbnail to cover its frame, shows the missing-image icon when it fails, and marks a live row as opening outside', async () => {
  const pictured: CollectionRow[] = [
    { kind: 'single', item: item(1, { thumb: 'https://pictures.test/book.jpg' }) },
    { kind: 'live', listing: { item_id: '123456789', title: 'Lamp', price: 5 } },
  ];
  render(
    <div>
      <VirtualRows rows={rowsOf(pictured)} ticked={new Set()} state={state} actions={renderRowsActions()} />
    </div>,
  );
  const frame = screen.getByTestId('stock-thumb-1');
  // The expectation inside throws while there is no image, which makes waitFor try again.
  const image = await waitFor(() => {
    const found = frame.querySelector('img');
    expect(found).not.toBeNull();
    return found as HTMLImageElement;
  });
  expect(getComputedStyle(image).objectFit).toBe('cover');
  fireEvent.error(image);
  expect(frame.querySelector('img')).toBeNull();
  expect(frame.querySelector('[data-icon]')).not.toBeNull();
  expect(screen.getByTestId('collection-live-123456789').querySelectorAll('[data-icon]')).toHaveLength(2);
});

function renderRowsActions(): RowActions {
  return {
    setTicked: vi.fn(),
    open: vi.fn(),
    remove: vi.fn(),
    editItemCost: vi.fn(),
    editListingCost: vi.fn(),
    openLive: vi.fn(),
  };
}

it('colours each row from the palette, and draws the rows again in a new look', () => {
  // Each tone has a colour channel to itself, so a row that took the wrong palette entry would
  // show at once. The rgb form matches what getComputedStyle returns.
  const look = (tone: number): RowPalette => ({
    ...palette,
    mutedText: `rgb(${String(tone)}, 0, 0)`,
    success: `rgb(0, ${String(tone)}, 0)`,
    destructive: `rgb(0, 0, ${String(tone)})`,
  });
  const shown: CollectionRow[] = [
    { kind: 'single', item: item(1, { status: 'published', thumb_own: true }) },
    { kind: 'single', item: item(2) },
  ];
  const view = (rowPalette: RowPalette) => (
    <div>
      <VirtualRows
        rows={rowsOf(shown)}
        ticked={new Set()}
        state={{ ...state, palette: rowPalette }}
        actions={renderRowsActions()}
      />
    </div>
  );
  // Row 1 is published with its own thumbnail, so its stage and frame both take the success
  // colour; row 2 is a draft without one and takes the muted and destructive colours.
  const colours = () => ({
    listed: getComputedStyle(screen.getByTestId('collection-stage-1')).color,
    draft: getComputedStyle(screen.getByTestId('collection-stage-2')).color,
    ownFrame: getComputedStyle(screen.getByTestId('stock-thumb-1')).borderColor,
    foundFrame: getComputedStyle(screen.getByTestId('stock-thumb-2')).borderColor,
  });
  const { rerender } = render(view(look(100)));
  expect(colours()).toEqual({
    listed: 'rgb(0, 100, 0)',
    draft: 'rgb(100, 0, 0)',
    ownFrame: 'rgb(0, 100, 0)',
    foundFrame: 'rgb(0, 0, 100)',
  });
  rerender(view(look(200)));
  expect(colours()).toEqual({
    listed: 'rgb(0, 200, 0)',
    draft: 'rgb(200, 0, 0)',
    ownFrame: 'rgb(0, 200, 0)',
    foundFrame: 'rgb(0, 0, 200)',
  });
});
