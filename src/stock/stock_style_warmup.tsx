/**
 * The Stock tab's chrome drawn once, off the page, in a quiet moment after start-up. Its components'
 * styles are made and put into the page's style sheet as they first draw; done here, ahead of the
 * seller's tap, the tap draws the tab without making a style or working out the page's styles anew.
 * It draws the same components with the same looks as the tab's first screen and its list, fed a
 * sample state, and sends nothing; and a button's touch ripple, which the tap itself draws.
 */
import Box from '@mui/material/Box';
import TouchRipple, { type TouchRippleActions } from '@mui/material/ButtonBase/TouchRipple';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';
import { appFontFamily } from '../core/ui';
import { ErrorBoundary } from '../core/ui/error_boundary';
import { PullToRefresh } from '../core/widgets/pull_to_refresh';
import { CollectionLoading, FilterChips, listColumnSx } from './collection_screen';
import { DRAFTS_FILTERS, INVENTORY_FILTERS, type CollectionFilter } from './collection_rules';
import { useRowPalette, type RowActions, type RowState } from './collection_rows';
import { SelectBar } from './collection_select_bar';
import { TotalsRow } from './collection_totals';
import { VirtualRows } from './collection_virtual_rows';
import { prepareCollectionWorker } from './collection_link';
import { rowsOf } from './collection_windows';
import { ListingsAppBar, type ListingsBarActions } from './listings_app_bar';
import { ListingTypeToggle, listBodySx, listingTypeRowSx } from './listings_body';
import { firstListingsState, type ListingsState } from './listings_state';
import { listingsScreenSx, StockTabButtons, tabBodySx, tabsAndBodySx } from './listings_tabs';
import { readCollectionItem } from './stock_records';

// Typed as the render function it is made from; it is the component.
const Ripple = TouchRipple as unknown as ComponentType<{
  readonly ref: RefObject<TouchRippleActions | null>;
  readonly center: boolean;
}>;

const nothing = () => undefined;
const nothingLater = () => Promise.resolve();

const barActions: ListingsBarActions = {
  openPageAndReload: nothingLater,
  chooseAccountFilter: nothing,
  storeCurrentAccount: nothingLater,
};

const rowActions: RowActions = {
  setTicked: nothing,
  open: nothing,
  remove: nothing,
  editItemCost: nothing,
  editListingCost: nothing,
  openLive: nothing,
};

const sampleState: ListingsState = firstListingsState('collection');

const noCounts: ReadonlyMap<CollectionFilter, number> = new Map();
const noTicks: ReadonlySet<number> = new Set();
// One row, so the row's card is made and its filling run once before the first answer's rows.
const sampleItem = readCollectionItem({ id: 1, group_id: 1, title: 'Sample', price: 1, cost_paid: 1 });
const sampleRows = rowsOf(sampleItem === undefined ? [] : [{ kind: 'single', item: sampleItem }]);

function StockChrome() {
  const palette = useRowPalette();
  const [rowState] = useState<RowState>(() => ({
    busy: false,
    selecting: false,
    draftsMode: false,
    index: new Map(),
    palette,
  }));
  const totals = { totalItems: 1, soldCount: 0, totalCost: 0 };
  return (
    <Box sx={listingsScreenSx}>
      <ListingsAppBar screen={barActions} state={sampleState} />
      {[true, false].map((onTop) => (
        <Box key={String(onTop)} sx={tabsAndBodySx(onTop)}>
          <StockTabButtons tab="collection" onTop={onTop} onChoose={nothing} />
          <Box sx={tabBodySx}>
            <Box sx={listBodySx}>
              <Box sx={listingTypeRowSx}>
                <ListingTypeToggle value="single" onChanged={nothing} />
              </Box>
              <CollectionLoading />
              <Box sx={listColumnSx}>
                <TotalsRow totals={{ ...totals, totalProfit: 1 }} listed={0} cost={0} />
                <TotalsRow totals={{ ...totals, totalProfit: -1 }} listed={0} cost={undefined} />
                <FilterChips
                  prefix="collection"
                  filters={INVENTORY_FILTERS}
                  counts={noCounts}
                  chosen="all"
                  onChoose={nothing}
                />
                <FilterChips
                  prefix="drafts"
                  filters={DRAFTS_FILTERS}
                  counts={noCounts}
                  chosen="ready"
                  onChoose={nothing}
                />
                <SelectBar
                  shownCount={1}
                  ticked={[]}
                  tickedCount={0}
                  busy={false}
                  sort="newest"
                  multiVariant={{
                    combineIntoVariationListing: nothingLater,
                    addToLiveVariationListing: nothingLater,
                  }}
                  onToggleAll={nothing}
                  onSend={nothing}
                  onDelete={nothing}
                  onSort={nothing}
                  onPhotoMatchClosed={nothing}
                />
                <PullToRefresh onRefresh={nothingLater}>
                  <VirtualRows rows={sampleRows} ticked={noTicks} state={rowState} actions={rowActions} />
                </PullToRefresh>
              </Box>
            </Box>
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * A button's touch ripple, started once: its styles are made as its first ripple draws, which
 * would otherwise be at the tap on the Stock tab. Calls `onDrawn` once that ripple is drawn.
 */
function RippleWarmup({ onDrawn }: { readonly onDrawn: () => void }) {
  const ripple = useRef<TouchRippleActions>(null);
  useEffect(() => {
    ripple.current?.start(undefined, { center: true }, onDrawn);
  }, [onDrawn]);
  return <Ripple ref={ripple} center />;
}

/** The app font's weights the Stock tab draws with. */
const STOCK_FONT_WEIGHTS = [400, 500, 600, 700] as const;

function loadStockFonts(owner: Document): void {
  // Not every engine has a font set (the tests' has none).
  const fonts = owner.fonts as FontFaceSet | undefined;
  if (fonts === undefined) return;
  for (const weight of STOCK_FONT_WEIGHTS)
    fonts.load(`${String(weight)} 16px ${appFontFamily}`).catch(() => undefined);
}

// The rows' icons are SVG pictures, each read into a picture document of its own the first time
// an element on the page shows it. Shown once here, out of sight, and kept, each is read before
// the tap rather than in the frame of the first rows.
let iconPictureHolder: HTMLElement | undefined;

function keepIconPictures(from: HTMLElement): void {
  const pictures = new Set<string>();
  for (const element of from.querySelectorAll<HTMLElement>('[data-icon]')) {
    const picture = element.style.backgroundImage;
    if (picture.startsWith('url(')) pictures.add(picture);
  }
  if (pictures.size === 0) return;
  const owner = from.ownerDocument;
  const holder = owner.createElement('div');
  holder.setAttribute('aria-hidden', 'true');
  holder.style.cssText =
    'position:fixed;left:0;top:0;width:1px;height:1px;overflow:hidden;opacity:0;pointer-events:none;contain:strict';
  for (const picture of pictures) {
    const icon = owner.createElement('div');
    icon.style.cssText = 'width:1px;height:1px';
    icon.style.backgroundImage = picture;
    holder.append(icon);
  }
  iconPictureHolder?.remove();
  owner.body.append(holder);
  iconPictureHolder = holder;
}

/**
 * Draws the chrome into an element that is never on the page (so no one sees, finds or lays it
 * out), then calls `onDone` once it has been drawn, when the caller takes it away.
 */
export function StockStyleWarmup({ onDone }: { readonly onDone: () => void }) {
  const anchor = useRef<HTMLSpanElement>(null);
  const [into, setInto] = useState<HTMLElement>();
  useLayoutEffect(() => {
    const owner = anchor.current?.ownerDocument;
    if (owner !== undefined) setInto(owner.createElement('div'));
    // The stock list's worker is started now too, for the list the first tap draws.
    prepareCollectionWorker();
    // Drawn off the page, the chrome asks for none of its fonts: each face it uses is loaded now,
    // or the tap would load it and lay the whole page out again once it came.
    if (owner !== undefined) loadStockFonts(owner);
  }, []);
  const drawn = useCallback(() => {
    if (into !== undefined) keepIconPictures(into);
    onDone();
  }, [into, onDone]);
  return into === undefined ? (
    <span ref={anchor} hidden />
  ) : (
    createPortal(
      // A failure here is only a missed head start: it never reaches the screens around it.
      <ErrorBoundary>
        <StockChrome />
        <RippleWarmup onDrawn={drawn} />
      </ErrorBoundary>,
      into,
    )
  );
}
