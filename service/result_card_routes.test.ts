import { COMP_FEEDBACK } from './routes/result_card_routes';
import { DRAFT_ITEMS } from './routes/draft_routes';
import {
  multipartBody,
  newRequestId,
  send,
  signIn,
  startTestService,
  type TestService,
} from './test_support';

let running: TestService;
let cookie: string;

beforeAll(async () => {
  running = await startTestService();
  cookie = await signIn(running.service);
});
afterAll(() => running.stop());

function jsonRequest(method: string, path: string, body: unknown) {
  return send(running.service, {
    method,
    path,
    cookie,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

async function refine(fields: Record<string, string>) {
  const answer = await send(running.service, {
    method: 'POST',
    path: '/api/haul/refine',
    cookie,
    ...multipartBody(fields, []),
  });
  return { status: answer.status, item: answer.json() as Record<string, unknown> };
}

describe('refining a result by its title', () => {
  it('finds the fixture item of the title, with the chosen condition and the bundle mode', async () => {
    const { status, item } = await refine({
      title: 'the thursday murder club',
      condition: 'Good',
      scan_mode: 'bundle',
      confidence: 'high',
    });
    expect(status).toBe(200);
    expect(item).toMatchObject({ title: 'The Thursday Murder Club', condition: 'Good', scan_mode: 'bundle' });
    expect(typeof item.sold_price).toBe('number');
  });

  it('answers an unknown title with the title alone and no prices', async () => {
    const { item } = await refine({ title: 'Zzz no such thing', category: 'toy' });
    expect(item).toMatchObject({ title: 'Zzz no such thing', category: 'toy', comps: [] });
    expect(item.sold_price).toBeUndefined();
  });

  it('refuses a form without a title', async () => {
    expect((await refine({ title: '  ' })).status).toBe(400);
  });
});

describe('comp feedback', () => {
  it.each([
    [{ listing_id: '196000000000', verdict: 'wrong' }, 200],
    [{ listing_id: '196000000000', verdict: 'undone' }, 200],
    [{ listing_id: '', verdict: 'wrong' }, 400],
    [{ listing_id: '196000000000', verdict: 'maybe' }, 400],
  ])('takes %o with status %i', async (body, status) => {
    const before = running.service.store.documents(COMP_FEEDBACK, 1).length;
    const answer = await jsonRequest('POST', '/api/result-tools/comp-feedback', { title: 'X', ...body });
    expect(answer.status).toBe(status);
    expect(running.service.store.documents(COMP_FEEDBACK, 1).length).toBe(before + (status === 200 ? 1 : 0));
  });
});

describe('the price paid of a kept item', () => {
  it('is stored on the item; a negative amount and an unknown item are refused', async () => {
    const saved = await send(running.service, {
      method: 'POST',
      path: '/api/haul/save',
      cookie,
      ...multipartBody({ title: 'Kept thing', request_id: newRequestId() }, []),
    });
    const { item_id: itemId } = saved.json() as { item_id: number };
    expect((await jsonRequest('PATCH', `/api/items/${itemId}/cost-paid`, { cost_paid: 2.5 })).status).toBe(
      200,
    );
    expect(running.service.store.document(DRAFT_ITEMS, 1, itemId)?.body.cost_paid).toBe(2.5);
    expect((await jsonRequest('PATCH', `/api/items/${itemId}/cost-paid`, { cost_paid: -1 })).status).toBe(
      400,
    );
    expect((await jsonRequest('PATCH', '/api/items/999999/cost-paid', { cost_paid: 1 })).status).toBe(404);
  });
});
