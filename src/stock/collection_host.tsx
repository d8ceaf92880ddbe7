/*
 * Joins the stock list's state object to React. The hook gathers overlay, snack and navigation
 * functions into one host, which the state object is given so that it can ask for an answer or a
 * page without holding any component. Two effects then drive it: one starts it, the other passes
 * on the chosen account.
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import { openPage } from '../core/routes';
import { confirmDialog, useMounted, useNavigator, useOverlays, useSnacks } from '../core/ui';
import { useVariationHost } from '../drafts/variations/variation_dialogs';
import { CollectionScreenState, type CollectionHost, type CollectionOptions } from './collection_state';
import { LineCostSheet } from './line_cost_sheet';
import { CombineForm } from './multi_variant_menu';
import { purchasePriceDialog } from './purchase_price_dialog';
import { showSavedInRecoverySnack } from './recovery_snack';

/**
 * The stock list's state for the list's life, lent the dialogs, sheets and pages it asks for. It
 * starts loading once the list is shown and follows the account chosen.
 */
export function useCollectionScreenState(options: CollectionOptions): CollectionScreenState {
  const navigator = useNavigator();
  const { showDialog, showSheet } = useOverlays();
  const { showSnack, showSnackIfMounted } = useSnacks();
  const { isMounted } = useMounted();
  const variations = useVariationHost();
  // One state for the list's life, on hooks that stay the same while it is shown.
  const [screen] = useState(() => {
    const host: CollectionHost = {
      isShown: isMounted,
      showSnack: showSnackIfMounted,
      // Only a literal true confirms, so any other result of the dialog counts as no. The title is
      // used for a single item alone: a count of 3 asks “Delete 3 selected items?”.
      confirmDelete: async (count, title) =>
        (await showDialog(
          confirmDialog({
            title: count === 1 ? `Delete “${title}”?` : `Delete ${String(count)} selected items?`,
            message:
              (count === 1 ? 'This draft' : 'These drafts') +
              ' will be removed from Kestrim. This does not end an active eBay listing; published or busy items will be refused. Deleted drafts can be restored from the Recovery bin.',
            cancelLabel: 'Cancel',
            actionLabel: count === 1 ? 'Delete' : 'Delete selected',
            destructive: true,
            testIdPrefix: 'collection-delete-dialog',
          }),
        )) === true,
      askPurchasePrice: (current) => showDialog(purchasePriceDialog(current)),
      // The sheet's own result is dropped; a save is told through `onSaved`.
      openLineCosts: async (listing, onSaved) => {
        await showSheet(() => <LineCostSheet listing={listing} onSaved={onSaved} />, {
          scrollControlled: true,
          maxHeight: 0.8,
          testId: 'line-cost-sheet-overlay',
        });
      },
      openGroup: async (groupId) => {
        await openPage(navigator, '/drafts/group', { groupId, groupIds: [] });
      },
      showSavedInRecovery: (answer) => showSavedInRecoverySnack({ showSnack, navigator }, answer),
      askCombineName: (count) =>
        showDialog<string>((close) => <CombineForm count={count} close={close} />, {
          testId: 'combine-dialog',
        }),
      variations,
    };
    // Runs for the first render only, so later options do not get in here; a new account comes
    // through `accountChanged`.
    return new CollectionScreenState(host, options);
  });
  useEffect(() => screen.start(), [screen]);
  // Layout effects run before the effect above, on the first showing too, so `accountChanged` is
  // called once before `start`; after a change it runs before the browser paints.
  useLayoutEffect(() => screen.accountChanged(options.accountId), [screen, options.accountId]);
  return screen;
}
