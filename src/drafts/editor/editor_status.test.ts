/*
 * Checks, table by table, the wording the draft editor derives from a group's status and an item's
 * submission. Fixtures are plain JSON maps passed through the real record readers, so the tables
 * also cover how raw values are read. The first block takes status facts on to the main button and
 * the submission line; the second walks the checks behind an item's next step.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/json';
import { readDraftGroup, readDraftItem, type DraftGroupStatus, type DraftItem } from './draft_group_records';
import { mainButtonOf, nextStepOf, statusFactsOf, submissionLineOf } from './editor_status';

/**
 * Supplies an id so that a row lists only what matters to it. Throwing on an unreadable map makes
 * a bad fixture fail at once.
 */
function itemOf(map: JsonMap): DraftItem {
  const item = readDraftItem({ id: 1, ...map });
  if (item === undefined) throw new TypeError('The fixture is no draft item.');
  return item;
}

/**
 * Undefined stays undefined, which stands for an item without a submission and makes the group's
 * status decide.
 */
const submissionOf = (submission: JsonMap | undefined) =>
  submission === undefined ? undefined : itemOf({ ebay_submission: submission }).submission;

describe('the main button and the submission line', () => {
  // Columns are name, group, submission, variation flag and expected label. A submission with its
  // own status overrides the group: "unsent" inside an "ebay_draft" group sets no fact, so the
  // label is "Send to eBay". An empty submission has no status, so the same group gives "Open
  // Seller Hub".
  it.each<[string, JsonMap, JsonMap | undefined, boolean, string]>([
    ['a plain draft', { status: 'draft' }, undefined, false, 'Send to eBay'],
    ['a draft without status', {}, undefined, false, 'Send to eBay'],
    ['a variation draft', {}, undefined, true, 'List on eBay'],
    ['a pending group', { status: 'ebay_draft_pending' }, undefined, false, 'Check eBay draft status'],
    ['a failed group', { status: 'ebay_draft_error' }, undefined, true, 'Check eBay draft status'],
    ['a group in Seller Hub', { status: 'ebay_draft' }, undefined, false, 'Open Seller Hub'],
    ['a variation group in Seller Hub', { status: 'ebay_draft' }, undefined, true, 'List on eBay'],
    ['an unsent item of a sent group', { status: 'ebay_draft' }, { status: 'unsent' }, false, 'Send to eBay'],
    ['a failed item', { status: 'draft' }, { status: 'failed' }, false, 'Check eBay draft status'],
    ['an item of unknown status', {}, { status: 'something' }, false, 'Send to eBay'],
    [
      'an item changed after it reached Seller Hub',
      {},
      { status: 'changed_locally', remote_status: 'completed' },
      false,
      'Open Seller Hub',
    ],
    [
      'an item changed with no remote status',
      {},
      { status: 'changed_locally' },
      false,
      'Check eBay draft status',
    ],
    ['a submission with no status', { status: 'ebay_draft' }, {}, false, 'Open Seller Hub'],
  ])('%s: %s', (_name, group, submission, variation, label) => {
    expect(
      mainButtonOf(statusFactsOf(readDraftGroup(group).status, submissionOf(submission)), variation).label,
    ).toBe(label);
  });

  // The facts matter only to the "changed_locally" rows, where `completed` picks the wording; the
  // other rows follow the submission's own status.
  it.each<[JsonMap, string | undefined]>([
    [{ status: 'unsent' }, undefined],
    [
      { status: 'changed_locally', remote_status: 'completed' },
      'Changed since sending. The eBay draft has the earlier version.',
    ],
    [{ status: 'changed_locally' }, 'Changed since sending. Check the eBay draft.'],
    [{ status: 'failed', error: 'Category needed' }, 'eBay needs attention · Shop\nCategory needed'],
    [{ status: 'completed' }, 'In Seller Hub · Shop'],
    [{}, 'Waiting for eBay · Shop'],
  ])('writes the submission %j as %j', (submission, line) => {
    // A "draft" group sets none of the facts, so a completed one can come only from the
    // submission.
    const facts = statusFactsOf('draft', submissionOf(submission));
    expect(submissionLineOf(submissionOf(submission), facts, 'Shop')).toBe(line);
  });
});

describe('the next step of an item', () => {
  // Passes each check of a draft group, so a row overrides just the values it tests.
  const ready: JsonMap = { title: 'Dune', image_paths: ['photos/a.jpg'], condition: 'Used', price: '12' };
  // The rows pin the order of the checks as well as their results. With both a blank condition and
  // a price of "0", the condition is asked for first; a failed group comes before an item's own
  // review flag.
  it.each<[string, JsonMap, DraftGroupStatus, string]>([
    ['a sold item', { ...ready, sold_at: '2026-01-01' }, 'published', 'View order'],
    ['a live group', ready, 'published', 'View listing health'],
    [
      'a failed group still in review',
      { ...ready, review_required: true },
      'ebay_draft_error',
      'Check eBay draft status',
    ],
    ['an identity to review', { ...ready, review_required: 1 }, 'draft', 'Check identity'],
    ['a text "1" is no review', { ...ready, review_required: '1' }, 'draft', 'Review listing'],
    ['no title', { ...ready, title: '  ' }, 'draft', 'Check identity'],
    ['no photos', { ...ready, image_paths: [] }, 'draft', 'Add photos'],
    [
      'eBay pictures only',
      { ...ready, image_paths: [], ebay_image_urls: ['https://i.ebayimg.com/x.jpg'] },
      'draft',
      'Review listing',
    ],
    ['no condition, whatever the price', { ...ready, condition: '', price: '0' }, 'draft', 'Check condition'],
    ['a price of 0', { ...ready, price: '0' }, 'draft', 'Set price'],
    ['a price that is no number', { ...ready, price: 'abc' }, 'draft', 'Set price'],
    ['everything filled', ready, 'draft', 'Review listing'],
  ])('%s', (_name, item, status, step) => {
    // The same record serves as item and typed texts, as if nothing had been typed since it was
    // read.
    const record = itemOf(item);
    expect(nextStepOf(record, record, status)).toBe(step);
  });
});
