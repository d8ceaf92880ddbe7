/**
 * How the stock list meets the app-wide bulk send: "Send to eBay" for the ticked items (the sheet
 * loads on first use), the progress card while a send runs, quiet reloads as groups are sent, and
 * the send's one-line summary once it has ended with no sheet showing it.
 */
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import type { JsonMap } from '../core/json';
import { testId, useListenable, type Overlays } from '../core/ui';
import { BulkSendController } from '../drafts/bulk_send/bulk_send_controller';

export const SEND_STILL_RUNNING_TEXT =
  'A send to eBay is still running. Your ticks are kept: send these when it has finished.';

export interface BulkSendEntryHost {
  readonly showSheet: Overlays['showSheet'];
  readonly showSnack: (text: string) => void;
  readonly isMounted: () => boolean;
  /** A load of the list without the spinner. */
  readonly reloadQuietly: () => Promise<void>;
  /** Ends the selection mode, which clears the ticks. */
  readonly endSelection: () => void;
}

export async function openBulkSend(host: BulkSendEntryHost, items: readonly JsonMap[]): Promise<void> {
  const controller = BulkSendController.instance;
  if (items.length > 0 && controller.busy) {
    host.showSnack(SEND_STILL_RUNNING_TEXT);
    return;
  }
  const run = controller.runNumber;
  const sent = controller.sentEver;
  const { BulkSendSheet } = await import('../drafts/bulk_send/bulk_send_sheet');
  await host.showSheet((close) => <BulkSendSheet items={items} close={close} />, {
    scrollControlled: true,
    testId: 'bulk-send-sheet',
  });
  // Notifies, so the list's follower shows the summary of a send that ended while the sheet was open.
  controller.markSheetHidden();
  if (!host.isMounted()) return;
  if (items.length > 0 && controller.runNumber !== run && (controller.busy || controller.sentEver !== sent)) {
    host.endSelection();
    await host.reloadQuietly();
  }
}

/** Reloads the list quietly whenever a group send changed the stock, and shows a finished send's summary. */
export function useBulkSendFollower(
  isMounted: () => boolean,
  reloadQuietly: () => Promise<void>,
  showSnack: (text: string) => void,
): void {
  const controller = BulkSendController.instance;
  const seen = useRef(controller.changeCount);
  useEffect(() => {
    const follow = () => {
      if (!isMounted()) return;
      if (controller.changeCount !== seen.current) {
        seen.current = controller.changeCount;
        void reloadQuietly();
      }
      if (controller.finished && !controller.sheetShowing) {
        const summary = controller.takeSendSummary();
        if (summary !== undefined) showSnack(summary);
      }
    };
    const stop = controller.addListener(follow);
    queueMicrotask(follow);
    return stop;
  }, [controller, isMounted, reloadQuietly, showSnack]);
}

/** The card at the top of the list while a send runs; a tap opens the sheet to watch it. */
export function BulkSendProgressCard({ onOpen }: { readonly onOpen: () => void }) {
  const controller = BulkSendController.instance;
  useListenable(controller);
  if (!controller.busy) return null;
  const { doneCount, totalCount } = controller;
  const value = totalCount === 0 ? undefined : Math.min(1, Math.max(0, doneCount / totalCount)) * 100;
  return (
    <Card {...testId('collection-bulk-progress')} sx={{ mx: 1, mt: 1, flex: 'none' }}>
      <CardActionArea onClick={onOpen} sx={{ p: 1.5 }}>
        <LinearProgress variant={value === undefined ? 'indeterminate' : 'determinate'} value={value} />
        <Typography sx={{ mt: 1, fontSize: 14 }}>{controller.sendProgressText()}</Typography>
      </CardActionArea>
    </Card>
  );
}
