/*
 * Draws the card of one audited listing: its flags, suggestions, checks, evidence and the buttons
 * that act on it. The card keeps no state. What it shows comes from the row, and taps go back to
 * the screen state with the row's key, or to openGroup for a linked draft. Sections with nothing
 * to show are left out, heading included. While the row is busy, the fix buttons and the three
 * buttons that start a check or a relisting are disabled, and the links stay usable.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import ShareIcon from '@mui/icons-material/Share';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { isJsonMap, textForm } from '../../core/json';
import { testId } from '../../core/ui';
import { CexReferenceRow, EvidenceRow } from './evidence_rows';
import {
  flagChips,
  healthColors,
  itemIdOf,
  jsonMapsOf,
  linkedToAppItem,
  listingSummaryLine,
  matchPriceOf,
  offersSellSimilar,
  offersSimilarPricing,
} from './health_rules';
import type { KeyedRow, ListingHealthScreenState } from './listing_health_state';

/**
 * Shared by the section headings inside the card; as a constant outside the component it is not
 * built again on each draw.
 */
const heading = { fontSize: 11, fontWeight: 700, mt: 1 } as const;

export interface HealthListingCardProps {
  /**
   * Receives the actions of the card. They are called with the key and not with the listing, so
   * the screen finds the row itself.
   */
  readonly screen: ListingHealthScreenState;
  /**
   * The card is wrapped in memo, which compares props by identity. A change to the listing,
   * selection, busy flag or note therefore has to arrive as a new row object; altering the old one
   * in place would not redraw the card.
   */
  readonly row: KeyedRow;
  /**
   * Part of the same comparison: a function made anew on each render of the parent would redraw
   * every card, so it pays to keep it stable.
   */
  readonly openGroup: (groupId: number) => void;
}

/** One audited listing: what the audit says, its evidence, and the actions on it. */
export const HealthListingCard = memo(function HealthListingCard({
  screen,
  row,
  openGroup,
}: HealthListingCardProps) {
  const { listing, busy, key } = row;
  // Used here for test ids alone. Actions go by the row's key.
  const itemId = itemIdOf(listing);
  // The entry's reason is shown if there is one, then its message, then its bare code.
  const recommendations = jsonMapsOf(listing.recommendations);
  const checks = jsonMapsOf(listing.checks);
  // Each fix becomes a button of its own, and the whole fix object is handed to applyListingFix,
  // together with the key.
  const fixes = jsonMapsOf(listing.fixes);
  // Takes the first three in the order received, without sorting: seven comps give three rows, two
  // give two.
  const active = jsonMapsOf(listing.active_comps).slice(0, 3);
  // Cut to three like the active ones, but these rows get no match handler, so a sold price can't
  // be taken over with one tap.
  const sold = jsonMapsOf(listing._sold_evidence).slice(0, 3);
  // Checked where it is drawn: it must be a map with a numeric cash price of at least 0.5. A price
  // of 0.5 shows the reference, 0.49 hides it with its heading.
  const cex = listing._cex_evidence;
  // An empty text stands for no address and hides both the eBay button and the share button.
  const url = typeof listing.ebay_url === 'string' ? listing.ebay_url : '';
  // One handler for the comps, the CeX row and the eBay button, so all of these links take the
  // same path through the screen state.
  const open = (link: string) => void screen.openEvidenceLink(link);
  // Some conditions below also guard a cast or a call: the draft button appears only if
  // linkedToAppItem accepts the listing, which is what the cast of group_id to a number leans on,
  // and the sold check needs paid_sold_eligible to be exactly true.
  return (
    <Card sx={{ p: 1.5, display: 'flex', gap: 1 }} {...testId(`health-card-${itemId}`)}>
      <Checkbox
        checked={row.selected}
        onChange={(_event, checked) => screen.toggleSelected(key, checked)}
        slotProps={{ input: testId(`health-select-${itemId}`) }}
        sx={{ alignSelf: 'flex-start', p: 0.5 }}
      />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>{textForm(listing.title ?? '')}</Typography>
        <Typography sx={{ fontSize: 12, color: healthColors.grey.sx }} {...testId(`health-line-${itemId}`)}>
          {listingSummaryLine(listing)}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, my: 0.5 }}>
          {flagChips(listing).map((chip) => (
            <Chip
              key={chip.text}
              label={chip.text}
              size="small"
              sx={{
                fontSize: 11,
                fontWeight: 700,
                color: chip.color.sx,
                bgcolor: chip.color.withOpacity(0.12).sx,
                border: 'none',
              }}
            />
          ))}
        </Box>
        {recommendations.length > 0 && (
          <>
            <Typography sx={heading}>Suggestions</Typography>
            {recommendations.map((entry, index) => (
              <Typography key={index} sx={{ fontSize: 11, color: healthColors.grey.sx }}>
                • {textForm(entry.reason ?? entry.message ?? entry.code ?? '')}
              </Typography>
            ))}
          </>
        )}
        {checks.length > 0 && (
          <>
            <Typography sx={heading}>Worth fixing on eBay</Typography>
            {checks.map((entry, index) => (
              <Typography key={index} sx={{ fontSize: 11, color: healthColors.amber.sx }}>
                • {textForm(entry.message ?? '')}
              </Typography>
            ))}
          </>
        )}
        {fixes.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 1 }}>
            {fixes.map((fix, index) => (
              <Button
                key={index}
                size="small"
                variant="outlined"
                disabled={busy}
                {...testId(`fix-${textForm(fix.fix)}-${textForm(listing.ebay_item_id)}`)}
                onClick={() => void screen.applyListingFix(key, fix)}
              >
                {textForm(fix.label ?? '')}
              </Button>
            ))}
          </Box>
        )}
        {active.length > 0 && (
          <>
            <Typography sx={heading}>Current active evidence (asking prices)</Typography>
            {active.map((comp, index) => {
              // Undefined means this comp has no price to match. The row then gets no handler and
              // draws no button; otherwise the handler keeps the price worked out here, so the tap
              // uses the same figure.
              const price = matchPriceOf(comp);
              return (
                <EvidenceRow
                  key={index}
                  comp={comp}
                  sold={false}
                  onOpen={open}
                  onMatchPrice={price === undefined ? undefined : () => screen.useEvidencePrice(key, price)}
                />
              );
            })}
          </>
        )}
        {sold.length > 0 && (
          <>
            <Typography sx={heading}>Confirmed recent sold evidence</Typography>
            {sold.map((comp, index) => (
              <EvidenceRow key={index} comp={comp} sold onOpen={open} />
            ))}
          </>
        )}
        {isJsonMap(cex) && typeof cex.cash_price === 'number' && cex.cash_price >= 0.5 && (
          <>
            <Typography sx={heading}>Exact CeX product reference</Typography>
            <CexReferenceRow cex={cex} onOpen={open} />
          </>
        )}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 1 }}>
          {offersSimilarPricing(listing) && (
            <Button
              size="small"
              disabled={busy}
              {...testId(`similar-pricing-${itemId}`)}
              onClick={() => void screen.checkSimilarPricing(key)}
            >
              Check similar item pricing
            </Button>
          )}
          {listing.paid_sold_eligible === true && (
            <Button size="small" disabled={busy} onClick={() => void screen.confirmSoldEvidence(key)}>
              Check sold + CeX evidence
            </Button>
          )}
          {offersSellSimilar(listing) && (
            <Button
              size="small"
              disabled={busy}
              {...testId(`sell-similar-${itemId}`)}
              onClick={() => void screen.startSellSimilar(key)}
            >
              End &amp; sell similar
            </Button>
          )}
          {linkedToAppItem(listing) && (
            <Button size="small" onClick={() => openGroup(listing.group_id as number)}>
              Open Kestrim draft
            </Button>
          )}
          {url !== '' && (
            <Button size="small" endIcon={<OpenInNewIcon />} onClick={() => open(url)}>
              View on eBay
            </Button>
          )}
          {url !== '' && (
            <Button
              size="small"
              endIcon={<ShareIcon />}
              {...testId(`health-share-${itemId}`)}
              onClick={() => void screen.shareEbayLink(url, textForm(listing.title ?? ''))}
            >
              Share
            </Button>
          )}
        </Box>
        {row.note !== undefined && (
          <Typography
            sx={{ fontSize: 12, color: healthColors.green.sx, mt: 0.5 }}
            {...testId(`health-note-${itemId}`)}
          >
            {row.note}
          </Typography>
        )}
      </Box>
    </Card>
  );
});
