/**
 * A bulk send of 450 items against the real stand-in service: the evidence chunks, the requests in
 * flight, and from the service's own store, how many Seller Hub drafts each item ended up in.
 */
import { EBAY_DRAFT_SUBMISSIONS } from '../../../service/routes/ebay_draft_state';
import { DRAFT_GROUPS, DRAFT_ITEMS } from '../../../service/routes/group_routes';
import { EBAY_LIVE } from '../../../service/routes/stock_routes';
import { addSendableGroups } from '../../../service/routes/send_evidence_routes';
import { CONTROL_TOKEN_HEADER } from '../../../service/server';
import { DEMO_USER, send } from '../../../service/test_support';
import type { JsonMap } from '../../core/json';
import { platform } from '../../platform/platform';
import type { HttpClient, HttpRequest } from '../../platform/types/http';
import { startRealEngine, type RealEngine } from '../../test_support/real_engine';
import { BulkSendController } from './bulk_send_controller';
import { loadSendEvidence } from '../send/send_evidence';

let engine: RealEngine;

beforeAll(async () => {
  engine = await startRealEngine('bulk-send');
}, 30_000);
afterAll(() => engine.stop());

interface Watch {
  readonly paths: string[];
  /** The item ids of each publish, as sent. */
  readonly publishedIds: string[];
  most: number;
}

/** Notes every request the engine sends and the most that were in flight at once. */
function watchRequests(): Watch {
  const watch: Watch = { paths: [], publishedIds: [], most: 0 };
  const factory = platform().http;
  const create = factory.create.bind(factory);
  let inFlight = 0;
  factory.create = (...args: Parameters<typeof create>): HttpClient => {
    const client = create(...args);
    return {
      send: async (request: HttpRequest) => {
        const url = new URL(request.url);
        watch.paths.push(request.method + ' ' + url.pathname);
        if (url.pathname.endsWith('/publish'))
          watch.publishedIds.push(url.searchParams.get('item_ids') ?? '');
        watch.most = Math.max(watch.most, ++inFlight);
        try {
          return await client.send(request);
        } finally {
          inFlight--;
        }
      },
      close: () => client.close(),
    };
  };
  return watch;
}

async function control(path: string, body: JsonMap): Promise<JsonMap> {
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
  return answer.json() as JsonMap;
}

describe('a bulk send of 450 items on the stand-in', () => {
  it('asks for evidence in chunks, keeps three groups in flight, and makes one Seller Hub draft per item', async () => {
    engine.restart();
    const watch = watchRequests();
    await engine.passwordLogin();
    const store = engine.service.service.store;
    const userId = store.userByName(DEMO_USER)?.id ?? -1;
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

    watch.paths.length = 0;
    const evidence = await loadSendEvidence(items, false);
    expect(evidence.failures.size).toBe(0);
    expect(watch.paths.filter((p) => p === 'POST /api/items/send-evidence')).toHaveLength(3);

    // One group's draft fails, so its items go one by one; another is still pending after the
    // app's last poll and finished by eBay just after.
    const [failing, late] = [groups[10], groups[20]].map((g) => g?.group_id ?? -1);
    await control('/__control/ebay-drafts', { username: DEMO_USER, group_id: failing, outcome: 'failed' });
    await control('/__control/ebay-drafts', {
      username: DEMO_USER,
      group_id: late,
      outcome: 'completed',
      pending_polls: 21,
    });

    const controller = BulkSendController.instance;
    controller.pollWait = () => Promise.resolve();
    watch.most = 0;
    watch.paths.length = 0;
    const ended = new Promise<void>((resolve) => {
      const stop = controller.addListener(() => {
        if (!controller.finished) return;
        stop();
        resolve();
      });
    });
    controller.startBulkRun(items, false, []);
    await ended;

    expect(controller.outcomes).toEqual([]);
    expect([controller.sentCount, controller.doneCount, controller.totalCount]).toEqual([450, 450, 450]);
    expect(watch.most).toBeLessThanOrEqual(3);
    expect(watch.paths.filter((p) => p.endsWith('/reset-ebay-draft'))).toEqual([
      `POST /api/groups/${String(failing)}/reset-ebay-draft`,
    ]);

    // Only the failed group's items were sent a second time, each alone; the late one was not.
    const publishes = new Map<number, number>();
    for (const ids of watch.publishedIds)
      for (const id of ids.split(',')) publishes.set(Number(id), (publishes.get(Number(id)) ?? 0) + 1);
    const failedIds = new Set(groups[10]?.item_ids);
    expect(
      items.filter((item) => publishes.get(Number(item.id)) !== (failedIds.has(Number(item.id)) ? 2 : 1)),
    ).toEqual([]);
    expect(watch.publishedIds.filter((ids) => !ids.includes(','))).toEqual(groups[10]?.item_ids.map(String));

    const madeFor = new Map<number, number>();
    for (const doc of store.documents(EBAY_DRAFT_SUBMISSIONS, userId)) {
      if (doc.body.status !== 'completed') continue;
      for (const id of doc.body.item_ids as number[]) madeFor.set(id, (madeFor.get(id) ?? 0) + 1);
    }
    expect(items.filter((item) => madeFor.get(Number(item.id)) !== 1)).toEqual([]);
  }, 120_000);
});

describe('a bulk send whose answers are lost after the service wrote them', () => {
  it.each([true, false])(
    'counts every item once and sends none twice (live: %s)',
    async (live) => {
      engine.restart();
      await engine.passwordLogin();
      const store = engine.service.service.store;
      const userId = store.userByName(DEMO_USER)?.id ?? -1;
      const account = await control('/__control/ebay-accounts', {
        username: DEMO_USER,
        kind: 'complete',
        label: `Lost answers ${String(live)}`,
      });
      const accountId = Number(account.id);
      const groups = addSendableGroups(store, userId, `Lost${String(live)}`, [1, 2, 1]);
      for (const group of groups) {
        const doc = store.document(DRAFT_GROUPS, userId, group.group_id);
        if (doc)
          store.updateDocument(DRAFT_GROUPS, userId, doc.id, { ...doc.body, ebay_account_id: accountId });
        for (const id of group.item_ids) {
          const item = store.document(DRAFT_ITEMS, userId, id);
          if (item)
            store.updateDocument(DRAFT_ITEMS, userId, id, { ...item.body, image_paths: ['fixtures/a.jpg'] });
        }
      }
      const items: JsonMap[] = groups.flatMap((g) =>
        g.item_ids.map((id) => ({
          id,
          group_id: g.group_id,
          account_id: accountId,
          title: `Item ${String(id)}`,
        })),
      );
      // Every group's publish is done by the service and its answer dropped, once.
      for (const group of groups) {
        engine.service.service.faults.add({
          path: `/api/groups/${String(group.group_id)}/publish`,
          method: 'POST',
          once: true,
          action: { kind: 'drop_after_write' },
        });
        if (!live)
          await control('/__control/ebay-drafts', {
            username: DEMO_USER,
            group_id: group.group_id,
            outcome: 'completed',
            pending_polls: 2,
          });
      }

      const controller = BulkSendController.instance;
      controller.pollWait = () => Promise.resolve();
      const ended = new Promise<void>((resolve) => {
        const stop = controller.addListener(() => {
          if (!controller.finished) return;
          stop();
          resolve();
        });
      });
      controller.startBulkRun(items, live, []);
      await ended;

      expect(controller.outcomes).toEqual([]);
      expect(controller.sentCount).toBe(4);
      const made = new Map<number, number>();
      const count = (id: number) => made.set(id, (made.get(id) ?? 0) + 1);
      if (live) for (const doc of store.documents(EBAY_LIVE, userId)) count(Number(doc.body.draft_item_id));
      else
        for (const doc of store.documents(EBAY_DRAFT_SUBMISSIONS, userId))
          if (doc.body.status === 'completed') for (const id of doc.body.item_ids as number[]) count(id);
      expect(items.map((item) => made.get(Number(item.id)))).toEqual([1, 1, 1, 1]);
      const statuses = items.map((item) => store.document(DRAFT_ITEMS, userId, Number(item.id))?.body.status);
      expect(new Set(statuses)).toEqual(new Set([live ? 'published' : 'ebay_draft']));
    },
    60_000,
  );
});
