/**
 * "Send to eBay" for the ticked stock items: opens the bulk send sheet (loaded on first use), and
 * once its send has ended, reloads the list when something was sent and shows the send's summary.
 */
import type { JsonMap } from '../core/json';
import type { Overlays } from '../core/ui';

export interface BulkSendEntryHost {
  readonly showSheet: Overlays['showSheet'];
  /** A snack bar, only while the list is still shown. */
  readonly showSnackIfMounted: (text: string) => void;
  readonly isMounted: () => boolean;
  readonly reload: () => Promise<void>;
}

export async function openBulkSend(host: BulkSendEntryHost, items: readonly JsonMap[]): Promise<void> {
  const [{ BulkSendSheet }, { BulkSendController }] = await Promise.all([
    import('../drafts/bulk_send_sheet'),
    import('../drafts/bulk_send_controller'),
  ]);
  const controller = BulkSendController.instance;
  const changes = controller.changeCount;
  await host.showSheet((close) => <BulkSendSheet items={items} close={close} />, {
    scrollControlled: true,
    testId: 'bulk-send-sheet',
  });
  controller.markSheetHidden();
  const ended = () => {
    if (!host.isMounted()) return;
    if (controller.changeCount !== changes) void host.reload();
    const summary = controller.takeSendSummary();
    if (summary !== undefined) host.showSnackIfMounted(summary);
  };
  if (!controller.busy) {
    ended();
    return;
  }
  const stop = controller.addListener(() => {
    if (controller.busy) return;
    stop();
    ended();
  });
}
