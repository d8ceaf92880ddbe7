/**
 * The bulk send's talks with the service, keeping no state of their own: whether eBay accounts can
 * list live, one group sent as a Seller Hub draft or listed live, a group's eBay draft reset, and
 * a failed draft's status asked again before anything is sent a second time.
 */
import { getJson, postEmpty } from '../core/api_client';
import { ApiError } from '../core/api_errors';
import { encodeUriComponentStrict } from '../core/current_session';
import { isJsonMap, textForm, type JsonMap } from '../core/json';
import { integerIdSegment } from '../core/path_ids';

export const DRAFT_FAILED_TEXT = 'eBay could not make the draft.';
export const DRAFT_STILL_MAKING_TEXT = 'eBay is still making this draft. Check Inventory in a minute.';
export const SET_POSTAGE_TEXT = 'Set your postage first, then list these live.';
export const SETTINGS_UNREACHABLE_TEXT =
  "Couldn't reach your eBay selling settings. Send these as eBay drafts instead.";
export const NOT_SET_UP_TEXT =
  'This eBay account is not set up for listing live yet. Send these as eBay drafts instead.';

const DEFAULT_KEYS = [
  'default_fulfillment_policy_id',
  'default_payment_policy_id',
  'default_return_policy_id',
  'default_merchant_location_key',
] as const;

/** How the steps wait and what they check before each request. */
export interface StepContext {
  /** Throws when the run must not send anything more (another seller signed in, say). */
  readonly check: () => void;
  /** The pause between two draft status polls. */
  readonly wait: (ms: number) => Promise<void>;
}

const POLL_MS = 2000;
const POLL_LIMIT = 20;

export const defaultStepContext: StepContext = {
  check: () => undefined,
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value);
}

/** Every one of an account's four default policies and location is set. */
export function hasAccountDefaults(account: JsonMap): boolean {
  return DEFAULT_KEYS.every((key) => textOf(account[key]) !== '');
}

/** The account list of `/ebay/accounts` by id; anything that is not a list counts as empty. */
export async function loadAccountsById(): Promise<Map<number, JsonMap>> {
  const answer = await getJson('/ebay/accounts');
  const byId = new Map<number, JsonMap>();
  if (!Array.isArray(answer)) return byId;
  const entries: unknown[] = answer;
  for (const entry of entries) if (isJsonMap(entry)) byId.set(Number(entry.id), entry);
  return byId;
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
    const account = accounts.get(accountId) ?? {};
    readiness.set(accountId, await accountReason(accountId, account, context));
  }
  return readiness;
}

async function accountReason(
  accountId: number,
  account: JsonMap,
  context: StepContext,
): Promise<string | undefined> {
  if (hasAccountDefaults(account)) return undefined;
  const id = integerIdSegment(accountId);
  context.check();
  const filled = await postEmpty(`/ebay/accounts/${id}/autofill-policies`);
  if (isJsonMap(filled) && isJsonMap(filled.account) && hasAccountDefaults(filled.account)) return undefined;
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

/** Sends the items of one group as one Seller Hub draft (Buy It Now); returns once eBay made it. */
export async function sendGroupAsDraft(
  groupId: number,
  items: readonly JsonMap[],
  context: StepContext = defaultStepContext,
): Promise<void> {
  const group = integerIdSegment(groupId);
  const ids = idsQuery(items);
  context.check();
  const preview = await postEmpty(
    `/api/groups/${group}/draft-preview?draft_format=FixedPrice&item_ids=${ids}`,
  );
  const fingerprint = encodeURIComponent(isJsonMap(preview) ? textOf(preview.preview_fingerprint) : '');
  context.check();
  let last = await postEmpty(
    `/api/groups/${group}/publish?go_live=false&draft_format=FixedPrice&item_ids=${ids}&preview_fingerprint=${fingerprint}`,
  );
  for (let polls = 0; statusOf(last) === 'pending' && polls < POLL_LIMIT; polls++) {
    await context.wait(POLL_MS);
    context.check();
    last = await getJson(statusPath(groupId, last));
  }
  throwUnlessCompleted(last);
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
 * After a draft send failed: the group's draft status as the service now tells it ("completed"
 * when eBay finished it late, "pending" while eBay still works on it). Only asks; a failure to
 * ask answers "".
 */
export async function draftStatusNow(
  groupId: number,
  context: StepContext = defaultStepContext,
): Promise<string> {
  context.check();
  try {
    return statusOf(await getJson(statusPath(groupId, undefined)));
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
  await postEmpty(
    `/api/groups/${integerIdSegment(groupId)}/publish?go_live=true&item_ids=${idsQuery(items)}`,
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

/** Thrown by a run's check once it may send nothing more. */
export class RunStopped extends Error {
  override readonly name = 'RunStopped';
}
