/*
 * Checks which uploads go to the durable queue and which are sent at once, what the sent form
 * holds, when a failed send is repeated, and how a streamed answer is read, ended and failed. The
 * durable sender is a mock answering `durable: true`, so that answer with no recorded request
 * shows the queue route. Direct sends reach the fake HTTP of a fresh engine, and its recorded
 * requests are parsed back into fields and files. Each test starts signed in, with two small files
 * on the fake device.
 */
import busboy from 'busboy';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import type { SeenRequest } from '../../platform/fake/fake_http';
import { HttpTransportError } from '../../platform/types/http';
import { sendDurably } from '../queue/durable_send';
import { fakeNavigator, freshEngine, header, headerNames, signIn } from '../../test_support/pipeline';
import { ApiTimeout } from './api_errors';
import { CurrentSession } from '../session/current_session';
import { networkMonitor } from './network_monitor';
import { STREAM_IDLE_MS, STREAM_STALLED_TEXT } from './direct_uploads';
import { isQueueableUploadPath, postMultipartFile, postMultipartFiles, streamHaulCheck } from './uploads';

// Vitest lifts this call above the imports, so `uploads.ts` already receives the mock when it
// loads.
vi.mock('../queue/durable_send', () => ({
  sendDurably: vi.fn(() => Promise.resolve({ durable: true })),
}));
const durable = vi.mocked(sendDurably);

interface ParsedForm {
  fields: Record<string, string>;
  files: { field: string; filename: string; bytes: number[] }[];
}

/**
 * Reads the body with an independent multipart parser, using the boundary from the request's own
 * header, so header and body must agree. A missing content type makes busboy throw, which rejects
 * the promise.
 */
function parseForm(request: SeenRequest): Promise<ParsedForm> {
  return new Promise((resolve, reject) => {
    const form: ParsedForm = { fields: {}, files: [] };
    const parser = busboy({ headers: { 'content-type': header(request, 'content-type') ?? '' } });
    parser.on('field', (name, value) => (form.fields[name] = value));
    parser.on('file', (field, stream, info) => {
      const bytes: number[] = [];
      stream.on('data', (chunk: Uint8Array) => bytes.push(...chunk));
      stream.on('end', () => form.files.push({ field, filename: info.filename ?? '', bytes }));
    });
    parser.on('close', () => resolve(form));
    parser.on('error', reject);
    parser.end(request.body);
  });
}

let fake: FakePlatform;
beforeEach(async () => {
  fake = freshEngine();
  // Forgets earlier calls but keeps the mocked answer; without it the `not.toHaveBeenCalled`
  // checks would see calls from other tests.
  durable.mockClear();
  signIn();
  await fake.fakeFiles.writeBytes('/tmp/up/a.jpg', Uint8Array.of(1, 2, 3));
  await fake.fakeFiles.writeBytes('/tmp/up/b.jpg', Uint8Array.of(4));
});

// Group paths must match from start to end, with digits for ids and in exact case. A query string
// alone therefore turns a queue-able path into a direct one, which a later test uses.
it.each([
  ['/api/import/photo-bundle', true],
  ['/api/haul/save', true],
  ['/api/groups/12/add-photos', true],
  ['/api/groups/12/items/34/photos', true],
  ['/api/groups/12/items/34/phone-cleaned-photo', true],
  ['/api/groups/12/items/34/photos?x=1', false],
  ['/api/groups/a/add-photos', false],
  ['/api/GROUPS/12/add-photos', false],
  ['/api/haul/barcode', false],
])('counts %s as queue-able: %s', (path, queueable) => {
  expect(isQueueableUploadPath(path)).toBe(queueable);
});

describe('direct uploads', () => {
  it('sends fields and a streamed file part with the upload headers in order', async () => {
    fake.fakeHttp.on('POST', '/api/haul/barcode', { body: { json: { items: [] } } });
    const answer = await postMultipartFile('/api/haul/barcode', {
      file: '/tmp/up/a.jpg',
      fields: { code: '9780140449136', 'odd "name"': 'v' },
      feature: 'photo',
    });
    expect(answer).toEqual({ items: [] });
    const [sent] = fake.fakeHttp.requests;
    expect(headerNames(sent!)).toEqual([
      'Cookie',
      'X-Kestrim-Platform',
      'X-Vantor-Feature',
      'X-Kestrim-Async',
      'Content-Type',
    ]);
    // Quotes in a field name are sent as `%22`, since a bare one would end the quoted name in the
    // part's header. The parser leaves the escape as it is.
    expect(await parseForm(sent!)).toEqual({
      fields: { code: '9780140449136', 'odd %22name%22': 'v' },
      files: [{ field: 'file', filename: 'a.jpg', bytes: [1, 2, 3] }],
    });
    // The count covers the whole body with its boundaries and part headers, not just the three
    // bytes of the file.
    expect(networkMonitor().records[0]).toMatchObject({
      route: 'Bundle scan',
      bytesSent: sent!.body.byteLength,
    });
  });

  // A handshake failure comes before the request is sent, so repeating it cannot make the service
  // act twice. After a socket failure that is not known.
  it('does not send a barcode again after a socket failure, but does after a TLS handshake failure', async () => {
    fake.fakeHttp.on('POST', '/api/haul/barcode', new HttpTransportError('socket', 'reset'), { once: true });
    await expect(postMultipartFile('/api/haul/barcode', { fields: { code: '1' } })).rejects.toMatchObject({
      kind: 'socket',
    });
    fake.fakeHttp.on('POST', '/api/haul/barcode', new HttpTransportError('tls_handshake', 'bad'), {
      once: true,
    });
    fake.fakeHttp.on('POST', '/api/haul/barcode', { body: { json: { ok: 1 } } });
    await expect(postMultipartFile('/api/haul/barcode', { fields: { code: '1' } })).resolves.toEqual({
      ok: 1,
    });
    // One request for the socket failure, then two for the handshake failure and its repeat.
    expect(fake.fakeHttp.requests).toHaveLength(3);
  });

  it('sends a draft save with a request id directly and retries it after a socket failure', async () => {
    fake.fakeHttp.on('POST', '/api/haul/save', new HttpTransportError('socket', 'reset'), { once: true });
    fake.fakeHttp.on('POST', '/api/haul/save', { body: { json: { group_id: 1, item_id: 2 } } });
    // The `request_id` field takes this save past the queue. It also sets it apart from the
    // barcode upload above, which the same socket failure ends at once.
    const answer = await postMultipartFile('/api/haul/save', { fields: { request_id: 'ab'.repeat(16) } });
    expect(answer).toEqual({ group_id: 1, item_id: 2 });
    expect(fake.fakeHttp.requests).toHaveLength(2);
    expect(durable).not.toHaveBeenCalled();
  });

  it('does not send a draft save again when a change of session cut it off', async () => {
    // The session changes while the request is under way. The single recorded cookie shows that
    // the save was not repeated under the new session.
    fake.fakeHttp.on('POST', '/api/haul/save', () => {
      signIn('43', 'sid=next');
      return new HttpTransportError('closed', 'The HTTP client was closed.');
    });
    await expect(
      postMultipartFile('/api/haul/save', { fields: { request_id: 'ab'.repeat(16) } }),
    ).rejects.toMatchObject({ kind: 'closed' });
    expect(fake.fakeHttp.requests.map((r) => header(r, 'cookie'))).toEqual(['sid=abc']);
  });

  it('sends several files in order, and a path with a query directly', async () => {
    fake.fakeHttp.on('POST', '/api/groups/12/items/34/photos', { body: { json: {} } });
    await postMultipartFiles('/api/groups/12/items/34/photos?x=1', ['/tmp/up/a.jpg', '/tmp/up/b.jpg']);
    const form = await parseForm(fake.fakeHttp.requests[0]!);
    expect(form.files.map((f) => [f.field, f.filename])).toEqual([
      ['files', 'a.jpg'],
      ['files', 'b.jpg'],
    ]);
    expect(durable).not.toHaveBeenCalled();
  });

  it('waits 600 s for the headers of an upload', async () => {
    // Installed before the upload starts, so that its timeout is set on the fake clock.
    vi.useFakeTimers();
    try {
      fake.fakeHttp.on('POST', '/api/haul/barcode', () => new Promise(() => undefined));
      // The expectation is attached before time moves, so the rejection already has a handler when
      // it comes. At 599,999 ms there is still one request, and the last millisecond completes the
      // 600 s.
      const failed = expect(postMultipartFile('/api/haul/barcode')).rejects.toBeInstanceOf(ApiTimeout);
      await vi.advanceTimersByTimeAsync(599_999);
      expect(fake.fakeHttp.requests).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      await failed;
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('durable uploads', () => {
  it('keeps a draft save without a file on the phone first', async () => {
    await expect(postMultipartFile('/api/haul/save', { fields: { title: 't' } })).resolves.toEqual({
      durable: true,
    });
    // A draft save is the one path queued without a file; the other queue-able paths would be sent
    // directly. The empty list stands for no file, and the last argument is false for a
    // single-file form.
    expect(durable).toHaveBeenCalledWith('/api/haul/save', { title: 't' }, [], 'file', false);
    expect(fake.fakeHttp.requests).toHaveLength(0);
  });

  it('keeps photos for an item on the phone first', async () => {
    await postMultipartFiles('/api/groups/12/items/34/photos', ['/tmp/up/a.jpg', '/tmp/up/b.jpg']);
    // Several files go under the default field `files`, in the order given, and the last argument
    // is true.
    expect(durable).toHaveBeenCalledWith(
      '/api/groups/12/items/34/photos',
      {},
      ['/tmp/up/a.jpg', '/tmp/up/b.jpg'],
      'files',
      true,
    );
  });
});

describe('streamHaulCheck', () => {
  // Each string becomes one chunk of the body, so a test decides where a line is cut.
  const lines = (...chunks: string[]) => ({ body: chunks.map((c) => new TextEncoder().encode(c)) });

  it('yields line by line, skips error lines and drops an unterminated tail', async () => {
    // `{"b` waits for the second chunk and is yielded as `{"b":2}`. The error line, the blank line
    // and the array `[3]` yield nothing, and `{"c":3}` is dropped because no newline ends it.
    fake.fakeHttp.on(
      'POST',
      '/api/haul/check-stream',
      lines('{"a":1}\n{"error":"x"}\n\n{"b', '":2}\n[3]\n{"c":3}'),
    );
    const seen: unknown[] = [];
    for await (const item of streamHaulCheck('/api/haul/check-stream', { mode: 'photo' }, '/tmp/up/a.jpg'))
      seen.push(item);
    expect(seen).toEqual([{ a: 1 }, { b: 2 }]);
    const [sent] = fake.fakeHttp.requests;
    // Unlike the barcode upload, a streamed check does not send the async header.
    expect(header(sent!, 'X-Kestrim-Async')).toBeUndefined();
    expect((await parseForm(sent!)).files[0]?.field).toBe('file');
  });

  it('fails the stream on a line that is not JSON', async () => {
    fake.fakeHttp.on('POST', '/api/haul/check-stream', lines('{"a":1}\nnope\n'));
    const seen: unknown[] = [];
    // Run as a separate promise so that both outcomes can be checked: the failure, and the item
    // delivered before it.
    const reading = (async () => {
      for await (const item of streamHaulCheck('/api/haul/check-stream', {}, '/tmp/up/a.jpg'))
        seen.push(item);
    })();
    await expect(reading).rejects.toBeInstanceOf(SyntaxError);
    expect(seen).toEqual([{ a: 1 }]);
  });

  it('stops reading when the listener stops', async () => {
    fake.fakeHttp.on('POST', '/api/haul/check-stream', lines('{"a":1}\n', '{"b":2}\n'));
    for await (const item of streamHaulCheck('/api/haul/check-stream', {}, '/tmp/up/a.jpg')) {
      expect(item).toEqual({ a: 1 });
      // Leaving the loop closes the iterator. The total on the monitor's record shows that the
      // request was finished off even though a line was left unread.
      break;
    }
    expect(networkMonitor().records[0]?.total).toBeDefined();
  });

  it('ends a stream that falls silent with the stall text, and lets go of the answer', async () => {
    let cancelled = false;
    async function* stalling() {
      yield new TextEncoder().encode('{"a":1}\n');
      // Never settles, so the body neither ends nor fails; only the idle limit can stop the
      // reading.
      await new Promise(() => undefined);
    }
    fake.fakeHttp.on('POST', '/api/haul/check-stream', {
      body: stalling(),
      onCancel: () => (cancelled = true),
    });
    const reading = streamHaulCheck('/api/haul/check-stream', {}, '/tmp/up/a.jpg');
    expect((await reading.next()).value).toEqual({ a: 1 });
    // The first line is read on the real clock. The fake one is installed before the second
    // `next()`, so the wait that begins there can be moved by hand.
    vi.useFakeTimers();
    try {
      const next = reading.next();
      let settled = false;
      // Both outcomes set the flag, so one millisecond before the limit it shows that the read is
      // still pending. The second handler also keeps the rejection from going unhandled.
      next.then(
        () => (settled = true),
        () => (settled = true),
      );
      await vi.advanceTimersByTimeAsync(STREAM_IDLE_MS - 1);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await expect(next).rejects.toThrow(STREAM_STALLED_TEXT);
      expect(cancelled).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('signs out on a 401 and fails with the status text', async () => {
    const routes = fakeNavigator();
    fake.fakeHttp.on('POST', '/api/haul/check-stream', { status: 401, body: { json: {} } });
    const reading = streamHaulCheck('/api/haul/check-stream', {}, '/tmp/up/a.jpg').next();
    await expect(reading).rejects.toMatchObject({ message: 'Request failed (401)', status: 401 });
    await vi.waitFor(() => expect(routes).toEqual(['/login']));
    expect(CurrentSession.cookie).toBeUndefined();
  });

  // A `detail` that is an object is shown as its JSON text, and a plain string as it stands.
  it.each([
    [{ detail: { message: 'Bad photo' } }, '{"message":"Bad photo"}'],
    [{ detail: 'Too dark' }, 'Too dark'],
  ])('fails a 400 with the detail %j as text', async (body, message) => {
    fake.fakeHttp.on('POST', '/api/haul/check-stream', { status: 400, body: { json: body } });
    await expect(streamHaulCheck('/api/haul/check-stream', {}, '/tmp/up/a.jpg').next()).rejects.toMatchObject(
      {
        message,
        status: 400,
      },
    );
  });
});
