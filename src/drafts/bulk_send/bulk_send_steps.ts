/**
 * The bulk send's talks with the service, keeping no state of their own: whether eBay accounts can
 * list live, one group sent as a Seller Hub draft or listed live, a group's eBay draft reset, and
 * a failed draft's status asked again before anything is sent a second time. Each publish carries
 * a request id: when its answer is lost it is repeated under that id, which answers the first
 * outcome, until the service tells what happened.
 */
import { getJson, postEmpty } from '../../core/http/api_client';
import { ApiError, isTimeoutError } from '../../core/http/api_errors';
import { encodeUriComponentStrict } from '../../core/session/current_session';
import { describeFailure, type FailureWording } from '../../core/failure_text';
import { isJsonMap, textForm, type JsonMap } from '../../core/json';
import { readAccountDefaults, readEbayAccounts, type EbayAccount } from '../../core/ebay/ebay_account_record';
import { answerMayBeLost } from '../../core/http/lost_answers';
import { integerIdSegment } from '../../core/http/path_ids';
import { newRequestId } from '../../core/queue/pending_upload';
import { defaultStepContext, RunStopped, type StepContext } from '../../core/session/step_context';
import { HttpTransportError } from '../../platform/types/http';

export const DRAFT_FAILED_TEXT = 'eBay could not make the draft.';
export const DRAFT_STILL_MAKING_TEXT = 'eBay is still making this draft. Check Inventory in a minute.';
export const SET_POSTAGE_TEXT = 'Set your postage first, then list these live.';
export const SETTINGS_UNREACHABLE_TEXT =
  "Couldn't reach your eBay selling settings. Send these as eBay drafts instead.";
export const NOT_SET_UP_TEXT =
  'This eBay account is not set up for listing live yet. Send these as eBay drafts instead.';
export const LIVE_UNKNOWN_TEXT =
  "Kestrim didn't answer, so this may be listed already. Check Inventory before sending it again.";
export const DRAFT_UNKNOWN_TEXT =
  "Kestrim didn't answer, so this may be in Seller Hub already. Check Inventory before sending it again.";

/** A send whose answer was lost, and which the service has not yet said it made or refused. */
export class OutcomeUnknown extends Error {
  override readonly name = 'OutcomeUnknown';
}

/** A Seller Hub draft that was not made, with the submission its send made when it got that far. */
export class DraftSendFailed extends Error {
  override readonly name = 'DraftSendFailed';
  constructor(
    readonly failure: unknown,
    readonly submissionId: string | undefined,
  ) {
    super(describeFailure(failure));
  }
}

const DEFAULT_KEYS = [
  'default_fulfillment_policy_id',
  'default_payment_policy_id',
  'default_return_policy_id',
  'default_merchant_location_key',
] as const;

/**
 * How a send's failures are worded: a bare technical text becomes a sentence about the action
 * (checking eBay, listing live, or sending drafts).
 */
export function sendFailureWording(live: boolean, checking = false): FailureWording {
  if (checking) return { bare: 'Kestrim had a problem checking eBay. Try again in a few minutes.' };
  if (live) return { bare: 'Kestrim had a problem listing these live. Try again in a few minutes.' };
  return { bare: 'Kestrim had a problem sending these. Try again in a few minutes.' };
}

const POLL_MS = 2000;
const POLL_LIMIT = 20;

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value);
}

/** Every one of an account's four default policies and location is set. */
export function hasAccountDefaults(defaults: EbayAccount['defaults'] | undefined): boolean {
  return defaults !== undefined && DEFAULT_KEYS.every((key) => defaults[key] !== '');
}

/** The account list of `/ebay/accounts` by id; anything that is not a list counts as empty. */
export async function loadAccountsById(): Promise<Map<number, EbayAccount>> {
  const answer = await getJson('/ebay/accounts');
  if (!Array.isArray(answer)) return new Map();
  return new Map(readEbayAccounts(answer).map((account) => [account.id, account]));
}

/** For each account, the reason it cannot list live, or undefined when it can. Failures are thrown. */
export async function loadAccountReadiness(
  accountIds: readonly number[],
  context: StepContext = defaultStepContext,
): Promise<Map<number, string | undefined>> {
  context.check();
  const accounts = await loadAccountsById();
  const readiness = new Map<number, string | undefined>();
  for (const accountId of accountIds) {
    const account = accounts.get(accountId);
    readiness.set(accountId, await accountReason(accountId, account, context));
  }
  return readiness;
}

async function accountReason(
  accountId: number,
  account: EbayAccount | undefined,
  context: StepContext,
): Promise<string | undefined> {
  if (hasAccountDefaults(account?.defaults)) return undefined;
  const id = integerIdSegment(accountId);
  context.check();
  const filled = await postEmpty(`/ebay/accounts/${id}/autofill-policies`);
  if (
    isJsonMap(filled) &&
    isJsonMap(filled.account) &&
    hasAccountDefaults(readAccountDefaults(filled.account))
  )
    return undefined;
  context.check();
  const policies = await getJson(`/ebay/accounts/${id}/policies`);
  const status = isJsonMap(policies) ? textOf(policies.status) : '';
  if (status === 'private') {
    context.check();
    const postage = await getJson(`/api/ebay/accounts/${id}/postage`);
    return isJsonMap(postage) && postage.saved === true ? undefined : SET_POSTAGE_TEXT;
  }
  return status === 'error' ? SETTINGS_UNREACHABLE_TEXT : NOT_SET_UP_TEXT;
}

function idsQuery(items: readonly JsonMap[]): string {
  return items.map((item) => integerIdSegment(item.id)).join(',');
}

function statusOf(record: unknown): string {
  return isJsonMap(record) ? textOf(record.status) : '';
}

function statusPath(groupId: number, record: unknown): string {
  const submission = isJsonMap(record) ? textOf(record.submission_id) : '';
  const query = submission === '' ? '' : '?submission_id=' + encodeUriComponentStrict(submission);
  return `/api/groups/${integerIdSegment(groupId)}/ebay-draft-status${query}`;
}

/** The service could not be asked at all, or its answer went missing: a read may simply go again. */
function unanswered(failure: unknown): boolean {
  return failure instanceof HttpTransportError || isTimeoutError(failure) || answerMayBeLost(failure);
}

/**
 * Sends a write under its request id. When its answer is lost it is sent again under the same id
 * every poll gap until the service answers (a repeat answers the first outcome, or does the write
 * once when the first never arrived); past the poll limit the outcome is unknown. `settledRepeat`
 * says which refusal of a repeat means the first one was done after all.
 */
async function writeUntilAnswered(
  write: () => Promise<unknown>,
  context: StepContext,
  unknownText: string,
  settledRepeat: (failure: unknown) => boolean = () => false,
): Promise<unknown> {
  try {
    return await write();
  } catch (failure) {
    if (!answerMayBeLost(failure)) throw failure;
  }
  for (let repeats = 0; repeats < POLL_LIMIT; repeats++) {
    await context.wait(POLL_MS);
    context.check();
    try {
      return await write();
    } catch (failure) {
      if (failure instanceof ApiError && failure.code === 'request_unresolved')
        throw new OutcomeUnknown(unknownText);
      if (settledRepeat(failure)) return undefined;
      const stillUnknown =
        unanswered(failure) || (failure instanceof ApiError && failure.code === 'request_in_progress');
      if (!stillUnknown) throw failure;
    }
  }
  throw new OutcomeUnknown(unknownText);
}

function submissionOf(record: unknown): string | undefined {
  const id = isJsonMap(record) ? textOf(record.submission_id) : '';
  return id === '' ? undefined : id;
}

/**
 * Sends the items of one group as one Seller Hub draft (Buy It Now); returns once eBay made it.
 * A failure is a `DraftSendFailed` carrying the submission this send made, if any.
 */
export async function sendGroupAsDraft(
  groupId: number,
  items: readonly JsonMap[],
  context: StepContext = defaultStepContext,
): Promise<void> {
  const group = integerIdSegment(groupId);
  const ids = idsQuery(items);
  let submissionId: string | undefined;
  try {
    context.check();
    const preview = await postEmpty(
      `/api/groups/${group}/draft-preview?draft_format=FixedPrice&item_ids=${ids}`,
    );
    const fingerprint = encodeURIComponent(isJsonMap(preview) ? textOf(preview.preview_fingerprint) : '');
    context.check();
    const publish = `/api/groups/${group}/publish?go_live=false&draft_format=FixedPrice&item_ids=${ids}&preview_fingerprint=${fingerprint}&request_id=${newRequestId()}`;
    let last = await writeUntilAnswered(() => postEmpty(publish), context, DRAFT_UNKNOWN_TEXT);
    submissionId = submissionOf(last);
    let lost = false;
    for (let polls = 0; statusOf(last) === 'pending' && polls < POLL_LIMIT; polls++) {
      await context.wait(POLL_MS);
      context.check();
      try {
        last = await getJson(statusPath(groupId, last));
        submissionId = submissionOf(last) ?? submissionId;
        lost = false;
      } catch (failure) {
        // A status request only asks: one that went unanswered is asked again at the next poll.
        if (!unanswered(failure)) throw failure;
        lost = true;
      }
    }
    if (lost) throw new OutcomeUnknown(DRAFT_UNKNOWN_TEXT);
    throwUnlessCompleted(last);
  } catch (failure) {
    if (failure instanceof RunStopped) throw failure;
    throw new DraftSendFailed(failure, submissionId);
  }
}

function throwUnlessCompleted(record: unknown): void {
  const status = statusOf(record);
  if (status === 'completed') return;
  if (status === 'failed') {
    const error = isJsonMap(record) ? textOf(record.error) : '';
    throw new ApiError(error === '' ? DRAFT_FAILED_TEXT : error);
  }
  throw new ApiError(DRAFT_STILL_MAKING_TEXT);
}

/**
 * After a draft send failed: the status of the submission that send made, as the service now
 * tells it ("completed" when eBay finished it late, "pending" while eBay still works on it). Only
 * asks, and only about that submission; a failure to ask answers "".
 */
export async function draftStatusNow(
  groupId: number,
  submissionId: string,
  context: StepContext = defaultStepContext,
): Promise<string> {
  context.check();
  try {
    return statusOf(await getJson(statusPath(groupId, { submission_id: submissionId })));
  } catch {
    return '';
  }
}

/** Lists the items of one group live as Buy It Now; failures are thrown. */
export async function listGroupLive(
  groupId: number,
  items: readonly JsonMap[],
  context: StepContext = defaultStepContext,
): Promise<void> {
  context.check();
  const path = `/api/groups/${integerIdSegment(groupId)}/publish?go_live=true&item_ids=${idsQuery(items)}&request_id=${newRequestId()}`;
  // A repeat refused because the items are live means the first request listed them.
  await writeUntilAnswered(
    () => postEmpty(path),
    context,
    LIVE_UNKNOWN_TEXT,
    (failure) => failure instanceof ApiError && failure.code === 'already_listed',
  );
}

/** Asks the service to reset the group's eBay draft; a failed reset never stops a send. */
export async function resetEbayDraft(
  groupId: number,
  context: StepContext = defaultStepContext,
): Promise<void> {
  context.check();
  try {
    await postEmpty(`/api/groups/${integerIdSegment(groupId)}/reset-ebay-draft`);
  } catch {
    // Ignored: the send that follows reports its own outcome.
  }
}
