/*
 * Checks comp feedback and the seen-before lookup over HTTP against one running service, with one
 * signed-in session for all tests. Documents stored by one test stay for the next, so the feedback
 * checks compare counts before and after a request instead of expecting fixed totals.
 */
import { COMP_FEEDBACK } from './routes/result_card_routes';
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

describe('comp feedback', () => {
  it.each([
    [{ listing_id: '196000000000', verdict: 'wrong' }, 200],
    [{ listing_id: '196000000000', verdict: 'undone' }, 200],
    [{ listing_id: '', verdict: 'wrong' }, 400],
    [{ listing_id: '196000000000', verdict: 'maybe' }, 400],
  ])('takes %o with status %i', async (body, status) => {
    const before = running.service.store.documents(COMP_FEEDBACK, 1).length;
    const answer = await send(running.service, {
      method: 'POST',
      path: '/api/result-tools/comp-feedback',
      cookie,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ title: 'X', ...body }),
    });
    expect(answer.status).toBe(status);
    // An accepted verdict adds exactly one document; a refused one must leave the count as it was.
    expect(running.service.store.documents(COMP_FEEDBACK, 1).length).toBe(before + (status === 200 ? 1 : 0));
  });
});

describe('seen before', () => {
  it('lists the kept items of the same title, leaving out the one asked about', async () => {
    const ask = async (body: unknown) =>
      (
        await send(running.service, {
          method: 'POST',
          path: '/api/items/seen-before',
          cookie,
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        })
      ).json() as { seen: { label: string; group_id: number; item_id: number }[] };
    // Asked before anything is saved, so the later hit can only come from the save below.
    expect((await ask({ title: 'Blue Kettle' })).seen).toEqual([]);
    const saved = await send(running.service, {
      method: 'POST',
      path: '/api/haul/save',
      cookie,
      ...multipartBody({ title: 'Blue Kettle', request_id: newRequestId() }, []),
    });
    const { item_id: itemId, group_id: groupId } = saved.json() as { item_id: number; group_id: number };
    // Case, the doubled space and the exclamation mark don't hinder the match, and the label keeps
    // the spelling that was saved.
    expect((await ask({ title: 'blue  kettle!' })).seen).toEqual([
      { label: 'Blue Kettle', group_id: groupId, item_id: itemId },
    ]);
    // The excluded item is the only match, so the list is empty again.
    expect((await ask({ title: 'Blue Kettle', exclude_item_id: itemId })).seen).toEqual([]);
  });
});
