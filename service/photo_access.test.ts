/*
 * Checks that a photo a seller uploaded is served to sellers who sent it and answered as missing
 * to others, by the media route and by thumbnails of two sizes. Each test starts its own service
 * with two signed-in sellers, so owners noted in one test cannot affect the next. A photo goes in
 * through the upload routes, its stored path is read back from the saved draft, and that path is
 * then requested with one cookie or the other.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import sharp from 'sharp';
import {
  formBody,
  multipartBody,
  newRequestId,
  send,
  signIn,
  startTestService,
  type TestService,
} from './test_support';

let running: TestService;
let owner: string;
let other: string;

/**
 * The account is written straight into the store, then signed in over HTTP for a real cookie.
 * Cutting at the first semicolon drops the cookie's attributes; without a session cookie the
 * result is an empty string.
 */
async function signInAs(service: TestService, username: string): Promise<string> {
  service.service.store.upsertUser(username, 'other-password');
  const answer = await send(service.service, {
    method: 'POST',
    path: '/login',
    ...formBody({ username, password: 'other-password' }),
  });
  const session = (answer.headers['set-cookie'] ?? []).find((c) => c.startsWith('kestrim_session='));
  return session?.slice(0, session.indexOf(';')) ?? '';
}

beforeEach(async () => {
  running = await startTestService();
  owner = await signIn(running.service);
  other = await signInAs(running, 'other-seller');
});
afterEach(() => running.stop());

const photo = (background: string) =>
  sharp({ create: { width: 120, height: 80, channels: 3, background } })
    .jpeg()
    .toBuffer();

/** Saves a draft with the photo as the given seller and answers the photo's stored path. */
async function savedPhotoPath(cookie: string, bytes: Buffer, how: 'item photos' | 'draft save') {
  // The two routes read the upload from differently named form fields, so the name follows the
  // route.
  const file = { field: how === 'draft save' ? 'file' : 'files', filename: 'p.jpg', content: bytes };
  const saved = await send(running.service, {
    method: 'POST',
    path: '/api/haul/save',
    cookie,
    ...multipartBody(
      { title: 'Teapot', condition: 'Used', price: '4', request_id: newRequestId() },
      how === 'draft save' ? [file] : [],
    ),
  });
  const { group_id, item_id } = saved.json() as { group_id: number; item_id: number };
  if (how === 'item photos') {
    const upload = await send(running.service, {
      method: 'POST',
      path: `/api/groups/${String(group_id)}/items/${String(item_id)}/photos`,
      cookie,
      ...multipartBody({ request_id: newRequestId() }, [file]),
    });
    expect(upload.status).toBe(200);
  }
  const group = await send(running.service, { path: `/api/groups/${String(group_id)}`, cookie });
  const [item] = (group.json() as { items: { image_paths: string[] }[] }).items;
  const path = item?.image_paths.at(-1) ?? '';
  // An item without photos leaves an empty path, which fails here instead of in a later request.
  expect(path).toMatch(/^photos\/[0-9a-f]{64}\.jpg$/);
  return path;
}

const readers = (path: string) => [
  `/api/media?path=${encodeURIComponent(path)}`,
  `/api/thumb?size=160&path=${encodeURIComponent(path)}`,
  `/api/thumb?size=640&path=${encodeURIComponent(path)}`,
];

describe("a seller's photos", () => {
  it.each(['item photos', 'draft save'] as const)(
    'kept through %s are shown to that seller only; another is told there is no such photo',
    async (how) => {
      const path = await savedPhotoPath(owner, await photo('#3A7BD5'), how);
      for (const reader of readers(path)) {
        expect((await send(running.service, { path: reader, cookie: owner })).status).toBe(200);
        const refused = await send(running.service, { path: reader, cookie: other });
        expect(refused.status).toBe(404);
        expect(refused.json()).toEqual({ detail: 'Photo not found.' });
      }
    },
  );

  it('are shown to each seller who sent the same picture', async () => {
    const bytes = await photo('#D53A7B');
    const path = await savedPhotoPath(owner, bytes, 'item photos');
    // Paths are built from the SHA-256 of the bytes, so the second upload lands on the same path
    // and has to add an owner, not replace the first.
    expect(await savedPhotoPath(other, bytes, 'item photos')).toBe(path);
    for (const cookie of [owner, other]) {
      const media = await send(running.service, { path: readers(path)[0] ?? '', cookie });
      expect(Buffer.compare(media.body, bytes)).toBe(0);
    }
  });

  it('kept before owners were recorded stay the seller’s own after a restart', async () => {
    const path = await savedPhotoPath(owner, await photo('#7BD53A'), 'item photos');
    // The same data folder is opened again below, so it has to outlive this stop.
    await running.stop(true);
    const db = new Database(join(running.dataDir, 'service.sqlite'));
    db.exec('DROP TABLE photo_owners');
    db.close();
    // Assigning the new service to the shared variable lets the cleanup after the test stop this
    // one.
    running = await startTestService({}, running.dataDir);
    owner = await signIn(running.service);
    other = await signInAs(running, 'other-seller');

    const [media = ''] = readers(path);
    expect((await send(running.service, { path: media, cookie: owner })).status).toBe(200);
    expect((await send(running.service, { path: media, cookie: other })).status).toBe(404);
  });
});
