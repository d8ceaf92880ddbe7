/**
 * The bulk send sheet's picker: which of the chosen items can go, the listing each unmatched one
 * will be sold "similar" to, the evidence lookups behind them, and the two sends. The sheet reads
 * it and the controller; what needs a screen goes through the host.
 */
import { getJson, postJson } from '../../core/http/api_client';
import { describeFailure } from '../../core/failure_text';
import { isJsonMap, textForm, type JsonMap } from '../../core/json';
import { Notifier } from '../../core/notifier';
import { integerIdSegment } from '../../core/http/path_ids';
import { BulkSendController, itemCountText } from './bulk_send_controller';
import { bulkSendBlockReason, needsEbayMatch, type SellSimilarSource } from './bulk_send_rules';
import { POSTAGE_KEYS, priceCheckListingsOf, type PriceCheckListing } from '../send/send_sheet_rules';
import { hasAccountDefaults, loadAccountsById, sendFailureWording } from './bulk_send_steps';
import { loadSendEvidence, sendEvidenceCache } from '../send/send_evidence';

export const NO_OTHER_LISTINGS_TEXT = 'No other eBay listings to pick from. Open the draft to choose one.';

/** What the state needs of its sheet. */
export interface BulkSendSheetHost {
  isShown(): boolean;
  showSnack(text: string): void;
  /** "Which one is your item?": the listing tapped, or undefined for "None of these". */
  pickListing(
    item: JsonMap,
    listings: readonly PriceCheckListing[],
    selectedId: string | undefined,
  ): Promise<PriceCheckListing | undefined>;
  /** The second question before listing live; true only for "List live". */
  confirmLive(question: LiveQuestion): Promise<boolean>;
  close(result: boolean): void;
}

/** What the live confirmation shows. */
export interface LiveQuestion {
  readonly title: string;
  readonly message: string;
  /** The titles of the items that will be listed, so the seller sees what goes on sale. */
  readonly titles: readonly string[];
  /** Account id → its postage answer, the accounts whose postage the seller should see. */
  readonly postage: Map<number, JsonMap>;
}

function idOf(item: JsonMap): number {
  return Number(item.id);
}

function titleOf(item: JsonMap): string {
  const title = textOf(item.title);
  return title === '' ? 'Item' : title;
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value);
}

export class BulkSendSheetState extends Notifier {
  readonly controller = BulkSendController.instance;
  readyItems: JsonMap[];
  needsMatchItems: JsonMap[];
  picks = new Map<number, SellSimilarSource>();
  ticked = new Set<number>();
  unmatched: JsonMap[] = [];
  checkedNoMatch = new Set<number>();
  checking = false;
  /** The postage of a live send is being looked up; a second send waits for its dialog. */
  postageLookup = false;
  checkError: string | undefined;

  constructor(
    items: readonly JsonMap[],
    private readonly host: BulkSendSheetHost,
  ) {
    super();
    this.readyItems = items.filter((item) => bulkSendBlockReason(item) === undefined);
    this.needsMatchItems = items.filter(needsEbayMatch);
  }

  private changed(): void {
    this.notifyListeners();
  }

  /** When the sheet starts: drops the last finished run unless one runs, and looks up the matches. */
  start(): void {
    if (!this.controller.busy) this.controller.resetRun();
    this.controller.sheetShowing = true;
    if (this.needsMatchItems.length > 0) void this.startBulkSend(this.needsMatchItems, false);
  }

  /** When the sheet goes away, by any means. */
  stop(): void {
    this.controller.sheetShowing = false;
    if (this.controller.finished && this.controller.summaryShown) this.controller.resetRun();
  }

  get itemsToCheck(): JsonMap[] {
    return this.unmatched.filter((item) => !this.checkedNoMatch.has(idOf(item)));
  }

  get tickedMatchItems(): JsonMap[] {
    return this.needsMatchItems.filter((item) => this.ticked.has(idOf(item)));
  }

  get readyCount(): number {
    return this.ticked.size + this.readyItems.length;
  }

  get draftCount(): number {
    return this.readyCount + this.itemsToCheck.length;
  }

  headline(): string {
    if (this.readyCount >= 1) return itemCountText(this.readyCount) + ' ready to send';
    if (this.checking) return 'Looking for eBay matches…';
    if (this.itemsToCheck.length > 0)
      return itemCountText(this.itemsToCheck.length) + ' to check on eBay, then send';
    return 'None of the ticked items are ready to send.';
  }

  async startBulkSend(items: readonly JsonMap[], checkGroups: boolean): Promise<void> {
    this.checking = true;
    this.checkError = undefined;
    this.changed();
    const answer = await loadSendEvidence(items, checkGroups);
    if (!this.host.isShown()) return;
    this.checking = false;
    for (const [id, pick] of answer.picks) {
      this.picks.set(id, pick);
      if (!pick.doubtful) this.ticked.add(id);
    }
    const noPick = items.filter((item) => !answer.picks.has(idOf(item)));
    if (checkGroups) {
      this.unmatched = this.unmatched.filter((item) => !answer.picks.has(idOf(item)));
      for (const item of noPick) if (!answer.failures.has(idOf(item))) this.checkedNoMatch.add(idOf(item));
    } else {
      this.unmatched = noPick;
    }
    const first = answer.failures.values().next();
    if (!first.done) this.checkError = describeFailure(first.value, sendFailureWording(false, true));
    this.changed();
  }

  setTicked(itemId: number, on: boolean): void {
    if (on) this.ticked.add(itemId);
    else this.ticked.delete(itemId);
    this.changed();
  }

  async changeMatch(item: JsonMap): Promise<void> {
    const evidence = sendEvidenceCache.get(idOf(item)) ?? item;
    const listings = priceCheckListingsOf(evidence);
    if (listings.length === 0) {
      this.host.showSnack(NO_OTHER_LISTINGS_TEXT);
      return;
    }
    const listing = await this.host.pickListing(item, listings, this.picks.get(idOf(item))?.ebayItemId);
    if (listing === undefined || !this.host.isShown()) return;
    this.picks.set(idOf(item), {
      ebayItemId: listing.ebayItemId,
      title: listing.title,
      imageUrl: listing.imageUrl,
      confirmed: false,
      doubtful: false,
    });
    this.ticked.add(idOf(item));
    this.changed();
  }

  async sendSelected(live: boolean): Promise<void> {
    if (this.controller.busy || this.checking || this.postageLookup) return;
    if ((live ? this.readyCount : this.draftCount) === 0) return;
    if (live && !(await this.confirmListLive(this.readyCount, this.itemsToCheck.length))) return;
    if (!this.host.isShown()) return;
    const tickedItems = this.tickedMatchItems;
    const picks = new Map<number, SellSimilarSource>();
    for (const item of tickedItems) {
      const pick = this.picks.get(idOf(item));
      if (pick !== undefined) picks.set(idOf(item), pick);
    }
    this.controller.startBulkRun([...this.readyItems, ...tickedItems], live, this.itemsToCheck, picks);
  }

  /**
   * Listing live reaches buyers at once, so it is asked a second time with what will be listed and
   * the postage it goes with.
   */
  async confirmListLive(listCount: number, leftOutCount: number): Promise<boolean> {
    const listed = [...this.readyItems, ...this.tickedMatchItems];
    this.postageLookup = true;
    this.changed();
    let postage: Map<number, JsonMap>;
    try {
      postage = await this.loadPostageToConfirm(listed);
    } finally {
      this.postageLookup = false;
      if (this.host.isShown()) this.changed();
    }
    if (!this.host.isShown()) return false;
    const leftOut =
      leftOutCount >= 1
        ? `\n\n${itemCountText(leftOutCount)} with no eBay match yet ${leftOutCount === 1 ? 'is' : 'are'} left out.`
        : '';
    const yes = await this.host.confirmLive({
      title: `List ${itemCountText(listCount)} live on eBay now?`,
      message: 'They go on sale straight away as Buy It Now.' + leftOut,
      titles: listed.map(titleOf),
      postage,
    });
    if (!yes) return false;
    for (const [accountId, answer] of postage) {
      try {
        await this.savePostageIfNeeded(accountId, answer);
      } catch {
        // The live send then reports the account's own reason.
      }
    }
    return true;
  }

  async loadPostageToConfirm(items: readonly JsonMap[]): Promise<Map<number, JsonMap>> {
    const postage = new Map<number, JsonMap>();
    try {
      const accounts = await loadAccountsById();
      const ids = [...new Set(items.map((item) => Number(item.account_id)))];
      for (const accountId of ids) {
        if (hasAccountDefaults(accounts.get(accountId)?.defaults)) continue;
        const id = integerIdSegment(accountId);
        const policies = await getJson(`/ebay/accounts/${id}/policies`);
        if (!isJsonMap(policies) || policies.status !== 'private') continue;
        const answer = await getJson(`/api/ebay/accounts/${id}/postage`);
        postage.set(accountId, isJsonMap(answer) ? answer : {});
      }
    } catch {
      // The dialog shows the accounts gathered so far.
    }
    return postage;
  }

  async savePostageIfNeeded(accountId: number, answer: JsonMap): Promise<void> {
    const postage = answer.postage;
    if (answer.saved === true || !isJsonMap(postage)) return;
    if (textOf(postage.service) === '' || textOf(postage.postcode).trim() === '') return;
    const body: JsonMap = {};
    for (const key of POSTAGE_KEYS) if (Object.hasOwn(postage, key)) body[key] = postage[key];
    await postJson(`/api/ebay/accounts/${integerIdSegment(accountId)}/postage`, body);
  }

  closeSheet(result: boolean): void {
    this.controller.markSheetHidden();
    this.host.close(result);
  }

  checkLeftOutOnEbay(): void {
    const list = [...this.controller.leftOut];
    if (list.length === 0 || this.controller.busy) return;
    this.controller.resetRun();
    this.readyItems = [];
    this.needsMatchItems = list;
    this.unmatched = list;
    this.picks = new Map();
    this.ticked = new Set();
    this.checkedNoMatch = new Set();
    void this.startBulkSend(list, true);
  }
}
