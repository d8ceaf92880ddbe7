/*
 * Checks the send evidence lookup end to end: items are prepared directly in the service's store,
 * then read back through the signed-in route. Control requests switch the feature off and on.
 */
import { DRAFT_ITEMS } from './routes/group_routes';
import { addSendableGroups } from './routes/send_evidence_routes';
import { CONTROL_TOKEN_HEADER } from './server';
import { DEMO_USER, send, signIn, startTestService, type TestService } from './test_support';

let running: TestService;
let cookie: string;

beforeAll(async () => {
  running = await startTestService();
  cookie = await signIn(running.service);
});
afterAll(() => running.stop());

/**
 * Control requests carry the control token and no cookie; the others carry the session cookie and
 * no token.
 */
async function post(path: string, body: unknown, control = false) {
  const answer = await send(running.service, {
    method: 'POST',
    path,
    body: JSON.stringify(body),
    headers: {
      'content-type': 'application/json',
      ...(control ? { [CONTROL_TOKEN_HEADER]: running.service.controlToken } : {}),
    },
    ...(control ? {} : { cookie }),
  });
  return { status: answer.status, body: answer.json() as Record<string, unknown> };
}

describe('the send evidence lookup', () => {
  it("answers the seller's own items with their match keys, refuses long lists, and can be switched off", async () => {
    const store = running.service.store;
    const userId = store.userByName(DEMO_USER)?.id ?? -1;
    // The list [2] asks for one group of two items. Only the first is given evidence below, so the
    // second shows how an item without any is answered.
    const [group] = addSendableGroups(store, userId, 'Evidence', [2]);
    const [first, second] = group?.item_ids ?? [];
    const item = store.document(DRAFT_ITEMS, userId, first ?? -1);
    store.updateDocument(DRAFT_ITEMS, userId, first ?? -1, {
      ...item?.body,
      sell_similar_item_id: '123456789012',
      latest_price_check: { comps: [] },
    });
    // Another user's item goes into the same request; it must be left out of the answer without
    // failing the rest.
    const other = store.upsertUser('evidence-other', 'other-password-1');
    const [foreign] = addSendableGroups(store, other.id, 'Theirs', [1]);

    const answer = await post('/api/items/send-evidence', {
      item_ids: [first, second, ...(foreign?.item_ids ?? [])],
    });
    expect(answer).toEqual({
      status: 200,
      body: {
        items: [
          { id: first, latest_price_check: { comps: [] }, sell_similar_item_id: '123456789012' },
          { id: second },
        ],
      },
    });
    // The ids 1 to 201 are refused for their number, whether or not they exist.
    expect(
      (await post('/api/items/send-evidence', { item_ids: Array.from({ length: 201 }, (_, i) => i + 1) }))
        .status,
    ).toBe(400);

    // While the lookup is not offered, the same request gets 404. Switching it back on must
    // restore it without a restart, and leaves the shared service as it was.
    await post('/__control/send-evidence', { offered: false }, true);
    expect((await post('/api/items/send-evidence', { item_ids: [first] })).status).toBe(404);
    await post('/__control/send-evidence', { offered: true }, true);
    expect((await post('/api/items/send-evidence', { item_ids: [first] })).status).toBe(200);
  });
});
