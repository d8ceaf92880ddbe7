/*
 * Runs the LEGO recognition and confirm routes over HTTP against one started service and one
 * signed-in seller. A multipart photo goes to the batch route, which answers with one JSON object
 * a line: recognised items first, then a closing line with their count. The recognition_id of an
 * item is then sent back to a confirm route. Results come from barcodes drawn into the photo or
 * from numbers registered for its hash, so each test decides beforehand what can be found.
 */
import { createHash } from 'node:crypto';
import { NO_CONSENT_DETAIL } from './routes/lego_routes';
import { composeTestPhoto } from './test_photos';
import { formBody, multipartBody, send, signIn, startTestService, type TestService } from './test_support';

/**
 * Values stay unknown because item lines and the closing line carry different fields; tests tell
 * them apart by whether title is a string.
 */
type Line = Record<string, unknown>;

const BONSAI = '5702017108568';
const CMF_PACK = '5702017177984';

let running: TestService;
let cookie: string;

beforeAll(async () => {
  running = await startTestService();
  cookie = await signIn(running.service);
});
afterAll(() => running.stop());

/** A cluttered table top with no code on it: nothing LEGO can be told from it. */
const clutter = async (seed = 23) =>
  Buffer.from(await composeTestPhoto({ barcodes: [], backdrop: 'cluttered', seed }));

/**
 * Consent is not filled in here, so a caller that leaves it out tests the refusal. The default
 * cookie is read at each call, after beforeAll has set it.
 */
async function batch(fields: Record<string, string>, who = cookie, photo?: Buffer) {
  return send(running.service, {
    method: 'POST',
    path: '/api/haul/lego/batch',
    cookie: who,
    ...multipartBody(fields, [{ field: 'file', filename: 'pile.jpg', content: photo ?? (await clutter()) }]),
  });
}

/** A pile the service knows by its hash, showing a figure's and a part's printed numbers. */
let knownPile: Buffer | undefined;
/**
 * Composed and registered once, then reused, so later uploads carry exactly the bytes whose hash
 * is in the table.
 */
async function figureAndPart(): Promise<Buffer> {
  if (knownPile) return knownPile;
  knownPile = await clutter(41);
  running.service.photoTable.set(createHash('sha256').update(knownPile).digest('hex'), ['sw0636', '3001']);
  return knownPile;
}

/**
 * Trimming matters: a newline at the end would otherwise leave an empty last piece, on which
 * JSON.parse throws.
 */
async function pieces(who = cookie, photo?: Buffer): Promise<Line[]> {
  const answer = await batch(
    { consent: 'true', candidate_only: 'true' },
    who,
    photo ?? (await figureAndPart()),
  );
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

/**
 * Signs in through the real login form and keeps only the name=value part: "kestrim_session=abc;
 * Path=/" becomes "kestrim_session=abc".
 */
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

  it('finds the sealed sets whose barcodes it reads, boxed where the codes lie, and nothing else', async () => {
    const photo = Buffer.from(
      await composeTestPhoto({
        barcodes: [
          { code: BONSAI, x: 0.25, y: 0.5 },
          { code: CMF_PACK, x: 0.75, y: 0.5 },
        ],
        backdrop: 'cluttered',
        seed: 7,
      }),
    );
    const lines = await pieces(cookie, photo);
    const items = lines.filter((l) => typeof l.title === 'string');
    expect(items.map((i) => [i.title, i.item_type, i.review_required])).toEqual([
      ['LEGO Icons 10281 Bonsai Tree', 'set', false],
      ['LEGO Minifigures 71045 Series 25 (sealed pack)', 'set', false],
    ]);
    const [left, right] = items.map((i) => i.bbox as number[]);
    // Entries 0 and 2 are the box's left and right edges as fractions of the width. A missing box
    // falls back to 1 and 0, and 1 < 0.25 is false, so it fails the test.
    expect((left?.[0] ?? 1) < 0.25 && 0.25 < (left?.[2] ?? 0)).toBe(true);
    expect((right?.[0] ?? 1) < 0.75 && 0.75 < (right?.[2] ?? 0)).toBe(true);
    expect(lines.at(-1)).toEqual({ done: true, count: 2 });
  });

  it('finds nothing in a photo that shows no code or known number', async () => {
    // Seed 5 gives a picture whose hash was not registered, unlike the one from figureAndPart.
    const lines = await pieces(cookie, await clutter(5));
    expect(lines.filter((l) => typeof l.title === 'string')).toEqual([]);
    expect(lines.at(-1)).toEqual({ done: true, count: 0 });
  });

  it('offers the figure and part numbers a known photo shows, as candidates to confirm', async () => {
    const items = (await pieces()).filter((l) => typeof l.title === 'string');
    expect(items.map((i) => [i.item_type, i.review_required, i.bbox])).toEqual([
      ['minifig', true, undefined],
      ['part', true, undefined],
    ]);
    expect(items.every((i) => typeof i.recognition_id === 'number')).toBe(true);
  });

  it('confirms a figure only for its owner, only as a minifigure and only as a candidate it was offered', async () => {
    const figure = (await pieces()).find((l) => l.item_type === 'minifig');
    const body = { recognition_id: figure?.recognition_id, canonical_id: 'sw0636' };
    // The three refusals come before the success with the same recognition_id, which also shows
    // that a refused attempt does not use the candidate up.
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
    // Without a colour the part is refused; the same id then succeeds, and the colour name becomes
    // part of the title.
    expect((await confirm('/api/haul/lego/confirm', body)).status).toBe(400);
    const done = await confirm('/api/haul/lego/confirm', { ...body, color_id: '5', color_name: 'Red' });
    expect(done.json()).toMatchObject({ saveable: true, color_name: 'Red', title: 'LEGO part 3001 · Red' });
  });
});
