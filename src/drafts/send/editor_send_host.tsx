/** The screen side of the editor's send flows: its dialogs, sheets, pages and snack bar. */
import { useMemo } from 'react';
import { openPage } from '../../core/routes';
import { useNavigator, useOverlays, useSnacks } from '../../core/ui';
import { showFixMatchSearchSheet } from '../../review/fix_match_search_sheet';
import { listVariationGroupLive, type EditorSendHost } from './editor_send';
import type { GroupDetailScreenState } from '../editor/group_detail_state';
import {
  askSetPrice,
  showDraftPreviewDialog,
  showSendCheckDialog,
  showSendDraftDialog,
} from './send_dialogs';
import { showSendToEbaySheet } from './send_sheet';
import { editorVariationFlows, useVariationHost } from '../variations/variation_dialogs';

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The host is memoised, so the flows and their callers get the same object across renders until
 * the state or one of the hook values changes. Dialogs, sheets and pages open through the overlays
 * and navigator captured here.
 */
export function useEditorSendHost(state: GroupDetailScreenState): EditorSendHost {
  const overlays = useOverlays();
  const navigator = useNavigator();
  const { showSnackIfMounted } = useSnacks();
  const variationHost = useVariationHost();
  return useMemo<EditorSendHost>(() => {
    // Held in a named constant because the variations callback hands this same host back to
    // listVariationGroupLive, which needs its variations member. The callback runs only later,
    // once the object is complete.
    const host: EditorSendHost = {
      showSnack: (text) => void showSnackIfMounted(text),
      showSendCheck: (check) => showSendCheckDialog(overlays, check),
      showSendDraftDialog: (items, destination) => showSendDraftDialog(overlays, items, destination),
      showDraftPreview: (preview) => showDraftPreviewDialog(overlays, preview),
      askPrice: (text) => askSetPrice(overlays, text),
      // The reload finishes before the answer goes back: on true, sendFromEditor starts the send
      // again at once and would otherwise work from the group as it was before the match was
      // adopted.
      openFixMatchSearch: async (editor) => {
        const adopted = await showFixMatchSearchSheet(overlays.showSheet, editor.id, editor.text('title'));
        if (adopted && state.isShown()) await state.loadGroup();
        return adopted;
      },
      openOrders: () => void openPage(navigator, '/orders', {}),
      openListingHealth: (accountId) =>
        void openPage(navigator, '/stock/listing-health', { ebayAccountId: accountId }),
      replaceWithGroup: (groupId, groupIds) =>
        void navigator.replaceNamed('/drafts/group', { groupId, groupIds }),
      wait: pause,
      // Having this member is what sends a single non-variation item with a known account to the
      // sheet; without it sendFromEditor falls back to the group check.
      openSendSheet: (request) => showSendToEbaySheet(overlays, request),
      variations: editorVariationFlows(variationHost, overlays, () => listVariationGroupLive(state, host)),
    };
    return host;
  }, [overlays, navigator, showSnackIfMounted, state, variationHost]);
}
