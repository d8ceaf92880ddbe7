/**
 * The steps a result card starts that need no view: refining a result by its edited title, the
 * answer to "Is this the same item?", taking in a changed item from the match review, and committing
 * an edited title. Every change goes through the screen's state update; after every wait the step
 * checks that the screen is still shown and still belongs to the row's account.
 */
import { describeFailure } from '../../core/failure_text';
import { isJsonMap, textForm, type JsonMap } from '../../core/json';
import { postMultipartFile } from '../../core/http/uploads';
import { ebayItemIdOf } from '../../core/items/result_maps';
import { postCompFeedback } from '../rows/comparables';
import { TCG_REFINE_REFUSED, refineFields, refinedItemOf, titleToCommit } from './result_card_rules';
import type { ScanModeValue } from '../modes/scan_modes';
import type { ScanResultRow } from '../../core/items/scan_result_row';
import { readScanItem } from '../../core/items/scan_item';
import type { PixelSize } from '../scanner_reducer';
import { isOwnerNow } from '../../core/session/owner_key';

/** What a result card needs of the screen that shows it. */
export interface ResultCardScreen {
  readonly mode: ScanModeValue;
  readonly rows: readonly ScanResultRow[];
  /** The scanned photo's size, when known. */
  readonly photoSize: PixelSize | undefined;
  isShown(): boolean;
  /** Runs a change of rows, then rebuilds the screen. */
  update(change: () => void): void;
  /** A four-second snack bar while the screen is shown. */
  showSnack(text: string): void;
  /** Offers an undo for what was just done (a persistent snack bar with "Undo"). */
  offerUndo(message: string, undo: () => void): void;
  /** Takes a row off the list, clearing the selection when it was the selected row. */
  removeRowFromList(row: ScanResultRow): void;
  keepResult(row: ScanResultRow): Promise<void>;
  /** What a screen that shows bundle rows adds; without it bundle actions are not offered. */
  readonly bundle?: BundleCardSteps;
}

/** The bundle review's own steps, as the card calls them for a bundle row. */
export interface BundleCardSteps {
  /** Stores the row's review on the phone. */
  saveResultReview(row: ScanResultRow): Promise<void>;
  /** Rebuilds and tells the result sheet that its rows changed. */
  markBundleReviewChanged(): void;
  keepBundleItem(row: ScanResultRow): Promise<void>;
  /** Asks, deletes the kept item and its draft, and closes the sheet showing the card. */
  deleteResult(row: ScanResultRow, closeSheet: (() => void) | undefined): Promise<void>;
  /** Scans the row's box of the photo again on its own. */
  rescanBox(row: ScanResultRow): Promise<void>;
  /** The row's sold price when its evidence supports one. */
  supportedSoldPrice(row: ScanResultRow): number | undefined;
}

/** Whether a late answer may still touch the row. */
function stillOwned(screen: ResultCardScreen, row: ScanResultRow): boolean {
  return screen.isShown() && isOwnerNow(row.ownerKey);
}

export const REFINE_ANSWER_UNREADABLE = 'The refined result could not be read.';

/** Re-identifies the row under its edited title; the answer becomes the row's item. */
export async function refineResult(screen: ResultCardScreen, row: ScanResultRow): Promise<void> {
  if (readScanItem(row.item).hasTcgPrinting) {
    screen.showSnack(TCG_REFINE_REFUSED);
    return;
  }
  const title = row.titleField.value.trim();
  if (title === '') return;
  const bundle = row.isBundleRow;
  screen.update(() => (row.working = true));
  try {
    const answer = await postMultipartFile('/api/haul/refine', { fields: refineFields(row, title) });
    if (!stillOwned(screen, row)) return;
    if (!isJsonMap(answer)) throw new TypeError(REFINE_ANSWER_UNREADABLE);
    screen.update(() => {
      row.item = refinedItemOf(row.item, answer);
      row.titleField.value = typeof answer.title === 'string' && answer.title !== '' ? answer.title : title;
    });
    if (bundle) await saveReview(screen, row);
  } catch (error) {
    if (screen.isShown()) screen.showSnack(describeFailure(error));
  } finally {
    if (screen.isShown()) screen.update(() => (row.working = false));
    if (bundle) screen.bundle?.markBundleReviewChanged();
  }
}

async function saveReview(screen: ResultCardScreen, row: ScanResultRow): Promise<void> {
  try {
    await screen.bundle?.saveResultReview(row);
  } catch (error) {
    if (screen.isShown())
      screen.showSnack('Could not save this review on the phone: ' + describeFailure(error));
  }
}

/** Acts on the seller's answer to "Is this the same item?" for one image match. */
export async function answerSameItem(
  screen: ResultCardScreen,
  row: ScanResultRow,
  candidate: JsonMap,
  same: boolean,
): Promise<void> {
  const id = ebayItemIdOf(candidate);
  if (same) {
    if (id !== '') row.sameItemListing.value = { ...candidate };
    else {
      row.titleField.value = textForm(candidate.title);
      await refineResult(screen, row);
    }
    return;
  }
  const item = row.item;
  screen.update(() => {
    const list: unknown[] = Array.isArray(item.identity_candidates) ? item.identity_candidates : [];
    item.identity_candidates = list.filter(
      (entry) => entry !== candidate && (id === '' || !isJsonMap(entry) || ebayItemIdOf(entry) !== id),
    );
    if (id !== '') row.compChoices.removeComp(id);
  });
  if (id === '') return;
  const typed = row.titleField.value.trim();
  postCompFeedback({
    title: typed !== '' ? typed : textForm(item.title ?? ''),
    category: textForm(item.category ?? ''),
    listing_id: id,
    listing_title: textForm(candidate.title ?? ''),
    verdict: 'wrong',
    scan_mode: typeof item.scan_mode === 'string' ? item.scan_mode : screen.mode === 'bundle' ? 'bundle' : '',
  });
}

/** Takes in the item the match review changed: the new title reaches every row showing this item. */
export async function onReviewChanged(
  screen: ResultCardScreen,
  row: ScanResultRow,
  fresh: JsonMap,
): Promise<void> {
  if (!screen.isShown()) return;
  const item = row.item;
  const sharing = screen.rows.filter((other) => other.item === item);
  screen.update(() => {
    if (typeof fresh.title === 'string' && fresh.title !== item.title)
      for (const other of sharing.length > 0 ? sharing : [row]) other.titleField.value = fresh.title;
    Object.assign(item, fresh);
  });
  if (screen.mode !== 'bundle') return;
  for (const other of sharing) await saveReview(screen, other);
  screen.bundle?.markBundleReviewChanged();
}

/** Commits the title field: an edited title makes the match review re-price the item. */
export function commitTitle(row: ScanResultRow): void {
  const text = titleToCommit(row);
  if (text !== undefined) row.editedTitle.value = text;
}

/** The seller typed in the title field. */
export function setTitleText(row: ScanResultRow, text: string): void {
  row.titleField.value = text;
}

/** "Refresh eBay comps": the match review re-prices on every change of the count. */
export function refreshComps(row: ScanResultRow): void {
  row.priceRefreshCount.value += 1;
}
