/*
 * Adapts the scanner's state to the interface its result cards work through: reads come from the
 * current view, in-place edits end in a dispatched event, and the other row actions go to the
 * state and its helpers. The memo keeps one adapter object until the state or a snack function
 * changes.
 */
import { useMemo } from 'react';
import { useSnacks } from '../core/ui';
import type { ResultCardScreen } from './result_card/result_card_steps';
import type { ScannerScreenState } from './scanner_screen_state';
import { saveResultReview } from './bundles/bundle_reviews';
import { supportedSoldPrice } from './bundles/bundle_tiles';

/** The scanner screen as its result cards see it: its rows and mode, its updates and snack bars. */
export function useScannerCardScreen(state: ScannerScreenState): ResultCardScreen {
  const { showSnack, showSnackIfMounted } = useSnacks();
  return useMemo<ResultCardScreen>(
    () => ({
      // A getter, because the memo does not depend on the view: a plain value would stay as it was
      // when the adapter was built.
      get mode() {
        return state.view.mode;
      },
      get rows() {
        return state.view.rows;
      },
      get photoSize() {
        return state.view.photoSize;
      },
      isShown: () => state.isShown,
      update: (change) => {
        // Rows are edited in place, so the event follows the change and raises `rowsRevision`,
        // giving a new view although the rows array is the same.
        change();
        state.dispatch({ type: 'rowsEdited' });
      },
      showSnack: (text) => void showSnackIfMounted(text),
      offerUndo: (message, undo) =>
        void showSnack({
          message,
          durationMs: 4000,
          persist: true,
          showClose: true,
          testId: 'undo-snack',
          action: { label: 'Undo', onPress: undo, testId: 'undo-snack-action' },
        }),
      removeRowFromList: (row) => state.removeRowFromList(row),
      keepResult: (row) => state.keeper.keepResult(row),
      bundle: {
        saveResultReview: (row) => saveResultReview(row),
        markBundleReviewChanged: () => state.dispatch({ type: 'rowsEdited' }),
        keepBundleItem: async (row) => {
          await state.bundles.keepBundleItem(row);
        },
        deleteResult: (row, closeSheet) => state.bundles.deleteResult(row, closeSheet),
        rescanBox: (row) => state.rescanBox(row),
        supportedSoldPrice: (row) => supportedSoldPrice(row.item, state.view.mode),
      },
    }),
    [state, showSnack, showSnackIfMounted],
  );
}
