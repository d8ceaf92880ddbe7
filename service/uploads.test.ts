/*
 * Checks multipart uploads, writes repeated under one request id, their receipts, and answers
 * streamed line by line. All tests share one service and one sign-in, so documents pile up from
 * test to test and counts are compared with a count taken beforehand. Uploads go through `upload`,
 * except where a test needs the arrival time of each chunk and calls `sendWithChunks` itself.
 * Photos are composed on the spot, and the uploaded bytes are compared by length and hash.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { UPLOAD_ECHOES } from './routes/test_routes';
import { composeTestPhoto } from './test_photos';
import {
  multipartBody,
  newRequestId,
  send,
  sendWithChunks,
  signIn,
  startTestService,
  type FilePart,
  type TestService,
} from './test_support';

let running: TestService;
let cookie: string;

beforeAll(async () => {
  // The timing check on streamed lines counts on this 80 ms pause; change both together.
  running = await startTestService({ streamDelayMs: 80 });
  cookie = await signIn(running.service);
});
afterAll(() => running.stop());

/**
 * The default for `who` is read at each call, after `beforeAll` has set the cookie.
 */
function upload(path: string, fields: Record<string, string>, files: FilePart[], who = cookie) {
  return send(running.service, { method: 'POST', path, cookie: who, ...multipartBody(fields, files) });
}

const sha256 = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

describe('multipart uploads', () => {
  it('receives a 5 MB file and the fields intact, and leaves no scratch files behind', async () => {
    // Random bytes include line breaks and sequences that are not valid UTF-8, so any decoding or
    // trimming on the way would change the hash.
    const big = randomBytes(5 * 1024 * 1024);
    const small = Buffer.from('second file');

    const answer = await upload('/api/test/upload-echo', { note: 'hello', enhanced: 'true' }, [
      { field: 'files', filename: 'shelf.jpg', content: big },
      { field: 'files', filename: 'back.jpg', content: small },
    ]);

    expect(answer.status).toBe(200);
    expect(answer.json()).toMatchObject({
      fields: { note: 'hello', enhanced: 'true' },
      files: [
        { field: 'files', filename: 'shelf.jpg', size: big.length, sha256: sha256(big) },
        { field: 'files', filename: 'back.jpg', size: small.length, sha256: sha256(small) },
      ],
    });
    // Listed once the answer is in, so scratch files must be gone by the time the client hears
    // back.
    expect(readdirSync(join(running.dataDir, 'tmp'))).toEqual([]);
  });

  it('refuses a body that is not multipart', async () => {
    const answer = await send(running.service, {
      method: 'POST',
      path: '/api/test/upload-echo',
      cookie,
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });

    expect(answer.status).toBe(415);
    expect(answer.json()).toEqual({ detail: 'Expected a multipart form' });
  });
});

describe('idempotent writes and upload receipts', () => {
  const photo: FilePart = { field: 'file', filename: 'p.jpg', content: Buffer.from('photo bytes') };

  it('writes once per request id, answers the repeat the same, and records a completed receipt', async () => {
    const requestId = newRequestId();
    // Earlier tests may have stored echoes already, so only the growth counts. The 1 is a user id:
    // the check relies on the demo user having it, or the count would not rise.
    const before = running.service.store.documents(UPLOAD_ECHOES, 1).length;

    const first = await upload('/api/test/upload-echo', { request_id: requestId }, [photo]);
    // The repeat is not the same byte for byte, since `multipartBody` draws a new boundary each
    // time. Only the request id and the contents match.
    const again = await upload('/api/test/upload-echo', { request_id: requestId }, [photo]);
    const receipt = await send(running.service, { path: `/api/upload-receipts/${requestId}/status`, cookie });

    expect(first.status).toBe(200);
    expect(again.status).toBe(200);
    expect(again.json()).toEqual(first.json());
    expect(running.service.store.documents(UPLOAD_ECHOES, 1).length).toBe(before + 1);
    // The receipt holds the whole first answer, so a client that lost it can fetch it by request
    // id.
    expect(receipt.json()).toEqual({ status: 'completed', result: first.json(), error: null });
  });

  it('writes again under a new request id', async () => {
    const first = await upload('/api/test/upload-echo', { request_id: newRequestId() }, [photo]);
    const second = await upload('/api/test/upload-echo', { request_id: newRequestId() }, [photo]);

    expect((first.json() as { echo_id: number }).echo_id).not.toBe(
      (second.json() as { echo_id: number }).echo_id,
    );
  });

  // Each breaks the shape `newRequestId` makes, 32 lowercase hex digits: one is in capitals, one
  // too short, one has 33 digits. Writing and asking for the status must both refuse it.
  it.each(['ABCDEF0123456789ABCDEF0123456789', 'abc', `${'a'.repeat(32)}0`])(
    'refuses the request id %s with 400',
    async (requestId) => {
      const write = await upload('/api/test/upload-echo', { request_id: requestId }, [photo]);
      const status = await send(running.service, {
        path: `/api/upload-receipts/${requestId}/status`,
        cookie,
      });

      expect(write.status).toBe(400);
      expect(status.status).toBe(400);
    },
  );

  it("answers 404 for an unknown id and for another user's receipt", async () => {
    const requestId = newRequestId();
    await upload('/api/test/upload-echo', { request_id: requestId }, [photo]);
    // The second user is put straight into the store and signed in by hand, because `signIn` only
    // knows the demo user.
    running.service.store.upsertUser('second', 'second-password');
    const login = await send(running.service, {
      method: 'POST',
      path: '/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'username=second&password=second-password',
    });
    // Keeps the name and value of the first cookie set and drops its attributes.
    const otherCookie = String(login.headers['set-cookie']?.[0]).split(';')[0] ?? '';

    const unknown = await send(running.service, {
      path: `/api/upload-receipts/${newRequestId()}/status`,
      cookie,
    });
    // This id does exist, but for the demo user. The stranger gets the same 404 as for an unknown
    // id, so the status does not give away that the receipt is there.
    const stranger = await send(running.service, {
      path: `/api/upload-receipts/${requestId}/status`,
      cookie: otherCookie,
    });

    expect(unknown.status).toBe(404);
    expect(stranger.status).toBe(404);
  });

  it('states the receipt capabilities', async () => {
    const answer = await send(running.service, { path: '/api/upload-receipts/capabilities', cookie });

    // `toEqual` pins the set of keys, while the paths need only be an array, so the list can grow.
    expect(answer.json()).toEqual({
      version: 1,
      scan_paths: expect.any(Array) as unknown[],
      result_recovery: true,
    });
  });
});

describe('streamed checks', () => {
  it('sends one JSON item per line, each line on its own, over time', async () => {
    const arrivals: { text: string; at: number }[] = [];
    // Taken before the photo is composed and sent. That can only lengthen the measured time, so
    // the lower bound at the end still holds.
    const started = Date.now();

    const answer = await sendWithChunks(
      running.service,
      {
        method: 'POST',
        path: '/api/haul/check-stream',
        cookie,
        ...multipartBody({ enhanced: 'true' }, [
          {
            field: 'file',
            filename: 'haul.jpg',
            content: Buffer.from(
              await composeTestPhoto({ barcodes: ['9780241988268', '5051368107622', '9781472115652'] }),
            ),
          },
        ]),
      },
      (chunk, at) => arrivals.push({ text: chunk.toString('utf8'), at }),
    );

    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/x-ndjson');
    expect(answer.headers['transfer-encoding']).toBe('chunked');
    const lines = answer.text.split('\n');
    // A text ending in a line break splits into a last empty piece: "a\nb\n" gives "a", "b" and
    // "". Taking it off proves the final break is there and leaves one entry per item, three for
    // the three barcodes.
    expect(lines.pop()).toBe('');
    expect(lines).toHaveLength(3);
    for (const line of lines) expect(JSON.parse(line)).toMatchObject({ title: expect.any(String) as string });
    // Lines are flushed apart; a busy machine may still deliver two in one read, but never all at once.
    expect(arrivals.map((a) => a.text).join('')).toBe(answer.text);
    expect(arrivals.length).toBeGreaterThanOrEqual(2);
    // A chunk may hold several lines but never part of one, so a client can parse each read as it
    // comes.
    for (const a of arrivals) expect(a.text.endsWith('\n')).toBe(true);
    // The last line cannot leave before the two pauses ahead of it, however reads are batched.
    expect((arrivals.at(-1)?.at ?? started) - started).toBeGreaterThanOrEqual(2 * 80);
  });

  it('answers one disc per outlined box in disc mode, the same items for the same photo', async () => {
    // Two boxes are sent, so two items are expected below, although the photo itself is composed
    // without barcodes.
    const fields = {
      disc_mode: 'true',
      disc_boxes_json: JSON.stringify([
        [0, 0, 1, 1],
        [1, 1, 2, 2],
      ]),
    };
    const check = async () => upload('/api/haul/check-stream', fields, [await photo()]);

    const first = await check();
    const second = await check();

    const items = first.text
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(items).toHaveLength(2);
    for (const item of items) {
      expect(['dvd', 'blu-ray', 'game']).toContain(item.category);
      expect(item.disc_mode).toBe(true);
    }
    // Compares the raw text, so the order of the items and of their keys must repeat too, not just
    // their values.
    expect(second.text).toBe(first.text);
  });

  // The form is valid multipart with a field but no file, hence 400 here and not the 415 given to
  // a body of another type.
  it('refuses a check without a photo', async () => {
    const answer = await upload('/api/haul/check-stream', { single_item: 'true' }, []);

    expect(answer.status).toBe(400);
    expect(answer.json()).toEqual({ detail: 'A photo is required in the field "file".' });
  });
});

/**
 * Filled by the first call of `photo`. Standing below the tests does no harm, as they run only
 * after the whole module has loaded.
 */
let samePhoto: Buffer | undefined;

async function photo(): Promise<FilePart> {
  // Composed once and then reused, so repeated checks send identical photo bytes. The value is set
  // only after the wait, so calls made at the same time before that would each compose their own.
  const content = (samePhoto ??= Buffer.from(await composeTestPhoto({ barcodes: [] })));
  return { field: 'file', filename: 'scan.jpg', content };
}
