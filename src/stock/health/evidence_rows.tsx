/*
 * Draws the rows that back up a price: one for a comparable listing, sold or active, and one for a
 * CeX reference. Both read untyped JSON through the same small helpers, so a missing or odd field
 * leads to a placeholder or a shorter line instead of an error. Rows hold no state and open
 * nothing themselves; taps go to the callbacks given by the caller. A row with no link is disabled
 * and loses its open icon.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import BrokenImageIcon from '@mui/icons-material/BrokenImageOutlined';
import HideImageIcon from '@mui/icons-material/HideImageOutlined';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import StorefrontIcon from '@mui/icons-material/StorefrontOutlined';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { JsonMap } from '../../core/json';
import { twoLineClamp } from '../../core/ui';
import { FallbackPicture } from '../../core/widgets/fallback_picture';
import { InfoTip } from '../../core/widgets/info_tip';
import { postageLineText } from '../../review/price_decision';
import { healthColors, moneyText } from './health_rules';

/**
 * Both kinds of row get their picture here. The caller picks the icon for a listing without a
 * picture, while the broken image icon is the same for both.
 */
function pictureOf(src: string | undefined, none: ReactNode) {
  // Gives whatever FallbackPicture shows the same 42 by 42 frame. The box may not shrink, so the
  // texts beside it line up from row to row.
  const box = (content: ReactNode) => (
    <Box
      sx={{
        width: 42,
        height: 42,
        borderRadius: 1,
        overflow: 'hidden',
        flex: 'none',
        display: 'grid',
        placeItems: 'center',
        bgcolor: healthColors.grey.withOpacity(0.12).sx,
      }}
    >
      {content}
    </Box>
  );
  return (
    <FallbackPicture
      src={src}
      width={42}
      height={42}
      fit="cover"
      fallback={<BrokenImageIcon fontSize="small" />}
      placeholder={none}
      frame={box}
    />
  );
}

/**
 * Treats an empty string like a missing one, so the ?? fallbacks of the callers work for both.
 */
function textOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function priceOfComp(comp: JsonMap): unknown {
  // The order is the rule: the first field that is neither undefined nor null wins. With
  // item_price 12 and landed_cost 15 the result is 12. A price of 0 counts as present, since the
  // test is not on truth.
  for (const key of ['sold_price', 'item_price', 'price', 'landed_cost'])
    if (comp[key] !== undefined && comp[key] !== null) return comp[key];
  return undefined;
}

export interface EvidenceRowProps {
  readonly comp: JsonMap;
  /**
   * Switches the label and its colour, and hides the postage line for sold comps.
   */
  readonly sold: boolean;
  /**
   * The button appears only if this is given, so the caller decides which comps can be matched.
   */
  readonly onMatchPrice?: (() => void) | undefined;
  readonly onOpen?: ((url: string) => void) | undefined;
}

/** One comp behind the audit: its picture, title, price and, for active ones, postage. */
export function EvidenceRow({ comp, sold, onMatchPrice, onOpen }: EvidenceRowProps) {
  // One value steers three things: whether the row can be tapped, what onOpen receives and whether
  // the open icon is drawn.
  const url = textOrUndefined(comp.url);
  // Still of unknown type here. It is printed only if it is a number; otherwise the line ends
  // after SOLD or ACTIVE BIN.
  const price = priceOfComp(comp);
  // The match button sits beside the tappable area and not inside it, so pressing it doesn't also
  // open the link, and it keeps working when the row has no link.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      <ButtonBase
        sx={{
          display: 'flex',
          flex: 1,
          minWidth: 0,
          gap: 1,
          justifyContent: 'flex-start',
          textAlign: 'left',
        }}
        disabled={url === undefined}
        onClick={() => url !== undefined && onOpen?.(url)}
      >
        {pictureOf(
          textOrUndefined(comp.image_url) ?? textOrUndefined(comp.thumbnail_url),
          <HideImageIcon fontSize="small" />,
        )}
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography sx={{ fontSize: 11, ...twoLineClamp }}>
            {textOrUndefined(comp.title) ?? 'Evidence'}
          </Typography>
          <Typography
            sx={{ fontSize: 10, fontWeight: 700, color: (sold ? healthColors.green : healthColors.cyan).sx }}
          >
            {sold ? 'SOLD' : 'ACTIVE BIN'}
            {typeof price === 'number' ? ' · ' + moneyText(price) : ''}
          </Typography>
          {!sold && (
            <Typography sx={{ fontSize: 11, color: healthColors.grey.sx }}>
              {postageLineText(comp)}
            </Typography>
          )}
        </Box>
        {url !== undefined && <OpenInNewIcon fontSize="small" />}
      </ButtonBase>
      {onMatchPrice && (
        <Button size="small" onClick={onMatchPrice}>
          Match price
        </Button>
      )}
    </Box>
  );
}

/** The CeX reference: advisory prices only. */
export function CexReferenceRow({
  cex,
  onOpen,
}: {
  readonly cex: JsonMap;
  readonly onOpen: (url: string) => void;
}) {
  // As in EvidenceRow, without an address the row is disabled and shows no open icon.
  const url = textOrUndefined(cex.url);
  // The three prices share one line, so a missing one leaves a dash in its place and the others
  // keep their labels. A price of 0 is a number and is printed as an amount.
  const money = (value: unknown) => (typeof value === 'number' ? moneyText(value) : '—');
  return (
    <ButtonBase
      sx={{
        display: 'flex',
        gap: 1,
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        py: 0.5,
      }}
      disabled={url === undefined}
      onClick={() => url !== undefined && onOpen(url)}
    >
      {pictureOf(textOrUndefined(cex.image_url), <StorefrontIcon fontSize="small" />)}
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ fontSize: 11, ...twoLineClamp }}>
          {textOrUndefined(cex.title) ?? 'CeX product'}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Typography sx={{ fontSize: 10, fontWeight: 700, color: healthColors.amber.sx }}>
            {`CeX cash ${money(cex.cash_price)} · voucher ${money(cex.voucher_price)} · retail ${money(cex.sell_price)}`}
          </Typography>
          <InfoTip tip="Advisory only — never used alone to edit price" size={14} />
        </Box>
      </Box>
      {url !== undefined && <OpenInNewIcon fontSize="small" />}
    </ButtonBase>
  );
}
