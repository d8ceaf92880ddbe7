/**
 * The send sheet's state and actions: it readies one item (checks, a fresh price check when they
 * ask for one, the account's policies and own postage, matching listings) and sends it to eBay as a
 * Seller Hub draft or lists it live. Every wait is followed by a check that the sheet is still shown
 * and still belongs to the user and server it was opened for.
 */
import { countReviewWin } from '../../account/settings/review_prompt';
import { getJson, patchJson, postEmpty, postJson } from '../../core/http/api_client';
import { ApiError } from '../../core/http/api_errors';
import { describeFailure } from '../../core/failure_text';
import { answerMayBeLost } from '../../core/http/lost_answers';
import { newRequestId } from '../../core/queue/pending_upload';
import { isJsonMap, textForm, type JsonMap } from '../../core/json';
import { Notifier, ValueNotifier } from '../../core/notifier';
import { integerIdSegment } from '../../core/http/path_ids';
import { startFlow, type FlowContext } from '../../core/session/step_context';
import { StorageKeys } from '../../core/storage_keys';
import { postMultipartFile } from '../../core/http/uploads';
import { platform } from '../../platform/platform';
import { sellSimilarSourceOf } from '../bulk_send/bulk_send_rules';
import {
  blockingProblemsOf,
  currentPriceOf,
  isPriceCheckProblem,
  liveListingOf,
  madeListingUrlOf,
  matchSearchQuery,
  medianListingPrice,
  policyDefaultsComplete,
  POSTAGE_KEYS,
  priceCheckListingsOf,
  priceFieldText,
  sendProblemsOf,
  shiftedPriceText,
  withSendTimeout,
  type LiveListing,
  type PriceCheckListing,
  type SellSimilarSource,
} from './send_sheet_rules';
import { openEbayApp } from '../../core/ebay/ebay_app';
import { readAccountDefaults, readEbayAccounts } from '../../core/ebay/ebay_account_record';

/**
 * Also handed to the item read that follows a lost live answer, but listedSinceLostAnswer replaces
 * each error there with LIVE_UNKNOWN_TEXT, so "Nothing was sent" is not shown when that may be
 * untrue.
 */
export const PREPARE_TIMEOUT_TEXT =
  "Couldn't get this draft ready in time. Nothing was sent. Check your connection and try again.";
export const ITEM_GONE_TEXT = 'This draft item no longer exists.';
/**
 * Used when the time runs out and also for a final status that is neither "completed" nor
 * "failed": in these cases the draft may still appear, so the text asks for a look before a
 * repeat.
 */
export const STILL_MAKING_TEXT =
  'eBay is still making the draft. Check your eBay drafts in a minute before sending it again.';
export const DRAFT_FAILED_TEXT = 'eBay could not make the draft.';
export const DRAFT_IN_APP_TEXT = 'Draft sent to eBay. In the eBay app, open Selling, then Drafts.';
export const DRAFT_IN_SELLER_HUB_TEXT = 'Draft made in eBay Seller Hub. Finish and list it there.';
export const LISTED_TEXT = 'Listed on eBay.';
export const ALREADY_LIVE_TEXT = 'This item is already live on eBay.';
export const LIVE_UNKNOWN_TEXT =
  "Kestrim didn't answer, so this may be listed already. Tap List live to check; it will not be listed twice.";
export const PRICE_NEEDED_TEXT = 'Enter a price above £0.';
export const POSTAGE_NEEDED_TEXT = 'Set your postage first: tap Change next to Postage.';
export const POLICY_TIMEOUT_TEXT =
  'eBay is taking too long to set up live listing. Nothing was listed. Try again, or send it as an eBay draft.';
export const POSTCODE_EMPTY_TEXT = 'Add the postcode you post from.';
export const POSTCODE_ASKED_TEXT = 'Add the postcode you post from, then tap List live now again.';
export const SWITCHING_ON_TEXT = 'eBay is switching on business policies. Try again in a few minutes.';
export const POLICIES_UNREACHABLE_TEXT =
  "Couldn't reach your eBay selling settings. Send it as an eBay draft instead.";
export const SEVERAL_POLICIES_TEXT =
  'You have more than one eBay postage, payment or returns policy. Pick the defaults in eBay Accounts.';
export const SELLER_HUB_DRAFTS_URL = 'https://www.ebay.co.uk/sh/lst/drafts';

const SECOND = 1000;
/**
 * Milliseconds for one request, not for a whole action. prepare() gives each of its steps a new 45
 * seconds, so the whole preparation can take longer than that.
 */
const STEP_LIMIT = 45 * SECOND;
/**
 * Allowed for a price check or a live listing. For a Seller Hub draft it is one budget shared by
 * the publish call and all the polling after it.
 */
const LONG_LIMIT = 90 * SECOND;
const POLL_GAP = 2 * SECOND;

/** What the sheet needs of the screen that shows it. */
export interface SendSheetHost {
  /** Whether the sheet is still shown. */
  isShown(): boolean;
  close(result?: string): void;
  /** Pushes the postage screen; true when a postage was saved. */
  openPostageScreen(accountId: number): Promise<boolean>;
  /** Shows what a live listing will put on eBay; true when the seller goes on. */
  confirmListLive(lines: readonly string[]): Promise<boolean>;
}

export interface SendSheetProps {
  readonly groupId: number;
  readonly accountId: number;
  readonly itemId: number;
}

export type DraftFormat = 'FixedPrice' | 'Auction';

/** A pause that a test can replace with fake timers. */
function pause(ms: number): Promise<void> {
  // The poll loop passes the smaller of the gap and the time left, and the time left can slip
  // below zero between its check and this call, so the delay is held at zero or more.
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
}

/**
 * prepare() fills the fields, the getters derive from them what the buttons may do, and the two
 * send routes run inside runSendStep(), which owns `sending` and `errorText`. State that the
 * screen must redraw for is set through change(); the price and postcode notify through their own
 * ValueNotifiers.
 */
export class SendSheetState extends Notifier {
  loading = true;
  sending = false;
  statusText = 'Getting your draft ready…';
  errorText: string | undefined;
  item: JsonMap = {};
  /**
   * The service's answer as it came. Which of these stop a send is worked out in blockingProblems,
   * because that also depends on whether a source listing is chosen.
   */
  problems: string[] = [];
  /**
   * Undefined means the seller still has to pick a listing, and `ready` stays false until then.
   */
  chosenSource: SellSimilarSource | undefined;
  draftFormat: DraftFormat = 'FixedPrice';
  policiesReady = false;
  loadFailed = false;
  needsPostcode = false;
  /**
   * While this is set, canListLive is false but `ready` is not affected, so the draft route stays
   * open.
   */
  policyNotice: string | undefined;
  readonly postcode = new ValueNotifier('');
  listings: PriceCheckListing[] = [];
  /**
   * Can be undefined while chosenSource is set: a source stored on the item need not be among the
   * rows shown.
   */
  chosenListingId: string | undefined;
  readonly price = new ValueNotifier('');
  usesOwnPostage = false;
  postageSaved = false;
  postageSummary = '';
  /**
   * The account's own postage as last read. A cost that comes with a chosen listing goes to
   * postageCost only, so saveAccountPostage never writes a listing's cost into the account.
   */
  postage: JsonMap = {};
  freePostage = false;
  /**
   * While freePostage is on, this is the amount already included in the price field. Change it
   * only through setPostageCost, or switching free postage off would take away a different sum
   * from the one added.
   */
  postageCost = 0;
  postageCopied = false;
  priceIsManual = false;
  /** The item is on eBay already: nothing is sent, the sheet offers its listing instead. */
  live: LiveListing | undefined;

  private readonly flow: FlowContext;
  /**
   * The live listing's request id, kept while its outcome is unknown: a repeat under it answers
   * the first outcome. A new one is made once the service has answered.
   */
  private liveRequestId: string | undefined;
  /** A live listing's answer was lost: the item's state is read before anything is sent again. */
  liveOutcomeUnknown = false;

  constructor(
    readonly props: SendSheetProps,
    private readonly host: SendSheetHost,
  ) {
    super();
    this.flow = startFlow({ isShown: () => host.isShown() });
  }

  /** Shown, and still for the user and server it opened for. */
  isShown(): boolean {
    return this.flow.alive();
  }

  get blockingProblems(): string[] {
    // Computed on each read, so choosing a listing can change the result without another check by
    // the service.
    return blockingProblemsOf(this.problems, this.chosenSource !== undefined);
  }

  get ready(): boolean {
    return (
      !this.loading &&
      !this.sending &&
      this.live === undefined &&
      this.blockingProblems.length === 0 &&
      this.chosenSource !== undefined
    );
  }

  get canListLive(): boolean {
    // An auction can go only as a draft: the live publish request carries no draft format, and the
    // summary the seller confirms says Buy It Now.
    return this.ready && this.draftFormat !== 'Auction' && this.policyNotice === undefined;
  }

  /**
   * `apply` runs even when the sheet is gone; only the notification is skipped. Code that must not
   * touch state after a wait has to test isShown() itself before calling this.
   */
  private change(apply: () => void): void {
    apply();
    if (this.isShown()) this.notifyListeners();
  }

  private get groupPath(): string {
    return '/api/groups/' + integerIdSegment(this.props.groupId);
  }

  private get itemSegment(): string {
    return integerIdSegment(this.props.itemId);
  }

  private get accountSegment(): string {
    return integerIdSegment(this.props.accountId);
  }

  // ---- preparation ----

  async prepare(): Promise<void> {
    // Clears the marks of an earlier failure, so the method can be run again after loadFailed. The
    // item, price and choices stay as they were until the whole preparation has succeeded.
    this.change(() => {
      this.loading = true;
      this.loadFailed = false;
      this.errorText = undefined;
      this.statusText = 'Getting your draft ready…';
    });
    const step = <T>(pending: Promise<T>) => withSendTimeout(pending, STEP_LIMIT, PREPARE_TIMEOUT_TEXT);
    try {
      let item = await this.loadSendItem(step);
      const live = liveListingOf(item);
      if (live !== undefined) {
        if (!this.isShown()) return;
        // Nothing is checked, priced or searched for an item that cannot be sent again.
        this.change(() => {
          this.item = item;
          this.live = live;
          this.loading = false;
        });
        return;
      }
      // A repeated preparation may find that the item is no longer live, so the earlier listing is
      // dropped before the checks start.
      this.live = undefined;
      let problems = sendProblemsOf(await step(postEmpty(this.checkPath())));
      // The price check runs at most once. If the second check still reports a price problem, it
      // stays in the list and is shown instead of starting another round.
      if (problems.some(isPriceCheckProblem)) {
        if (!this.isShown()) return;
        this.change(() => (this.statusText = 'Checking eBay prices…'));
        await withSendTimeout(
          postEmpty(this.groupPath + '/items/' + this.itemSegment + '/price-check'),
          LONG_LIMIT,
          PREPARE_TIMEOUT_TEXT,
        );
        // The item and its problems were both read before the price check, so both are read again;
        // keeping the old item would leave the sheet without the new comparison listings.
        item = await this.loadSendItem(step);
        problems = sendProblemsOf(await step(postEmpty(this.checkPath())));
      }
      const accounts = await step(getJson('/ebay/accounts'));
      const account = (Array.isArray(accounts) ? readEbayAccounts(accounts) : []).find(
        (entry) => entry.id === this.props.accountId,
      );
      const policiesReady = policyDefaultsComplete(account?.defaults);
      let usesOwnPostage = false;
      let ownPostage: unknown;
      // With complete defaults the postage is left to the account's policies, so neither the
      // policies nor the own postage is requested.
      if (!policiesReady) {
        try {
          const policies = await step(getJson('/ebay/accounts/' + this.accountSegment + '/policies'));
          // Set before the postage itself is read. If that second request fails, the flag stays
          // true while the postage is left unread.
          usesOwnPostage = isJsonMap(policies) && policies.status === 'private';
          if (usesOwnPostage) ownPostage = await step(getJson(this.postagePath()));
        } catch {
          // The sheet goes on without the own postage; a live listing asks again.
        }
      }
      // The search is a fallback for an item that has neither a stored source listing nor price
      // check rows; otherwise its results could compete with what the item already holds.
      if (
        textForm(item.sell_similar_item_id ?? '').trim() === '' &&
        priceCheckListingsOf(item).length === 0
      ) {
        const found = await this.searchEbayMatches(textForm(item.title ?? ''));
        // The results are put where a price check would have left them, so priceCheckListingsOf
        // reads both kinds the same way. Only this local copy changes; nothing is saved to the
        // service.
        if (found.length > 0) item = { ...item, latest_price_check: { comps: found } };
      }
      if (!this.isShown()) return;
      // Everything read above is put in place in one go after the last wait, so the screen never
      // shows a new item with old problems or policies.
      this.change(() => {
        this.item = item;
        this.problems = problems;
        this.policiesReady = policiesReady;
        this.usesOwnPostage = usesOwnPostage;
        if (ownPostage !== undefined) this.applyAccountPostage(ownPostage);
        this.applySendItem(item);
        this.loading = false;
      });
    } catch (error) {
      if (!this.isShown()) return;
      this.change(() => {
        this.loading = false;
        this.loadFailed = true;
        this.errorText = describeFailure(error);
      });
      return;
    }
    // Not awaited: the sheet is usable with the account's postage, and the chosen listing's
    // postage replaces the summary and cost when it arrives. The method handles its own errors, so
    // nothing is left unhandled.
    void this.loadListingPostage();
    if (this.usesOwnPostage) {
      try {
        // The switch is remembered for each account: the account id is appended to the key name,
        // so two accounts on one device keep separate answers.
        const key = StorageKeys.sendFreePostage.name + String(this.props.accountId);
        // This may run before the listing's postage arrives. With an account cost of 3.20 the
        // price rises by 3.20 now, and if the listing then reports 4.10, setPostageCost adds the
        // missing 0.90.
        if (platform().preferences.getBool(key) === true && this.isShown()) this.setFreePostage(true);
      } catch {
        // A preference that cannot be read leaves the switch off.
      }
    }
  }

  private checkPath(): string {
    return this.groupPath + '/check?item_ids=' + this.itemSegment;
  }

  private postagePath(): string {
    return '/api/ebay/accounts/' + this.accountSegment + '/postage';
  }

  private async loadSendItem(step: <T>(pending: Promise<T>) => Promise<T>): Promise<JsonMap> {
    const group = await step(getJson(this.groupPath));
    const items = isJsonMap(group) && Array.isArray(group.items) ? (group.items as unknown[]) : [];
    // The whole group is fetched and the item picked out by strict equality, so an id that arrives
    // as text would not match the numeric itemId.
    const found = items.filter(isJsonMap).find((entry) => entry.id === this.props.itemId);
    if (found === undefined) throw new ApiError(ITEM_GONE_TEXT);
    return { ...found };
  }

  /** Listing entries for an item without a price check; nothing on any failure. */
  async searchEbayMatches(title: string): Promise<JsonMap[]> {
    const query = matchSearchQuery(title);
    if (query === '') return [];
    try {
      const answer = await withSendTimeout(
        getJson('/api/groups/items/' + this.itemSegment + '/search-match?q=' + encodeURIComponent(query)),
        STEP_LIMIT,
        PREPARE_TIMEOUT_TEXT,
      );
      const results = isJsonMap(answer) && Array.isArray(answer.results) ? (answer.results as unknown[]) : [];
      return results.filter(isJsonMap).map((entry) => ({ ...entry }));
    } catch {
      return [];
    }
  }

  /**
   * Sets the rows, the chosen source and the price together, since the suggested price comes from
   * the rows. It does not notify, so it must be called inside change().
   */
  private applySendItem(item: JsonMap): void {
    let listings = priceCheckListingsOf(item);
    const source = sellSimilarSourceOf(item);
    if (source !== undefined && !listings.some((row) => row.ebayItemId === source.ebayItemId)) {
      const row = priceCheckListingsOf(item, 1000).find((entry) => entry.ebayItemId === source.ebayItemId);
      // A source outside the default rows is put first and followed by the first two of them. With
      // rows A, B, C and source F the sheet shows F, A, B, so the choice is visible and at most
      // three rows remain.
      if (row !== undefined) listings = [row, ...listings.slice(0, 2)];
    }
    const inList = source !== undefined && listings.some((row) => row.ebayItemId === source.ebayItemId);
    const stored = textForm(item.sell_similar_item_id ?? '').trim() !== '';
    // A source saved on the item is kept even when it is doubtful or not in the rows. Without any
    // rows there is nothing else to pick, so whatever source the item offers is taken, possibly
    // none.
    if (stored || listings.length === 0) {
      this.chosenSource = source;
      this.chosenListingId = inList ? source.ebayItemId : undefined;
    } else if (inList && !source.doubtful) {
      // A source that was not saved is preselected only when it is among the rows and not
      // doubtful.
      this.chosenSource = source;
      this.chosenListingId = source.ebayItemId;
    } else {
      // A doubtful or unlisted suggestion is not taken over: the seller has to pick a row, and
      // until then `ready` is false.
      this.chosenSource = undefined;
      this.chosenListingId = undefined;
    }
    this.listings = listings;
    const storedPrice = typeof item.price === 'number' ? item.price : undefined;
    // A manual price counts only when it is a number above zero. Otherwise the median of the rows
    // comes first and the stored price second: stored 12 in another mode with a median of 15 puts
    // 15 in the field.
    this.priceIsManual = item.price_mode === 'manual' && storedPrice !== undefined && storedPrice > 0;
    this.price.value = priceFieldText(
      this.priceIsManual ? storedPrice : (medianListingPrice(listings) ?? storedPrice),
    );
  }

  chooseListing(listing: PriceCheckListing): void {
    this.change(() => {
      this.chosenListingId = listing.ebayItemId;
      // The new choice counts as confirmed only if the item already holds this same listing id as
      // confirmed. In every other case saveChosenListing must still send it before a draft or
      // listing is made.
      this.chosenSource = {
        ebayItemId: listing.ebayItemId,
        title: listing.title,
        imageUrl: listing.imageUrl,
        confirmed:
          textForm(this.item.sell_similar_item_id ?? '') === listing.ebayItemId &&
          this.item.sell_similar_confirmed === true,
        doubtful: false,
      };
      this.errorText = undefined;
    });
    void this.loadListingPostage();
  }

  async loadListingPostage(): Promise<void> {
    const source = this.chosenSource;
    if (!this.usesOwnPostage || source === undefined) return;
    // The id is kept from before the request, so the answer can be compared with the choice at
    // that time.
    const id = source.ebayItemId;
    try {
      const answer = await getJson(
        this.groupPath + '/items/' + this.itemSegment + '/live-postage?listing_id=' + encodeURIComponent(id),
      );
      // Two quick choices can be answered in either order. An answer for a listing that is no
      // longer chosen is dropped, or it would put the wrong postage and price on the sheet.
      if (!this.isShown() || this.chosenSource?.ebayItemId !== id || !isJsonMap(answer)) return;
      const summary = answer.summary;
      if (typeof summary !== 'string' || summary === '') return;
      this.change(() => {
        this.postageSummary = summary;
        this.postageCopied = answer.copied === true;
        const cost = isJsonMap(answer.postage) ? answer.postage.cost : undefined;
        if (typeof cost === 'number' && Number.isFinite(cost)) this.setPostageCost(cost);
      });
    } catch {
      // The seller's own postage stays shown.
    }
  }

  /**
   * Replaces the saved flag, summary and postage together, and a malformed answer resets them to
   * unsaved and empty. It does not notify, so callers wrap it in change().
   */
  applyAccountPostage(answer: unknown): void {
    const map = isJsonMap(answer) ? answer : {};
    this.postageSaved = map.saved === true;
    this.postageSummary = typeof map.summary === 'string' ? map.summary : textForm(map.summary ?? '');
    this.postage = isJsonMap(map.postage) ? { ...map.postage } : {};
    const cost = this.postage.cost;
    // An answer without a usable number leaves the earlier postageCost in place, and with it the
    // amount included in the price.
    if (typeof cost === 'number' && Number.isFinite(cost)) this.setPostageCost(cost);
  }

  private setPostageCost(cost: number): void {
    // Moves the price by the difference only, before the old cost is overwritten. With free
    // postage on, a price of 20.00 that includes 3.00 becomes 21.50 when the cost changes to 4.50.
    if (this.freePostage) this.adjustPrice(cost - this.postageCost);
    this.postageCost = cost;
  }

  setFreePostage(on: boolean): void {
    // Without this, switching on twice would add the postage to the price twice.
    if (on === this.freePostage) return;
    this.change(() => {
      this.freePostage = on;
      // On adds the current cost and off takes the same cost away: 10.00 with postage of 3.00
      // becomes 13.00, and then 10.00 again.
      this.adjustPrice(on ? this.postageCost : -this.postageCost);
    });
    const key = StorageKeys.sendFreePostage.name + String(this.props.accountId);
    // Saving the preference is not awaited, and a failure is ignored: the switch still holds for
    // this sheet and is just not remembered.
    platform()
      .preferences.set(key, on)
      .catch(() => undefined);
  }

  private adjustPrice(delta: number): void {
    this.price.value = shiftedPriceText(this.price.value, delta);
  }

  setPriceText(text: string): void {
    // Sets the field directly instead of through change(), so typing does not notify the listeners
    // of the whole sheet.
    this.price.value = text;
  }

  setPostcodeText(text: string): void {
    this.postcode.value = text;
  }

  setDraftFormat(format: DraftFormat): void {
    this.change(() => (this.draftFormat = format));
  }

  // ---- sending ----

  async runSendStep(action: () => Promise<void>): Promise<void> {
    // One step at a time: a call made during another returns at once without running its action or
    // reporting anything.
    if (this.sending) return;
    this.change(() => {
      this.sending = true;
      this.errorText = undefined;
    });
    try {
      await action();
    } catch (error) {
      // Errors end here as text, so the returned promise does not tell success from failure.
      // Callers that need the outcome set a variable inside the action.
      if (this.isShown()) this.change(() => (this.errorText = describeFailure(error)));
    } finally {
      if (this.isShown()) this.change(() => (this.sending = false));
    }
  }

  onSellerHubDraft(): Promise<void> {
    if (this.live !== undefined) return Promise.resolve();
    return this.runSendStep(() => this.sendAsEbayDraft());
  }

  /** Opens the item's own listing on eBay in the outside browser and closes the sheet. */
  openLiveListing(): void {
    const url = this.live?.url;
    // Without an address the sheet stays open, as there is nothing to show in its place.
    if (url === undefined) return;
    void platform()
      .launcher.openUrl(url)
      .catch(() => false);
    if (this.isShown()) this.host.close();
  }

  private status(text: string): void {
    this.change(() => (this.statusText = text));
  }

  private itemQuery(): string {
    return 'draft_format=' + encodeURIComponent(this.draftFormat) + '&item_ids=' + this.itemSegment;
  }

  async sendAsEbayDraft(): Promise<void> {
    // The price and the chosen listing are saved before the preview is asked for, because the
    // requests that follow carry only the item id and format. A failed save stops the method
    // before anything reaches eBay.
    await withSendTimeout(
      this.savePrice(),
      STEP_LIMIT,
      "Couldn't save the price in time. Nothing was sent. Try again.",
    );
    await withSendTimeout(
      this.saveChosenListing(),
      STEP_LIMIT,
      "Couldn't save the chosen eBay listing in time. Nothing was sent. Try again.",
    );
    if (!this.isShown()) return;
    this.status('Sending the draft to eBay…');
    const preview = await withSendTimeout(
      postEmpty(this.groupPath + '/draft-preview?' + this.itemQuery()),
      STEP_LIMIT,
      'Getting the draft ready took too long. Nothing was sent. Try again.',
    );
    // Ties the publish request to the preview just made. It has to come from this preview, taken
    // after the saves, not from an earlier one.
    const fingerprint = encodeURIComponent(
      textForm(isJsonMap(preview) ? (preview.preview_fingerprint ?? '') : ''),
    );
    // The clock starts before the publish call, so a publish that takes 30 seconds leaves 60 for
    // polling.
    const deadline = Date.now() + LONG_LIMIT;
    const left = () => deadline - Date.now();
    if (!this.isShown()) return;
    let record = await withSendTimeout(
      postEmpty(
        this.groupPath + '/publish?go_live=false&' + this.itemQuery() + '&preview_fingerprint=' + fingerprint,
      ),
      left(),
      STILL_MAKING_TEXT,
    );
    while (isJsonMap(record) && record.status === 'pending' && this.isShown()) {
      if (left() <= 0) throw new ApiError(STILL_MAKING_TEXT);
      // The last pause is cut to the time that remains: with 1.2 seconds left it waits 1.2 and not
      // 2.
      await pause(Math.min(POLL_GAP, left()));
      if (!this.isShown()) return;
      // The pause may have used up the rest, so the time is tested again before it becomes the
      // limit of another request.
      if (left() <= 0) throw new ApiError(STILL_MAKING_TEXT);
      // Taken from the latest record on each round. If a record has none, the status is asked for
      // without it.
      const submission = record.submission_id;
      const query =
        submission === undefined || submission === null
          ? ''
          : '?submission_id=' + encodeURIComponent(textForm(submission));
      record = await withSendTimeout(
        getJson(this.groupPath + '/ebay-draft-status' + query),
        left(),
        STILL_MAKING_TEXT,
      );
    }
    // The loop also ends when the sheet is gone, with the record still pending. Returning here
    // keeps that from being treated as a failure.
    if (!this.isShown()) return;
    const status = isJsonMap(record) ? record.status : undefined;
    if (status === 'failed') {
      const error = isJsonMap(record) ? record.error : undefined;
      throw new ApiError(error === undefined || error === null ? DRAFT_FAILED_TEXT : textForm(error));
    }
    // Only an explicit "completed" counts as success; a missing or unknown status must not close
    // the sheet with a success text.
    if (status !== 'completed') throw new ApiError(STILL_MAKING_TEXT);
    void countReviewWin().catch(() => undefined);
    // When the app does not open, the browser is sent to the Seller Hub drafts instead, and the
    // closing text follows the same answer so that its directions match what the seller sees.
    const inApp = await openEbayApp();
    if (!inApp)
      void platform()
        .launcher.openUrl(SELLER_HUB_DRAFTS_URL)
        .catch(() => false);
    if (this.isShown()) this.host.close(inApp ? DRAFT_IN_APP_TEXT : DRAFT_IN_SELLER_HUB_TEXT);
  }

  async onListLive(): Promise<void> {
    if (this.sending || this.live !== undefined) return;
    // While an earlier answer is in doubt, the item's state is read first. If it is live, or
    // cannot be read, nothing more happens on this tap.
    if (this.liveOutcomeUnknown && !(await this.mayListAfterLostAnswer())) return;
    let ok = this.policiesReady;
    if (!ok)
      await this.runSendStep(async () => {
        // runSendStep swallows errors, so the result is carried out through `ok`. If the policy
        // setup throws, `ok` stays false and the seller sees the error text.
        ok = await this.ensureBusinessPolicies();
      });
    if (ok && this.isShown()) {
      // Asking to confirm a listing that the postage check would then refuse would mislead.
      if (this.usesOwnPostage && !this.ownPostageReady()) {
        this.change(() => (this.errorText = POSTAGE_NEEDED_TEXT));
        return;
      }
      // The seller can take any time over the question, so the sheet is checked again before the
      // listing step starts.
      if (!(await this.host.confirmListLive(this.liveSummaryLines())) || !this.isShown()) return;
      await this.runSendStep(() => this.listLiveNow());
    } else if (this.usesOwnPostage && Object.keys(this.postage).length === 0 && this.isShown()) {
      // Reached when the policy check has just found that the account uses its own postage.
      // Loading it now gives the next tap something to list with.
      await this.runSendStep(() => this.reloadAccountPostage());
    }
  }

  /** What the live listing will be, shown before anything reaches eBay. */
  liveSummaryLines(): string[] {
    // The price line drops any £ typed in the field before adding its own, so "£12.50" reads "Buy
    // It Now at £12.50" and not with two signs.
    const lines = [
      textForm(this.item.title ?? ''),
      'Buy It Now at £' + this.price.value.replaceAll('£', '').trim(),
    ];
    if (this.chosenSource !== undefined) lines.push('Category and details from: ' + this.chosenSource.title);
    if (this.usesOwnPostage)
      lines.push(this.freePostage ? 'Free postage' : 'Postage: ' + (this.postageSummary || 'Not set yet'));
    return lines;
  }

  async ensureBusinessPolicies(): Promise<boolean> {
    // An account with its own postage needs no business policies, so nothing is set up for it.
    if (this.policiesReady || this.usesOwnPostage) return true;
    this.status('Setting up live listing on eBay…');
    const step = <T>(pending: Promise<T>) => withSendTimeout(pending, STEP_LIMIT, POLICY_TIMEOUT_TEXT);
    const accountPath = '/ebay/accounts/' + this.accountSegment;
    // The first attempt lets the service fill in the defaults. Only after showPolicyProblem has
    // asked for a postcode do later attempts take this branch and create policies with it.
    if (this.needsPostcode) {
      const postcode = this.postcode.value.trim();
      if (postcode === '') {
        this.change(() => (this.errorText = POSTCODE_EMPTY_TEXT));
        return false;
      }
      const answer = await step(postMultipartFile(accountPath + '/setup-policies', { fields: { postcode } }));
      if (!this.isShown()) return false;
      // eBay has not finished switching on, so there are no defaults to judge yet. needsPostcode
      // stays set, and a later tap repeats the setup with the same postcode.
      if (isJsonMap(answer) && answer.status === 'switching_on') {
        this.change(() => (this.errorText = SWITCHING_ON_TEXT));
        return false;
      }
      // Readiness is judged from the defaults in the returned account, not from the request having
      // succeeded.
      this.policiesReady =
        isJsonMap(answer) &&
        isJsonMap(answer.account) &&
        policyDefaultsComplete(readAccountDefaults(answer.account));
    } else {
      const answer = await step(postEmpty(accountPath + '/autofill-policies'));
      if (!this.isShown()) return false;
      this.policiesReady =
        isJsonMap(answer) &&
        isJsonMap(answer.account) &&
        policyDefaultsComplete(readAccountDefaults(answer.account));
    }
    if (this.policiesReady) return true;
    // The defaults are still incomplete, so the policies are read to find out why and to tell the
    // seller what to do next.
    const policies = await step(getJson(accountPath + '/policies'));
    if (this.isShown()) this.change(() => this.showPolicyProblem(policies));
    return false;
  }

  /**
   * Picks one next step from the policies answer. The status is tested before the lists, since a
   * private or failed answer settles the matter without counting policies. It does not notify, so
   * it is called inside change().
   */
  showPolicyProblem(answer: unknown): void {
    const map = isJsonMap(answer) ? answer : {};
    const several = (value: unknown) => Array.isArray(value) && value.length > 1;
    if (map.status === 'private') this.usesOwnPostage = true;
    else if (map.status === 'error') this.policyNotice = POLICIES_UNREACHABLE_TEXT;
    else if (
      several(map.fulfillment_policies) ||
      several(map.payment_policies) ||
      several(map.return_policies)
    )
      this.policyNotice = SEVERAL_POLICIES_TEXT;
    else {
      // With no list holding more than one policy there is nothing for the seller to pick between,
      // so a postcode is asked for and the next tap sets policies up.
      this.needsPostcode = true;
      this.errorText = POSTCODE_ASKED_TEXT;
    }
  }

  async listLiveNow(): Promise<void> {
    // All saves come before the publish request, which names only the item, the free postage
    // choice and the request id. A price or source left unsaved would not be part of the listing.
    await withSendTimeout(
      this.savePrice(),
      STEP_LIMIT,
      "Couldn't save the price in time. Nothing was listed. Try again.",
    );
    if (this.usesOwnPostage)
      await withSendTimeout(
        this.saveAccountPostage(),
        STEP_LIMIT,
        "Couldn't save your postage in time. Nothing was listed. Try again.",
      );
    await withSendTimeout(
      this.saveChosenListing(),
      STEP_LIMIT,
      "Couldn't save the chosen eBay listing in time. Nothing was listed. Try again.",
    );
    if (!this.isShown()) return;
    this.status('Listing on eBay…');
    const free = this.usesOwnPostage && this.freePostage ? '&free_postage=true' : '';
    // An id left from an attempt with a lost answer is used again, so the repeat counts as the
    // same request; a new one is made only when none is held.
    this.liveRequestId ??= newRequestId();
    let answer: unknown;
    try {
      answer = await withSendTimeout(
        postEmpty(
          this.groupPath +
            '/publish?go_live=true&item_ids=' +
            this.itemSegment +
            free +
            '&request_id=' +
            this.liveRequestId,
        ),
        LONG_LIMIT,
        'eBay is taking too long to answer. Check your eBay listings before trying again, so it is not listed twice.',
      );
    } catch (failure) {
      // A failure that is certainly an answer ends this request, so the next attempt gets a new
      // id. When the answer may be lost, the id is kept.
      if (!answerMayBeLost(failure)) this.liveRequestId = undefined;
      else if (this.isShown()) {
        this.liveOutcomeUnknown = true;
        // The listing may have been made: the item says, when the service can be asked.
        if (await this.listedSinceLostAnswer()) return;
      }
      throw failure;
    }
    this.liveRequestId = undefined;
    // One item was sent, so the first listing is the one made. Without a usable address the sheet
    // still closes as listed and just opens no page.
    const first =
      isJsonMap(answer) && Array.isArray(answer.listings) ? (answer.listings as unknown[])[0] : undefined;
    const url = isJsonMap(first) ? madeListingUrlOf(first) : undefined;
    if (url !== undefined)
      void platform()
        .launcher.openUrl(url)
        .catch(() => false);
    if (this.isShown()) this.host.close(LISTED_TEXT);
  }

  /** After a lost answer: reads the item's state, and answers whether a listing may be sent. */
  private async mayListAfterLostAnswer(): Promise<boolean> {
    // Held in an object because TypeScript does not follow a write made inside the callback: a
    // plain variable would still be treated as false after the wait.
    const read = { listed: false };
    await this.runSendStep(async () => {
      read.listed = await this.listedSinceLostAnswer();
    });
    // A failed read leaves liveOutcomeUnknown true, because runSendStep turned the error into
    // text, and so it also blocks the listing here.
    return !read.listed && !this.liveOutcomeUnknown && this.isShown();
  }

  /**
   * After a lost answer: whether the item is live now. A live item closes the sheet as listed; an
   * item that is not clears the doubt, so the next "List live" sends (under the same request id).
   * A failure to ask leaves the doubt and is thrown.
   */
  private async listedSinceLostAnswer(): Promise<boolean> {
    let item: JsonMap;
    try {
      item = await this.loadSendItem((pending) => withSendTimeout(pending, STEP_LIMIT, PREPARE_TIMEOUT_TEXT));
    } catch {
      // Any failure to read, including an item missing from the group, leaves the outcome open, so
      // the text says that instead of giving the cause of the failed read.
      throw new ApiError(LIVE_UNKNOWN_TEXT);
    }
    // Returns before the doubt is cleared: a sheet that is gone must neither change state nor be
    // closed again.
    if (!this.isShown()) return false;
    this.liveOutcomeUnknown = false;
    if (item.status !== 'published') return false;
    this.liveRequestId = undefined;
    this.host.close(LISTED_TEXT);
    return true;
  }

  async savePrice(): Promise<void> {
    const value = currentPriceOf(this.price.value);
    // Written as "not above zero" so that NaN is refused as well as zero and negative values.
    if (value === undefined || !(value > 0)) throw new ApiError(PRICE_NEEDED_TEXT);
    const stored = this.item.price;
    // A difference under half a penny is no change: 12.50 against 12.504 sends nothing, and the
    // item keeps its price mode. A suggested price that differs from the stored one is saved even
    // if the seller never typed in the field.
    if (typeof stored === 'number' && Math.abs(stored - value) < 0.005) return;
    this.status('Saving the price…');
    // A price typed here is the seller's own: the service must not reprice it later.
    await patchJson(this.groupPath + '/items/' + this.itemSegment, {
      price: Math.round(value * 100) / 100,
      price_mode: 'manual',
    });
  }

  async saveChosenListing(): Promise<void> {
    const source = this.chosenSource;
    // A confirmed source is already on the item, so sending it again is left out.
    if (source === undefined || source.confirmed) return;
    this.status('Using the chosen eBay listing for category and details…');
    await postMultipartFile('/api/groups/items/' + this.itemSegment + '/sell-similar', {
      fields: { ebay_item_id: source.ebayItemId },
    });
  }

  async saveAccountPostage(): Promise<void> {
    if (this.postageSaved) return;
    if (!this.ownPostageReady()) throw new ApiError(POSTAGE_NEEDED_TEXT);
    const body: JsonMap = {};
    // Copies only the keys the service takes for postage, so anything else that came with the
    // account's answer is not sent back. A key that is absent stays absent instead of being sent
    // as undefined.
    for (const key of POSTAGE_KEYS) if (key in this.postage) body[key] = this.postage[key];
    await postJson(this.postagePath(), body);
    // Set only after the request has succeeded; after a failure the next attempt sends the postage
    // again.
    this.postageSaved = true;
  }

  /** The own postage is saved, or holds what eBay needs to save it: a service and a postcode. */
  private ownPostageReady(): boolean {
    if (this.postageSaved) return true;
    const service = textForm(this.postage.service ?? '');
    // Trimmed, so a postcode made only of spaces counts as missing.
    const postcode = textForm(this.postage.postcode ?? '').trim();
    return service !== '' && postcode !== '';
  }

  async reloadAccountPostage(): Promise<void> {
    const answer = await getJson(this.postagePath());
    if (this.isShown()) this.change(() => this.applyAccountPostage(answer));
  }

  async changePostage(): Promise<void> {
    // The postage is read again only when the screen reports a save; going back without saving
    // keeps what the sheet shows.
    if (!(await this.host.openPostageScreen(this.props.accountId)) || !this.isShown()) return;
    try {
      const answer = await getJson(this.postagePath());
      if (this.isShown()) this.change(() => this.applyAccountPostage(answer));
    } catch (error) {
      // This runs outside runSendStep, so it has to turn a failed read into text itself. The
      // earlier postage stays in place.
      if (this.isShown()) this.change(() => (this.errorText = describeFailure(error)));
    }
  }
}
