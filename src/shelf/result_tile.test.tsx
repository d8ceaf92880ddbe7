/*
 * Renders the shelf's tiles, tile picture, tile grid, draft buttons and queued photo card, and
 * checks what a user would see and which callbacks run. Result items are built from JSON through
 * `ShelfResultItem.fromJson`, so the tests cover that reading as well as the drawing. Elements are
 * found mostly by `data-testid`, so renaming one of those ids in a component breaks tests here.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import type { JsonMap } from '../core/json';
import { buildAppTheme } from '../core/ui/app_theme';
import { ModeColor } from '../core/ui/mode_color';
import { freshEngine } from '../test_support/pipeline';
import { CreateDraftButton } from './create_draft_button';
import { QueuedPhotoCard } from './queued_photo_card';
import { ResultTile, ShelfTileGrid, TilePicture } from './result_tile';
import { ShelfResultItem } from './shelf_job_records';

/**
 * The spread comes last, so a test can replace the default title as well as add fields.
 */
const item = (json: JsonMap) => ShelfResultItem.fromJson({ title: 'Dune', ...json });
/**
 * The provider is part of the rendered element, so a later `rerender` with a bare component
 * replaces it too: that view is mounted anew, outside this theme. Checks that depend on theme
 * colours belong on the first render.
 */
const renderLight = (view: ReactNode) =>
  render(<ThemeProvider theme={buildAppTheme(true)}>{view}</ThemeProvider>);

/** The colour a badge or border shows, as the browser reads it back. */
const hexToRgb = (hex: string) =>
  `rgb(${[1, 3, 5].map((i) => String(parseInt(hex.slice(i, i + 2), 16))).join(', ')})`;

beforeEach(() => {
  freshEngine();
});

describe('ResultTile', () => {
  // Columns: name, number, item JSON, given colour, expected badge text, expected colour. With
  // high confidence the number picks the colour, and 0 shows a bullet. Medium confidence turns
  // number 2 amber, and a colour passed in beats even that.
  it.each<[string, number, JsonMap, ModeColor | undefined, string, string]>([
    ['number 9 wears the red of 1', 9, { confidence: 'high' }, undefined, '9', '#E53935'],
    ['an unnumbered tile is orange', 0, { confidence: 'high' }, undefined, '•', '#FB8C00'],
    ['a tentative item is amber', 2, { confidence: 'medium' }, undefined, '2', '#FFB300'],
    ['a given colour wins', 2, { confidence: 'medium' }, ModeColor.fixed('#123456'), '2', '#123456'],
  ])('badge: %s', (_name, number, json, badgeColour, text, hex) => {
    // The prop is left out rather than passed as undefined, so the tile sees no `badgeColour` at
    // all.
    renderLight(
      <ResultTile
        number={number}
        item={item(json)}
        {...(badgeColour === undefined ? {} : { badgeColour })}
      />,
    );
    const badge = screen.getByTestId('tile-badge');
    expect(badge).toHaveTextContent(text);
    // The computed style comes back in rgb form, so the hex is converted first: #E53935 becomes
    // rgb(229, 57, 53).
    expect(getComputedStyle(badge).backgroundColor).toBe(hexToRgb(hex));
  });

  it('shows the price, or none, and keeps the badge row for an empty price text', () => {
    const { rerender } = renderLight(<ResultTile number={1} item={item({ sold_price: 12 })} />);
    expect(screen.getByTestId('tile-price')).toHaveTextContent('£12.00');
    // No `sold_price` this time: the price element must still be there, with no text.
    rerender(<ResultTile number={1} item={item({})} />);
    expect(screen.getByTestId('tile-price')).toHaveTextContent('');
    // An empty `priceText` counts as given: it replaces the £12.00 the item would show by itself,
    // and the badge must remain.
    rerender(<ResultTile number={1} item={item({ sold_price: 12 })} priceText="" />);
    expect(screen.getByTestId('tile-price').textContent).toBe('');
    expect(screen.getByTestId('tile-badge')).toBeInTheDocument();
  });

  it('shows the CeX and hint lines only when asked, and veils a kept item', () => {
    // Both renders use this same item, so the CeX and hint lines can come only from the flags
    // added in the second one.
    const game = item({ confidence: 'high', category: '139973', cex_cash_price: 4, status: 'kept' });
    const { rerender } = renderLight(<ResultTile number={1} item={game} />);
    expect(screen.queryByTestId('tile-cex')).toBeNull();
    expect(screen.queryByTestId('tile-hint')).toBeNull();
    rerender(<ResultTile number={1} item={game} showCex showHints selected />);
    expect(screen.getByTestId('tile-cex')).toHaveTextContent('CeX £4.00');
    expect(screen.getByTestId('tile-hint')).toHaveTextContent('high');
    expect(screen.getByTestId('tile-kept-veil')).toBeInTheDocument();
  });

  it('shows comp pictures when the shown comps have them, with their amounts beside a price they explain', () => {
    // The index gives the comps ids 0 and 1, with prices 7 and 9. The `best_value` of 8 used below
    // is their mean, (7 + 9) / 2.
    const comps = [7, 9].map((price, n) => ({
      ebay_item_id: String(n),
      item_web_url: `https://www.ebay.co.uk/itm/${String(n)}`,
      item_price: price,
      image_url: `https://i.ebayimg.com/${String(n)}.jpg`,
    }));
    renderLight(<ResultTile number={1} item={item({ best_value: 8, comps })} />);
    // The anchored pattern counts just the numbered pictures, not other ids that begin the same
    // way.
    expect(screen.getAllByTestId(/^tile-comp-\d$/)).toHaveLength(2);
    expect(screen.getByTestId('tile-comp-0')).toHaveTextContent('£7.00');
    // The amounts sit on the pictures here, so the separate amounts element must be absent.
    expect(screen.queryByTestId('tile-amounts')).toBeNull();
  });

  it('adds trailing lines at the bottom and hands a tap on', () => {
    const onTap = vi.fn();
    renderLight(<ResultTile number={1} item={item({})} onTap={onTap} trailing={[<p key="k">Kept ✓</p>]} />);
    // The click lands on the trailing paragraph and must bubble up to the tile's handler, exactly
    // once.
    fireEvent.click(screen.getByText('Kept ✓'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('TilePicture', () => {
  it('tries each address in turn and ends in the dark box', () => {
    renderLight(<TilePicture urls={['https://a.test/1.jpg', 'https://a.test/2.jpg']} />);
    expect(screen.getByTestId('tile-picture')).toHaveAttribute('src', 'https://a.test/1.jpg');
    // The test DOM does not fetch the pictures, so the load failure is fired by hand. The second
    // failure uses up the list and leaves the placeholder.
    fireEvent.error(screen.getByTestId('tile-picture'));
    expect(screen.getByTestId('tile-picture')).toHaveAttribute('src', 'https://a.test/2.jpg');
    fireEvent.error(screen.getByTestId('tile-picture'));
    expect(screen.getByTestId('tile-picture-none')).toBeInTheDocument();
  });
});

describe('ShelfTileGrid', () => {
  it('numbers tiles by position, selects by id, and hands over the number only when numbered', () => {
    // Ids run from i0 to i6, so the last tile has index 6 and number 7.
    const items = Array.from({ length: 7 }, (_, n) => item({ id: `i${String(n)}`, confidence: 'high' }));
    const onTap = vi.fn();
    const { rerender } = renderLight(<ShelfTileGrid items={items} onTap={onTap} selectedId="i6" numbered />);
    const last = screen.getByTestId('shelf-tile-i6');
    expect(within(last).getByTestId('tile-badge')).toHaveTextContent('7');
    expect(last).toHaveAttribute('data-selected', 'true');
    // Seven tiles make rows of three: the grid keeps each a third of the width.
    expect(getComputedStyle(last.parentElement as HTMLElement).gridTemplateColumns).toBe(
      'repeat(3, minmax(0, 1fr))',
    );
    fireEvent.click(last);
    expect(onTap).toHaveBeenLastCalledWith(items[6], 7);
    // Without numbering, the same tile shows the bullet and its tap passes undefined in place of
    // 7.
    rerender(<ShelfTileGrid items={items} onTap={onTap} numbered={false} />);
    expect(within(screen.getByTestId('shelf-tile-i6')).getByTestId('tile-badge')).toHaveTextContent('•');
    fireEvent.click(screen.getByTestId('shelf-tile-i6'));
    expect(onTap).toHaveBeenLastCalledWith(items[6], undefined);
  });
});

describe('CreateDraftButton', () => {
  it.each([
    ['saved without actions', { saved: true }, 'Draft saved ✓', true],
    ['saved with an open action', { saved: true, onOpen: () => undefined }, 'Draft saved ✓ · Open', false],
    ['disabled', { onCreate: () => undefined, disabled: true }, 'Create draft', true],
  ])('%s', (_name, props, label, disabled) => {
    // `onDelete` is set in every row, so Delete can be disabled only through the `disabled` prop.
    renderLight(<CreateDraftButton {...props} showDelete onDelete={() => undefined} />);
    expect(screen.getByTestId('create-draft')).toHaveTextContent(label);
    expect(screen.getByTestId('create-draft')).toHaveProperty('disabled', disabled);
    // Only the last row has a `disabled` key. The first row disables the main button for want of a
    // callback, and Delete must stay enabled there.
    expect(screen.getByTestId('create-draft-delete')).toHaveProperty('disabled', 'disabled' in props);
  });

  it('shows a ring in place of "Create draft" while working', () => {
    renderLight(<CreateDraftButton onCreate={() => undefined} working />);
    // The ring's id is the main button's id with "-working" added, so it follows a custom
    // `mainTestId`.
    expect(screen.getByTestId('create-draft-working')).toBeInTheDocument();
    expect(screen.getByTestId('create-draft')).not.toHaveTextContent('Create draft');
  });
});

describe('QueuedPhotoCard', () => {
  it('shows its caption and action, and disables remove without an action', () => {
    const onAction = vi.fn();
    // `onRemove` and `onSaveToPhone` are left out on purpose: the first must leave a disabled
    // button, the second none. The empty photo list draws the placeholder icon, so no picture file
    // is needed.
    renderLight(
      <QueuedPhotoCard
        testId="card"
        photoPaths={[]}
        borderColour={ModeColor.fixed('#FBBF24')}
        caption="Processing"
        removeLabel="Wait for processing before deleting"
        actionLabel="Retry"
        onAction={onAction}
      />,
    );
    expect(screen.getByText('Processing')).toBeInTheDocument();
    // The button has no text of its own; it is found by its `aria-label`, which is the
    // `removeLabel`.
    expect(screen.getByRole('button', { name: 'Wait for processing before deleting' })).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Save photo to phone' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });
});
