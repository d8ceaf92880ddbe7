/*
 * Connects the two keepers in the scanner state, `keeper` and `bundles`, to the sheets, dialogs
 * and notices of the mounted screen. An effect hands each of them an object of callbacks, so a
 * keep step can open a sheet, await the seller's answer and show a message without knowing about
 * React. A keep may still be waiting on a sheet when the screen goes away; `isMounted` then
 * answers false, and that is how the waiting steps learn to stop.
 */
import { useEffect } from 'react';
import { openPage } from '../../core/routes';
import { confirmDialog, useMounted, useNavigator, useOverlays, useSnacks } from '../../core/ui';
import type { ScannerScreenState } from '../scanner_screen_state';
import { showDraftSavedSnack } from './draft_saved_snack';
import { deleteResultDialog } from '../result_card/result_card_dialogs';

/** Lends the scanner's keep steps this screen's sheets, dialogs, notices and the draft editor. */
export function useKeepHost(state: ScannerScreenState): void {
  const snacks = useSnacks();
  const overlays = useOverlays();
  const navigator = useNavigator();
  const { isMounted } = useMounted();
  useEffect(() => {
    state.keeper.lendHost({
      // A keep waits on its own sheets, so a covered screen still counts as shown.
      isShown: () => isMounted(),
      showSnack: (text) => snacks.showSnackIfMounted(text),
      showDraftSavedSnack: () => {
        // Unlike the other notices, this one goes through plain `showSnack`, so the mounted check
        // has to be made here.
        if (isMounted()) showDraftSavedSnack(snacks);
      },
      // The keep sheets are not on the first frame, so they load when a keep first asks for them.
      openPriceSheet: async (request) => {
        const { showSaveWithPriceSheet } = await import('../../review/save_with_price_sheet');
        return showSaveWithPriceSheet(overlays.showDialog, {
          ...request,
          // Called while the price sheet is still open: the comps sheet goes on top, and the price
          // sheet's own promise stays pending beneath it.
          onViewComps: async (comps) => {
            const { showActiveBinEvidenceSheet } = await import('./active_bin_evidence_sheet');
            return showActiveBinEvidenceSheet(overlays, comps, (text) => snacks.showSnackIfMounted(text));
          },
        });
      },
      showDestinationDialog: async (options) =>
        (await import('./listing_destination_dialog')).showListingDestinationDialog(overlays, options),
      pickSellSimilarListing: async (comps) =>
        (await import('../../drafts/evidence/sell_similar_dialog')).pickSellSimilarListing(
          overlays.showDialog,
          comps,
        ),
      openGroupDetail: async (groupId) => {
        await openPage(navigator, '/drafts/group', { groupId, groupIds: [] });
      },
    });
    state.bundles.lendHost({
      isShown: () => isMounted(),
      showSnack: (text) => snacks.showSnackIfMounted(text),
      openGroupDetail: async (groupId) => {
        await openPage(navigator, '/drafts/group', { groupId, groupIds: [] });
      },
      confirmDeleteKept: () => deleteResultDialog(overlays),
      // Only a strict `true` confirms the deletion; a dialog that ends with any other value, such
      // as undefined, counts as a refusal.
      confirmDeleteBundlePhoto: async () =>
        (await overlays.showDialog(
          confirmDialog({
            title: 'Delete bundle photo?',
            message:
              'Remove this photo tile and its scan results from this phone? Drafts you have kept and original camera/gallery photos stay safe.',
            cancelLabel: 'Cancel',
            actionLabel: 'Delete',
            testIdPrefix: 'delete-bundle-photo',
            destructive: true,
          }),
        )) === true,
    });
  }, [state, snacks, overlays, navigator, isMounted]);
}
