/**
 * The fixes of listing health: one fix from its dialog (or the description and item details
 * previews), its undo, and the bulk run. Every change is the service's; the shown listing changes
 * only after it answers, and the undo token is kept only by the snack bar that offers it.
 */
import { ownerKey } from '../../core/session/owner_key';
import { getJson, postJson } from '../../core/http/api_client';
import { describeFailure } from '../../core/failure_text';
import { isJsonMap, textForm, type JsonMap } from '../../core/json';
import { answerMayBeLost } from '../../core/http/lost_answers';
import { onResetForTests } from '../../core/process_state';
import { newRequestId } from '../../core/queue/pending_upload';
import {
  bulkFixCandidates,
  fixEditorStart,
  itemIdOf,
  jsonMapsOf,
  listingAfterFix,
  listingAfterUndo,
  twoDecimals,
  bulkSummaryText,
} from './health_rules';
import type { HealthHost, KeyedRow } from './health_host';

/** What the fixes may read and change of the screen's state. */
export interface HealthRowAccess {
  readonly host: HealthHost;
  accountId(): number | undefined;
  rows(): readonly KeyedRow[];
  row(key: number): KeyedRow | undefined;
  /** Changes one row by key while the screen is shown. */
  updateRow(key: number, change: (row: KeyedRow) => KeyedRow): void;
  fixAllBusy(): boolean;
  setFixAllBusy(busy: boolean): void;
  /** Runs the audit again, so the rows show what eBay holds after a fix that failed. */
  reloadAudit(): Promise<void>;
}

// The request id of each fix whose answer was lost, by seller and what it sends: the same fix sent
// again answers the first change and its undo token, never a second change on top of it.
const lostFixIds = new Map<string, string>();
onResetForTests(() => lostFixIds.clear());

/** Sends one fix under its request id; the id is kept only while the fix's outcome is unknown. */
async function postFix(body: JsonMap): Promise<unknown> {
  const key = ownerKey({ signedOut: 'server' }) + '|' + JSON.stringify(body);
  const requestId = lostFixIds.get(key) ?? newRequestId();
  try {
    const answer = await postJson('/api/listing-health/fix', { ...body, request_id: requestId });
    lostFixIds.delete(key);
    return answer;
  } catch (failure) {
    if (answerMayBeLost(failure)) lostFixIds.set(key, requestId);
    else lostFixIds.delete(key);
    throw failure;
  }
}

function numberOrNone(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export class ListingFixes {
  constructor(private readonly access: HealthRowAccess) {}

  async applyListingFix(key: number, fix: JsonMap): Promise<void> {
    const row = this.access.row(key);
    const accountId = this.access.accountId();
    if (!row || accountId === undefined) return;
    const itemId = itemIdOf(row.listing);
    if (itemId.trim() === '') return;
    const kind = textForm(fix.fix);
    if (kind === 'description') return this.tidyDescriptionFix(key, fix, itemId, accountId);
    if (kind === 'details') return this.fillItemDetailsFix(key, fix, itemId, accountId);
    const priceBefore = numberOrNone(row.listing.price);
    const typed = await this.access.host.askFix({
      fix,
      listing: row.listing,
      itemId,
      editorStart: fixEditorStart(fix),
      priceBefore,
      comps: jsonMapsOf(row.listing.active_comps).slice(0, 3),
    });
    if (typed === undefined || !this.access.host.isShown()) return;
    // Prices and thresholds go as pounds to two decimals, whichever way the value came.
    const value = twoDecimals(typed ?? numberOrNone(fix.value));
    await this.sendFix(key, fix, itemId, accountId, { fix: kind, value }, priceBefore, (listing) =>
      listingAfterFix(listing, kind, value),
    );
  }

  private async sendFix(
    key: number,
    fix: JsonMap,
    itemId: string,
    accountId: number,
    body: JsonMap,
    priceBefore: number | undefined,
    change: (listing: JsonMap) => JsonMap,
    afterUndo?: () => void,
  ): Promise<void> {
    this.access.updateRow(key, (row) => ({ ...row, busy: true }));
    try {
      const answer = await postFix({ ebay_account_id: accountId, ebay_item_id: itemId, ...body });
      if (!this.access.host.isShown()) return;
      this.access.updateRow(key, (row) => ({ ...row, listing: change(row.listing) }));
      const message =
        isJsonMap(answer) && answer.message !== undefined ? textForm(answer.message) : 'Done on eBay.';
      const undo = isJsonMap(answer) && isJsonMap(answer.undo) ? answer.undo : undefined;
      this.access.host.showSnack(message, {
        durationMs: 8000,
        ...(undo && {
          action: {
            label: 'Undo',
            run: () =>
              void this.undoListingFix(key, itemId, undo, fix, priceBefore, accountId).then((done) => {
                if (done) afterUndo?.();
              }),
          },
        }),
      });
    } catch (failure) {
      if (this.access.host.isShown()) {
        this.access.host.showSnack(describeFailure(failure, { asRaised: true }));
        void this.access.reloadAudit();
      }
    } finally {
      this.access.updateRow(key, (row) => ({ ...row, busy: false }));
    }
  }

  /** The service's preview of a fix, with the row busy meanwhile; undefined after a failure it showed. */
  private async fixPreview(
    key: number,
    kind: 'description' | 'details',
    itemId: string,
    accountId: number,
  ): Promise<unknown> {
    this.access.updateRow(key, (row) => ({ ...row, busy: true }));
    try {
      return await getJson(
        `/api/listing-health/${kind}-preview?ebay_account_id=${String(accountId)}&ebay_item_id=${encodeURIComponent(itemId)}`,
      );
    } catch (failure) {
      if (this.access.host.isShown())
        this.access.host.showSnack(describeFailure(failure, { asRaised: true }));
      return undefined;
    } finally {
      this.access.updateRow(key, (row) => ({ ...row, busy: false }));
    }
  }

  private async tidyDescriptionFix(
    key: number,
    fix: JsonMap,
    itemId: string,
    accountId: number,
  ): Promise<void> {
    const answer = await this.fixPreview(key, 'description', itemId, accountId);
    if (answer === undefined || !this.access.host.isShown()) return;
    const map = isJsonMap(answer) ? answer : {};
    const text = await this.access.host.askTidyDescription(
      itemId,
      textForm(map.suggested ?? ''),
      textForm(map.original ?? ''),
    );
    const description = text?.trim() ?? '';
    if (description === '' || !this.access.host.isShown()) return;
    await this.sendFix(
      key,
      fix,
      itemId,
      accountId,
      { fix: 'description', description },
      undefined,
      (listing) => listingAfterFix(listing, 'description', null),
    );
  }

  private async fillItemDetailsFix(
    key: number,
    fix: JsonMap,
    itemId: string,
    accountId: number,
  ): Promise<void> {
    const answer = await this.fixPreview(key, 'details', itemId, accountId);
    if (answer === undefined || !this.access.host.isShown()) return;
    const preview = isJsonMap(answer) ? answer : {};
    if (preview.eligible === false) {
      this.access.host.showSnack("Listings with options (sizes, colours) can't be changed here yet.");
      return;
    }
    const listing = this.access.row(key)?.listing ?? {};
    const texts = (value: unknown) => (Array.isArray(value) ? (value as unknown[]).map(textForm) : []);
    const choice = await this.access.host.askFillDetails({
      itemId,
      title: textForm(preview.suggested_title ?? listing.title ?? ''),
      originalTitle: preview.original_title === undefined ? '' : textForm(preview.original_title),
      details: jsonMapsOf(preview.fill).map((entry) => ({
        name: textForm(entry.name ?? ''),
        value: textForm(entry.value ?? ''),
      })),
      stillMissing: texts(preview.still_missing),
      titleReasons: texts(preview.title_reasons).join('\n'),
    });
    if (choice === undefined || !this.access.host.isShown()) return;
    const title = choice.title.trim();
    const oldTitle = this.access.row(key)?.listing.title;
    await this.sendFix(
      key,
      fix,
      itemId,
      accountId,
      { fix: 'details', title, specifics: choice.specifics },
      undefined,
      (shown) => {
        const after = listingAfterFix(shown, 'details', null);
        return title === '' ? after : { ...after, title };
      },
      () => this.access.updateRow(key, (row) => ({ ...row, listing: { ...row.listing, title: oldTitle } })),
    );
  }

  /**
   * Puts one change back, on the account the change was made on (the screen may show another by
   * now); answers whether the service did. Sent even once the screen is gone.
   */
  async undoListingFix(
    key: number,
    itemId: string,
    undo: JsonMap,
    fix: JsonMap,
    priceBefore: number | undefined,
    accountId: number,
  ): Promise<boolean> {
    try {
      const answer = await postJson('/api/listing-health/undo', {
        ebay_account_id: accountId,
        ebay_item_id: itemId,
        undo,
      });
      if (!this.access.host.isShown()) return true;
      this.access.updateRow(key, (row) => ({
        ...row,
        listing: listingAfterUndo(row.listing, fix, undo, priceBefore),
      }));
      this.access.host.showSnack(
        isJsonMap(answer) && answer.message !== undefined ? textForm(answer.message) : 'Put back.',
      );
      return true;
    } catch (failure) {
      if (this.access.host.isShown())
        this.access.host.showSnack(describeFailure(failure, { asRaised: true }));
      return false;
    }
  }

  async fixAllListings(): Promise<void> {
    const candidates = bulkFixCandidates(this.access.rows());
    const accountId = this.access.accountId();
    if (candidates.length === 0 || accountId === undefined || this.access.fixAllBusy()) return;
    const rows = this.access.rows();
    const chosen = await this.access.host.askFixAll(candidates, rows);
    if (chosen === undefined || chosen.length === 0 || !this.access.host.isShown()) return;
    this.access.setFixAllBusy(true);
    let failed = 0;
    const undos: {
      key: number;
      itemId: string;
      undo: JsonMap;
      fix: JsonMap;
      priceBefore: number | undefined;
    }[] = [];
    for (const candidate of chosen) {
      const row = rows[candidate.rowIndex];
      if (!row) continue;
      const current = this.access.row(row.key) ?? row;
      const itemId = itemIdOf(current.listing);
      // Never a request without its listing: it could only be refused, or worse, guessed at.
      if (itemId.trim() === '') {
        failed += 1;
        continue;
      }
      const kind = textForm(candidate.fix.fix);
      const priceBefore = numberOrNone(current.listing.price);
      const value = twoDecimals(numberOrNone(candidate.fix.value));
      try {
        const answer = await postFix({ ebay_account_id: accountId, ebay_item_id: itemId, fix: kind, value });
        if (this.access.host.isShown())
          this.access.updateRow(row.key, (shown) => ({
            ...shown,
            listing: listingAfterFix(shown.listing, kind, value),
          }));
        if (isJsonMap(answer) && isJsonMap(answer.undo))
          undos.push({ key: row.key, itemId, undo: answer.undo, fix: candidate.fix, priceBefore });
      } catch {
        failed += 1;
      }
    }
    if (!this.access.host.isShown()) return;
    this.access.setFixAllBusy(false);
    if (failed > 0) void this.access.reloadAudit();
    this.access.host.showSnack(bulkSummaryText(chosen.length - failed, failed), {
      durationMs: 10_000,
      ...(undos.length > 0 && {
        action: {
          label: 'Undo all',
          run: () =>
            void (async () => {
              for (const record of undos)
                await this.undoListingFix(
                  record.key,
                  record.itemId,
                  record.undo,
                  record.fix,
                  record.priceBefore,
                  accountId,
                );
            })(),
        },
      }),
    });
  }
}
