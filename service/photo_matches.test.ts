/*
 * Checks how new photos are matched to existing drafts, first by a barcode read in the photo and
 * otherwise by how alike the pictures look. Uploading a photo yields a token, and the later
 * requests (assign to a draft, make a new draft, match again) name the photo by that token. The
 * tests share one service and its stock, so drafts made by an earlier test are still there for the
 * later ones. Two kinds of test picture are used: composed photos with a barcode, and plain
 * two-tone images without one.
 */
import sharp from 'sharp';
import { averageHashOf, hashDistance } from './routes/photo_match_routes';
import { composeTestPhoto } from './test_photos';
import {
  newRequestId,
  postPhotoForm,
  send,
  signIn,
  startTestService,
  type TestService,
} from './test_support';

const BOOK = '9780241988268';
const DVD = '5051368107622';

let running: TestService;
let cookie: string;
let accountId: string;

beforeAll(async () => {
  running = await startTestService();
  cookie = await signIn(running.service);
  const accounts = await send(running.service, { method: 'GET', path: '/ebay/accounts', cookie });
  accountId = String((accounts.json() as { id: number }[])[0]?.id);
});
afterAll(() => running.stop());

async function postPhotos(
  path: string,
  photos: Uint8Array[],
  fields: Record<string, string>,
  field = 'files',
) {
  return postPhotoForm(running.service, cookie, path, photos, fields, field);
}

async function postJson(path: string, body: unknown) {
  const answer = await send(running.service, {
    method: 'POST',
    path,
    cookie,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: answer.status, body: answer.json() as Record<string, unknown> };
}

const photoOf = (code: string, seed = 1) =>
  composeTestPhoto({ barcodes: [{ code, x: 0.5, y: 0.5 }], backdrop: 'cluttered', seed });

/** A photo without any barcode: blocks of colour a hash can tell apart. */
async function pictureOf(light: 'left' | 'top', nudge = 0): Promise<Buffer> {
  // Three bytes for each of 64 by 64 pixels, without padding, as the raw input below expects.
  const pixels = Buffer.alloc(64 * 64 * 3);
  for (let y = 0; y < 64; y++)
    for (let x = 0; x < 64; x++) {
      // The two pictures agree in the top left and bottom right quarters and differ in the other
      // two, so about half of an evenly spread hash should differ.
      const bright = light === 'left' ? x < 32 : y < 32;
      // A nudge of 8 gives 222 and 28 in place of 230 and 20. The mean stays at 125, so each pixel
      // keeps its side of the average. The pixel at x 1, y 2 fills bytes 387 to 389.
      pixels.fill(bright ? 230 - nudge : 20 + nudge, (y * 64 + x) * 3, (y * 64 + x) * 3 + 3);
    }
  return sharp(pixels, { raw: { width: 64, height: 64, channels: 3 } })
    .jpeg()
    .toBuffer();
}

interface Matched {
  token: string;
  matches: { item_id: number; by_barcode: boolean; preselect: boolean }[];
  seen_ids: string[];
  draft_name: string;
}

/**
 * Makes a draft through the single-photo import, which takes the field "file". A fresh request id
 * per call keeps two calls from being taken for a repeat.
 */
async function draftFrom(photo: Uint8Array): Promise<number> {
  const made = await postPhotos(
    '/api/import/photo',
    [photo],
    { ebay_account_id: accountId, request_id: newRequestId() },
    'file',
  );
  return made.body.item_id as number;
}

describe('matching photos to drafts', () => {
  it('proposes the draft with the barcode read in the photo, and names an item the stock lacks', async () => {
    // The draft's photo and the one matched later have different seeds, so the shared barcode is
    // what links them.
    const itemId = await draftFrom(await photoOf(BOOK, 1));
    const answer = await postPhotos('/api/photo-matches', [await photoOf(BOOK, 2), await photoOf(DVD, 3)], {
      request_id: newRequestId(),
    });
    const [book, dvd] = answer.body.photos as [Matched, Matched];
    expect(book.matches[0]).toMatchObject({ item_id: itemId, by_barcode: true, preselect: true });
    expect(book.seen_ids).toEqual([BOOK]);
    // No draft for the DVD has been made on this service by now, so there is nothing to propose.
    // The suggested name must still be filled in.
    expect(dvd.matches).toEqual([]);
    expect(dvd.draft_name).not.toBe('');
    // The seller adds the book's photo to its draft; a second time adds nothing more.
    const assign = await postJson('/api/photo-matches/assign', {
      assignments: [{ token: book.token, item_id: itemId }],
    });
    expect(assign.body).toEqual({ added: 1, skipped: [] });
    // A well-formed token that was not handed out is listed as skipped with a reason, and the
    // request as a whole still gets an answer.
    const unknown = await postJson('/api/photo-matches/assign', {
      assignments: [{ token: 'f'.repeat(32), item_id: itemId }],
    });
    expect(unknown.body).toEqual({
      added: 0,
      skipped: [{ token: 'f'.repeat(32), reason: 'This photo is no longer on Kestrim.' }],
    });
  });

  it('answers a repeated batch with the same tokens and makes one draft per request id', async () => {
    const fields = { request_id: newRequestId() };
    const photos = [await pictureOf('top', 5)];
    const first = await postPhotos('/api/photo-matches', photos, fields);
    const again = await postPhotos('/api/photo-matches', photos, fields);
    // Equal bodies include equal tokens, so a phone that sends the batch again can go on with
    // either answer.
    expect(again.body).toEqual(first.body);
    const [photo] = first.body.photos as [Matched];
    const request = {
      token: photo.token,
      title: 'Blue lamp',
      ebay_account_id: Number(accountId),
      price: 7.5,
      request_id: newRequestId(),
    };
    const made = await postJson('/api/photo-matches/new-draft', request);
    const repeat = await postJson('/api/photo-matches/new-draft', request);
    expect(made.status).toBe(200);
    expect(repeat.body).toEqual(made.body);
    expect(made.body).toMatchObject({ title: 'Blue lamp', price: 7.5 });
  });

  it('proposes a draft whose own photo looks the same when no barcode is read, and re-matches by token', async () => {
    // The draft's photo is the new draft made from an earlier photo of the same picture.
    const first = await postPhotos('/api/photo-matches', [await pictureOf('left')], {});
    const [photo] = first.body.photos as [Matched];
    // The request id and the price are both left out here, unlike in the test above.
    const made = await postJson('/api/photo-matches/new-draft', {
      token: photo.token,
      title: 'Lamp',
      ebay_account_id: Number(accountId),
    });
    const later = await postPhotos(
      '/api/photo-matches',
      [await pictureOf('left', 8), await pictureOf('top')],
      {},
    );
    const [same, other] = later.body.photos as [Matched, Matched];
    expect(same.matches[0]).toMatchObject({ item_id: made.body.item_id, by_barcode: false });
    // The list need not be empty: an earlier test made a draft from a picture of this same layout.
    // Only the draft made here is ruled out.
    expect(other.matches.map((match) => match.item_id)).not.toContain(made.body.item_id);
    // The unknown token gets an error entry in its own place, so answers still line up with the
    // tokens sent.
    const again = await postJson('/api/photo-matches/again', { tokens: [same.token, 'nope'] });
    const [kept, gone] = again.body.photos as [Matched, { error: string }];
    expect(kept.matches[0]?.item_id).toBe(made.body.item_id);
    expect(gone.error).toMatch(/no longer/);
  });

  it('tells pictures apart by their average hash', async () => {
    const left = await averageHashOf(await pictureOf('left'));
    // The two limits leave a wide gap: at most 4 for a nudged copy, more than 20 for the other
    // layout.
    expect(hashDistance(left, await averageHashOf(await pictureOf('left', 10)))).toBeLessThanOrEqual(4);
    expect(hashDistance(left, await averageHashOf(await pictureOf('top')))).toBeGreaterThan(20);
  });

  it('checks a price from the asking prices of listings named like the draft', async () => {
    // The check works from the text alone, so no photo is sent.
    const answer = await postPhotos('/api/photo-matches/price', [], { text: 'Blue lamp' });
    const [item] = answer.body.items as [{ suggested_price: number; comps: unknown[] }];
    expect(item.suggested_price).toBeGreaterThan(0);
    expect(item.comps).toHaveLength(3);
  });
});
