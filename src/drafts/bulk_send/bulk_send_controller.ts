/**
 * The app-wide bulk send: many draft items over many groups sent to eBay in one background run,
 * as Seller Hub drafts or live Buy It Now listings, group by group. One run at a time; it carries
 * on when its sheet is closed and leaves a one-line summary for the stock list.
 */
import { countReviewWin } from '../../account/settings/review_prompt';
import { postEmpty } from '../../core/http/api_client';
import { ownerKey } from '../../core/session/owner_key';
import { realWait, RunStopped, startFlow, type FlowContext } from '../../core/session/step_context';
import { describeFailure } from '../../core/failure_text';
import { isJsonMap, textForm, type JsonMap } from '../../core/json';
import { Notifier } from '../../core/notifier';
import { integerIdSegment } from '../../core/http/path_ids';
import { onResetForTests } from '../../core/process_state';
import { postMultipartFile } from '../../core/http/uploads';
import { groupItemsByGroupId, needsEbayMatch, type SellSimilarSource } from './bulk_send_rules';
import {
  DRAFT_STILL_MAKING_TEXT,
  DraftSendFailed,
  draftStatusNow,
  OutcomeUnknown,
  listGroupLive,
  loadAccountReadiness,
  resetEbayDraft,
  sendFailureWording,
  sendGroupAsDraft,
} from './bulk_send_steps';
import { loadSendEvidence, runLimited } from '../send/send_evidence';

export const STOPPED_TEXT = 'You signed out or changed account, so the rest was not sent.';
export const NO_MATCH_TEXT = 'No eBay match found. Open it to choose one.';
export const DOUBTFUL_MATCH_TEXT = 'The closest eBay listing may be a different item. Open it to choose one.';
const NEEDS_ATTENTION = 'Needs attention';
// A left-behind draft is asked about as often, and as far apart, as a send polls its own.
const FOLLOW_POLLS = 20;
const FOLLOW_GAP_MS = 2000;

/** One item that was not sent, or the rest of a run that broke off. */
export interface BulkSendOutcome {
  /** The item's title ("Item" when none); for a run that broke off, the count still open. */
  readonly title: string;
  readonly reason: string;
  /** Absent for a run that broke off. */
  readonly item?: JsonMap;
  /** It failed only because of live listing, so it may go again as a Seller Hub draft. */
  readonly retryableAsDraft: boolean;
}

/** "1 item", "0 items", "3 items". */
export function itemCountText(n: number): string {
  return n === 1 ? '1 item' : `${String(n)} items`;
}

function idOf(item: JsonMap): number {
  return Number(item.id);
}

function titleOf(item: JsonMap): string {
  const title = item.title === undefined || item.title === null ? '' : textForm(item.title);
  return title === '' ? 'Item' : title;
}

function mapsOf(answer: unknown, key: string): JsonMap[] {
  const list = isJsonMap(answer) ? answer[key] : undefined;
  if (!Array.isArray(list)) return [];
  const entries: unknown[] = list;
  return entries.filter(isJsonMap);
}

function problemText(entry: JsonMap): string {
  const detail = entry.detail === undefined || entry.detail === null ? '' : textForm(entry.detail);
  return detail === '' ? NEEDS_ATTENTION : detail;
}

export class BulkSendController extends Notifier {
  private static single: BulkSendController | undefined;

  /** The one instance of this engine, made on first use. */
  static get instance(): BulkSendController {
    BulkSendController.single ??= new BulkSendController();
    return BulkSendController.single;
  }

  static resetForTests(): void {
    BulkSendController.single = undefined;
  }

  busy = false;
  finished = false;
  live = false;
  doneCount = 0;
  totalCount = 0;
  sentCount = 0;
  runNumber = 0;
  sentEver = 0;
  leftOut: JsonMap[] = [];
  changeCount = 0;
  sheetShowing = false;
  summaryShown = false;
  outcomes: BulkSendOutcome[] = [];
  readonly picks = new Map<number, SellSimilarSource>();
  readonly appliedPicks = new Set<number>();
  /** The pause between draft status polls; tests shorten it. */
  pollWait: (ms: number) => Promise<void> = realWait;

  /** The server and seller the current or last run belongs to (`ownerKey`, "address|" for nobody). */
  runOwner = '';
  private context: FlowContext = this.newContext();

  resetRun(): void {
    if (this.busy) return;
    this.finished = false;
    this.summaryShown = false;
    this.sentCount = 0;
    this.totalCount = 0;
    this.doneCount = 0;
    this.leftOut = [];
    this.outcomes = [];
    this.picks.clear();
    this.appliedPicks.clear();
  }

  /** Starts a run and returns at once; the run goes on in the background. */
  startBulkRun(
    items: readonly JsonMap[],
    live: boolean,
    unmatched: readonly JsonMap[],
    picks: ReadonlyMap<number, SellSimilarSource> = new Map(),
  ): void {
    const unmatchedSent = live ? [] : unmatched;
    if (this.busy) return;
    if (items.length === 0 && unmatchedSent.length === 0) return;
    if (ownerKey({ signedOut: 'server' }) !== this.runOwner) {
      // Picks and applied choices of another seller's run are no use to this one.
      this.picks.clear();
      this.appliedPicks.clear();
    }
    this.busy = true;
    this.finished = false;
    this.summaryShown = false;
    this.live = live;
    this.leftOut = live ? [...unmatched] : [];
    this.runNumber++;
    this.doneCount = 0;
    this.sentCount = 0;
    this.totalCount = items.length + unmatchedSent.length;
    this.outcomes = [];
    for (const [id, pick] of picks) this.picks.set(id, pick);
    this.runOwner = ownerKey({ signedOut: 'server' });
    this.context = this.newContext();
    this.notifyListeners();
    void this.run(items, unmatchedSent);
  }

  private async run(items: readonly JsonMap[], unmatched: readonly JsonMap[]): Promise<void> {
    try {
      await this.runBulkSend(items, unmatched);
      if (this.context.isStopped()) throw new RunStopped(STOPPED_TEXT);
    } catch (failure) {
      this.recordRunFailure(failure);
    }
    this.finishRun();
  }

  /** The run goes on only for the seller who started it, in the same session. */
  private newContext(): FlowContext {
    return startFlow({ sameSession: true, stoppedText: STOPPED_TEXT, wait: (ms) => this.pollWait(ms) });
  }

  private recordRunFailure(failure: unknown): void {
    const reason =
      failure instanceof RunStopped ? STOPPED_TEXT : describeFailure(failure, sendFailureWording(this.live));
    this.outcomes.push({
      title: itemCountText(this.totalCount - this.doneCount),
      reason,
      retryableAsDraft: false,
    });
  }

  private finishRun(): void {
    this.busy = false;
    this.finished = true;
    this.doneCount = this.totalCount;
    if (this.sentCount > 0) void countReviewWin().catch(() => undefined);
    this.notifyListeners();
  }

  addDoneCount(n: number): void {
    this.doneCount += n;
    this.notifyListeners();
  }

  private addOutcomes(items: readonly JsonMap[], reason: string, retryableAsDraft = false): void {
    for (const item of items) this.outcomes.push({ title: titleOf(item), reason, item, retryableAsDraft });
  }

  /** Rethrows a stop so that no later step of the run sends anything. */
  private rethrowStop(failure: unknown): void {
    if (failure instanceof RunStopped) throw failure;
  }

  private async runBulkSend(given: readonly JsonMap[], givenUnmatched: readonly JsonMap[]): Promise<void> {
    let items = [...given];
    let unmatched = [...givenUnmatched];
    if (this.live) {
      const accounts = [...new Set(items.map((item) => Number(item.account_id)))];
      let readiness: Map<number, string | undefined>;
      try {
        readiness = await loadAccountReadiness(accounts, this.context);
      } catch (failure) {
        this.rethrowStop(failure);
        this.addOutcomes(items, describeFailure(failure, sendFailureWording(true)), true);
        this.addDoneCount(items.length);
        return;
      }
      const refused = items.filter((item) => readiness.get(Number(item.account_id)) !== undefined);
      for (const item of refused)
        this.addOutcomes([item], readiness.get(Number(item.account_id)) ?? '', true);
      if (refused.length > 0) {
        items = items.filter((item) => !refused.includes(item));
        unmatched = unmatched.filter((item) => !refused.includes(item));
        this.addDoneCount(refused.length);
      }
    }

    if (!this.live && unmatched.length > 0) {
      this.context.check();
      const evidence = await loadSendEvidence(unmatched, true, this.context.alive);
      this.context.check();
      for (const item of unmatched) {
        const id = idOf(item);
        const failure = evidence.failures.get(id);
        const pick = evidence.picks.get(id);
        if (failure !== undefined) {
          this.addOutcomes([item], describeFailure(failure, sendFailureWording(false, true)));
        } else if (pick !== undefined && !pick.doubtful) {
          this.picks.set(id, pick);
          items.push(item);
          continue;
        } else {
          this.addOutcomes([item], pick === undefined ? NO_MATCH_TEXT : DOUBTFUL_MATCH_TEXT);
        }
        this.addDoneCount(1);
      }
    }

    const ready = new Set<JsonMap>();
    await runLimited(items, 4, async (item) => {
      if (this.context.isStopped()) return;
      try {
        await this.applySellSimilarPick(item);
        ready.add(item);
      } catch (failure) {
        if (failure instanceof RunStopped) return;
        this.addOutcomes([item], describeFailure(failure, sendFailureWording(this.live)));
        this.addDoneCount(1);
      }
    });
    if (this.context.isStopped()) return;

    const groups = [...groupItemsByGroupId(items.filter((item) => ready.has(item)))];
    await runLimited(groups, 3, async ([groupId, groupItems]) => {
      if (this.context.isStopped()) return;
      try {
        await this.sendOneGroup(groupId, groupItems);
      } catch (failure) {
        if (!(failure instanceof RunStopped)) throw failure;
      }
    });
  }

  private async applySellSimilarPick(item: JsonMap): Promise<void> {
    const id = idOf(item);
    const pick = this.picks.get(id);
    if (pick === undefined || pick.confirmed || this.appliedPicks.has(id)) return;
    this.context.check();
    await postMultipartFile(`/api/groups/items/${integerIdSegment(id)}/sell-similar`, {
      fields: { ebay_item_id: pick.ebayItemId },
    });
    this.appliedPicks.add(id);
  }

  private async checkGroupItems(groupId: number, groupItems: readonly JsonMap[]): Promise<JsonMap[]> {
    const ids = groupItems.map((item) => integerIdSegment(item.id)).join(',');
    this.context.check();
    const answer = await postEmpty(`/api/groups/${integerIdSegment(groupId)}/check?item_ids=${ids}`);
    const problems = new Map<number, string>();
    for (const entry of mapsOf(answer, 'items'))
      if (entry.action === 'error' && Number.isInteger(entry.item_id))
        problems.set(entry.item_id as number, problemText(entry));
    if (!this.live)
      for (const entry of mapsOf(answer, 'draft_blockers'))
        if (Number.isInteger(entry.item_id) && !problems.has(entry.item_id as number))
          problems.set(entry.item_id as number, problemText(entry));
    const passed: JsonMap[] = [];
    for (const item of groupItems) {
      const problem = problems.get(idOf(item));
      if (problem === undefined) passed.push(item);
      else this.addOutcomes([item], problem);
    }
    return passed;
  }

  private async sendOneGroup(groupId: number, groupItems: readonly JsonMap[]): Promise<void> {
    const sentBefore = this.sentCount;
    // A group cut short by a stop stays open: the run's last outcome counts it with the rest.
    let cutShort = false;
    try {
      const passed = await this.checkGroupItems(groupId, groupItems);
      if (passed.length > 0) await this.sendPassed(groupId, passed);
    } catch (failure) {
      cutShort = failure instanceof RunStopped;
      this.rethrowStop(failure);
      this.addOutcomes(groupItems, describeFailure(failure, sendFailureWording(this.live)), this.live);
    } finally {
      if (this.sentCount !== sentBefore) this.changeCount++;
      if (!cutShort) this.addDoneCount(groupItems.length);
    }
  }

  private countSent(n: number): void {
    this.sentCount += n;
    this.sentEver += n;
  }

  private async sendPassed(groupId: number, passed: readonly JsonMap[]): Promise<void> {
    if (!this.live && passed.some((item) => item.status === 'ebay_draft_error'))
      await resetEbayDraft(groupId, this.context);
    try {
      if (this.live) await listGroupLive(groupId, passed, this.context);
      else await sendGroupAsDraft(groupId, passed, this.context);
      this.countSent(passed.length);
      return;
    } catch (caught) {
      this.rethrowStop(caught);
      const failure = caught instanceof DraftSendFailed ? caught.failure : caught;
      // Not known to be sent, nor known not to be: sending these again could list them twice.
      if (failure instanceof OutcomeUnknown) {
        this.addOutcomes(passed, failure.message);
        return;
      }
      if (this.live) {
        this.addOutcomes(passed, describeFailure(failure, sendFailureWording(true)), true);
        return;
      }
      // Resetting a draft that eBay made after all, or still makes, and sending its items again
      // would leave two Seller Hub drafts of the same items: ask about this send's own submission.
      // Without one, nothing was made and the failure stands.
      const submissionId = caught instanceof DraftSendFailed ? caught.submissionId : undefined;
      const status =
        submissionId === undefined ? '' : await draftStatusNow(groupId, submissionId, this.context);
      if (status === 'completed') {
        this.countSent(passed.length);
      } else if (status === 'pending') {
        this.addOutcomes(passed, DRAFT_STILL_MAKING_TEXT);
      } else if (passed.length === 1) {
        this.addOutcomes(passed, describeFailure(failure, sendFailureWording(false)));
      } else {
        await this.sendOneByOne(groupId, passed);
      }
    }
  }

  private async sendOneByOne(groupId: number, passed: readonly JsonMap[]): Promise<void> {
    await resetEbayDraft(groupId, this.context);
    for (const item of passed) {
      try {
        await sendGroupAsDraft(groupId, [item], this.context);
        this.countSent(1);
      } catch (caught) {
        this.rethrowStop(caught);
        const failure = caught instanceof DraftSendFailed ? caught.failure : caught;
        this.addOutcomes([item], describeFailure(failure, sendFailureWording(false)));
      }
    }
  }

  /** Submissions (group and id) being asked about by `followPendingDrafts`, per seller. */
  private readonly followed = new Set<string>();

  /**
   * Drafts a send left "pending" and nobody asks about any more (their run ended with the app, or
   * its answers were lost): each is asked about every poll gap until eBay settles it, and the
   * stock list is told once it has. A running send asks about its own.
   */
  followPendingDrafts(items: readonly JsonMap[]): void {
    if (this.busy) return;
    const owner = ownerKey({ signedOut: 'server' });
    for (const item of items) {
      const submission = isJsonMap(item.ebay_submission) ? item.ebay_submission : {};
      const id = submission.submission_id === undefined ? '' : textForm(submission.submission_id);
      const groupId = Number(item.group_id);
      if (item.status !== 'ebay_draft_pending' || id === '' || !Number.isInteger(groupId)) continue;
      const key = `${owner}|${String(groupId)}|${id}`;
      if (this.followed.has(key)) continue;
      this.followed.add(key);
      void this.followDraft(groupId, id, owner).finally(() => this.followed.delete(key));
    }
  }

  private async followDraft(groupId: number, submissionId: string, owner: string): Promise<void> {
    for (let polls = 0; polls < FOLLOW_POLLS; polls++) {
      if (ownerKey({ signedOut: 'server' }) !== owner) return;
      const status = await draftStatusNow(groupId, submissionId);
      if (status !== '' && status !== 'pending') {
        if (ownerKey({ signedOut: 'server' }) !== owner) return;
        this.changeCount++;
        this.notifyListeners();
        return;
      }
      await this.pollWait(FOLLOW_GAP_MS);
    }
  }

  markSummaryShown(): void {
    if (this.finished && this.sheetShowing) this.summaryShown = true;
  }

  markSheetHidden(): void {
    if (!this.sheetShowing) return;
    this.sheetShowing = false;
    this.notifyListeners();
  }

  /** The finished run's one-line summary, handed out once, and only to the seller it was for. */
  takeSendSummary(): string | undefined {
    if (!this.finished || this.summaryShown) return undefined;
    this.summaryShown = true;
    if (ownerKey({ signedOut: 'server' }) !== this.runOwner) return undefined;
    const tail = this.leftOut.length === 0 ? '' : ' ' + this.leftOutText() + '.';
    if (this.outcomes.length === 0) return this.sentSummaryText() + tail;
    const counts = new Map<string, number>();
    for (const outcome of this.outcomes) counts.set(outcome.reason, (counts.get(outcome.reason) ?? 0) + 1);
    let commonest = '';
    let most = 0;
    // Map keeps the order reasons first appear, so a tie keeps the earliest.
    for (const [reason, count] of counts)
      if (count > most) {
        commonest = reason;
        most = count;
      }
    const others = counts.size > 1 ? ' (and other reasons)' : '';
    return `${this.sentSummaryText()} ${itemCountText(this.outcomes.length)} not sent: ${commonest}${others}${tail}`;
  }

  sentSummaryText(): string {
    if (this.sentCount === 0) return 'Nothing was sent to eBay.';
    if (this.live) return itemCountText(this.sentCount) + ' listed on eBay.';
    return `${itemCountText(this.sentCount)} sent to Seller Hub as ${this.sentCount === 1 ? 'a draft' : 'drafts'}.`;
  }

  leftOutText(): string {
    return itemCountText(this.leftOut.length) + ' left out: no eBay match yet';
  }

  sendProgressText(): string {
    const doing = this.live ? 'Listing on eBay…' : 'Sending drafts to eBay…';
    return `${doing} ${String(this.doneCount)} of ${String(this.totalCount)}`;
  }

  /** The items of a live run that listed nothing which may go again as Seller Hub drafts. */
  retryableAsDrafts(): JsonMap[] {
    if (!this.live || this.sentCount !== 0) return [];
    return this.outcomes.flatMap((outcome) =>
      outcome.retryableAsDraft && outcome.item !== undefined ? [outcome.item] : [],
    );
  }

  sendAsDraftsInstead(): void {
    const retry = this.retryableAsDrafts();
    const unpicked = (item: JsonMap) => needsEbayMatch(item) && !this.picks.has(idOf(item));
    const ready = retry.filter((item) => !unpicked(item));
    const toCheck = [...retry.filter(unpicked), ...this.leftOut];
    this.startBulkRun(ready, false, toCheck);
  }
}

onResetForTests(() => BulkSendController.resetForTests());
