/*
 * Runs sendVariationDraft from preview to outcome against a fake HTTP engine. The run helper
 * scripts the server's answers and supplies an editor and host that record what they are told,
 * with the seller choosing the plain draft. Each test awaits the flow, then checks the sent
 * requests and the recorded calls. The cases cover success, the outcomes written to the status
 * line, and a preview refused before publishing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/json';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { freshEngine, signIn } from '../../test_support/pipeline';
import { requestsTo } from '../../test_support/sent_requests';
import { sendVariationDraft, type VariationDraftEditor, type VariationDraftHost } from './variation_draft';

/**
 * The fingerprint holds characters with a meaning in a query, so a missing encoding step would
 * show up in the request address.
 */
const PREVIEW = {
  items: [{ title: 'Mug set', price: 8, quantity: 5 }],
  variations: [
    { value: 'Red', price: 8, quantity: 2 },
    { value: 'Blue', price: 9.5, quantity: 3 },
  ],
  preview_fingerprint: 'p+1/=',
};

let fake: FakePlatform;
beforeEach(() => {
  fake = freshEngine();
  signIn();
});

/**
 * The first record answers the publish call and the later ones answer the status polls in order.
 */
function run(preview: JsonMap, records: JsonMap[]) {
  fake.fakeHttp.on('POST', '/api/groups/3/draft-preview', { body: { json: preview } });
  fake.fakeHttp.on('POST', '/api/groups/3/publish', { body: { json: records[0] } });
  let poll = 1;
  fake.fakeHttp.on('GET', '/api/groups/3/ebay-draft-status', () => ({ body: { json: records[poll++] } }));
  const seen = {
    status: [] as string[],
    snacks: [] as string[],
    made: [] as string[],
    busy: [] as boolean[],
  };
  const editor: VariationDraftEditor = {
    groupId: 3,
    isShown: () => true,
    flushPhoneEdits: () => Promise.resolve(true),
    setBusy: (busy) => seen.busy.push(busy),
    setStatusLine: (text) => seen.status.push(text),
    loadGroup: () => Promise.resolve(),
  };
  const host: VariationDraftHost = {
    isShown: () => true,
    showSnack: (text) => seen.snacks.push(text),
    askVariantDraft: () => Promise.resolve('draft'),
    showDraftMade: (copyText) => {
      seen.made.push(copyText);
      return Promise.resolve();
    },
    listVariationGroupLive: () => Promise.resolve(),
    // Resolves at once, so the twenty-poll case does not wait out the real gaps.
    wait: () => Promise.resolve(),
  };
  // The flow is already running when this returns, so await done before reading seen.
  return { done: sendVariationDraft(editor, host), seen };
}

describe('sendVariationDraft', () => {
  it('publishes the base draft with an encoded fingerprint, polls with the submission and shows the copy list', async () => {
    const { done, seen } = run(PREVIEW, [
      { status: 'pending', submission_id: 'KS:3+ab' },
      { status: 'completed' },
    ]);
    await done;
    expect(requestsTo(fake, '/api/groups/3/publish')[0]?.url).toContain(
      'variant_base=true&preview_fingerprint=p%2B1%2F%3D',
    );
    expect(requestsTo(fake, '/api/groups/3/ebay-draft-status')[0]?.url).toContain(
      '?submission_id=KS%3A3%2Bab',
    );
    expect(seen.made).toEqual(['Red · £8.00 · 2\nBlue · £9.50 · 3']);
    // One release only, although the flow's clean-up can be reached by more than one path.
    expect(seen.busy).toEqual([true, false]);
  });

  // Of the 22 pending records, one goes to publish and 20 to polls, so the script cannot run out
  // before the flow gives up.
  it.each<[string, JsonMap[], string]>([
    ['failed without error', [{ status: 'failed' }], 'eBay could not make the draft.'],
    ['failed with its text', [{ status: 'failed', error: 'Category needs Brand' }], 'Category needs Brand'],
    [
      'pending through 20 polls',
      Array.from({ length: 22 }, () => ({ status: 'pending' })),
      'eBay is still making the draft. Reopen this draft in a minute to check it.',
    ],
  ])('%s puts the outcome in the status line', async (_, records, expected) => {
    const { done, seen } = run(PREVIEW, records);
    await done;
    expect(seen.status).toEqual([expected]);
    expect(requestsTo(fake, '/api/groups/3/ebay-draft-status').length).toBeLessThanOrEqual(20);
  });

  it('refuses a preview whose variation has no price, sending nothing', async () => {
    const { done, seen } = run({ ...PREVIEW, variations: [{ value: 'Red' }] }, [{ status: 'completed' }]);
    await done;
    expect(seen.snacks).toEqual([
      'A variation has no price. Nothing was sent. Set every price, then try again.',
    ]);
    expect(requestsTo(fake, '/api/groups/3/publish')).toHaveLength(0);
    // The refusal is thrown after the editor was marked busy, so this checks that a failure also
    // releases it.
    expect(seen.busy).toEqual([true, false]);
  });
});
