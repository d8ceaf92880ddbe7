/*
 * Posts good and bad pictures to a running test service and checks the status, the error code and
 * that a refusal leaves the draft item as it was. A second group covers feedback: its size limits,
 * how a screenshot is kept, and the hourly limit per seller. The tests share one service, one
 * session cookie and the sample pictures, which the hooks fill before the first test runs. Tests
 * that count or read back a seller's reports sign in as a seller of their own.
 */
import sharp from 'sharp';
import { composeTestPhoto, pngClaiming } from './test_photos';
import { CONTROL_TOKEN_HEADER } from './server';
import { DEMO_USER, multipartBody, send, signIn, startTestService, type TestService } from './test_support';
import {
  FEEDBACK_FLOOD,
  FEEDBACK_PER_HOUR,
  MAX_FEEDBACK_FIELD_BYTES,
  MAX_SCREENSHOT_BYTES,
} from './routes/feedback_routes';

let running: TestService;
let cookie: string;

beforeAll(async () => {
  running = await startTestService();
  cookie = await signIn(running.service);
});
afterAll(() => running.stop());

let photo: Buffer;
/**
 * Each entry is a name for failure messages, the bytes and the expected code. Hooks run after
 * it.each has read its table, so this list can't be such a table and is looped over inside the
 * test.
 */
let badPictures: [string, Buffer, string][];

// Each bad picture fails at a different step. The halved JPEG can still have a readable header, so
// the full decode has to catch it. The SVG states a small size, so its format is what rules it
// out. The PNG claims 20,000 × 20,000 = 400,000,000 pixels against a cap of 50,000,000.
beforeAll(async () => {
  photo = Buffer.from(await composeTestPhoto({ barcodes: [], width: 400, height: 300 }));
  badPictures = [
    ['text', Buffer.from('not a picture at all'), 'picture_unreadable'],
    ['a truncated JPEG', photo.subarray(0, Math.floor(photo.length / 2)), 'picture_unreadable'],
    [
      'an SVG',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"><rect width="9"/></svg>'),
      'picture_unreadable',
    ],
    ['a 20000 × 20000 PNG', pngClaiming(20_000, 20_000), 'picture_too_large'],
  ];
});

/**
 * The status is not looked at, so a refused control call shows up only as fields missing from the
 * answer.
 */
async function control(method: string, path: string, body?: unknown) {
  const answer = await send(running.service, {
    method,
    path,
    headers: { [CONTROL_TOKEN_HEADER]: running.service.controlToken, 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return answer.json() as Record<string, unknown>;
}

/**
 * The item starts with an empty image_paths, which is what lets a later check tell that a refused
 * picture was not attached.
 */
async function draftItem(): Promise<{ group: number; item: number }> {
  const made = await control('POST', '/__control/draft-groups', {
    username: DEMO_USER,
    title: 'Pictures',
    items: [{ title: 'Mug', qty: 1, image_paths: [] }],
  });
  return { group: made.group_id as number, item: (made.item_ids as number[])[0] ?? 0 };
}

async function storedItem(item: number) {
  return (await control('GET', `/__control/draft-items/${String(item)}?username=${DEMO_USER}`)).item as
    Record<string, unknown> | undefined;
}

/**
 * The filename stays photo.jpg whatever the content is, so text, SVG and PNG bytes arrive under a
 * JPEG name and a refusal has to come from the bytes.
 */
function post(path: string, field: string, content: Buffer, fields: Record<string, string> = {}) {
  return send(running.service, {
    method: 'POST',
    path,
    cookie,
    ...multipartBody(fields, [{ field, filename: 'photo.jpg', content }]),
  });
}

/** Every route that takes a seller's picture: where it goes, the file field and the form's other fields. */
const ROUTES: [string, (ids: { group: number; item: number }) => string, string, Record<string, string>][] = [
  ['an item photo', (ids) => `/api/groups/${ids.group}/items/${ids.item}/photos`, 'files', {}],
  ['a cleaned photo', (ids) => `/api/groups/${ids.group}/items/${ids.item}/phone-cleaned-photo`, 'file', {}],
  ['photos added to a group', (ids) => `/api/groups/${ids.group}/add-photos`, 'files', {}],
  ['a feedback screenshot', () => '/api/feedback', 'screenshot', { kind: 'bug', text: 'Broken' }],
  ['a queued check', () => '/api/haul/queued-check', 'file', {}],
  ['a bundle photo', () => '/api/import/photo-bundle', 'file', {}],
  ['a disc batch photo', () => '/api/haul/disc-batch-photos', 'file', { items_json: '[]' }],
  ['disc candidates', () => '/api/haul/disc-candidates', 'file', {}],
  ['a streamed check of loose discs', () => '/api/haul/check-stream', 'file', { disc_mode: 'true' }],
  ['a shelf job', () => '/api/shelf-jobs', 'files', {}],
  ['a LEGO batch', () => '/api/haul/lego/batch', 'file', { consent: 'true' }],
];

describe('pictures sellers send', () => {
  it.each(ROUTES)('%s takes a real photo', async (_, path, field, fields) => {
    const ids = await draftItem();
    // Routes may answer with different success codes, so anything below 300 passes; a redirect,
    // say to a login page, does not.
    expect((await post(path(ids), field, photo, fields)).status).toBeLessThan(300);
  });

  it.each(ROUTES)(
    '%s refuses text, a truncated JPEG, an SVG and a 20000² PNG',
    async (_, path, field, fields) => {
      const ids = await draftItem();
      // The four pictures go to the same item one after another, so the checks after the loop
      // cover what all of them left behind.
      for (const [name, bytes, code] of badPictures) {
        const answer = await post(path(ids), field, bytes, fields);
        // The name sits in both objects so that a failed comparison shows which picture it was.
        expect({ name, status: answer.status }).toEqual({ name, status: 400 });
        expect(answer.json()).toMatchObject({ detail: { code }, code });
      }
      expect(await storedItem(ids.item)).toMatchObject({ image_paths: [] });
      // An item that could not be read would also give undefined here, but the line above fails
      // first in that case.
      expect((await storedItem(ids.item))?.use_clean_photo).toBeUndefined();
    },
  );
});

describe('feedback', () => {
  // The default for who is read at each call, not when the helper is made, so it sees the cookie
  // the hook has set by then.
  const feedback = (text: string, who = cookie) =>
    send(running.service, {
      method: 'POST',
      path: '/api/feedback',
      cookie: who,
      ...multipartBody({ kind: 'idea', text }, []),
    });

  it('takes a text of exactly the limit and refuses one byte more, and a screenshot over 10 MB', async () => {
    // An x is one byte in UTF-8, so the repeat count is also the size in bytes.
    expect((await feedback('x'.repeat(MAX_FEEDBACK_FIELD_BYTES))).status).toBe(200);
    expect((await feedback('x'.repeat(MAX_FEEDBACK_FIELD_BYTES + 1))).status).toBe(413);
    // A real JPEG followed by zero bytes, longer than the limit by the photo's own length. It must
    // be refused for its size with 413, not as a picture with 400.
    const huge = Buffer.concat([photo, Buffer.alloc(MAX_SCREENSHOT_BYTES)]);
    expect((await post('/api/feedback', 'screenshot', huge, { kind: 'bug', text: '' })).status).toBe(413);
  });

  it('keeps a screenshot as its bytes, and reads it back whole', async () => {
    const screenshot = await sharp(photo).png().toBuffer();
    await control('POST', '/__control/users', { username: 'shot-seller', password: 'shot-password' });
    const seller = await signInAs('shot-seller', 'shot-password');
    expect((await post2('/api/feedback', seller, screenshot)).status).toBe(200);

    const [stored] = running.service.store.documents('feedback', sellerId('shot-seller'));
    // 64 base64 characters stand for the first 48 bytes of the screenshot; finding them would mean
    // the file was written into the stored document itself.
    expect(JSON.stringify(stored?.body)).not.toContain(screenshot.toString('base64').slice(0, 64));
    const { reports } = (await control('GET', '/__control/feedback?username=shot-seller')) as {
      reports: { file?: { base64?: string } }[];
    };
    expect(Buffer.from(reports[0]?.file?.base64 ?? '', 'base64').equals(screenshot)).toBe(true);
  });

  it('refuses reports past the hourly limit, sent one by one or side by side, for that seller only', async () => {
    await control('POST', '/__control/users', { username: 'flood-seller', password: 'flood-password' });
    const flooder = await signInAs('flood-seller', 'flood-password');
    // The requests are started together, so a limit that read the count first and raised it later
    // could let too many through. Exactly FEEDBACK_PER_HOUR must succeed.
    const answers = await Promise.all(
      Array.from({ length: FEEDBACK_PER_HOUR + 5 }, () => feedback('Again', flooder)),
    );

    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(FEEDBACK_PER_HOUR);
    const refused = answers.find((answer) => answer.status === 429);
    expect(refused?.json()).toMatchObject({ detail: { message: FEEDBACK_FLOOD }, code: 'feedback_limit' });
    expect(FEEDBACK_FLOOD).not.toContain('\n');
    // This needs the shared seller to be under the limit still, and tests above post feedback with
    // the same cookie; many more of them could turn this into a 429.
    expect((await feedback('Still heard')).status).toBe(200);
  });
});

function sellerId(username: string): number {
  return running.service.store.userByName(username)?.id ?? -1;
}

async function signInAs(username: string, password: string): Promise<string> {
  const answer = await send(running.service, {
    method: 'POST',
    path: '/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username, password }).toString(),
  });
  // Keeps just the name and value to send back: "kestrim_session=abc; Path=/" becomes
  // "kestrim_session=abc".
  const session = (answer.headers['set-cookie'] ?? []).find((c) => c.startsWith('kestrim_session='));
  return session?.slice(0, session.indexOf(';')) ?? '';
}

function post2(path: string, who: string, screenshot: Buffer) {
  return send(running.service, {
    method: 'POST',
    path,
    cookie: who,
    ...multipartBody({ kind: 'bug', text: '' }, [
      { field: 'screenshot', filename: 'shot.png', content: screenshot },
    ]),
  });
}
