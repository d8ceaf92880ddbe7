/**
 * A bulk send of 450 items against the real stand-in service: the evidence chunks, the requests in
 * flight, and from the service's own store, how many Seller Hub drafts each item ended up in.
 */
import { EBAY_DRAFT_SUBMISSIONS } from '../../service/routes/ebay_draft_state';
import { addSendableGroups } from '../../service/routes/send_evidence_routes';
import { CONTROL_TOKEN_HEADER } from '../../service/server';
import { DEMO_USER, send } from '../../service/test_support';
import type { JsonMap } from '../core/json';
import { platform } from '../platform/platform';
import type { HttpClient, HttpRequest } from '../platform/types/http';
import { startRealEngine, type RealEngine } from '../test_support/real_engine';
import { BulkSendController } from './bulk_send_controller';
import { loadSendEvidence } from './send_evidence';

/**
 * Shared by the whole file: started once before the tests and stopped after them.
 */
let engine: RealEngine;

beforeAll(async () => {
  engine = await startRealEngine('bulk-send');
}, 30_000);
afterAll(() => engine.stop());

/**
 * The arrays are fixed but their contents are not: the test empties `paths` by setting its length
 * to 0, so the wrapper keeps writing to the same array.
 */
interface Watch {
  readonly paths: string[];
  /** The item ids of each publish, as sent. */
  readonly publishedIds: string[];
  /**
   * Writable so that the test can restart the peak count just before the bulk run.
   */
  most: number;
}

/** Notes every request the engine sends and the most that were in flight at once. */
function watchRequests(): Watch {
  const watch: Watch = { paths: [], publishedIds: [], most: 0 };
  const factory = platform().http;
  // Bound before `create` is replaced, so the wrapper reaches the original with its own `this`
  // instead of calling itself.
  const create = factory.create.bind(factory);
  let inFlight = 0;
  // Only clients created after this point are counted, which is why the test calls `watchRequests`
  // before it logs in.
  factory.create = (...args: Parameters<typeof create>): HttpClient => {
    const client = create(...args);
    return {
      send: async (request: HttpRequest) => {
        const url = new URL(request.url);
        watch.paths.push(request.method + ' ' + url.pathname);
        if (url.pathname.endsWith('/publish'))
          watch.publishedIds.push(url.searchParams.get('item_ids') ?? '');
        // Raised before the request is awaited, so overlapping requests add up: a third one sent
        // while two are open makes the peak 3.
        watch.most = Math.max(watch.most, ++inFlight);
        try {
          return await client.send(request);
        } finally {
          // In `finally`, so a request that throws is also taken off; otherwise later peaks would
          // read too high.
          inFlight--;
        }
      },
      close: () => client.close(),
    };
  };
  return watch;
}

/**
 * Throws on any answer of 300 or above, so a scenario that was not set up ends the test here and
 * not in a confusing later assertion.
 */
async function control(path: string, body: JsonMap): Promise<void> {
  const answer = await send(engine.service.service, {
    method: 'POST',
    path,
    headers: {
      [CONTROL_TOKEN_HEADER]: engine.service.service.controlToken,
      'content-type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  if (answer.status >= 300) throw new Error(`${path} answered ${String(answer.status)}: ${answer.text}`);
}

describe('a bulk send of 450 items on the stand-in', () => {
  it('asks for evidence in chunks, keeps three groups in flight, and makes one Seller Hub draft per item', async () => {
    engine.restart();
    const watch = watchRequests();
    await engine.passwordLogin();
    const store = engine.service.service.store;
    const userId = store.userByName(DEMO_USER)?.id ?? -1;
    // 150 groups of 3 items give the 450 items.
    const groups = addSendableGroups(
      store,
      userId,
      'Bulk450',
      Array.from({ length: 150 }, () => 3),
    );
    const items: JsonMap[] = groups.flatMap((g) =>
      g.item_ids.map((id) => ({ id, group_id: g.group_id, account_id: 1, title: `Item ${String(id)}` })),
    );
    expect(items).toHaveLength(450);

    // Drops the login's requests, so that only those of the evidence load are counted.
    watch.paths.length = 0;
    const evidence = await loadSendEvidence(items, false);
    expect(evidence.failures.size).toBe(0);
    expect(watch.paths.filter((p) => p === 'POST /api/items/send-evidence')).toHaveLength(3);

    // One group's draft fails, so its items go one by one; another is still pending after the
    // app's last poll and finished by eBay just after.
    const [failing, late] = [groups[10], groups[20]].map((g) => g?.group_id ?? -1);
    await control('/__control/ebay-drafts', { username: DEMO_USER, group_id: failing, outcome: 'failed' });
    // 21 pending polls are one more than the `POLL_LIMIT` of 20 in the send steps.
    await control('/__control/ebay-drafts', {
      username: DEMO_USER,
      group_id: late,
      outcome: 'completed',
      pending_polls: 21,
    });

    const controller = BulkSendController.instance;
    // Removes the real delay between polls, which would otherwise add up to 40 seconds for the
    // late group alone.
    controller.pollWait = () => Promise.resolve();
    watch.most = 0;
    watch.paths.length = 0;
    // The listener is added before the run starts, so its end cannot be missed, and it removes
    // itself once the controller reports finished.
    const ended = new Promise<void>((resolve) => {
      const stop = controller.addListener(() => {
        if (!controller.finished) return;
        stop();
        resolve();
      });
    });
    controller.startBulkRun(items, false, []);
    await ended;

    // Neither the failed group nor the late one may leave an outcome to report: both end as sent.
    expect(controller.outcomes).toEqual([]);
    expect([controller.sentCount, controller.doneCount, controller.totalCount]).toEqual([450, 450, 450]);
    expect(watch.most).toBeLessThanOrEqual(3);
    // The late group must not appear here, as a reset is expected only where the draft really
    // failed.
    expect(watch.paths.filter((p) => p.endsWith('/reset-ebay-draft'))).toEqual([
      `POST /api/groups/${String(failing)}/reset-ebay-draft`,
    ]);

    // Only the failed group's items were sent a second time, each alone; the late one was not.
    const publishes = new Map<number, number>();
    for (const ids of watch.publishedIds)
      for (const id of ids.split(',')) publishes.set(Number(id), (publishes.get(Number(id)) ?? 0) + 1);
    // An item of the failed group is published twice, once with its group and once alone; the
    // expected count for the others is 1.
    const failedIds = new Set(groups[10]?.item_ids);
    expect(
      items.filter((item) => publishes.get(Number(item.id)) !== (failedIds.has(Number(item.id)) ? 2 : 1)),
    ).toEqual([]);
    // Each group has three items, so an id list without a comma can only be an item sent alone.
    expect(watch.publishedIds.filter((ids) => !ids.includes(','))).toEqual(groups[10]?.item_ids.map(String));

    const madeFor = new Map<number, number>();
    for (const doc of store.documents(EBAY_DRAFT_SUBMISSIONS, userId)) {
      // The failed group's first submission is skipped here, so its items count only through their
      // single sends.
      if (doc.body.status !== 'completed') continue;
      for (const id of doc.body.item_ids as number[]) madeFor.set(id, (madeFor.get(id) ?? 0) + 1);
    }
    // Catches both mistakes: an item in two finished drafts counts 2, and one in none is missing
    // from the map, so neither equals 1.
    expect(items.filter((item) => madeFor.get(Number(item.id)) !== 1)).toEqual([]);
  }, 120_000);
});
