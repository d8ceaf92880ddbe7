/**
 * The views of other subsystems that a result card embeds, each behind one slot so the card reads
 * the same whichever stage they are at.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import type { ReactNode } from 'react';
import type { JsonMap } from '../core/json';
import { formatPounds } from '../core/money';
import { testId, useListenable } from '../core/ui';
import type { ValueNotifier } from '../core/notifier';
import { ebayItemIdOf } from '../review/review_common';
import type { CompChoices } from '../scanner/scan_result_row';

export interface MatchReviewSlotProps {
  readonly item: JsonMap;
  readonly onChanged: (item: JsonMap) => void;
  readonly refreshCount: ValueNotifier<number>;
  readonly editedTitle: ValueNotifier<string | undefined>;
  readonly sameItemListing: ValueNotifier<JsonMap | undefined>;
  readonly compChoices: CompChoices;
  readonly extraActions: ReactNode;
}

/** Slot of the match review card; until it lands, only the card's own extra actions show. */
export function MatchReviewSlot({ extraActions }: MatchReviewSlotProps) {
  return <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>{extraActions}</Box>;
}

export interface EvidenceBoxSlotProps {
  /** The copy of the result the box reads (`evidenceItemMapOf`). */
  readonly item: JsonMap;
  readonly comps: readonly JsonMap[];
  readonly showCex: boolean;
  readonly needsReview: boolean;
  readonly compChoices: CompChoices;
  readonly onRemove: ((comp: JsonMap) => void) | undefined;
}

/** Slot of the comp evidence box; until it lands, the comps as lines with their remove buttons. */
export function EvidenceBoxSlot({ item, comps, compChoices, onRemove }: EvidenceBoxSlotProps) {
  useListenable(compChoices);
  const removed = compChoices.removedCompIds;
  const sold = item.sold_price;
  return (
    <Box {...testId('evidence-box')}>
      {typeof sold === 'number' && (
        <Typography {...testId('evidence-sold')} sx={{ fontWeight: 700 }}>
          Sold {formatPounds(sold)}
        </Typography>
      )}
      {comps.map((comp) => {
        const id = ebayItemIdOf(comp);
        if (removed.has(id)) return null;
        const amount = comp._active_amount;
        return (
          <Box
            key={id}
            {...testId('evidence-comp', id)}
            sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
          >
            <Typography sx={{ flex: 1, fontSize: 12 }} noWrap>
              {typeof amount === 'number' ? formatPounds(amount) + ' · ' : ''}
              {typeof comp.title === 'string' ? comp.title : ''}
            </Typography>
            {onRemove && (
              <IconButton
                size="small"
                aria-label="Wrong comp"
                {...testId('evidence-comp-remove', id)}
                onClick={() => onRemove(comp)}
              >
                <CloseIcon fontSize="small" />
              </IconButton>
            )}
          </Box>
        );
      })}
    </Box>
  );
}

export interface DoubleCheckSlotProps {
  readonly title: string;
  readonly author: string | undefined;
  readonly isBook: boolean;
  readonly compTitles: readonly string[];
}

/** Slot of the sold-search button; it hides itself until it lands. */
export function DoubleCheckSlot(_props: DoubleCheckSlotProps) {
  return null;
}

/** The trade-in part of an item card: a seam until the trade-in checks arrive. */
export function ItemTradeInSection(_props: { readonly item: JsonMap }) {
  return null;
}

/** The LEGO candidates strip: a seam until LEGO scans arrive. */
export function LegoCandidateStrip(_props: { readonly item: JsonMap }) {
  return null;
}
