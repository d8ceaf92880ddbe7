/** "Scan results": the items found in a crop, drawn as the streamed check brings them. */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { describeFailure } from '../core/failure_text';
import { textOf, type JsonMap } from '../core/json';
import { formatPence, positivePenceOf } from '../core/money';
import { appColors, scrollColumnSx, testId, useListenable, useMounted } from '../core/ui';
import { BackAppBar } from '../core/widgets/back_app_bar';
import { BubbleStreamCheck, type BubbleCheckFields } from './bubble_crop';

/**
 * Appears only once the check has stopped waiting with no items and no error, so a failed check
 * shows its error alone and never claims that the crop was empty.
 */
export const NOTHING_FOUND_TEXT = 'Nothing identified in that crop.';

export interface BubbleStreamResultScreenProps {
  readonly cropFile: string;
  readonly fields: BubbleCheckFields;
}

/**
 * Items are drawn while the spinner below them still turns, and an error leaves the items already
 * received in place, so a check that breaks off halfway keeps its partial results on screen.
 */
export function BubbleStreamResultScreen({ cropFile, fields }: BubbleStreamResultScreenProps) {
  const { isMounted } = useMounted();
  // The lazy initialiser makes one check per mount. A later change of `cropFile` or `fields` is
  // ignored, so another crop needs a fresh mount of this screen.
  const [check] = useState(() => new BubbleStreamCheck(cropFile, fields, isMounted, describeFailure));
  const view = useListenable(check.view);
  // `void` makes the effect return undefined; React would otherwise take the promise of `run` for
  // a cleanup function. `check` keeps its identity across renders, so redrawing for new items does
  // not start the run again.
  useEffect(() => void check.run(), [check]);

  return (
    <Box
      {...testId('bubble-results-screen')}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <BackAppBar title="Scan results" />
      <Box sx={{ ...scrollColumnSx, flex: 1, minHeight: 0, overflowY: 'auto', p: 2, gap: 1 }}>
        {view.error !== undefined && (
          <Typography {...testId('bubble-results-error')} sx={{ color: appColors.warning.sx }}>
            {view.error}
          </Typography>
        )}
        {view.items.map((item, index) => (
          <ResultCard key={index} item={item} index={index} />
        ))}
        {view.waiting && (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 2 }}>
            <CircularProgress {...testId('bubble-results-waiting')} />
          </Box>
        )}
        {!view.waiting && view.items.length === 0 && view.error === undefined && (
          <Typography {...testId('bubble-results-empty')} sx={{ color: appColors.mutedText.sx }}>
            {NOTHING_FOUND_TEXT}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

function ResultCard({ item, index }: { readonly item: JsonMap; readonly index: number }) {
  const title = textOf(item.title).trim();
  const confidence = textOf(item.confidence).trim();
  const price = positivePenceOf(item.suggested_price);
  return (
    <Card {...testId(`bubble-result-${String(index)}`)} sx={{ p: 1.5, display: 'flex', gap: 1.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography {...testId(`bubble-result-title-${String(index)}`)} sx={{ overflowWrap: 'anywhere' }}>
          {title === '' ? 'Unidentified item' : title}
        </Typography>
        {confidence !== '' && (
          <Typography variant="body2" sx={{ color: appColors.mutedText.sx }}>
            {confidence}
          </Typography>
        )}
      </Box>
      {price !== undefined && (
        <Typography {...testId(`bubble-result-price-${String(index)}`)} sx={{ fontWeight: 700 }}>
          {formatPence(price)}
        </Typography>
      )}
    </Card>
  );
}
