/*
 * Exercises the replacement of a kept draft's cleaned photo, from the identity checks through the
 * stored upload record to the answer or its time-out. Each test starts from a signed-in engine
 * holding one scan record and one crop file, then changes a single thing. Only the final send is
 * scripted, so the record lookup, the path checks and the queue storage run their real code over
 * fake files.
 */
import type { JsonMap } from '../../core/json';
import type { PendingUpload } from '../../core/queue/pending_upload';
import { createPendingUpload, loadPendingUploads, savePendingUpload } from '../../core/queue/upload_store';
import { saveBundleReview } from '../../scanner/bundles/bundle_reviews';
import { answerUploadDirectory, freshEngine, signIn } from '../../test_support/pipeline';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import {
  CROP_SIZE_TEXT,
  CropReplacement,
  INVALID_DRAFT_TEXT,
  INVALID_RECEIPT_TEXT,
  MAX_CROP_BYTES,
  ONLY_PRIVATE_CROP_TEXT,
  OTHER_SCAN_TEXT,
  PENDING_TEXT,
  replaceBubbleCrop,
} from './crop_replacement';

const SCAN = 'c'.repeat(32);
const EDIT = 'e'.repeat(32);
/**
 * The file name must carry the edit id: the replacement rebuilds this path from the id and refuses
 * any other.
 */
const CROP = `/data/uploads/bubble_edits/bubble_crop_${EDIT}.jpg`;

/**
 * Keeps each record handed to the send, so an empty list proves that a refusal came before it. The
 * default answer repeats item 12 and "phone", both of which are needed for a success.
 */
class ScriptedCrop extends CropReplacement {
  readonly sent: PendingUpload[] = [];
  answer: () => Promise<unknown> = () => Promise.resolve({ item_id: 12, processed_on: 'phone' });
  override send(record: PendingUpload): Promise<unknown> {
    this.sent.push(record);
    return this.answer();
  }
}

async function keptDraft(): Promise<{ fake: FakePlatform; job: ScriptedCrop }> {
  const fake = freshEngine();
  signIn();
  answerUploadDirectory(fake, '/data/uploads');
  await fake.files.writeBytes('/tmp/capture.png', new Uint8Array([1]));
  // The label ties this record to the scan id in the request; without it no draft would count as
  // belonging to the scan.
  const scan = await createPendingUpload(
    '/api/import/photo-bundle',
    {},
    ['/tmp/capture.png'],
    'file',
    false,
    'bubble:' + SCAN,
  );
  // The ids stored here are what the ownership check compares, so group 11 with item 12 passes and
  // item 13 does not.
  await savePendingUpload({ ...scan, result: { items: [{ title: 'Dune', group_id: 11, item_id: 12 }] } });
  await fake.files.createDirectory('/data/uploads/bubble_edits');
  await fake.files.writeBytes(CROP, new Uint8Array(10));
  return { fake, job: new ScriptedCrop() };
}

/**
 * One id is a number and the other a string on purpose, since both are compared as text. Overrides
 * come last and win over the defaults.
 */
function replace(job: CropReplacement, args: JsonMap = {}): Promise<JsonMap> {
  return replaceBubbleCrop(job, {
    groupId: 11,
    itemId: '12',
    scanRequestId: SCAN,
    editRequestId: EDIT,
    imagePath: CROP,
    ...args,
  });
}

it('sends the private crop as the draft item cleaned photo and answers its ids', async () => {
  const { job } = await keptDraft();
  await expect(replace(job)).resolves.toEqual({ ok: true, item_id: 12, group_id: 11 });
  expect(job.sent.map((record) => [record.path, record.filenames, record.fileField])).toEqual([
    ['/api/groups/11/items/12/phone-cleaned-photo', [`bubble_crop_${EDIT}.jpg`], 'files'],
  ]);
  // A retry of the same edit finds its record rather than storing another.
  await replace(job);
  // The record is matched by its target path and its single file name, which contains the edit id.
  expect(job.sent[1]?.id).toBe(job.sent[0]?.id);
  expect(
    (await loadPendingUploads()).filter((record) => record.path.endsWith('phone-cleaned-photo')),
  ).toHaveLength(1);
});

describe('refusals, before anything is stored or sent', () => {
  // The cases follow the order of the checks: draft ids, receipt ids, ownership, then path. Each
  // passes the checks before its own, so the error text shows which one refused it.
  it.each([
    ['a group id with a leading zero', { groupId: '012' }, 'FormatError: ' + INVALID_DRAFT_TEXT],
    ['an upper-case edit id', { editRequestId: EDIT.toUpperCase() }, 'FormatError: ' + INVALID_RECEIPT_TEXT],
    ['a draft of another scan', { itemId: 13 }, 'FormatError: ' + OTHER_SCAN_TEXT],
    [
      'a path outside the edits folder',
      { imagePath: '/tmp/capture.png' },
      'FormatError: ' + ONLY_PRIVATE_CROP_TEXT,
    ],
  ])('%s', async (_, args, error) => {
    const { job } = await keptDraft();
    await expect(replace(job, args)).resolves.toEqual({ ok: false, error });
    expect(job.sent).toEqual([]);
  });

  it('a crop that is a link out of the private folder', async () => {
    const { fake, job } = await keptDraft();
    await fake.files.writeBytes('/data/elsewhere.jpg', new Uint8Array(10));
    await fake.files.delete(CROP);
    // Both the named and the expected path now resolve to the outside file and so agree with each
    // other. The refusal comes from comparing them with the resolved folder plus the file name.
    fake.fakeFiles.links.set(CROP, '/data/elsewhere.jpg');
    await expect(replace(job)).resolves.toEqual({
      ok: false,
      error: 'FormatError: ' + ONLY_PRIVATE_CROP_TEXT,
    });
    expect(job.sent).toEqual([]);
  });

  // Both limits are inclusive: 1 byte up to 16 * 1024 * 1024 = 16,777,216 bytes.
  it.each([
    [0, false],
    [MAX_CROP_BYTES, true],
    [MAX_CROP_BYTES + 1, false],
  ])('a crop of %i bytes is accepted: %s', async (length, accepted) => {
    const { fake, job } = await keptDraft();
    await fake.files.writeBytes(CROP, new Uint8Array(length));
    const answer = await replace(job);
    expect(answer.ok).toBe(accepted);
    if (!accepted) expect(answer.error).toBe('FormatError: ' + CROP_SIZE_TEXT);
  });
});

it('answers pending when the send has not finished after 45 s, and the send goes on', async () => {
  const { job } = await keptDraft();
  let finish: (value: unknown) => void = () => undefined;
  job.answer = () => new Promise((resolve) => (finish = resolve));
  // The fake clock starts only after the setup is done. The asynchronous advance also lets the
  // awaited checks run, so the send is reached before the limit fires at 45,000 ms.
  vi.useFakeTimers();
  try {
    const answer = replace(job);
    await vi.advanceTimersByTimeAsync(44_999);
    expect(job.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(answer).resolves.toEqual({ ok: false, pending: true, error: PENDING_TEXT });
    finish({ item_id: 12, processed_on: 'phone' });
  } finally {
    // Restored even when an expectation fails, so later tests do not inherit a stopped clock.
    vi.useRealTimers();
  }
});

it('a draft the bubble kept from this scan is found through the scan reviews', async () => {
  const { job } = await keptDraft();
  const [scan] = await loadPendingUploads();
  // Removing the ids from the scan's result leaves the reviews as the one place that can prove
  // ownership, so the first attempt is refused and the same request passes once the review is
  // saved.
  await savePendingUpload({ ...(scan as PendingUpload), result: { items: [{ title: 'Dune' }] } });
  await expect(replace(job)).resolves.toMatchObject({ ok: false, error: 'FormatError: ' + OTHER_SCAN_TEXT });
  await saveBundleReview(scan?.owner ?? '', scan?.id ?? '', 0, {
    deleted: false,
    savedDraft: { group_id: 11, item_id: 12 },
  });
  await expect(replace(job)).resolves.toEqual({ ok: true, item_id: 12, group_id: 11 });
});
