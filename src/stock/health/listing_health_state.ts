/**
 * The listing health screen's state and its flows: the audit per account (kept in memory for the
 * run and shared by every instance), the fixes with their undo, the bulk run, recommended edits,
 * sell-similar replacements and the pending ones. The view lends a host for what needs a view
 * (dialogs, snack bars, pages); every step after a wait checks that the screen is still shown.
 */
import { getJson, postJson, postEmpty } from '../../core/http/api_client';
import { userScopedKey } from '../../core/session/current_session';
import { describeFailure } from '../../core/failure_text';
import { loadAffiliateSettings, tagEbayLink } from '../../core/ebay/ebay_tagging';
import { isJsonMap, textForm, type JsonMap } from '../../core/json';
import { readEbayAccounts, type EbayAccount } from '../../core/ebay/ebay_account_record';
import { ValueNotifier } from '../../core/notifier';
import { integerIdSegment } from '../../core/http/path_ids';
import { postMultipartFile } from '../../core/http/uploads';
import { newRequestId } from '../../core/queue/pending_upload';
import { platform } from '../../platform/platform';
import { ListingFixes } from './health_fixes';
import type {
  ApprovedEdit,
  FillDetailsRequest,
  FilledDetails,
  FixDialogRequest,
  HealthHost,
  KeyedRow,
  SellSimilarChoice,
  SnackRequest,
} from './health_host';
import {
  bulkFixCandidates,
  itemIdOf,
  jsonMapsOf,
  recommendedEditOf,
  rowOf,
  similarPricingNote,
  matchPriceNote,
  type BulkCandidate,
} from './health_rules';

export const NO_ACCOUNT_TEXT = 'Connect and pick an eBay account first.';

export interface HealthState {
  readonly accounts: readonly EbayAccount[];
  readonly accountId: number | undefined;
  /**
   * Rows carry a key given by this screen, so an action can find its row again after a wait
   * without relying on its position.
   */
  readonly rows: readonly KeyedRow[];
  readonly auditStatus: JsonMap | undefined;
  readonly allClear: boolean;
  readonly actionRequired: boolean;
  /**
   * Tells an audit that returned no rows from no audit applied yet. It also stops a cached audit
   * from replacing one already on screen.
   */
  readonly loaded: boolean;
  /**
   * When the answer was fetched, not when it was shown; an audit restored from memory keeps its
   * original time.
   */
  readonly checkedAt: Date | undefined;
  readonly loading: boolean;
  readonly error: string | undefined;
  readonly fixAllBusy: boolean;
  readonly pendingReplacementCount: number;
}

const initialState: HealthState = {
  accounts: [],
  accountId: undefined,
  rows: [],
  auditStatus: undefined,
  allClear: false,
  actionRequired: false,
  loaded: false,
  checkedAt: undefined,
  loading: false,
  error: undefined,
  fixAllBusy: false,
  pendingReplacementCount: 0,
};

/**
 * Keeps the answer as received, not the rows built from it, so a restored audit starts without old
 * ticks, notes or busy marks.
 */
interface AuditEntry {
  readonly answer: JsonMap;
  readonly fetchedAt: Date;
}

// One per engine for the whole run: the last audit of each account, and the fetch still running.
const listingAuditCache = new Map<string, AuditEntry>();
/**
 * A second screen or a second tap finds the promise here and waits for it instead of sending
 * another request. The entry goes when the fetch ends, whether it worked or failed.
 */
const listingAuditsInFlight = new Map<string, Promise<AuditEntry>>();

/**
 * Both maps live at module level and outlast any screen instance, so without this one test's
 * audits would show up in the next.
 */
export function resetListingAuditsForTests(): void {
  listingAuditCache.clear();
  listingAuditsInFlight.clear();
}

/**
 * Scopes the key to the signed-in user as well as the account. When no such key can be made the
 * result is undefined: the check still runs, but its answer is neither cached nor shared.
 */
function auditCacheKey(accountId: number): string | undefined {
  try {
    return userScopedKey('listing_health_' + String(accountId));
  } catch {
    return undefined;
  }
}

function numberOrNone(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export type {
  ApprovedEdit,
  FillDetailsRequest,
  FilledDetails,
  FixDialogRequest,
  HealthHost,
  KeyedRow,
  SellSimilarChoice,
  SnackRequest,
};

/**
 * Each public action reads the current state, marks what is running, waits for the service or a
 * host dialog, and then publishes a new state object through `state`. Row actions hold a key
 * instead of a row object, because an audit that finishes meanwhile replaces the rows. The fix and
 * bulk flows are delegated to ListingFixes, which works on this same state through the callbacks
 * given in the constructor.
 */
export class ListingHealthScreenState {
  readonly state = new ValueNotifier<HealthState>(initialState);
  private readonly fixes: ListingFixes;
  /**
   * Keeps counting up across audits, so keys are not reused within an instance. A late update for
   * a row of a replaced audit therefore matches nothing instead of hitting a new row.
   */
  private nextKey = 1;
  /**
   * Until this is true, accountChanged just remembers the request, and loadHealthAccounts picks
   * the account once the list has arrived.
   */
  private accountsLoaded = false;
  // The account the Stock screen asked for last; the accounts' answer starts from it.
  private requestedAccountId: number | undefined;

  constructor(
    private readonly host: HealthHost,
    startAccountId: number | undefined,
  ) {
    this.requestedAccountId = startAccountId;
    // State is handed over as functions, not values, so after a wait ListingFixes sees the account
    // and rows of that moment.
    this.fixes = new ListingFixes({
      host: this.host,
      accountId: () => this.value.accountId,
      rows: () => this.value.rows,
      row: (key) => this.rowByKey(key),
      updateRow: (key, change) => this.updateRow(key, change),
      fixAllBusy: () => this.value.fixAllBusy,
      setFixAllBusy: (busy) => this.set({ fixAllBusy: busy }),
      reloadAudit: () => this.runListingCheck(),
    });
  }

  /**
   * Merges one level deep, and a field given as undefined overwrites the old value; that is how
   * `error: undefined` clears a message. It does not check whether the screen is shown, so callers
   * do that after a wait.
   */
  private set(patch: Partial<HealthState>): void {
    this.state.value = { ...this.state.value, ...patch };
  }

  private get value(): HealthState {
    return this.state.value;
  }

  /** Changes one row (by key) if it is still shown. */
  private updateRow(key: number, change: (row: KeyedRow) => KeyedRow): void {
    // With the check placed here, callers can update a row after a wait, even in a finally block,
    // without testing it themselves.
    if (!this.host.isShown()) return;
    const rows = this.value.rows.map((row) => (row.key === key ? change(row) : row));
    this.set({ rows });
  }

  private rowByKey(key: number): KeyedRow | undefined {
    return this.value.rows.find((row) => row.key === key);
  }

  /**
   * The two loads run side by side, and neither waits for the other.
   */
  start(): void {
    void this.loadHealthAccounts();
    void this.loadPendingReplacementCount();
  }

  async loadHealthAccounts(): Promise<void> {
    let accounts: EbayAccount[];
    try {
      accounts = readEbayAccounts(await getJson('/ebay/accounts'));
    } catch {
      // A failed load leaves accountsLoaded false and shows no message; the state keeps its empty
      // account list.
      return;
    }
    if (!this.host.isShown()) return;
    const ids = accounts.map((account) => account.id);
    // Read after the request, so an account chosen while it was running still counts. With ids 3
    // and 7, a wanted 7 starts at 7, a wanted 9 falls back to 3, and an empty list gives
    // undefined.
    const wanted = this.requestedAccountId;
    const start = wanted !== undefined && ids.includes(wanted) ? wanted : ids[0];
    this.accountsLoaded = true;
    // Must come before the two calls below, which take the account from the state. The cached
    // audit is shown first, then a check still running for that account is joined.
    this.set({ accounts, accountId: start });
    this.restoreCachedAudit();
    this.joinPendingCheck();
  }

  async loadPendingReplacementCount(): Promise<void> {
    try {
      const answer = await getJson('/api/listing-health/pending-refreshes');
      if (this.host.isShown() && isJsonMap(answer) && Array.isArray(answer.items))
        this.set({ pendingReplacementCount: answer.items.length });
    } catch {
      // The Finish button stays hidden.
    }
  }

  /** The Stock screen chose another account. */
  accountChanged(accountId: number | undefined): void {
    if (accountId === undefined) return;
    // Remembered before the early return, so a choice made before the accounts arrive is not lost.
    this.requestedAccountId = accountId;
    if (!this.accountsLoaded || accountId === this.value.accountId) return;
    // Clearing `loaded` matters beyond the display: restoreCachedAudit does nothing while it is
    // true, so the new account's cached audit would not appear.
    this.set({
      accountId,
      rows: [],
      auditStatus: undefined,
      allClear: false,
      actionRequired: false,
      loaded: false,
      checkedAt: undefined,
    });
    this.restoreCachedAudit();
    this.joinPendingCheck();
  }

  /** The stand-alone screen's picker: nothing loads until the seller checks again. */
  pickAccount(accountId: number): void {
    this.set({ accountId });
  }

  private restoreCachedAudit(): void {
    const { accountId, loaded } = this.value;
    const key = accountId === undefined ? undefined : auditCacheKey(accountId);
    const cached = key === undefined ? undefined : listingAuditCache.get(key);
    // Age is not checked here; the seller sees it from checkedAt.
    if (cached && !loaded) this.applyAuditAnswer(cached.answer, cached.fetchedAt);
  }

  private joinPendingCheck(): void {
    const { accountId, loading } = this.value;
    const key = accountId === undefined ? undefined : auditCacheKey(accountId);
    // Does not start a request of its own: runListingCheck finds the same promise in the map and
    // waits for it, showing the loading state meanwhile.
    if (key !== undefined && listingAuditsInFlight.has(key) && !loading) void this.runListingCheck();
  }

  private applyAuditAnswer(answer: JsonMap, fetchedAt: Date): void {
    // Entries that are not maps are dropped. Rows are built afresh with new keys, so ticks, notes
    // and reviewed prices from the previous audit do not carry over.
    const rows = jsonMapsOf(answer.items).map((listing) => ({ ...rowOf(listing), key: this.nextKey++ }));
    this.set({
      rows,
      auditStatus: isJsonMap(answer.audit_status) ? answer.audit_status : undefined,
      allClear: answer.all_clear === true,
      actionRequired: answer.action_required === true,
      loaded: true,
      checkedAt: fetchedAt,
    });
  }

  /**
   * Starts the request and registers its promise before returning it. The answer is cached even if
   * the screen closes or the account changes meanwhile, so a later visit can use it.
   */
  private fetchListingAudit(accountId: number, key: string | undefined): Promise<AuditEntry> {
    const fetch = (async () => {
      try {
        const answer = await getJson(`/api/listing-health?ebay_account_id=${String(accountId)}`);
        // Thrown before the cache is written, so an unreadable answer cannot replace the last good
        // audit.
        if (!isJsonMap(answer)) throw new Error('The listing health answer could not be read.');
        const entry = { answer, fetchedAt: new Date() };
        if (key !== undefined) listingAuditCache.set(key, entry);
        return entry;
      } finally {
        // Runs after a failure too; otherwise later checks would keep joining a promise that has
        // already been rejected.
        if (key !== undefined) listingAuditsInFlight.delete(key);
      }
    })();
    if (key !== undefined) listingAuditsInFlight.set(key, fetch);
    return fetch;
  }

  /**
   * Checks the account selected at the moment of the call. A failure sets the error text and
   * leaves the rows already shown in place.
   */
  async runListingCheck(): Promise<void> {
    const accountId = this.value.accountId;
    if (accountId === undefined) {
      if (this.host.isShown()) this.host.showSnack(NO_ACCOUNT_TEXT);
      return;
    }
    this.set({ loading: true, error: undefined });
    const key = auditCacheKey(accountId);
    const running = key === undefined ? undefined : listingAuditsInFlight.get(key);
    try {
      // Joins a fetch that is already running for this user and account, so pressing the button
      // again does not double the request.
      const entry = await (running ?? this.fetchListingAudit(accountId, key));
      if (!this.host.isShown()) return;
      // The seller may have switched accounts during the wait. The answer then stays in the cache
      // under its own account and is not drawn over the other one's rows.
      if (this.value.accountId === accountId) this.applyAuditAnswer(entry.answer, entry.fetchedAt);
    } catch (failure) {
      if (this.host.isShown()) this.set({ error: describeFailure(failure) });
    } finally {
      if (this.host.isShown()) this.set({ loading: false });
    }
  }

  toggleSelected(key: number, selected: boolean): void {
    this.updateRow(key, (row) => ({ ...row, selected }));
  }

  /**
   * Stores a proposal and sends nothing. The review prefers reviewedPrice to the listing's price,
   * but the row is not ticked here, so the seller still has to select it.
   */
  useEvidencePrice(key: number, price: number): void {
    this.updateRow(key, (row) => ({ ...row, reviewedPrice: price, note: matchPriceNote(price) }));
  }

  async finishPendingReplacement(): Promise<void> {
    try {
      // Fetches the list again instead of trusting the count loaded at the start, since
      // replacements may have been finished since then.
      const answer = await getJson('/api/listing-health/pending-refreshes');
      if (!this.host.isShown()) return;
      if (!isJsonMap(answer) || !Array.isArray(answer.items))
        throw new Error('The pending replacements could not be read.');
      const items = jsonMapsOf(answer.items);
      if (items.length === 0) {
        this.host.showSnack('No pending replacements.');
        return;
      }
      const item = await this.host.askPendingReplacement(items);
      if (item === undefined || !this.host.isShown()) return;
      // An item without an eBay id is reconciled through its app item id; one that has an eBay id
      // goes by that id and also sends its account.
      const done =
        item.ebay_item_id === undefined || item.ebay_item_id === null
          ? await postEmpty(`/api/listing-health/items/${integerIdSegment(item.item_id)}/reconcile-refresh`)
          : await postMultipartFile(
              `/api/listing-health/listings/${encodeURIComponent(textForm(item.ebay_item_id))}/reconcile`,
              { fields: { ebay_account_id: textForm(item.ebay_account_id) } },
            );
      if (!this.host.isShown()) return;
      const groupId = isJsonMap(done) ? done.group_id : undefined;
      await this.host.openGroup(Number(integerIdSegment(groupId)));
    } catch (failure) {
      if (this.host.isShown()) this.host.showSnack(describeFailure(failure));
    }
  }

  // ---- fixes (health_fixes.ts) ----

  applyListingFix(key: number, fix: JsonMap): Promise<void> {
    return this.fixes.applyListingFix(key, fix);
  }

  bulkFixCandidates(): BulkCandidate[] {
    return bulkFixCandidates(this.value.rows);
  }

  fixAllListings(): Promise<void> {
    return this.fixes.fixAllListings();
  }

  // ---- recommended edits, similar pricing, sold evidence ----

  async reviewRecommendedEdits(): Promise<void> {
    // Taken before the dialog opens, so the edits go to the account the rows were selected under,
    // even if another one is chosen while the dialog is up.
    const accountId = this.value.accountId;
    const selected = this.value.rows.filter((row) => row.selected);
    if (selected.length === 0 || accountId === undefined) return;
    // Set in the callback and read after the dialog closes, so several submissions lead to one new
    // audit. It stays true if a later submission fails, because the earlier one did change
    // listings.
    const outcome = { applied: false };
    // One key per batch as sent: a second tap, or a repeat after a lost answer, applies nothing twice.
    let sent: { readonly body: string; readonly requestId: string } | undefined;
    await this.host.askReviewEdits(selected.map(recommendedEditOf), async (edits) => {
      const body = JSON.stringify(edits);
      // Retrying the same edits keeps the request id. Changing a price from 12.00 to 11.50 changes
      // the body and gets a new id; changing it back gets another, as just the last batch is
      // remembered.
      if (sent?.body !== body) sent = { body, requestId: newRequestId() };
      try {
        const answer = await postJson('/api/listing-health/apply-edits', {
          ebay_account_id: accountId,
          edits,
          request_id: sent.requestId,
        });
        outcome.applied = true;
        // Uses the service's own count when it gives one, else the number of edits sent.
        const updated =
          isJsonMap(answer) && answer.updated !== undefined ? textForm(answer.updated) : String(edits.length);
        if (this.host.isShown()) this.host.showSnack(`Applied ${updated} approved edit(s).`);
      } catch (failure) {
        if (this.host.isShown()) this.host.showSnack(describeFailure(failure));
      }
    });
    if (outcome.applied && this.host.isShown()) await this.runListingCheck();
  }

  async checkSimilarPricing(key: number): Promise<void> {
    const row = this.rowByKey(key);
    const accountId = this.value.accountId;
    if (!row || accountId === undefined) return;
    const id = itemIdOf(row.listing);
    if (id === '') return;
    this.updateRow(key, (shown) => ({ ...shown, busy: true }));
    let answer: unknown;
    // A price that is not a finite number is left out of the request altogether instead of being
    // sent as text such as "undefined".
    const price = numberOrNone(row.listing.price);
    try {
      answer = await postMultipartFile(
        `/api/listing-health/items/${encodeURIComponent(id)}/similar-pricing`,
        {
          fields: {
            ebay_account_id: String(accountId),
            title: textForm(row.listing.title ?? ''),
            ...(price === undefined ? {} : { price: String(price) }),
          },
        },
      );
      // Thrown inside the try, so an unreadable answer takes the same path as a failed request: a
      // snack, and the row freed.
      if (!isJsonMap(answer)) throw new Error('The similar items answer could not be read.');
    } catch (failure) {
      if (this.host.isShown())
        this.host.showSnack('Could not check similar items: ' + describeFailure(failure));
      this.updateRow(key, (shown) => ({ ...shown, busy: false }));
      return;
    }
    // Freed before the dialog opens, so the row is not held busy while the seller decides.
    this.updateRow(key, (shown) => ({ ...shown, busy: false }));
    if (!this.host.isShown()) return;
    const picked = await this.host.askSimilarPricing(answer);
    if (picked === undefined) return;
    // Unlike useEvidencePrice this also ticks the row, so it is ready for review. Cancelling the
    // dialog returns earlier and leaves the row as it was.
    this.updateRow(key, (shown) => ({
      ...shown,
      reviewedPrice: picked,
      selected: true,
      note: similarPricingNote(picked),
    }));
  }

  async confirmSoldEvidence(key: number): Promise<void> {
    const row = this.rowByKey(key);
    const accountId = this.value.accountId;
    // Eligibility must be exactly true; a missing value or the text "true" stops here without a
    // message.
    if (!row || accountId === undefined || row.listing.paid_sold_eligible !== true) return;
    if (!(await this.host.askConfirmSold()) || !this.host.isShown()) return;
    this.updateRow(key, (shown) => ({ ...shown, busy: true, note: 'Checking exact sold evidence…' }));
    try {
      const answer = await postMultipartFile(
        `/api/listing-health/items/${encodeURIComponent(textForm(row.listing.item_id))}/confirm-sold`,
        { fields: { ebay_account_id: String(accountId), confirmed: 'true' } },
      );
      const map = isJsonMap(answer) ? answer : {};
      const evidence = jsonMapsOf(map.evidence);
      // Found evidence wins over the service's message, and the fixed sentence is used when there
      // is neither. One entry gives "1 exact sold result found."
      const sold =
        evidence.length >= 1
          ? `${String(evidence.length)} exact sold result${evidence.length === 1 ? '' : 's'} found.`
          : map.message !== undefined
            ? textForm(map.message)
            : 'No exact recent sold match found.';
      // A missing status is read as "not_run", which has no entry in the table, so it gets the
      // same closing text as an unknown status.
      const cex = CEX_PARTS[textForm(map.cex_lookup_status ?? 'not_run')] ?? ' No exact CeX match found.';
      this.updateRow(key, (shown) => {
        // Works on a copy, so the delete below removes CeX evidence of an earlier check without
        // touching the listing held by the previous state.
        const listing: JsonMap = { ...shown.listing, _sold_evidence: evidence };
        if (isJsonMap(map.cex_evidence)) listing._cex_evidence = map.cex_evidence;
        else delete listing._cex_evidence;
        return { ...shown, listing, note: sold + cex };
      });
    } catch (failure) {
      // The failure replaces the "Checking…" note under the card, which would otherwise stay after
      // the work has ended.
      this.updateRow(key, (shown) => ({ ...shown, note: describeFailure(failure) }));
    } finally {
      this.updateRow(key, (shown) => ({ ...shown, busy: false }));
    }
  }

  // ---- sell similar ----

  async startSellSimilar(key: number): Promise<void> {
    const row = this.rowByKey(key);
    if (!row) return;
    const accountId = this.value.accountId;
    const { listing } = row;
    // A whole-number local_item_id selects the app item route, even when the listing also has an
    // eBay id. The other route needs both an eBay id and an account; without them nothing happens.
    const appItem = typeof listing.local_item_id === 'number' && Number.isInteger(listing.local_item_id);
    const id = itemIdOf(listing);
    let previewPath: string;
    let replacePath: string;
    if (appItem) {
      const segment = integerIdSegment(listing.local_item_id);
      previewPath = `/api/listing-health/items/${segment}/refresh-preview`;
      replacePath = `/api/listing-health/items/${segment}/end-and-relist`;
    } else if (id !== '' && accountId !== undefined) {
      const segment = encodeURIComponent(id);
      previewPath = `/api/listing-health/listings/${segment}/refresh-preview?ebay_account_id=${String(accountId)}`;
      replacePath = `/api/listing-health/listings/${segment}/end-and-sell-similar`;
    } else return;
    this.updateRow(key, (shown) => ({ ...shown, busy: true }));
    try {
      const preview = await getJson(previewPath);
      if (!isJsonMap(preview)) throw new Error('The replacement preview could not be read.');
      if (!this.host.isShown()) return;
      // Anything but true ends the flow before the dialog, with the service's reason if it gave
      // one. The finally block still frees the row.
      if (preview.eligible !== true) {
        this.host.showSnack(
          preview.ineligible_reason !== undefined
            ? textForm(preview.ineligible_reason)
            : "This listing can't be replaced automatically. Revise it instead.",
        );
        return;
      }
      const choice = await this.host.askSellSimilar(
        preview,
        listing,
        (link) => void this.openEvidenceLink(link),
      );
      if (choice === undefined || !this.host.isShown()) return;
      const fields: Record<string, string> = {};
      // The app item route can run with no account selected, so the field is left out there. On
      // the other route the account was already required when the paths were chosen.
      if (!appItem) fields.ebay_account_id = String(accountId);
      // Form fields are text, so the flags travel as "true" or "false" and the specifics as JSON.
      // The hash comes from the preview the seller has just been shown.
      Object.assign(fields, {
        new_title: choice.title.trim(),
        new_price: choice.price,
        new_description: choice.description,
        approved_hash: textForm(preview.approval_hash ?? ''),
        confirmed: 'true',
        added_specifics: JSON.stringify(choice.specifics),
        go_live: choice.goLive ? 'true' : 'false',
      });
      const answer = await postMultipartFile(replacePath, { fields });
      if (!this.host.isShown()) return;
      const map = isJsonMap(answer) ? answer : {};
      // A live replacement reloads the audit and stops here. Otherwise any live_error is shown
      // first, the group is opened so the seller can carry on there, and the audit reloads
      // afterwards.
      if (map.live === true) {
        this.host.showSnack('Listed live on eBay. The old listing has ended.');
        await this.runListingCheck();
        return;
      }
      if (map.live_error !== undefined) this.host.showSnack(textForm(map.live_error));
      await this.host.openGroup(Number(integerIdSegment(map.group_id)));
      if (this.host.isShown()) await this.runListingCheck();
    } catch (failure) {
      if (this.host.isShown()) this.host.showSnack(describeFailure(failure));
    } finally {
      // After a reload the rows have new keys, so this changes nothing; it matters on the paths
      // that return early or fail.
      this.updateRow(key, (shown) => ({ ...shown, busy: false }));
    }
  }

  // ---- links ----

  async openEvidenceLink(link: string): Promise<void> {
    // Checked first because the URL constructor throws on text it cannot parse. Such text, and
    // schemes other than http and https, are ignored without a message.
    if (!URL.canParse(link.trim())) return;
    const url = new URL(link.trim());
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return;
    // A rejected call is turned into false, so it ends in the same snack as a launcher that
    // reports failure.
    const opened = await platform()
      .launcher.openUrl(url.href)
      .catch(() => false);
    if (!opened && this.host.isShown()) this.host.showSnack('Could not open that evidence link.');
  }

  /** Shares the listing's tagged link (with its title); copies the link when the phone can't share. */
  async shareEbayLink(address: string, title: string): Promise<void> {
    if (!URL.canParse(address.trim())) return;
    // Failing to load the settings does not stop the sharing; the flow goes on to build the link.
    await loadAffiliateSettings().catch(() => undefined);
    const link = tagEbayLink(new URL(address.trim()), 'share').href;
    const message = title.trim() === '' ? link : `${title.trim()}\n${link}`;
    try {
      await platform().share.shareText(message, 'Share your listing');
    } catch {
      try {
        // Copies the link without the title, unlike the shared message, so it can be pasted
        // straight into an address field.
        await platform().clipboard.writeText(link);
        if (this.host.isShown()) this.host.showSnack('Listing link copied. Paste it wherever you like.');
      } catch (failure) {
        if (this.host.isShown()) this.host.showSnack(describeFailure(failure));
      }
    }
  }
}

/**
 * The texts begin with a space because confirmSoldEvidence appends them to its sold sentence.
 * Statuses not listed here fall back to the text given there.
 */
const CEX_PARTS: Readonly<Record<string, string>> = {
  ok: ' Exact CeX reference found.',
  not_eligible: ' CeX does not stock this product family.',
  budget_exceeded: ' CeX request cap reached.',
  provider_error: ' CeX is temporarily unavailable.',
};
