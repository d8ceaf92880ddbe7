/**
 * Keeping a result as a draft in Stock (nothing goes to eBay). Every check a sheet can make stale
 * (signed-in account, eBay account, title, condition) is made again after it closes, and a save
 * whose outcome is unknown is looked for and verified before anything is saved again.
 */
import { postJson, withTimeout } from '../../core/http/api_client';
import { describeFailure } from '../../core/failure_text';
import { isJsonMap, textForm, type JsonMap } from '../../core/json';
import { postMultipartFile } from '../../core/http/uploads';
import { platform } from '../../platform/platform';
import type { PriceDecision } from '../../review/price_decision';
import { findPendingDraftSave, saveDraftOnce, verifyDraftReceipt } from '../../core/queue/draft_saves';
import { verifyExistingDraft, type ExistingDraftHost } from '../../drafts/editor/existing_draft';
import { applySellSimilarAfterSave } from '../../drafts/evidence/sell_similar';
import { patchCostPaid } from './cost_paid';
import { draftSaveForm, isIdentityEdited, refineForm } from './draft_save_form';
import {
  chooseListingDestination,
  NEW_LISTING_TARGET,
  type DestinationHost,
  type ListingDestination,
} from './listing_destination';
import {
  identityConfidenceOf,
  isLegoItem,
  isLegoSaveReady,
  needsReview,
} from '../result_card/result_card_rules';
import type { ScanResultRow } from '../../core/items/scan_result_row';
import type { ScannerStateAccess } from '../scanner_state_access';
import { isOwnerNow } from '../../core/session/owner_key';

const REFINE_TIMEOUT_MS = 30_000;

// Read afresh after each wait: the session may have ended meanwhile.

export const ACCOUNT_CHANGED_REOPEN = 'Account changed. Reopen this scan in its original account.';
export const NO_ACCOUNT_TEXT = 'Connect and pick an eBay account first.';
const ITEM_CHANGED_TEXT = 'The account or item changed. Review its price again before saving.';
export const NOTHING_SAVED_TEXT = 'Account changed. Nothing was saved.';
export const DRAFT_DELETED_TEXT = 'That draft was deleted. Restore it from Recovery if needed.';

/** What the price sheet is opened with. */
export interface PriceSheetRequest {
  readonly result: JsonMap;
  /** Fresh evidence for the result; fails when it cannot be had. */
  readonly currentEvidence: Promise<JsonMap>;
  /** The seller changed the identity since the scan: the scan's own evidence no longer fits. */
  readonly startWithoutEvidence: boolean;
}

/** What the view lends the keep steps: where it stands, its messages and its sheets. */
export interface KeepHost extends ExistingDraftHost, DestinationHost {
  /** Shows a message for 4 seconds while the screen is shown. */
  showSnack(text: string): void;
  /** "Draft saved in Stock · nothing sent to eBay". */
  showDraftSavedSnack(): void;
  /** The save-with-price sheet; nothing when the seller cancels. */
  openPriceSheet(request: PriceSheetRequest): Promise<PriceDecision | undefined>;
  /** The eBay listing a "Sell similar" keep borrows from; nothing when the seller cancels. */
  pickSellSimilarListing(comps: unknown): Promise<string | undefined>;
}

const hiddenHost: KeepHost = {
  isShown: () => false,
  showSnack: () => undefined,
  showDraftSavedSnack: () => undefined,
  openPriceSheet: () => Promise.resolve(undefined),
  pickSellSimilarListing: () => Promise.resolve(undefined),
  openGroupDetail: () => Promise.resolve(),
  showDestinationDialog: () => Promise.resolve(undefined),
};

export class ResultKeeper {
  /** Lent by the view once it is shown. */
  host: KeepHost = hiddenHost;
  /** One keep per row at a time. */
  readonly rowsBeingKept = new Set<ScanResultRow>();

  constructor(private readonly state: ScannerStateAccess) {}

  lendHost(host: KeepHost): void {
    this.host = host;
  }

  private shown(): boolean {
    return this.state.isShown && this.host.isShown();
  }

  private changed(): void {
    this.state.dispatch({ type: 'rowsEdited' });
  }

  private setBusy(row: ScanResultRow, busy: boolean): void {
    row.busy = busy;
    this.changed();
  }

  private markSaved(row: ScanResultRow, draft: JsonMap): void {
    row.saved = true;
    row.savedDraft = draft;
    row.saveUncertain = false;
    this.changed();
  }

  /** Bundle items are kept under a keep id of their own, by the screen's bundle keeper. */
  keepBundleRow: (row: ScanResultRow) => Promise<unknown> = () => Promise.resolve();

  /**
   * Keeps a row; a second press while its keep runs is ignored. With `sellSimilar` the seller first
   * picks the eBay listing the draft borrows its category and item specifics from.
   */
  async keepResult(row: ScanResultRow, sellSimilar = false): Promise<void> {
    if (row.isBundleRow) {
      await this.keepBundleRow(row);
      return;
    }
    if (this.rowsBeingKept.has(row)) return;
    this.rowsBeingKept.add(row);
    try {
      await this.saveResultAsDraft(row, sellSimilar);
    } finally {
      this.rowsBeingKept.delete(row);
    }
  }

  /** Saves the row as a draft; every failure ends in a message, never in a rejection. */
  async saveResultAsDraft(row: ScanResultRow, sellSimilar = false): Promise<void> {
    try {
      await this.saveSteps(row, sellSimilar);
    } catch (error) {
      if (this.shown()) this.host.showSnack(describeFailure(error));
    }
  }

  private async saveSteps(row: ScanResultRow, sellSimilar: boolean): Promise<void> {
    if (row.busy) return;
    if (!isOwnerNow(row.ownerKey)) {
      this.host.showSnack(ACCOUNT_CHANGED_REOPEN);
      return;
    }
    if (!(await this.settleEarlierSave(row))) return;
    if (row.saved && row.savedDraft !== undefined) {
      await this.openExistingDraft(row.savedDraft);
      return;
    }
    const { item } = row;
    const view = this.state.view;
    if (
      item.tcg_printing !== undefined &&
      item.tcg_printing !== null &&
      !this.cardStillConfirmed(row, view.accountId)
    ) {
      this.host.showSnack(
        'The card, condition or eBay account changed. Reopen Trading card and confirm it before saving this price.',
      );
      return;
    }
    let confidence = identityConfidenceOf(item);
    if (isLegoItem(item) && !isLegoSaveReady(item)) {
      this.host.showSnack('Select and confirm an exact LEGO item before saving.');
      return;
    }
    const edited = isIdentityEdited(item, row.titleField.value, row.conditionField.value);
    if (needsReview(item) || edited) confidence = 'reviewed';
    if (!this.shown()) return;
    if (this.state.view.accountId === undefined) {
      this.host.showSnack(NO_ACCOUNT_TEXT);
      return;
    }
    if (item.identity_confirmation_required === true) {
      if (!(await this.confirmDiscIdentity(row))) return;
      confidence = 'user_confirmed';
    }
    if (!this.shown()) return;
    // What is sent, and what the checks after the sheet compare with, is taken only now: the seller
    // may change the fields or the account while a disc's identity is being confirmed.
    const accountId = this.chosenAccountId();
    if (accountId === undefined) {
      this.host.showSnack(NO_ACCOUNT_TEXT);
      return;
    }
    let listing: string | undefined;
    if (sellSimilar) {
      listing = await this.host.pickSellSimilarListing(Array.isArray(row.item.comps) ? row.item.comps : []);
      if (listing === undefined || !this.shown()) return;
    }
    const title = row.titleField.value.trim();
    const condition = row.conditionField.value;

    const refinement = this.refineWithChosenComps(row, accountId, confidence, !edited);
    // The sheet reports a failed refinement itself; nothing else waits on it.
    refinement.catch(() => undefined);
    const decision = await this.host.openPriceSheet({
      result: row.item,
      currentEvidence: refinement,
      startWithoutEvidence: edited,
    });
    if (decision === undefined || !this.shown()) return;
    if (
      !isOwnerNow(row.ownerKey) ||
      this.state.view.accountId !== accountId ||
      row.titleField.value.trim() !== title ||
      row.conditionField.value !== condition
    ) {
      this.host.showSnack(ITEM_CHANGED_TEXT);
      return;
    }

    let destination: ListingDestination = {
      listing_type: 'standalone',
      target: NEW_LISTING_TARGET,
      photo: 'own',
      quantity: '1',
    };
    if (decision.listingOptions) {
      let chosen: ListingDestination | undefined;
      try {
        chosen = await chooseListingDestination(this.host, row, accountId, edited);
      } catch (error) {
        if (this.shown()) this.host.showSnack('Could not load listing targets: ' + describeFailure(error));
        return;
      }
      if (chosen === undefined) return;
      const listingType = chosen.listing_type === '' ? 'standalone' : chosen.listing_type;
      destination = {
        listing_type: listingType,
        target: listingType === 'multi_variant' ? chosen.target : '',
        photo: chosen.photo === '' ? 'own' : chosen.photo,
        quantity: chosen.quantity === '' ? '1' : chosen.quantity,
      };
    }
    if (!this.shown() || !isOwnerNow(row.ownerKey) || this.state.view.accountId !== accountId) {
      this.host.showSnack(NOTHING_SAVED_TEXT);
      return;
    }

    const form = draftSaveForm({
      item: row.item,
      accountId,
      title,
      condition,
      confidence,
      identityEdited: edited,
      decision,
      destination,
    });
    await this.sendSave(row, form, listing);
  }

  /** Looks for a save of this row sent earlier; answers false when the keep stops here. */
  private async settleEarlierSave(row: ScanResultRow): Promise<boolean> {
    let busySet = false;
    try {
      const pending = await findPendingDraftSave(row.draftSourceKey);
      if (!this.shown()) return false;
      if (pending === undefined || row.saved) return true;
      this.setBusy(row, true);
      busySet = true;
      const draft = await verifyDraftReceipt(pending);
      if (!this.shown() || !isOwnerNow(row.ownerKey)) return false;
      this.markSaved(row, draft);
      return true;
    } catch (error) {
      if (!this.shown()) return false;
      row.saveUncertain = true;
      this.changed();
      this.host.showSnack('Check the saved draft before trying again: ' + describeFailure(error));
      return false;
    } finally {
      if (busySet && this.shown()) this.setBusy(row, false);
      else if (busySet) row.busy = false;
    }
  }

  private async openExistingDraft(savedDraft: JsonMap): Promise<void> {
    let held: boolean;
    try {
      held = await verifyExistingDraft(this.host, savedDraft);
    } catch (error) {
      this.host.showSnack(describeFailure(error));
      return;
    }
    if (!held) this.host.showSnack(DRAFT_DELETED_TEXT);
  }

  private cardStillConfirmed(row: ScanResultRow, accountId: number | undefined): boolean {
    const { item } = row;
    const decision = item.price_decision;
    const cardAccount = isJsonMap(decision) ? decision.ebay_account_id : undefined;
    if (isIdentityEdited(item, row.titleField.value, row.conditionField.value)) return false;
    return cardAccount === undefined || cardAccount === null || cardAccount === accountId;
  }

  /** The eBay account chosen now; read through here so that no earlier check stands for it. */
  private chosenAccountId(): number | undefined {
    return this.state.view.accountId;
  }

  /** Asks the service to accept the seller's confirmation of a disc's identity. */
  private async confirmDiscIdentity(row: ScanResultRow): Promise<boolean> {
    const { item } = row;
    const text = (value: unknown, absent: string) =>
      value === undefined || value === null ? absent : textForm(value);
    row.working = true;
    this.changed();
    try {
      const answer = await postJson('/api/haul/discs/confirm-price', {
        title: row.titleField.value.trim(),
        descriptor: text(item.descriptor, 'disc only'),
        condition: row.conditionField.value,
        category: text(item.category, 'game'),
        platform: text(item.platform, ''),
        confirmed: true,
      });
      if (
        !isJsonMap(answer) ||
        answer.review_required === true ||
        answer.identity_confirmation_required === true
      )
        throw new Error('The server did not accept the confirmed identity.');
      Object.assign(item, answer);
      return true;
    } catch (error) {
      if (this.shown())
        this.host.showSnack('Could not confirm sold-price evidence: ' + describeFailure(error));
      return false;
    } finally {
      row.working = false;
      if (this.shown()) this.changed();
    }
  }

  private async sendSave(row: ScanResultRow, form: Record<string, string>, listing?: string): Promise<void> {
    this.setBusy(row, true);
    try {
      const draft = await saveDraftOnce(row.draftSourceKey, form, row.sourcePhoto);
      if (!this.shown() || !isOwnerNow(row.ownerKey)) return;
      this.markSaved(row, draft);
      const itemId = draft.item_id;
      if (Number.isInteger(itemId) && row.purchasePrice !== undefined)
        // The draft stands either way, but a price paid that never arrived must not look recorded.
        patchCostPaid(itemId, row.purchasePrice).catch((error: unknown) => {
          if (this.shown())
            this.host.showSnack('Draft saved, but its purchase price was not: ' + describeFailure(error));
        });
      this.state.removeRowFromList(row);
      if (listing === undefined) this.host.showDraftSavedSnack();
      else void applySellSimilarAfterSave(this.host, draft, listing);
    } catch (error) {
      if (this.shown()) {
        row.saveUncertain = true;
        this.host.showSnack(describeFailure(error));
      }
    } finally {
      row.busy = false;
      this.changed();
    }
  }

  /** The item refined by the seller's title and kept comps; a copy of the item for a trading card. */
  async refineWithChosenComps(
    row: ScanResultRow,
    accountId: number,
    confidence: string,
    keepChosen: boolean,
  ): Promise<JsonMap> {
    if (row.item.tcg_printing !== undefined && row.item.tcg_printing !== null) return { ...row.item };
    const fields = refineForm({
      item: row.item,
      title: row.titleField.value,
      condition: row.conditionField.value,
      accountId,
      confidence,
      keepChosen,
      removedCompIds: row.compChoices.removedCompIds,
    });
    const client = platform().http.create();
    try {
      const answer = await withTimeout(
        REFINE_TIMEOUT_MS,
        postMultipartFile('/api/haul/refine', { fields, client }),
      );
      if (!isJsonMap(answer)) throw new Error('The refined result is not readable.');
      return answer;
    } finally {
      client.close();
    }
  }

  /** The swipe action: the row leaves the list; a draft saved from it stays in Stock. */
  removeResultRow(row: ScanResultRow): boolean {
    if (row.isBundleRow) return false;
    this.state.removeRowFromList(row);
    return !this.state.view.rows.includes(row);
  }
}
