import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import DeleteIcon from '@mui/icons-material/Delete';
import IconButton from '@mui/material/IconButton';
import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import StorefrontIcon from '@mui/icons-material/Storefront';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { isJsonMap, textForm, type JsonMap } from '../core/json';
import { formatPence } from '../core/money';
import { appColors, testId } from '../core/ui';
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
    <Box component="span" ref={ref} sx={{ display: 'block', width: THUMB, height: THUMB }}>
      {near ? children : null}
    </Box>
  );
}

/** A 40 by 40 picture of an item, framed green for the seller's own photo, red otherwise. */
export function StockThumbnail({ item }: { readonly item: JsonMap }) {
  const path = typeof item.thumb === 'string' ? item.thumb : '';
  const border = item.thumb_own === true ? appColors.success.sx : appColors.destructive.sx;
  return (
    <Box
      {...testId('stock-thumb', textForm(item.id))}
      sx={{
        width: THUMB,
        height: THUMB,
        borderRadius: '8px',
        border: '2px solid',
        borderColor: border,
        overflow: 'hidden',
        flex: 'none',
        boxSizing: 'content-box',
      }}
    >
      {path === '' ? (
        <ImageNotSupportedIcon sx={{ color: appColors.mutedText.sx, m: 1, fontSize: 24 }} />
      ) : (
        <NearScreen>
          <ServiceThumbnail path={path} size={THUMB} />
        </NearScreen>
      )}
    </Box>
  );
}

export interface RowActions {
  readonly busy: boolean;
  readonly selecting: boolean;
  readonly draftsMode: boolean;
  readonly index: ReadonlyMap<string, JsonMap>;
  isTicked(id: unknown): boolean;
  setTicked(ids: readonly number[], on: boolean): void;
  open(groupId: number): void;
  remove(item: JsonMap): void;
  editItemCost(item: JsonMap): void;
  editListingCost(listing: JsonMap): void;
  openLive(listing: JsonMap): void;
}

const ids = (items: readonly JsonMap[]) =>
  items.map((item) => item.id).filter((id): id is number => typeof id === 'number');

function statusColour(status: string) {
  if (status === 'sold' || status === 'listed') return appColors.success.sx;
  if (status === 'seller_hub') return appColors.warning.sx;
  return appColors.mutedText.sx;
}

function accountText(label: unknown): string {
  return label === '__scan_only__' ? 'Scan only' : typeof label === 'string' ? label : '';
}

function PaidPill({
  id,
  cost,
  extra,
  onTap,
}: {
  readonly id: string;
  readonly cost: unknown;
  readonly extra?: string;
  readonly onTap: () => void;
}) {
  const paid = money(cost);
  const parts = [
    paid === undefined ? '+ Purchase price' : 'Paid ' + paid,
    ...(extra === undefined ? [] : [extra]),
  ];
  return (
    <ButtonBase
      {...testId(id)}
      onClick={(event) => {
        event.stopPropagation();
        onTap();
      }}
      sx={{
        fontSize: 12,
        fontWeight: 600,
        color: paid === undefined ? appColors.primary.sx : appColors.mainText.sx,
        borderRadius: 1,
        px: 0.5,
      }}
    >
      {parts.join(' · ')}
    </ButtonBase>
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

function SingleRow({ item, actions }: { readonly item: JsonMap; readonly actions: RowActions }) {
  const id = textForm(item.id);
  const ticked = actions.isTicked(item.id);
  const toggle = () => actions.setTicked(ids([item]), !ticked);
  const press = useLongPress(toggle, !actions.busy);
  const status = displayStatusOf(actions, item);
  const missing = actions.draftsMode ? displayMissingOf(item) : [];
  const sold = money(item.sold_price);
  const profit = penceOf(item.profit);
  const tap = () => {
    if (press.fired.current) return;
    if (actions.selecting) toggle();
    else if (typeof item.group_id === 'number') actions.open(item.group_id);
  };
  return (
    <Card
      {...testId('collection-item', id)}
      {...press.handlers}
      onClick={tap}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, cursor: 'pointer' }}
    >
      <Checkbox
        {...testId('collection-tick', id)}
        checked={ticked}
        disabled={actions.busy}
        onClick={(event) => event.stopPropagation()}
        onChange={(event) => actions.setTicked(ids([item]), event.target.checked)}
        sx={{ p: 0.5 }}
      />
      <StockThumbnail item={item} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography {...testId('collection-title', id)} sx={{ fontSize: 14 }} noWrap>
          {typeof item.title === 'string' ? item.title : ''}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 0.5, fontSize: 12 }}>
          <Typography component="span" sx={{ fontSize: 12, color: appColors.mutedText.sx }}>
            {accountText(item.account_label) + ' · '}
          </Typography>
          <Typography
            component="span"
            {...testId('collection-stage', id)}
            sx={{ fontSize: 12, fontWeight: 600, color: statusColour(status) }}
          >
            {missing.length > 0 ? 'Needs ' + missing.join(' · ') : statusLabelOf(actions, item)}
          </Typography>
          <PaidPill
            id={'paid-' + id}
            cost={item.cost_paid}
            onTap={() => !actions.selecting && actions.editItemCost(item)}
          />
        </Box>
      </Box>
      <Box {...testId('collection-price', id)} sx={{ textAlign: 'right' }}>
        {sold === undefined ? (
          <Typography sx={{ fontSize: 13, color: appColors.mutedText.sx }}>
            {money(item.price) ?? ''}
          </Typography>
        ) : (
          <>
            <Typography sx={{ fontSize: 13, fontWeight: 700 }}>{sold}</Typography>
            {profit !== undefined && (
              <Typography
                sx={{ fontSize: 11, color: profit >= 0 ? appColors.success.sx : appColors.warning.sx }}
              >
                {(profit >= 0 ? '+' : '') + formatPence(profit)}
              </Typography>
            )}
          </>
        )}
      </Box>
      <Tooltip title="Delete item">
        <span>
          <IconButton
            {...testId('collection-delete', id)}
            size="small"
            disabled={actions.busy}
            onClick={(event) => {
              event.stopPropagation();
              actions.remove(item);
            }}
          >
            <DeleteIcon sx={{ color: appColors.destructive.sx }} fontSize="small" />
          </IconButton>
        </span>
      </Tooltip>
    </Card>
  );
}

function priceRange(items: readonly JsonMap[]): string {
  const prices = items.map((item) => penceOf(item.price)).filter((p) => p !== undefined);
  if (prices.length === 0) return '';
  const low = Math.min(...prices);
  const high = Math.max(...prices);
  return low === high ? formatPence(low) : formatPence(low) + '–' + formatPence(high);
}

function GroupRow({
  row,
  actions,
}: {
  readonly row: Extract<CollectionRow, { kind: 'group' }>;
  readonly actions: RowActions;
}) {
  const first = row.items[0] ?? {};
  const all = ids(row.items);
  const ticked = all.length > 0 && all.every((id) => actions.isTicked(id));
  const toggle = () => actions.setTicked(all, !ticked);
  const press = useLongPress(toggle, !actions.busy);
  const count = row.groupItemCount ?? row.items.length;
  const tap = () => {
    if (press.fired.current) return;
    if (actions.selecting) toggle();
    else actions.open(row.groupId);
  };
  return (
    <Card
      {...testId('collection-group', row.groupId)}
      {...press.handlers}
      onClick={tap}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, cursor: 'pointer' }}
    >
      <Checkbox
        {...testId('collection-tick', textForm(first.id))}
        checked={ticked}
        disabled={actions.busy}
        onClick={(event) => event.stopPropagation()}
        onChange={(event) => actions.setTicked(all, event.target.checked)}
        sx={{ p: 0.5 }}
      />
      <StockThumbnail item={first} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14 }} noWrap>
          {row.title === '' ? 'Listing' : row.title}
        </Typography>
        <Typography sx={{ fontSize: 12, color: appColors.mutedText.sx }}>
          {`${accountText(row.accountLabel)} · Multi-variation listing · ${String(Math.round(count))} variations · ${statusLabelOf(actions, first)}`}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 13, color: appColors.mutedText.sx }}>{priceRange(row.items)}</Typography>
    </Card>
  );
}

function LiveRow({ listing, actions }: { readonly listing: JsonMap; readonly actions: RowActions }) {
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
  const shopFront = <StorefrontIcon sx={{ color: appColors.mutedText.sx, fontSize: 28, m: 0.75 }} />;
  return (
    <Card
      {...testId('collection-live', id)}
      onClick={() => actions.openLive(listing)}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, pl: 5.5, cursor: 'pointer' }}
    >
      <Box
        {...testId('collection-live-photo', id)}
        sx={{ width: THUMB, height: THUMB, flex: 'none', borderRadius: '8px', overflow: 'hidden' }}
      >
        {image === undefined ? (
          shopFront
        ) : (
          <NearScreen>
            <FallbackPicture src={image} fit="cover" width={THUMB} height={THUMB} fallback={shopFront} />
          </NearScreen>
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14 }} noWrap>
          {typeof listing.title === 'string' ? listing.title : 'eBay listing'}
        </Typography>
        <Typography sx={{ fontSize: 12, color: appColors.mutedText.sx }}>{parts.join(' · ')}</Typography>
        <PaidPill
          id={'live-paid-' + id}
          cost={listing.cost_paid}
          extra={lines.length > 0 ? `${String(priced)} of ${String(lines.length)} lines` : undefined}
          onTap={() => actions.editListingCost(listing)}
        />
      </Box>
      <OpenInNewIcon sx={{ color: appColors.mutedText.sx }} fontSize="small" />
    </Card>
  );
}

/** One row of the stock list; rows are memoised so a tick redraws only the rows it changes. */
export const CollectionRowView = memo(function CollectionRowView({
  row,
  actions,
}: {
  readonly row: CollectionRow;
  readonly actions: RowActions;
}) {
  if (row.kind === 'single') return <SingleRow item={row.item} actions={actions} />;
  if (row.kind === 'group') return <GroupRow row={row} actions={actions} />;
  return <LiveRow listing={row.listing} actions={actions} />;
});
