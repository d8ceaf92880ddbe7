import { confirmDialog, type OverlayBuilder } from '../ui';

/** Asked when a draft's delete waits for eBay: true for "Check with eBay". */
export function checkWithEbayDialog(): OverlayBuilder<boolean> {
  return confirmDialog({
    title: 'Sent to eBay, not confirmed yet',
    cancelLabel: 'Cancel',
    actionLabel: 'Check with eBay',
  });
}
