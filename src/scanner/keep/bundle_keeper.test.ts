/*
 * Runs the bundle keeper against a fake service that remembers drafts by request id, to show that
 * one item never becomes two drafts. Each case scripts the outcome of the coming saves, calls the
 * keeper, then compares the rows, the messages shown and the requests sent. The variables below
 * are shared by the fake service, the fake screen state and the cases, and are reset before each
 * case. Receipts are answered from the same drafts the saves wrote, so a save whose answer was
 * lost can still be found.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HttpTransportError } from '../../platform/types/http';
import { ScanResultRow } from '../../core/items/scan_result_row';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import type { SeenRequest } from '../../platform/fake/fake_http';
import { writeFakePhoto } from '../../platform/fake/fake_image_codec';
import { formFieldsOf } from '../../test_support/sent_requests';
import { freshEngine, signIn } from '../../test_support/pipeline';
import { loadBundleReviews } from '../bundles/bundle_reviews';
import type { ScannerStateAccess } from '../scanner_state_access';
import type { ScannerEvent, ScannerView } from '../scanner_reducer';
import { BundleKeeper, STILL_PROCESSING_TEXT } from './bundle_keeper';
import { ownerKey } from '../../core/session/owner_key';

const PHOTO = '/tmp/bundle.jpg';
/**
 * Serves both as the route and, through its group, to take the request id out of the path. An id
 * that is not 64 lowercase hex digits would not match the route.
 */
const RECEIPT = /^\/api\/upload-receipts\/([0-9a-f]{64})\/status$/;
let fake: FakePlatform;
let snacks: string[];
/**
 * The rows on the screen: the state's `view` reads them and a `rowRemoved` event replaces the
 * array.
 */
let rows: ScanResultRow[];
/** The service's drafts by request id; a repeat answers the first. */
let drafts: Map<string, { group_id: number; item_id: number }>;
/** What the next saves do: answer, lose the answer after the write, or fail. */
let saveOutcomes: ('ok' | 'lost' | 'fail')[];
/**
 * What a receipt reports for a draft that exists; an unknown id answers 404 whatever this says.
 */
let receiptStatus: 'stored' | 'processing';
/**
 * The answer to both delete questions of the host.
 */
let confirmDelete: boolean;

/**
 * Counts attempts, not drafts: failed and lost sends are in it too.
 */
const saves = () => fake.fakeHttp.requests.filter((r) => r.url.endsWith('/api/haul/save'));
const requestIdOf = (r: SeenRequest) => formFieldsOf(r.body).request_id;

/**
 * Needs a signed-in seller, since the owner is read here. The default box is valid, and the index
 * becomes the key of the item's stored review.
 */
function bundleRow(index: number, bbox: unknown = [0.1, 0.1, 0.4, 0.4]): ScanResultRow {
  const row = new ScanResultRow({ title: 'Item ' + String(index), bbox, confidence: 'high' }, PHOTO);
  row.bundleUploadId = 'u1';
  row.bundleOwner = ownerKey({ signedOut: 'fail' });
  row.bundleIndex = index;
  return row;
}

function keeperFor(): BundleKeeper {
  const state = {
    isShown: true,
    // A getter, because `rows` is assigned a new array in the cases and on removal; a plain
    // property would go on showing the old one.
    get view(): Partial<ScannerView> {
      return { accountId: 7, mode: 'bundle', rows, openBundleId: 'u1' };
    },
    dispatch: (event: ScannerEvent) => {
      // Other events are ignored, so the cases see removals only.
      if (event.type === 'rowRemoved') rows = rows.filter((row) => row !== event.row);
    },
  } as unknown as ScannerStateAccess;
  const keeper = new BundleKeeper(state);
  keeper.host = {
    isShown: () => true,
    showSnack: (text) => snacks.push(text),
    openGroupDetail: () => Promise.resolve(),
    confirmDeleteKept: () => Promise.resolve(confirmDelete),
    confirmDeleteBundlePhoto: () => Promise.resolve(confirmDelete),
  };
  return keeper;
}

beforeEach(async () => {
  fake = freshEngine();
  // Signing in has to follow `freshEngine`, which sets up the engine the session belongs to.
  signIn('42');
  // The rows name this path as their photo, so a picture must exist there before a Keep.
  await writeFakePhoto(fake.files, PHOTO);
  snacks = [];
  rows = [];
  drafts = new Map();
  saveOutcomes = [];
  receiptStatus = 'stored';
  confirmDelete = true;
  fake.fakeHttp.on('POST', '/api/haul/save', (request) => {
    // Each request takes one outcome from the front, a retry included; with the list empty, saves
    // succeed.
    const outcome = saveOutcomes.shift() ?? 'ok';
    // Leaves before a draft is written, so a failed save has no receipt, unlike a lost one.
    if (outcome === 'fail') return { status: 500, body: { json: { detail: 'Save failed.' } } };
    const id = requestIdOf(request) ?? '';
    // The first id gets group 100 and item 200, the next 101 and 201. A repeated id gets its
    // earlier draft back, so sending twice under one id creates nothing new.
    const draft = drafts.get(id) ?? { group_id: 100 + drafts.size, item_id: 200 + drafts.size };
    drafts.set(id, draft);
    // The draft is already stored at this point; "lost" drops just the answer, as when the
    // connection breaks after the write.
    return outcome === 'lost'
      ? new HttpTransportError('socket', 'Connection reset')
      : { body: { json: draft } };
  });
  fake.fakeHttp.on('GET', RECEIPT, (request) => {
    const draft = drafts.get(RECEIPT.exec(new URL(request.url).pathname)?.[1] ?? '');
    if (draft === undefined) return { status: 404, body: { json: { detail: 'Unknown request id' } } };
    return {
      body: {
        json: receiptStatus === 'stored' ? { status: 'completed', result: draft } : { status: 'processing' },
      },
    };
  });
  // Deletes always answer 404, so the delete case shows that a draft already gone counts as
  // deleted.
  fake.fakeHttp.on('DELETE', /^\/api\/groups\/\d+\/items\/\d+$/, { status: 404, body: { json: {} } });
});

describe('keeping bundle items', () => {
  it('keeps an item once: a lost answer is found through its receipt, not sent again', async () => {
    const row = bundleRow(0);
    rows = [row];
    const keeper = keeperFor();
    saveOutcomes = ['lost', 'lost']; // the send and its one retry
    await keeper.keepBundleItem(row);
    // The draft exists on the service by now, but the phone has no proof of it, so the row may not
    // show as saved.
    expect(row.saved).toBe(false);
    expect(snacks.at(-1)).toMatch(/^Could not finish keeping this item: /);
    expect(await keeper.keepBundleItem(row)).toBe(true);
    expect(row.savedDraft).toEqual({ group_id: 100, item_id: 200 });
    // The second Keep added no request: the count is still the first send and its retry. A new
    // send would have succeeded and made it 3.
    expect(saves()).toHaveLength(2);
    // One distinct id over both sends is what lets the service recognise the retry.
    expect(new Set(saves().map(requestIdOf)).size).toBe(1);
    expect(requestIdOf(saves()[0] as SeenRequest)).toMatch(/^[0-9a-f]{64}$/);
    // The kept state is on the phone for the next time the bundle opens.
    const review = (await loadBundleReviews(row.bundleOwner ?? '', 'u1')).get('0');
    expect(review).toMatchObject({ saveAttempted: true, savedDraft: { item_id: 200 } });
  });

  it('sends a Keep that never reached the service again under the same id', async () => {
    const row = bundleRow(0);
    rows = [row];
    const keeper = keeperFor();
    saveOutcomes = ['fail', 'ok'];
    await keeper.keepBundleItem(row);
    drafts.clear(); // the failed save left no receipt
    await keeper.keepBundleItem(row);
    expect(row.saved).toBe(true);
    // Two requests in all, both with the id of the first: the answer with status 500 was not
    // retried by itself, and the second Keep did not draw a new id.
    expect(saves().map(requestIdOf)).toEqual([
      requestIdOf(saves()[0] as SeenRequest),
      requestIdOf(saves()[0] as SeenRequest),
    ]);
    expect(snacks.at(-1)).toBe('Kept as a draft using this item’s image crop.');
  });

  it('blocks a Keep while the earlier one is still processing', async () => {
    const row = bundleRow(0);
    rows = [row];
    const keeper = keeperFor();
    saveOutcomes = ['lost', 'lost']; // the send and its one retry
    await keeper.keepBundleItem(row);
    // The draft is there but its receipt now says "processing", so the keeper can neither take it
    // as kept nor send again.
    receiptStatus = 'processing';
    expect(await keeper.keepBundleItem(row)).toBe(false);
    expect(snacks.at(-1)).toBe('Could not verify the previous Keep: ' + STILL_PROCESSING_TEXT);
    // Both requests belong to the first Keep; the blocked one sent none.
    expect(saves()).toHaveLength(2);
  });

  // A box without width (0.1 to 0.1), one reaching past the photo (1.2) and one with three
  // numbers. Each is wrapped in a further array because `it.each` spreads the outer one into
  // arguments.
  it.each([[[0.1, 0.2, 0.1, 0.5]], [[0.1, 0.2, 1.2, 0.5]], [[0.1, 0.2, 0.5]]])(
    'refuses the box %j',
    async (box) => {
      const row = bundleRow(0, box);
      rows = [row];
      await keeperFor().keepBundleItem(row);
      // Comparing the whole list also shows that no second message followed.
      expect(snacks).toEqual([
        'This item needs a valid image box before it can be kept. No draft was created.',
      ]);
      expect(saves()).toHaveLength(0);
    },
  );

  it('sends an edited identity with low confidence, no evidence and no price', async () => {
    const row = bundleRow(0);
    // The scanned title is "Item 0", so this counts as an edited identity, and the high confidence
    // of the scan must not be sent.
    row.titleField.value = 'My own title';
    rows = [row];
    await keeperFor().keepBundleItem(row);
    expect(formFieldsOf((saves()[0] as SeenRequest).body)).toMatchObject({
      title: 'My own title',
      identity_confidence: 'low',
      identity_source: 'bundle_scan',
      evidence_json: '{}',
      source_context_json: '{"mode":"bundle","bbox":[0.1,0.1,0.4,0.4],"upload_id":"u1","result_index":0}',
    });
    expect(formFieldsOf((saves()[0] as SeenRequest).body).price).toBeUndefined();
  });

  it('keeps all, counting only what it kept, and goes on past a failure', async () => {
    rows = [0, 1, 2, 3, 4].map((i) => bundleRow(i));
    const keeper = keeperFor();
    // The outcomes are used up in the order of sending, so the third row fails only if the rows
    // are sent in list order and a failure is not retried.
    saveOutcomes = ['ok', 'ok', 'fail', 'ok', 'ok'];
    await keeper.keepAllBundleItems();
    expect(rows.map((row) => row.saved)).toEqual([true, true, false, true, true]);
    expect(snacks.at(-1)).toBe('Kept 4 of 5. Check the others and Keep them one by one.');
  });

  it('does not count an item as kept by "Keep all" when another action held it', async () => {
    rows = [bundleRow(0), bundleRow(1)];
    const held = rows[1] as ScanResultRow;
    // Marks the row as held by another action; "Keep all" has to pass over it and leave it out of
    // the count.
    held.busy = true;
    await keeperFor().keepAllBundleItems();
    expect(snacks.at(-1)).toBe('Kept 1 of 2. Check the others and Keep them one by one.');
  });
});

describe('deleting bundle results', () => {
  it('deletes an unsaved result without asking or a request; a saved one asks and deletes its draft', async () => {
    rows = [bundleRow(0), bundleRow(1)];
    const [fresh, kept] = rows as [ScanResultRow, ScanResultRow];
    const keeper = keeperFor();
    await keeper.keepBundleItem(kept);
    await keeper.deleteResult(fresh);
    // The one draft on the service belongs to the kept row, so removing the fresh one needs no
    // request.
    expect(fake.fakeHttp.requests.filter((r) => r.method === 'DELETE')).toHaveLength(0);
    confirmDelete = false;
    await keeper.deleteResult(kept);
    // The fresh row is gone and the refused delete left the kept one in place.
    expect(rows).toEqual([kept]);
    confirmDelete = true;
    await keeper.deleteResult(kept); // the service answers 404: already gone
    expect(rows).toEqual([]);
    // One request over the whole case: the refusal sent nothing, the confirmed delete sent this.
    expect(fake.fakeHttp.requests.filter((r) => r.method === 'DELETE')).toHaveLength(1);
    const reviews = await loadBundleReviews(kept.bundleOwner ?? '', 'u1');
    // A deleted item's review stays on the phone with a mark, rather than being removed.
    expect([...reviews.values()].every((review) => (review as { deleted: boolean }).deleted)).toBe(true);
  });
});
