/*
 * Pins how loosely typed service answers become the schedule's typed drafts, jobs and preview
 * entries. Each table feeds one reader a whole record and then spoiled variants of it, made by
 * spreading a fixture and overriding one field. The rows separate three outcomes: a record is
 * dropped, a field falls back to an empty value, or, for the schedule answer alone, the whole
 * reading throws.
 */
import {
  scheduleAnswerOf,
  scheduleDraftsOf,
  scheduleJobsOf,
  schedulePreviewEntriesOf,
} from './schedule_records';

const DRAFT = { group_id: 11, title: 'Lamp', account: 'Shop', listing_count: 2 };
const JOB = { id: 5, title: 'Clock', status: 'queued', due_at: '2027-01-05T09:00:00Z', message: 'Waiting' };
/**
 * Prices are in pounds here, as the service sends them; the typed entry holds pence, so 4.5 and 3
 * must come out as 450 and 300.
 */
const ENTRY = {
  title: 'Vase',
  account: 'Shop',
  quantity: 1,
  prices: [4.5, 3],
  due_at: '2027-01-05T09:00:00Z',
  approval_hash: 'h1',
};

// The group id decides whether a draft survives: undefined, '11' and 11.5 each drop it, since it
// must be a whole number and is not converted from text. Other fields never drop a draft. A number
// title 7 becomes '7', while a text count '2' becomes undefined rather than 2.
it.each<[string, unknown, unknown]>([
  ['a whole draft', [DRAFT], [{ groupId: 11, title: 'Lamp', account: 'Shop', listingCount: 2 }]],
  ['a list that is not a list', DRAFT, []],
  ['a draft that is not a map', ['Lamp'], []],
  ['a draft without a group id', [{ ...DRAFT, group_id: undefined }], []],
  ['a draft with a text group id', [{ ...DRAFT, group_id: '11' }], []],
  ['a draft with a fractional group id', [{ ...DRAFT, group_id: 11.5 }], []],
  [
    'a draft without a title or account',
    [{ group_id: 11 }],
    [{ groupId: 11, title: '', account: '', listingCount: undefined }],
  ],
  [
    'a draft with a number title',
    [{ ...DRAFT, title: 7 }],
    [{ groupId: 11, title: '7', account: 'Shop', listingCount: 2 }],
  ],
  [
    'a draft with a text listing count',
    [{ ...DRAFT, listing_count: '2' }],
    [expect.objectContaining({ listingCount: undefined })],
  ],
])('schedulable drafts: %s', (_, drafts, expected) => {
  expect(scheduleDraftsOf(drafts)).toEqual(expected);
});

// `status` keeps the service's wording and `state` narrows it to what the calendar can act on, so
// 'published' survives as text but maps to 'other'. A number status 3 becomes '3' before it is
// matched. Ids follow the same rule as group ids: '5' as text drops the job.
it.each<[string, unknown, unknown]>([
  [
    'a queued job',
    [JOB],
    [{ id: 5, title: 'Clock', status: 'queued', state: 'queued', dueAt: JOB.due_at, message: 'Waiting' }],
  ],
  ['a paused job', [{ ...JOB, status: 'paused' }], [expect.objectContaining({ state: 'paused' })]],
  [
    'a job needing review',
    [{ ...JOB, status: 'needs_review' }],
    [expect.objectContaining({ state: 'needs_review' })],
  ],
  [
    'a job in a state the app does not know',
    [{ ...JOB, status: 'published' }],
    [expect.objectContaining({ status: 'published', state: 'other' })],
  ],
  [
    'a job without a status',
    [{ ...JOB, status: undefined }],
    [expect.objectContaining({ status: '', state: 'other' })],
  ],
  [
    'a job with a number status',
    [{ ...JOB, status: 3 }],
    [expect.objectContaining({ status: '3', state: 'other' })],
  ],
  ['a job without an id', [{ ...JOB, id: undefined }], []],
  ['a job with a text id', [{ ...JOB, id: '5' }], []],
  ['a job that is not a map', [[JOB]], []],
  ['a list that is not a list', JOB, []],
])('calendar jobs: %s', (_, jobs, expected) => {
  expect(scheduleJobsOf(jobs)).toEqual(expected);
});

// A map is enough to be accepted: with `jobs` missing and `drafts` not a list, both come back
// empty. Null, a list and a text are not maps and are refused.
it.each<[string, unknown, unknown]>([
  [
    'both lists',
    { drafts: [DRAFT], jobs: [JOB] },
    { drafts: [expect.objectContaining({ groupId: 11 })], jobs: [expect.objectContaining({ id: 5 })] },
  ],
  ['lists missing or not lists', { drafts: DRAFT }, { drafts: [], jobs: [] }],
  ['null', null, 'refused'],
  ['a list', [], 'refused'],
  ['a text', 'ok', 'refused'],
])('the schedule answer: %s', (_, answer, expected) => {
  // 'refused' is a marker in the expected column, not a value the reader returns. The call is
  // wrapped in a function so that the throw happens inside the expectation.
  if (expected === 'refused')
    expect(() => scheduleAnswerOf(answer)).toThrow('The schedule could not be read.');
  else expect(scheduleAnswerOf(answer)).toEqual(expected);
});

// Entries have no id to be judged by, so a map with nothing but an empty price list is still kept,
// with empty texts. A bad price is dropped singly: ['4.50', 3] leaves [300]. 2.675 must give 268
// pence although its nearest binary number lies just below it. A structured hash passes through
// unchanged.
it.each<[string, unknown, unknown]>([
  [
    'a whole entry',
    { entries: [ENTRY] },
    [
      {
        title: 'Vase',
        account: 'Shop',
        quantity: '1',
        prices: [450, 300],
        dueAt: ENTRY.due_at,
        approvalHash: 'h1',
      },
    ],
  ],
  ['an answer that is not a map', [ENTRY], []],
  ['an answer without entries', null, []],
  ['entries that are not a list', { entries: ENTRY }, []],
  ['an entry that is not a map', { entries: ['Vase'] }, []],
  [
    'an entry without a hash',
    { entries: [{ ...ENTRY, approval_hash: undefined }] },
    [expect.objectContaining({ approvalHash: null })],
  ],
  [
    'an entry with a structured hash',
    { entries: [{ ...ENTRY, approval_hash: { v: 1 } }] },
    [expect.objectContaining({ approvalHash: { v: 1 } })],
  ],
  [
    'prices that are not a list',
    { entries: [{ ...ENTRY, prices: 4.5 }] },
    [expect.objectContaining({ prices: [] })],
  ],
  [
    'a price that is not a number',
    { entries: [{ ...ENTRY, prices: ['4.50', 3] }] },
    [expect.objectContaining({ prices: [300] })],
  ],
  [
    'a price of pounds and fractions',
    { entries: [{ ...ENTRY, prices: [2.675] }] },
    [expect.objectContaining({ prices: [268] })],
  ],
  [
    'an entry without texts',
    { entries: [{ prices: [] }] },
    [expect.objectContaining({ title: '', account: '', quantity: '', dueAt: '' })],
  ],
])('preview entries: %s', (_, answer, expected) => {
  expect(schedulePreviewEntriesOf(answer)).toEqual(expected);
});
