import { useEffect } from 'react';
import { openPage } from '../../core/routes';
import { useMounted, useNavigator, useOverlays, useSnacks } from '../../core/ui';
import { showSaveWithPriceSheet } from '../../review/save_with_price_sheet';
import type { ScannerScreenState } from '../scanner_screen_state';
import { showActiveBinEvidenceSheet } from './active_bin_evidence_sheet';
import { showDraftSavedSnack } from './draft_saved_snack';
import { showListingDestinationDialog } from './listing_destination_dialog';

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
        if (isMounted()) showDraftSavedSnack(snacks);
      },
      openPriceSheet: (request) =>
        showSaveWithPriceSheet(overlays.showDialog, {
          ...request,
          onViewComps: (comps) =>
            showActiveBinEvidenceSheet(overlays, comps, (text) => snacks.showSnackIfMounted(text)),
        }),
      showDestinationDialog: (options) => showListingDestinationDialog(overlays, options),
      openGroupDetail: async (groupId) => {
        await openPage(navigator, '/drafts/group', { groupId, groupIds: [] });
      },
    });
  }, [state, snacks, overlays, navigator, isMounted]);
}
