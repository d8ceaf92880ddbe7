/** The bulk send sheet's two questions: which listing is the item, and listing live for sure. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { getJson } from '../../core/http/api_client';
import { isJsonMap, type JsonMap } from '../../core/json';
import { appNavigatorKey } from '../../core/navigation';
import { integerIdSegment } from '../../core/http/path_ids';
import { testId, useMounted, type OverlayBuilder } from '../../core/ui';
import { TextWithInfoTip } from '../../core/widgets/info_tip';
import { lineClamp } from '../../review/line_clamp';
import { EbayMatchCard } from '../evidence/ebay_match_card';
import type { PriceCheckListing } from '../send/send_sheet_rules';
import { openPostageScreen } from '../postage/postage_route';
import type { LiveQuestion } from './bulk_send_sheet_state';

const PICK_TIP =
  'The cheapest Buy It Now listings on eBay. Its category and details are copied; your photos, title and price are kept.';
const POSTAGE_TIP =
  "Copied from your newest eBay listing; tap Change to set your own. eBay doesn't let apps choose Simple Delivery: to use it, open the listing on eBay once it is live, pick Simple Delivery and save.";

/** "Which one is your item?": answers the listing tapped, or nothing for "None of these". */
export function listingPickerDialog(
  title: string,
  itemId: number,
  listings: readonly PriceCheckListing[],
  selectedId: string | undefined,
): OverlayBuilder<PriceCheckListing> {
  return (close) => (
    <>
      <DialogTitle sx={lineClamp(2)}>{title}</DialogTitle>
      <DialogContent sx={{ width: 420, maxWidth: '100%' }}>
        <Box sx={{ mb: 1 }}>
          <TextWithInfoTip text="Which one is your item?" tip={PICK_TIP} />
        </Box>
        <EbayMatchCard
          testId={'bulk-picker-' + String(itemId)}
          listings={listings}
          selectedId={selectedId}
          selectable
          onPick={(listing) => close(listing)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>None of these</Button>
      </DialogActions>
    </>
  );
}

function summaryOf(answer: JsonMap | undefined): string {
  const summary = answer?.summary;
  return typeof summary === 'string' && summary !== '' ? summary : 'Not set yet';
}

function LiveConfirm({
  question,
  close,
}: {
  readonly question: LiveQuestion;
  readonly close: (yes: boolean) => void;
}) {
  const { isMounted } = useMounted();
  const [, rebuild] = useState(0);
  const change = async (accountId: number) => {
    const navigator = appNavigatorKey().current;
    if (navigator === undefined) return;
    if (!(await openPostageScreen(navigator, accountId))) return;
    try {
      const answer = await getJson(`/api/ebay/accounts/${integerIdSegment(accountId)}/postage`);
      if (isJsonMap(answer)) question.postage.set(accountId, answer);
    } catch {
      return;
    }
    if (isMounted()) rebuild((n) => n + 1);
  };
  return (
    <>
      <DialogTitle>{question.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line', mb: 1 }}>{question.message}</Typography>
        <Box {...testId('bulk-live-items')} sx={{ maxHeight: 160, overflowY: 'auto', mb: 1 }}>
          {question.titles.map((title, index) => (
            <Typography key={index} sx={{ fontSize: 13, ...lineClamp(1) }}>
              {title}
            </Typography>
          ))}
        </Box>
        {[...question.postage].map(([accountId, answer]) => (
          <Box
            key={accountId}
            {...testId('bulk-postage', accountId)}
            sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: '10px' }}
          >
            <TextWithInfoTip text="Postage" tip={POSTAGE_TIP} />
            <Typography sx={{ flex: 1, minWidth: 0 }}>{summaryOf(answer)}</Typography>
            <Button onClick={() => void change(accountId)}>Change</Button>
          </Box>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button variant="contained" {...testId('bulk-live-confirm')} onClick={() => close(true)}>
          List live
        </Button>
      </DialogActions>
    </>
  );
}

/** The second question before listing live, with the postage each account will use. */
export function liveConfirmDialog(question: LiveQuestion): OverlayBuilder<boolean> {
  return (close) => <LiveConfirm question={question} close={(yes) => close(yes)} />;
}
