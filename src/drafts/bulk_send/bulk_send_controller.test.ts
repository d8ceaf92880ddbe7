/*
 * Exercises the bulk send controller in two ways. The summary and retry cases write a finished
 * state straight onto the singleton and read the answer back. The run cases start real runs
 * against scripted HTTP answers, wait for the notification that marks the end, then compare the
 * recorded requests with the counts and outcomes. Handlers and answers have to be in place before
 * a run starts, because it goes on in the background.
 */
import { ownerKey } from '../../core/session/owner_key';
import type { JsonMap } from '../../core/json';
import type { FakeAnswer, SeenRequest } from '../../platform/fake/fake_http';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { freshEngine, signIn } from '../../test_support/pipeline';
import { formBodiesTo } from '../../test_support/sent_requests';
import { BulkSendController, STOPPED_TEXT, type BulkSendOutcome } from './bulk_send_controller';
import { DRAFT_STILL_MAKING_TEXT, SET_POSTAGE_TEXT } from './bulk_send_steps';

/**
 * Items share account 1 unless `extra` says otherwise; it is spread last, so it can override any
 * default.
 */
const item = (id: number, group: number, extra: JsonMap = {}): JsonMap => ({
  id,
  group_id: group,
  account_id: 1,
  title: `Thing ${String(id)}`,
  ...extra,
});

/**
 * The `item` key is left out altogether when none is given, the shape of an outcome for a run that
 * broke off.
 */
const outcome = (reason: string, item?: JsonMap, retryableAsDraft = false): BulkSendOutcome => ({
  title: 'T',
  reason,
  retryableAsDraft,
  ...(item === undefined ? {} : { item }),
});

/**
 * The owner is taken from whoever is signed in at the time of the call, so sign in first: a
 * summary is withheld when the owner differs. `state` comes last and may override either default.
 */
function finishedRun(state: Partial<BulkSendController>): BulkSendController {
  const controller = BulkSendController.instance;
  Object.assign(controller, { finished: true, runOwner: ownerKey({ signedOut: 'server' }), ...state });
  return controller;
}

// The controller is a singleton that keeps counts and picks between runs, so cases expecting
// zeros, such as `runNumber` 0 further down, rely on starting with a new one.
beforeEach(() => {
  freshEngine();
  signIn();
});

describe('the finished run summary', () => {
  it.each<[string, Partial<BulkSendController>, string]>([
    [
      'one reason for every failure, nothing sent live',
      { live: true, sentCount: 0, outcomes: [1, 2, 3].map(() => outcome(SET_POSTAGE_TEXT)) },
      `Nothing was sent to eBay. 3 items not sent: ${SET_POSTAGE_TEXT}`,
    ],
    [
      'the commonest reason and the others',
      { live: false, sentCount: 2, outcomes: [outcome('A'), outcome('B'), outcome('B')] },
      '2 items sent to Seller Hub as drafts. 3 items not sent: B (and other reasons)',
    ],
    [
      'a tie names the reason seen first',
      { live: false, sentCount: 1, outcomes: [outcome('A'), outcome('B'), outcome('B'), outcome('A')] },
      '1 item sent to Seller Hub as a draft. 4 items not sent: A (and other reasons)',
    ],
    [
      'the left-out tail after the failures',
      { live: true, sentCount: 0, outcomes: [outcome('P'), outcome('P')], leftOut: [item(9, 1)] },
      'Nothing was sent to eBay. 2 items not sent: P 1 item left out: no eBay match yet.',
    ],
    [
      'the left-out tail with no failures',
      { live: true, sentCount: 1, outcomes: [], leftOut: [item(8, 1), item(9, 1)] },
      '1 item listed on eBay. 2 items left out: no eBay match yet.',
    ],
  ])('%s', (_name, state, expected) => {
    expect(finishedRun(state).takeSendSummary()).toBe(expected);
  });

  it('is handed out once, never before the end, never after the sheet showed it, never to another seller', () => {
    const controller = BulkSendController.instance;
    expect(controller.takeSendSummary()).toBeUndefined();
    finishedRun({ sentCount: 1 });
    expect(controller.takeSendSummary()).toBe('1 item sent to Seller Hub as a draft.');
    expect(controller.takeSendSummary()).toBeUndefined();

    // Marking the summary as shown takes effect only for a finished run whose sheet is showing, so
    // both flags matter here.
    Object.assign(controller, { summaryShown: false, sheetShowing: true });
    controller.markSummaryShown();
    expect(controller.takeSendSummary()).toBeUndefined();

    // The shown flag is cleared again so that the changed owner is the sole reason left for
    // withholding the summary.
    Object.assign(controller, { summaryShown: false });
    signIn('43', 'sid=other');
    expect(controller.takeSendSummary()).toBeUndefined();
  });
});

describe('items offered again as drafts', () => {
  const a = item(1, 1);
  const b = item(2, 1);
  // The third outcome is marked retryable but carries no item, so it must be dropped: there is
  // nothing to send again.
  const outcomes = [outcome('x', a, true), outcome('y', b, false), outcome('broke off', undefined, true)];
  it.each<[string, Partial<BulkSendController>, JsonMap[]]>([
    ['a live run that listed nothing', { live: true, sentCount: 0, outcomes }, [a]],
    ['a live run that listed something', { live: true, sentCount: 1, outcomes }, []],
    ['a draft run', { live: false, sentCount: 0, outcomes }, []],
  ])('%s', (_name, state, expected) => {
    expect(finishedRun(state).retryableAsDrafts()).toEqual(expected);
  });
});

/** A small stand-in for the service's draft protocol, recording what was sent. */
class FakeDrafts {
  /**
   * Each entry is "group:ids", such as "7:1,2,3", in the order the requests arrived.
   */
  readonly published: string[] = [];
  readonly resets: number[] = [];
  /** Group id → what its next publish answers (default: completed). */
  readonly publishAnswer = new Map<number, (ids: string) => FakeAnswer>();
  /** Group id → what the status poll answers. */
  readonly statusAnswer = new Map<number, FakeAnswer>();
  /** Group id → what its preview answers, when not a fingerprint. */
  readonly previewAnswer = new Map<number, FakeAnswer>();
  /** Answers of the next status polls, before `statusAnswer`. */
  readonly nextStatuses: FakeAnswer[] = [];
  /** The query of every status poll. */
  readonly statusQueries: string[] = [];
  /**
   * Runs after the publish is recorded and before its answer is chosen, which lets a test change
   * the session while that request is still under way.
   */
  onPublish: (ids: string) => void = () => undefined;

  /**
   * The group check reports no problems, so every item passes on to the preview and publish steps
   * that the cases vary.
   */
  constructor(readonly fake: FakePlatform) {
    const http = fake.fakeHttp;
    http.on('POST', /^\/api\/groups\/\d+\/check/, { body: { json: { items: [], draft_blockers: [] } } });
    http.on(
      'POST',
      /^\/api\/groups\/\d+\/draft-preview/,
      (r) => this.previewAnswer.get(groupOf(r)) ?? { body: { json: { preview_fingerprint: 'f p' } } },
    );
    http.on('POST', /^\/api\/groups\/\d+\/reset-ebay-draft$/, (r) => {
      this.resets.push(groupOf(r));
      return { body: { json: {} } };
    });
    http.on('POST', /^\/api\/groups\/\d+\/publish/, (r) => {
      const ids = new URL(r.url).searchParams.get('item_ids') ?? '';
      this.published.push(`${String(groupOf(r))}:${ids}`);
      this.onPublish(ids);
      const answer = this.publishAnswer.get(groupOf(r));
      return answer ? answer(ids) : { body: { json: { status: 'completed' } } };
    });
    // Queued answers are used up first, then the group's standing answer. With neither, the draft
    // counts as failed, which lets a failed group go on to single sends.
    http.on('GET', /^\/api\/groups\/\d+\/ebay-draft-status/, (r) => {
      // The raw query string is kept so that the tests can see how the submission id was encoded.
      this.statusQueries.push(new URL(r.url).search);
      return (
        this.nextStatuses.shift() ??
        this.statusAnswer.get(groupOf(r)) ?? { body: { json: { status: 'failed' } } }
      );
    });
    http.on('POST', /^\/api\/groups\/items\/\d+\/sell-similar$/, { body: { json: {} } });
  }
}

function groupOf(request: SeenRequest): number {
  return Number(/\/api\/groups\/(\d+)\//.exec(new URL(request.url).pathname)?.[1]);
}

/**
 * Call this before starting the run. A start clears `finished` before its first notification, so a
 * controller that has already completed one run can be waited on again without resolving early.
 */
function runEnded(controller: BulkSendController): Promise<void> {
  return new Promise((resolve) => {
    const stop = controller.addListener(() => {
      if (!controller.finished) return;
      stop();
      resolve();
    });
  });
}

/**
 * The poll pause resolves at once, so polling takes no real time. The items must be ones the
 * controller agrees to start with: a refused start sends no notification and this would wait
 * forever.
 */
async function run(items: JsonMap[], live = false, unmatched: JsonMap[] = []): Promise<BulkSendController> {
  const controller = BulkSendController.instance;
  controller.pollWait = () => Promise.resolve();
  const ended = runEnded(controller);
  controller.startBulkRun(items, live, unmatched);
  await ended;
  return controller;
}

describe('a bulk draft run', () => {
  it('retries a failed multi-item draft one by one after a reset, when eBay did not make it', async () => {
    const drafts = new FakeDrafts(freshEngine());
    signIn();
    // Fails the joint send of 1,2,3 and the single send of 3; items 1 and 2 succeed alone, and so
    // does group 8.
    drafts.publishAnswer.set(7, (ids) =>
      ids === '3' || ids.includes(',')
        ? { body: { json: { status: 'failed', error: ids === '3' ? 'Bad photo' : 'One bad item' } } }
        : { body: { json: { status: 'completed' } } },
    );
    const controller = await run([item(1, 7), item(2, 7), item(3, 7), item(4, 8)]);

    // Groups run side by side, so the order between 7 and 8 is not fixed. Five requests in all:
    // one for each group, then three singles for group 7.
    expect(drafts.published).toEqual(expect.arrayContaining(['7:1,2,3', '8:4', '7:1', '7:2', '7:3']));
    expect(drafts.published).toHaveLength(5);
    expect(drafts.resets).toEqual([7]);
    expect(controller.sentCount).toBe(3);
    expect(controller.outcomes.map((o) => [o.title, o.reason])).toEqual([['Thing 3', 'Bad photo']]);
    // The change count rises once per group that sent something, not per item: groups 7 and 8 make
    // 2. All four items are done, though one failed.
    expect([controller.doneCount, controller.totalCount, controller.changeCount]).toEqual([4, 4, 2]);
  });

  it.each([
    ['finished late counts as sent', 'completed', 3, []],
    ['still being made is reported, not sent again', 'pending', 0, [DRAFT_STILL_MAKING_TEXT]],
  ])('a failed draft that eBay %s', async (_name, status, sent, reasons) => {
    const drafts = new FakeDrafts(freshEngine());
    signIn();
    drafts.publishAnswer.set(7, () => ({ body: { json: { status: 'pending', submission_id: 'S+7' } } }));
    // The first status poll gets this 500 and fails the send. The second question, about the same
    // submission, gets the case's own status, which decides between counting the items as sent and
    // reporting them.
    drafts.nextStatuses.push({ status: 500, body: { json: { detail: 'Upstream hiccup' } } });
    drafts.statusAnswer.set(7, { body: { json: { status } } });
    const controller = await run([item(1, 7), item(2, 7), item(3, 7)]);

    expect(drafts.published).toEqual(['7:1,2,3']);
    expect(drafts.resets).toEqual([]);
    // The plus sign in the id must travel as %2B, since a bare + in a query reads as a space.
    expect(drafts.statusQueries).toEqual(['?submission_id=S%2B7', '?submission_id=S%2B7']);
    expect(controller.sentCount).toBe(sent);
    // The three items share one reason, so sets are compared: one text when pending, none when
    // completed.
    expect(new Set(controller.outcomes.map((o) => o.reason))).toEqual(new Set(reasons));
  });

  it('asks again about drafts a send left pending, by their submission, until eBay settles them', async () => {
    const drafts = new FakeDrafts(freshEngine());
    signIn();
    // The 502 and the pending answer both leave the draft unsettled, so polling goes on to a third
    // question, which finds it completed.
    drafts.nextStatuses.push({ status: 502, body: { json: {} } }, { body: { json: { status: 'pending' } } });
    drafts.statusAnswer.set(7, { body: { json: { status: 'completed' } } });
    const controller = BulkSendController.instance;
    controller.pollWait = () => Promise.resolve();
    const changed = new Promise<void>((resolve) => controller.addListener(resolve));
    const pending = { status: 'ebay_draft_pending', ebay_submission: { submission_id: 'S+1' } };
    // Items 1 and 2 share a group and submission and are followed once; item 3 has no pending
    // submission and is skipped. Hence three queries in total rather than six.
    controller.followPendingDrafts([item(1, 7, pending), item(2, 7, pending), item(3, 8)]);

    await changed;
    expect(controller.changeCount).toBe(1);
    expect(drafts.statusQueries).toEqual(Array.from({ length: 3 }, () => '?submission_id=S%2B1'));
  });

  it('reports a refused preview as the failure, never an earlier draft of the group as sent', async () => {
    const drafts = new FakeDrafts(freshEngine());
    signIn();
    drafts.previewAnswer.set(7, { status: 422, body: { json: { detail: 'Needs a photo.' } } });
    // The group's earlier draft (another item's) is done: a question without an id would hear so.
    drafts.statusAnswer.set(7, { body: { json: { status: 'completed' } } });
    const controller = await run([item(2, 7)]);

    expect(drafts.published).toEqual([]);
    // A refused preview yields no submission id, so there is no draft of this send to ask about.
    // The single item then fails with the preview's own text.
    expect(drafts.statusQueries).toEqual([]);
    expect(controller.sentCount).toBe(0);
    expect(controller.outcomes.map((o) => o.reason)).toEqual(['Needs a photo.']);
  });

  it('stops when another seller signs in part-way and sends nothing more under the new session', async () => {
    const drafts = new FakeDrafts(freshEngine());
    signIn();
    // Six items in six groups (11 to 16), more than the three groups a run sends at once, so some
    // are still waiting when the seller changes.
    const items = [1, 2, 3, 4, 5, 6].map((id) => item(id, 10 + id));
    drafts.onPublish = (ids) => {
      if (ids === '1') signIn('99', 'sid=someone-else');
    };
    const controller = await run(items);

    // Groups whose publish was already on its way when the seller changed went out; nothing else.
    const newSession = drafts.fake.fakeHttp.requests.filter((r) =>
      r.headers.some(([, v]) => v === 'sid=someone-else'),
    );
    expect(newSession).toEqual([]);
    expect(drafts.published.length).toBeLessThanOrEqual(3);
    // The stop is recorded last, as a single outcome for everything still open.
    expect(controller.outcomes.at(-1)?.reason).toBe(STOPPED_TEXT);
    expect(controller.busy).toBe(false);
  });

  it('checks unmatched items on eBay, applies new picks once and never a confirmed one', async () => {
    const fake = freshEngine();
    const drafts = new FakeDrafts(fake);
    signIn();
    fake.fakeHttp.on('POST', /price-check$/, { body: { json: {} } });
    const evidence = (id: number, comp: JsonMap | undefined) => ({
      id,
      latest_price_check: { comps: comp === undefined ? [] : [comp] },
    });
    // One answer for each way matching can go: a listing to use, a listing whose title does not
    // match and so is doubtful, and no listing at all.
    fake.fakeHttp.on('POST', '/api/items/send-evidence', {
      body: {
        json: {
          items: [
            evidence(2, { ebay_item_id: '123456789012', title: 'Same' }),
            evidence(3, { ebay_item_id: '223456789012', title: 'Other', title_match: false }),
            evidence(4, undefined),
          ],
        },
      },
    });
    const controller = BulkSendController.instance;
    const ended = runEnded(controller);
    // Item 1 brings a confirmed pick, which is not posted again. Items 2 to 4 have to be matched
    // before they may join the send.
    controller.startBulkRun(
      [item(1, 5)],
      false,
      [item(2, 5), item(3, 5), item(4, 5)],
      new Map([[1, { ebayItemId: '999999999', title: 'x', imageUrl: '', confirmed: true, doubtful: false }]]),
    );
    await ended;

    // Item 2 joins the run once matched, and groups are formed after that, so it shares one draft
    // with item 1.
    expect(drafts.published).toEqual(['5:1,2']);
    expect(formBodiesTo(fake, '/api/groups/items/2/sell-similar')).toEqual([
      { ebay_item_id: '123456789012' },
    ]);
    expect(formBodiesTo(fake, '/api/groups/items/1/sell-similar')).toEqual([]);
    expect(controller.outcomes.map((o) => o.reason)).toEqual([
      'The closest eBay listing may be a different item. Open it to choose one.',
      'No eBay match found. Open it to choose one.',
    ]);

    // The same seller runs again on the same controller, which still remembers that item 2's pick
    // was applied. The count of posts therefore stays at one.
    await run([item(2, 5)]);
    expect(formBodiesTo(fake, '/api/groups/items/2/sell-similar')).toHaveLength(1);
  });

  it('does not start while busy, nor with nothing to send; a live run of only unmatched items does not start', () => {
    freshEngine();
    signIn();
    const controller = BulkSendController.instance;
    let notes = 0;
    controller.addListener(() => notes++);
    controller.startBulkRun([], false, []);
    controller.startBulkRun([], true, [item(1, 1)]);
    // In a live run unmatched items are only left out, never sent, so the second call also has
    // nothing to send. Both return before touching any state, with no notification and no run
    // number used.
    expect([notes, controller.runNumber, controller.busy]).toEqual([0, 0, false]);
  });
});

describe('a bulk live run', () => {
  it('fails every item of an account without postage as retryable, then sends them as drafts instead', async () => {
    const fake = freshEngine();
    const drafts = new FakeDrafts(fake);
    signIn();
    fake.fakeHttp.on('GET', '/ebay/accounts', { body: { json: [{ id: 1 }] } });
    fake.fakeHttp.on('POST', '/ebay/accounts/1/autofill-policies', { body: { json: { account: {} } } });
    fake.fakeHttp.on('GET', '/ebay/accounts/1/policies', { body: { json: { status: 'private' } } });
    // No saved postage makes the account unready, which refuses its items before any group is
    // checked or published.
    fake.fakeHttp.on('GET', '/api/ebay/accounts/1/postage', { body: { json: { saved: false } } });
    const items = [item(1, 3), item(2, 3), item(3, 4)];
    const controller = await run(items, true);

    expect(drafts.published).toEqual([]);
    expect(controller.takeSendSummary()).toBe(
      `Nothing was sent to eBay. 3 items not sent: ${SET_POSTAGE_TEXT}`,
    );
    // Every refused item comes back in its original order, since nothing was listed and each
    // failure was marked retryable.
    expect(controller.retryableAsDrafts()).toEqual(items);

    // A second wait is needed because the first one removed its listener when the live run ended.
    const ended = runEnded(controller);
    controller.sendAsDraftsInstead();
    await ended;
    expect(drafts.published).toEqual(['3:1,2', '4:3']);
    // The second run starts its counts afresh, so 3 is the number of drafts alone.
    expect([controller.live, controller.sentCount]).toEqual([false, 3]);
  });
});
