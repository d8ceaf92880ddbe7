/** What the draft editor shows for where a group and its item stand with eBay. */
import type { JsonMap } from '../../core/json';
import { parsePence } from '../../core/money';
import { hasAnyPhoto, reviewRequiredOf, scalarText, submissionStatusOf } from './draft_group_records';

export interface StatusFacts {
  readonly pending: boolean;
  readonly failed: boolean;
  readonly completed: boolean;
}

/** From the submission when it has a status of its own, else from the group's status. */
export function statusFactsOf(group: JsonMap, submission: JsonMap | undefined): StatusFacts {
  if (submission !== undefined && submission.status !== undefined && submission.status !== null) {
    const status = submissionStatusOf(submission);
    return {
      pending: status === 'pending' || status === 'unknown',
      failed: status === 'failed',
      completed: status === 'completed',
    };
  }
  const status = typeof group.status === 'string' ? group.status : '';
  return {
    pending: status === 'ebay_draft_pending',
    failed: status === 'ebay_draft_error',
    completed: status === 'ebay_draft',
  };
}

export type MainAction = 'checkEbayDraftStatus' | 'openSellerHubFromEditor' | 'sendFromEditor';

export interface MainButton {
  readonly label: string;
  readonly action: MainAction;
}

export function mainButtonOf(facts: StatusFacts, variationGroup: boolean): MainButton {
  if (facts.pending || facts.failed)
    return { label: 'Check eBay draft status', action: 'checkEbayDraftStatus' };
  if (facts.completed && !variationGroup)
    return { label: 'Open Seller Hub', action: 'openSellerHubFromEditor' };
  return { label: variationGroup ? 'List on eBay' : 'Send to eBay', action: 'sendFromEditor' };
}

/** The line under the body about the item's last submission; none for an unsent one. */
export function submissionLineOf(
  submission: JsonMap | undefined,
  facts: StatusFacts,
  accountLabel: string,
): string | undefined {
  if (submission === undefined) return undefined;
  const raw = scalarText(submission.status);
  if (raw === 'unsent') return undefined;
  if (raw === 'changed_locally')
    return facts.completed
      ? 'Changed since sending. The eBay draft has the earlier version.'
      : 'Changed since sending. Check the eBay draft.';
  const word =
    raw === 'completed' ? 'In Seller Hub' : raw === 'failed' ? 'eBay needs attention' : 'Waiting for eBay';
  const error = scalarText(submission.error);
  return word + ' · ' + accountLabel + (error !== '' ? '\n' + error : '');
}

export type NextStep =
  | 'View order'
  | 'View listing health'
  | 'Check eBay draft status'
  | 'Check identity'
  | 'Add photos'
  | 'Check condition'
  | 'Set price'
  | 'Review listing';

/** What the seller should do next for an item, from its record as currently typed. */
export function nextStepOf(item: JsonMap, groupStatus: string): NextStep {
  if (item.sold_at !== undefined && item.sold_at !== null) return 'View order';
  if (groupStatus === 'published' || groupStatus === 'ended') return 'View listing health';
  if (groupStatus !== 'draft') return 'Check eBay draft status';
  if (reviewRequiredOf(item)) return 'Check identity';
  if (scalarText(item.title).trim() === '') return 'Check identity';
  if (!hasAnyPhoto(item)) return 'Add photos';
  if (scalarText(item.condition).trim() === '') return 'Check condition';
  const price = parsePence(scalarText(item.price));
  if (price === undefined || price <= 0) return 'Set price';
  return 'Review listing';
}
