/*
 * Checks keeping and discarding scan items against a fake upload queue and a fake save service.
 * `scanned` queues one finished scan, and the tests then call `keepOrDiscardBubbleItems` and
 * compare its answer, the saves sent and the reviews written into that queued upload. Items are
 * named by numbers starting at 1, while reviews and `result_index` count from 0, so item 3 has its
 * review under '2'.
 */
import { createHash } from 'node:crypto';
import type { JsonMap } from '../../core/json';
import { createPendingUpload, savePendingUpload } from '../../core/queue/upload_store';
import { loadBundleReviews } from '../../scanner/bundles/bundle_reviews';
import { answerUploadDirectory, freshEngine, signIn } from '../../test_support/pipeline';
import { ownerKey } from '../../core/session/owner_key';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import {
  INVALID_BOX_TEXT,
  NOT_DISCARDED_TEXT,
  NOT_THIS_SCAN_TEXT,
  isValidKeepBox,
  keepBoxJson,
  keepOrDiscardBubbleItems,
  keepRequestId,
  type BubbleKeepJob,
} from './bubble_keep';

/**
 * Lower-case hexadecimal, 32 characters long, which is the form `hostRequestId` turns a
 * capitalised id into.
 */
const SCAN = '0123456789abcdef0123456789abcdef';
/**
 * The items carry no `scan_item_id`; the keep numbers them by position when it shapes the result,
 * so 'Dune' is item 2.
 */
const raw = {
  items: [
    { title: 'Halo 3', bbox: [0.1, 0.1, 0.4, 0.9], confidence: 'high' },
    { title: 'Dune', bbox: [0.5, 0.1, 0.9, 0.9] },
    { title: 'Sapiens', bbox: [0, 0, 1, 1] },
  ],
};

interface Sent {
  readonly fields: Readonly<Record<string, string>>;
  readonly file: string;
}

async function scanned(): Promise<{
  fake: FakePlatform;
  uploadId: string;
  sent: Sent[];
  job: BubbleKeepJob;
}> {
  const fake = freshEngine();
  signIn();
  answerUploadDirectory(fake, '/data/uploads');
  await fake.files.writeBytes('/tmp/capture.png', new Uint8Array([1, 2, 3]));
  // The label 'bubble:' plus the scan id is the only link between a request and this upload: both
  // the keep and the review writer search the queue by it.
  const record = await createPendingUpload(
    '/api/import/photo-bundle',
    {},
    ['/tmp/capture.png'],
    'file',
    false,
    'bubble:' + SCAN,
  );
  // Without a stored result holding an `items` list, a keep stops with the "Cannot verify" answer
  // before any save.
  await savePendingUpload({ ...record, result: raw });
  const sent: Sent[] = [];
  let next = 100;
  const drafts = new Map<string, number>();
  const job: BubbleKeepJob = {
    upload: (_path, fields, file) => {
      sent.push({ fields, file });
      // Acts as a service that recognises repeats: a known `request_id` gets its earlier draft
      // back and a new one takes the next number. The first save therefore gives group 100 and
      // item 101.
      const id = drafts.get(fields.request_id ?? '') ?? next++;
      drafts.set(fields.request_id ?? '', id);
      return Promise.resolve({ group_id: id, item_id: id + 1 });
    },
    currentBubbleAccount: () => Promise.resolve(7),
  };
  return { fake, uploadId: record.id, sent, job };
}

function keep(job: BubbleKeepJob, items: readonly JsonMap[], boxes?: JsonMap): Promise<JsonMap> {
  return keepOrDiscardBubbleItems({ scanRequestId: SCAN, items, ...(boxes ? { boxes } : {}) }, true, job);
}

describe('the keep box', () => {
  // The edges 0 and 1 are allowed, but a box needs real width and height: [0.1, 0.5, 0.3, 0.5] has
  // top equal to bottom and fails. Numbers written as text are refused, not converted.
  it.each([
    [[0, 0, 1, 1], true],
    [[0.2, 0.2, 0.1, 0.5], false],
    [[0.1, 0.5, 0.3, 0.5], false],
    [[0, 0, 1], false],
    [[0, 0, 1.01, 1], false],
    [[-0.01, 0, 1, 1], false],
    [[0, 0, Number.NaN, 1], false],
    [['0', 0, 1, 1], false],
  ])('%j is valid: %s', (box, valid) => {
    expect(isValidKeepBox(box)).toBe(valid);
  });

  // `JSON.stringify` alone would print 0 where the id's text needs 0.0. That would change the
  // hash, and a repeated keep would no longer match its earlier save.
  it('prints whole numbers with ".0" and the request id is the SHA-256 of that exact text', async () => {
    freshEngine();
    expect(keepBoxJson([0, 0, 1, 1])).toBe('[0.0,0.0,1.0,1.0]');
    expect(keepBoxJson([0.25, 0, 0.5, 1])).toBe('[0.25,0.0,0.5,1.0]');
    const text = `bubble-keep-${SCAN}-2-[0.25,0.0,0.5,1.0]`;
    expect(await keepRequestId(SCAN, 2, [0.25, 0, 0.5, 1])).toBe(
      createHash('sha256').update(text).digest('hex'),
    );
  });
});

describe('keep', () => {
  // The phone's box has four numbers, so it replaces the item's own good box and only then fails,
  // its right edge 0.1 lying left of 0.2. The failure stays with item 1, and the answer's `error`
  // repeats the first failed item's text.
  it('lists an item with a bad phone box as failed and still saves the others', async () => {
    const { job, sent } = await scanned();
    const answer = await keep(job, [{ scan_item_id: 1 }, { scan_item_id: 2 }], { '1': [0.2, 0.2, 0.1, 0.5] });
    expect(answer).toEqual({
      ok: false,
      kept_items: [{ scan_item_id: 2, group_id: 100, item_id: 101 }],
      deleted_items: [],
      failed_items: [{ scan_item_id: 1, error: 'StateError: ' + INVALID_BOX_TEXT }],
      error: 'StateError: ' + INVALID_BOX_TEXT,
    });
    expect(sent.map((save) => save.fields.title)).toEqual(['Dune']);
    // The photo sent is the queue's own copy, not the file at /tmp that the capture came from.
    expect(sent[0]?.file).toMatch(/^\/data\/uploads\/[a-f0-9]{32}\/0-capture\.png$/);
  });

  // A list of the wrong length is dropped while the boxes are read, so it counts as no box at all,
  // unlike a four-number box with bad values, which fails its item.
  it('ignores a boxes entry of three numbers and keeps with the item box', async () => {
    const { job, sent } = await scanned();
    await keep(job, [{ scan_item_id: 1 }], { '1': [0.2, 0.2, 0.5] });
    expect(JSON.parse(sent[0]?.fields.source_context_json ?? '{}')).toEqual({
      mode: 'bundle',
      bbox: [0.1, 0.1, 0.4, 0.9],
      bubble_scan: SCAN,
      result_index: 0,
    });
    // Parsing hides key order and spacing, so the raw text is compared as well.
    expect(sent[0]?.fields.source_context_json).toBe(
      `{"mode":"bundle","bbox":[0.1,0.1,0.4,0.9],"bubble_scan":"${SCAN}","result_index":0}`,
    );
  });

  // Item 1 is valid, yet it is not saved either: all requested numbers are looked up before the
  // first upload, so no draft exists that the failed answer would leave out.
  it('a keep naming an item the scan does not have fails whole and saves nothing', async () => {
    const { job, sent } = await scanned();
    const answer = await keep(job, [{ scan_item_id: 1 }, { scan_item_id: 9 }]);
    expect(answer).toEqual({
      ok: false,
      error: 'FormatError: ' + NOT_THIS_SCAN_TEXT,
      kept_items: [],
      deleted_items: [],
      failed_items: [],
    });
    expect(sent).toEqual([]);
  });

  it('the same item kept twice with the same box sends the same request id; an upper-case scan id finds the same scan', async () => {
    const { job, sent, uploadId } = await scanned();
    const first = await keep(job, [{ scan_item_id: 3 }]);
    const again = await keepOrDiscardBubbleItems(
      { scanRequestId: SCAN.toUpperCase(), items: [{ scan_item_id: 3 }] },
      true,
      job,
    );
    expect(again.kept_items).toEqual(first.kept_items);
    // Both keeps do reach the service. The equal ids are what let it return the same draft instead
    // of making a second one.
    expect(sent.map((save) => save.fields.request_id)).toEqual([
      sent[0]?.fields.request_id,
      sent[0]?.fields.request_id,
    ]);
    expect(sent[0]?.fields.request_id).toBe(await keepRequestId(SCAN, 3, [0, 0, 1, 1]));
    const reviews = await loadBundleReviews(ownerKey() ?? '', uploadId);
    expect(reviews.get('2')).toMatchObject({
      deleted: false,
      saveAttempted: true,
      savedDraft: { group_id: 100 },
    });
  });
});

describe('discard', () => {
  // No job is passed because a discard uploads nothing; it only writes reviews on the phone.
  it('marks the items removed in the scan upload', async () => {
    const { uploadId } = await scanned();
    const answer = await keepOrDiscardBubbleItems(
      { scanRequestId: SCAN, items: [{ scan_item_id: 2 }] },
      false,
    );
    expect(answer).toMatchObject({ ok: true, deleted_items: [{ scan_item_id: 2 }] });
    expect((await loadBundleReviews(ownerKey() ?? '', uploadId)).get('1')).toMatchObject({ deleted: true });
  });

  // The two failures read differently: a missing number is thrown as a format failure and keeps
  // its kind as a prefix, while an unknown scan returns its bare text because no queued upload has
  // that label.
  it.each([
    ['an item without its number', SCAN, [{ title: 'x' }], 'FormatError: Missing scan item number.'],
    ['a scan the phone does not hold', 'f'.repeat(32), [{ scan_item_id: 1 }], NOT_DISCARDED_TEXT],
  ])('%s answers a failure and writes no review', async (_, scanRequestId, items, error) => {
    const { uploadId } = await scanned();
    const answer = await keepOrDiscardBubbleItems({ scanRequestId, items }, false);
    expect(answer).toMatchObject({ ok: false, error, deleted_items: [] });
    expect((await loadBundleReviews(ownerKey() ?? '', uploadId)).size).toBe(0);
  });
});
