/** What the draft editor shows for where a group and its item stand with eBay. */
import { parsePence } from '../../core/money';
import {
  effectiveSubmissionStatus,
  hasAnyPhoto,
  type DraftGroupStatus,
  type DraftItem,
  type DraftSubmission,
} from './draft_group_records';

export interface StatusFacts {
  readonly pending: boolean;
  readonly failed: boolean;
  readonly completed: boolean;
}

/** From the submission when it has a status of its own, else from the group's status. */
export function statusFactsOf(
  status: DraftGroupStatus,
  submission: DraftSubmission | undefined,
): StatusFacts {
  if (submission?.hasStatus === true) {
    // A blank status is eBay not having answered yet.
    const effective = effectiveSubmissionStatus(submission);
    return {
      pending: effective === 'pending' || effective === 'none',
      failed: effective === 'failed',
      completed: effective === 'completed',
    };
  }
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
  submission: DraftSubmission | undefined,
  facts: StatusFacts,
  accountLabel: string,
): string | undefined {
  if (submission === undefined) return undefined;
  const status = submission.status;
  if (status === 'unsent') return undefined;
  if (status === 'changed_locally')
    return facts.completed
      ? 'Changed since sending. The eBay draft has the earlier version.'
      : 'Changed since sending. Check the eBay draft.';
  const word =
    status === 'completed'
      ? 'In Seller Hub'
      : status === 'failed'
        ? 'eBay needs attention'
        : 'Waiting for eBay';
  const error = submission.error;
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

/** The texts of an item as the seller has typed them so far. */
export type TypedTexts = Pick<DraftItem, 'title' | 'condition' | 'price'>;

/** What the seller should do next for an item, from its record with the texts as currently typed. */
export function nextStepOf(item: DraftItem, typed: TypedTexts, groupStatus: DraftGroupStatus): NextStep {
  if (item.sold) return 'View order';
  if (groupStatus === 'published' || groupStatus === 'ended') return 'View listing health';
  if (groupStatus !== 'draft') return 'Check eBay draft status';
  if (item.reviewRequired) return 'Check identity';
  if (typed.title.trim() === '') return 'Check identity';
  if (!hasAnyPhoto(item.photos)) return 'Add photos';
  if (typed.condition.trim() === '') return 'Check condition';
  const price = parsePence(typed.price);
  if (price === undefined || price <= 0) return 'Set price';
  return 'Review listing';
}
