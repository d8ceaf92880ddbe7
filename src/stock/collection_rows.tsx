import { memo, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { isJsonMap, textForm, type JsonMap } from '../core/json';
import { formatPence } from '../core/money';
import { appColors, useLightLook } from '../core/ui';
import { ServiceThumbnail } from '../core/ui/service_thumbnail';
import { FallbackPicture } from '../core/widgets/fallback_picture';
import { platform } from '../platform/platform';
import {
  displayMissingOf,
  displayStatusOf,
  penceOf,
  statusLabelOf,
  type CollectionRow,
} from './collection_rules';

const THUMB = 40;
/** Every row has this height, so the list needs no measuring as it scrolls. */
export const ROW_HEIGHT = 76;

const money = (value: unknown) => {
  const pence = penceOf(value);
  return pence === undefined ? undefined : formatPence(pence);
};

/** Waits until its place is near the screen before asking for the picture. */
function NearScreen({ children }: { readonly children: ReactNode }) {
  const ref = useRef<HTMLSpanElement>(null);
  const [near, setNear] = useState(false);
  useEffect(() => {
    const element = ref.current;
    if (element === null || near) return;
    return platform().frames.whenNearScreen(element, () => setNear(true));
  }, [near]);
  return (
    <span ref={ref} style={{ display: 'block', width: THUMB, height: THUMB }}>
      {near ? children : null}
    </span>
  );
}

const IMAGE_MISSING_PATH =
  'M21.9 21.9 2.1 2.1.69 3.51 3 5.83V19c0 1.1.9 2 2 2h13.17l2.31 2.31zM5 19V7.83l7.07 7.07-.82 1.1-1.75-2.25L7 17h8.17l2 2zM7.83 5l-2-2H19c1.1 0 2 .9 2 2v13.17l-2-2V5z';

/** A 40 by 40 picture of an item, framed green for the seller's own photo, red otherwise. */
export function StockThumbnail({ item, palette }: { readonly item: JsonMap; readonly palette: RowPalette }) {
  const path = typeof item.thumb === 'string' ? item.thumb : '';
  return (
    <div
      data-testid={'stock-thumb-' + textForm(item.id)}
      style={{
        width: THUMB,
        height: THUMB,
        flex: 'none',
        borderRadius: 8,
        overflow: 'hidden',
        border: `2px solid ${item.thumb_own === true ? palette.success : palette.destructive}`,
      }}
    >
      {path === '' ? (
        <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" style={{ margin: 8 }}>
          <path d={IMAGE_MISSING_PATH} fill={palette.mutedText} />
        </svg>
      ) : (
        <NearScreen>
          <ServiceThumbnail path={path} size={THUMB} />
        </NearScreen>
      )}
    </div>
  );
}

/** The colours a row draws with, resolved once for the whole list. */
export interface RowPalette {
  readonly surface: string;
  readonly outline: string;
  readonly mainText: string;
  readonly mutedText: string;
  readonly primary: string;
  readonly success: string;
  readonly warning: string;
  readonly destructive: string;
}

export function useRowPalette(): RowPalette {
  const light = useLightLook();
  return useMemo(
    () => ({
      surface: appColors.surface.resolve(light),
      outline: appColors.outline.resolve(light),
      mainText: appColors.mainText.resolve(light),
      mutedText: appColors.mutedText.resolve(light),
      primary: appColors.primary.resolve(light),
      success: appColors.success.resolve(light),
      warning: appColors.warning.resolve(light),
      destructive: appColors.destructive.resolve(light),
    }),
    [light],
  );
}

/** What the rows call; one object for the list's life, so a row redraws only when its own props change. */
export interface RowActions {
  setTicked(ids: readonly number[], on: boolean): void;
  open(groupId: number): void;
  remove(item: JsonMap): void;
  editItemCost(item: JsonMap): void;
  editListingCost(listing: JsonMap): void;
  openLive(listing: JsonMap): void;
}

/** What a row shows besides its record. */
export interface RowState {
  readonly busy: boolean;
  readonly selecting: boolean;
  readonly draftsMode: boolean;
  readonly index: ReadonlyMap<string, JsonMap>;
  readonly palette: RowPalette;
}

const ids = (items: readonly JsonMap[]) =>
  items.map((item) => item.id).filter((id): id is number => typeof id === 'number');

function accountText(label: unknown): string {
  return label === '__scan_only__' ? 'Scan only' : typeof label === 'string' ? label : '';
}

const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
const plainButton: CSSProperties = {
  border: 'none',
  background: 'none',
  padding: 0,
  font: 'inherit',
  cursor: 'pointer',
};

function cardStyle(palette: RowPalette, indent = 8): CSSProperties {
  return {
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    height: ROW_HEIGHT - 6,
    boxSizing: 'border-box',
    padding: `0 4px 0 ${String(indent)}px`,
    borderRadius: 12,
    border: `1px solid ${palette.outline}`,
    background: palette.surface,
    color: palette.mainText,
    cursor: 'pointer',
    overflow: 'hidden',
  };
}

function TickBox({
  id,
  checked,
  disabled,
  onChange,
}: {
  readonly id: string;
  readonly checked: boolean;
  readonly disabled: boolean;
  readonly onChange: (on: boolean) => void;
}) {
  return (
    <span data-testid={'collection-tick-' + id} style={{ display: 'flex', flex: 'none' }}>
      <input
        type="checkbox"
        aria-label="Tick"
        checked={checked}
        disabled={disabled}
        onClick={(event) => event.stopPropagation()}
        onChange={(event) => onChange(event.target.checked)}
        style={{ width: 20, height: 20, margin: 0 }}
      />
    </span>
  );
}

function PaidPill({
  id,
  cost,
  extra,
  palette,
  onTap,
}: {
  readonly id: string;
  readonly cost: unknown;
  readonly extra?: string;
  readonly palette: RowPalette;
  readonly onTap: () => void;
}) {
  const paid = money(cost);
  const parts = [
    paid === undefined ? '+ Purchase price' : 'Paid ' + paid,
    ...(extra === undefined ? [] : [extra]),
  ];
  return (
    <button
      type="button"
      data-testid={id}
      onClick={(event) => {
        event.stopPropagation();
        onTap();
      }}
      style={{
        ...plainButton,
        fontSize: 12,
        fontWeight: 600,
        color: paid === undefined ? palette.primary : palette.mainText,
      }}
    >
      {parts.join(' · ')}
    </button>
  );
}

function useLongPress(onLongPress: () => void, enabled: boolean) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const fired = useRef(false);
  const clear = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  return {
    fired,
    handlers: {
      onPointerDown: () => {
        fired.current = false;
        if (!enabled) return;
        clear();
        timer.current = setTimeout(() => {
          fired.current = true;
          onLongPress();
        }, 500);
      },
      onPointerUp: clear,
      onPointerLeave: clear,
      onPointerCancel: clear,
    },
  };
}

const BIN_PATH = 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z';

interface RowProps<R> {
  readonly row: R;
  readonly ticked: boolean;
  readonly state: RowState;
  readonly actions: RowActions;
}

function statusColour(palette: RowPalette, status: string): string {
  if (status === 'sold' || status === 'listed') return palette.success;
  if (status === 'seller_hub') return palette.warning;
  return palette.mutedText;
}

function SingleRow({ row: item, ticked, state, actions }: RowProps<JsonMap>) {
  const { palette } = state;
  const id = textForm(item.id);
  const toggle = () => actions.setTicked(ids([item]), !ticked);
  const press = useLongPress(toggle, !state.busy);
  const status = displayStatusOf(state, item);
  const missing = state.draftsMode ? displayMissingOf(item) : [];
  const sold = money(item.sold_price);
  const profit = penceOf(item.profit);
  const tap = () => {
    if (press.fired.current) return;
    if (state.selecting) toggle();
    else if (typeof item.group_id === 'number') actions.open(item.group_id);
  };
  return (
    <div
      data-testid={'collection-item-' + id}
      {...press.handlers}
      onClick={tap}
      style={cardStyle(state.palette)}
    >
      <TickBox
        id={id}
        checked={ticked}
        disabled={state.busy}
        onChange={(on) => actions.setTicked(ids([item]), on)}
      />
      <StockThumbnail item={item} palette={palette} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div data-testid={'collection-title-' + id} style={{ ...oneLine, fontSize: 14 }}>
          {typeof item.title === 'string' ? item.title : ''}
        </div>
        <div style={{ ...oneLine, fontSize: 12 }}>
          <span style={{ color: palette.mutedText }}>{accountText(item.account_label) + ' · '}</span>
          <span
            data-testid={'collection-stage-' + id}
            style={{ fontWeight: 600, color: statusColour(palette, status) }}
          >
            {missing.length > 0 ? 'Needs ' + missing.join(' · ') : statusLabelOf(state, item)}
          </span>
        </div>
        <PaidPill
          id={'paid-' + id}
          cost={item.cost_paid}
          palette={palette}
          onTap={() => {
            if (!state.selecting) actions.editItemCost(item);
          }}
        />
      </div>
      <div data-testid={'collection-price-' + id} style={{ textAlign: 'right', flex: 'none' }}>
        {sold === undefined ? (
          <div style={{ fontSize: 13, color: palette.mutedText }}>{money(item.price) ?? ''}</div>
        ) : (
          <>
            <div style={{ fontSize: 13, fontWeight: 700 }}>{sold}</div>
            {profit !== undefined && (
              <div style={{ fontSize: 11, color: profit >= 0 ? palette.success : palette.warning }}>
                {(profit >= 0 ? '+' : '') + formatPence(profit)}
              </div>
            )}
          </>
        )}
      </div>
      <button
        type="button"
        data-testid={'collection-delete-' + id}
        aria-label="Delete item"
        title="Delete item"
        disabled={state.busy}
        onClick={(event) => {
          event.stopPropagation();
          actions.remove(item);
        }}
        style={{ ...plainButton, padding: 6, flex: 'none', opacity: state.busy ? 0.4 : 1 }}
      >
        <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
          <path d={BIN_PATH} fill={palette.destructive} />
        </svg>
      </button>
    </div>
  );
}

function priceRange(items: readonly JsonMap[]): string {
  const prices = items.map((item) => penceOf(item.price)).filter((p) => p !== undefined);
  if (prices.length === 0) return '';
  const low = Math.min(...prices);
  const high = Math.max(...prices);
  return low === high ? formatPence(low) : formatPence(low) + '–' + formatPence(high);
}

type GroupRowData = Extract<CollectionRow, { kind: 'group' }>;

function GroupRow({ row, ticked, state, actions }: RowProps<GroupRowData>) {
  const { palette } = state;
  const first = row.items[0] ?? {};
  const all = ids(row.items);
  const toggle = () => actions.setTicked(all, !ticked);
  const press = useLongPress(toggle, !state.busy);
  const count = row.groupItemCount ?? row.items.length;
  const tap = () => {
    if (press.fired.current) return;
    if (state.selecting) toggle();
    else actions.open(row.groupId);
  };
  return (
    <div
      data-testid={'collection-group-' + String(row.groupId)}
      {...press.handlers}
      onClick={tap}
      style={cardStyle(palette)}
    >
      <TickBox
        id={textForm(first.id)}
        checked={ticked}
        disabled={state.busy}
        onChange={(on) => actions.setTicked(all, on)}
      />
      <StockThumbnail item={first} palette={palette} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...oneLine, fontSize: 14 }}>{row.title === '' ? 'Listing' : row.title}</div>
        <div style={{ fontSize: 12, color: palette.mutedText, overflow: 'hidden', maxHeight: 32 }}>
          {`${accountText(row.accountLabel)} · Multi-variation listing · ${String(Math.round(count))} variations · ${statusLabelOf(state, first)}`}
        </div>
      </div>
      <div style={{ fontSize: 13, color: palette.mutedText, flex: 'none', paddingRight: 8 }}>
        {priceRange(row.items)}
      </div>
    </div>
  );
}

const SHOP_PATH =
  'M21.9 8.89l-1.05-4.37c-.22-.9-1-1.52-1.91-1.52H5.05c-.9 0-1.69.63-1.9 1.52L2.1 8.89c-.24 1.02-.02 2.06.62 2.88.08.11.19.19.28.29V19c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2v-6.94c.09-.09.2-.18.28-.28.64-.82.87-1.87.62-2.89M7.02 5l-.58 4.86c-.08.65-.6 1.14-1.21 1.14-.49 0-.8-.29-.93-.47-.27-.34-.36-.79-.26-1.21L5.05 5zm11.91 0 1.05 4.32c.1.43.01.87-.26 1.21-.14.18-.44.47-.94.47-.61 0-1.14-.49-1.21-1.14L16.98 5zM19 19H5v-6.03c.08.01.15.03.23.03.87 0 1.66-.36 2.24-.95.6.6 1.4.95 2.31.95.87 0 1.65-.36 2.23-.93.59.57 1.39.93 2.29.93.84 0 1.64-.35 2.24-.95.58.59 1.37.95 2.24.95.08 0 .15-.02.23-.03z';

function LiveRow({ row: listing, state, actions }: RowProps<JsonMap>) {
  const { palette } = state;
  const id = textForm(listing.item_id);
  const image =
    typeof listing.image_url === 'string' && listing.image_url.startsWith('https://')
      ? listing.image_url
      : undefined;
  const lines = Array.isArray(listing.lines) ? listing.lines.filter(isJsonMap) : [];
  const priced = lines.filter((line) => typeof line.cost_paid === 'number').length;
  const watchers = typeof listing.watch_count === 'number' ? listing.watch_count : 0;
  const parts = [
    typeof listing.account_label === 'string' ? listing.account_label : '',
    'Live on eBay',
    money(listing.price) ?? '',
    watchers > 0 ? `${String(watchers)} watching` : '',
  ].filter((part) => part !== '');
  const shopFront = (
    <svg width="28" height="28" viewBox="0 0 24 24" aria-hidden="true" style={{ margin: 6 }}>
      <path d={SHOP_PATH} fill={palette.mutedText} />
    </svg>
  );
  return (
    <div
      data-testid={'collection-live-' + id}
      onClick={() => actions.openLive(listing)}
      style={cardStyle(palette, 36)}
    >
      <div
        data-testid={'collection-live-photo-' + id}
        style={{ width: THUMB, height: THUMB, flex: 'none', borderRadius: 8, overflow: 'hidden' }}
      >
        {image === undefined ? (
          shopFront
        ) : (
          <NearScreen>
            <FallbackPicture src={image} fit="cover" width={THUMB} height={THUMB} fallback={shopFront} />
          </NearScreen>
        )}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...oneLine, fontSize: 14 }}>
          {typeof listing.title === 'string' ? listing.title : 'eBay listing'}
        </div>
        <div style={{ ...oneLine, fontSize: 12, color: palette.mutedText }}>{parts.join(' · ')}</div>
        <PaidPill
          id={'live-paid-' + id}
          cost={listing.cost_paid}
          palette={palette}
          extra={lines.length > 0 ? `${String(priced)} of ${String(lines.length)} lines` : undefined}
          onTap={() => actions.editListingCost(listing)}
        />
      </div>
    </div>
  );
}

/** One row of the stock list, drawn with plain elements: thousands of them pass under a fling. */
export const CollectionRowView = memo(function CollectionRowView({
  row,
  ticked,
  state,
  actions,
}: {
  readonly row: CollectionRow;
  readonly ticked: boolean;
  readonly state: RowState;
  readonly actions: RowActions;
}) {
  if (row.kind === 'single')
    return <SingleRow row={row.item} ticked={ticked} state={state} actions={actions} />;
  if (row.kind === 'group') return <GroupRow row={row} ticked={ticked} state={state} actions={actions} />;
  return <LiveRow row={row.listing} ticked={false} state={state} actions={actions} />;
});
