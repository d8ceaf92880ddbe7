import { NO_CONSENT_DETAIL, OVERLAP_WARNING } from './routes/lego_routes';
import { composeTestPhoto } from './test_photos';
import { formBody, multipartBody, send, signIn, startTestService, type TestService } from './test_support';

type Line = Record<string, unknown>;

let running: TestService;
let cookie: string;

beforeAll(async () => {
  running = await startTestService();
  cookie = await signIn(running.service);
});
afterAll(() => running.stop());

async function batch(fields: Record<string, string>, who = cookie) {
  const photo = Buffer.from(await composeTestPhoto({ barcodes: [], backdrop: 'cluttered', seed: 23 }));
  return send(running.service, {
    method: 'POST',
    path: '/api/haul/lego/batch',
    cookie: who,
    ...multipartBody(fields, [{ field: 'file', filename: 'pile.jpg', content: photo }]),
  });
}

async function pieces(who = cookie): Promise<Line[]> {
  const answer = await batch({ consent: 'true', candidate_only: 'true' }, who);
  expect(answer.status).toBe(200);
  return answer.text
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as Line);
}

function confirm(path: string, body: Line, who = cookie) {
  return send(running.service, {
    method: 'POST',
    path,
    cookie: who,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

async function secondSeller(): Promise<string> {
  running.service.store.upsertUser('lego-second', 'second-password', {});
  const answer = await send(running.service, {
    method: 'POST',
    path: '/login',
    ...formBody({ username: 'lego-second', password: 'second-password' }),
  });
  const session = (answer.headers['set-cookie'] ?? []).find((c) => c.startsWith('kestrim_session='));
  if (session === undefined) throw new Error('The second seller could not sign in');
  return session.slice(0, session.indexOf(';'));
}

describe('LEGO recognition', () => {
  it('recognises nothing without the seller’s consent', async () => {
    const answer = await batch({ candidate_only: 'true' });
    expect(answer.status).toBe(403);
    expect(answer.json()).toMatchObject({ detail: NO_CONSENT_DETAIL });
  });

  it('streams status lines, pieces with candidates and a done line', async () => {
    const lines = await pieces();
    const items = lines.filter((l) => typeof l.title === 'string');
    expect(items.map((i) => i.item_type)).toEqual(['minifig', 'part', 'set']);
    expect(items.every((i) => typeof i.recognition_id === 'number')).toBe(true);
    expect(items.find((i) => i.item_type === 'part')?.needs_another_angle).toBe(true);
    expect(lines.some((l) => Array.isArray(l.warnings) && l.warnings.includes(OVERLAP_WARNING))).toBe(true);
    expect(lines.at(-1)).toMatchObject({ done: true });
  });

  it('confirms a figure only for its owner, only as a minifigure and only as a candidate it was offered', async () => {
    const figure = (await pieces()).find((l) => l.item_type === 'minifig');
    const body = { recognition_id: figure?.recognition_id, canonical_id: 'sw0636' };
    expect((await confirm('/api/haul/lego/confirm', body)).status).toBe(400);
    expect((await confirm('/api/haul/minifigs/confirm', body, await secondSeller())).status).toBe(404);
    expect((await confirm('/api/haul/minifigs/confirm', { ...body, canonical_id: 'hp153' })).status).toBe(
      400,
    );
    const done = await confirm('/api/haul/minifigs/confirm', body);
    expect(done.status).toBe(200);
    expect(done.json()).toMatchObject({ saveable: true, canonical_id: 'sw0636', category: 'minifig' });
  });

  it('confirms a part only with its colour', async () => {
    const part = (await pieces()).find((l) => l.item_type === 'part');
    const body = { recognition_id: part?.recognition_id, canonical_id: '3001' };
    expect((await confirm('/api/haul/lego/confirm', body)).status).toBe(400);
    const done = await confirm('/api/haul/lego/confirm', { ...body, color_id: '5', color_name: 'Red' });
    expect(done.json()).toMatchObject({ saveable: true, color_name: 'Red', title: 'LEGO part 3001 · Red' });
  });
});
