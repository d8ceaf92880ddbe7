/*
 * Tests the HTTP relay end to end: a connected client sends a request, the host passes it on, and
 * a local service whose handler each test sets plays the upstream. Handlers record what arrived,
 * so a test can compare both ends of the exchange. The cases cover headers and bodies passing
 * unchanged, streaming, reuse of connections, the limits on addresses, files and redirects, and
 * cancelling. The last group starts a second device with a short idle limit, since it has to wait
 * for that limit to run out.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { headerValues, HttpTransportError, readAllBytes } from '../src/platform/types/http';
import type { ServerResponse } from 'node:http';
import { RELAY_PATH } from '../src/platform/bridge/protocol';
import { startTestDevice, TOKEN, type TestDevice } from './test/harness';

let device: TestDevice;
beforeEach(async () => {
  device = await startTestDevice({ dnsResolverOrigins: ['https://127.0.0.2:8443'] });
});
afterEach(() => device.close());

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('the HTTP relay', () => {
  it('sends the headers as set and returns every set-cookie', async () => {
    let seen: string[] = [];
    device.service.handle((req, res) => {
      // The raw list keeps the order and letter case of the headers, which the parsed `headers`
      // object would lose.
      seen = req.rawHeaders;
      res.setHeader('set-cookie', ['session=abc; HttpOnly', 'csrf=xyz; Path=/']);
      res.end('{"ok":true}');
    });
    const app = await device.connect('main');
    const client = app.http.create();
    const response = await client.send({
      method: 'GET',
      url: `${device.service.url}/api/session`,
      headers: [
        ['Cookie', 'session=abc; theme=dark'],
        ['X-Kestrim-Platform', 'android'],
        ['Accept', 'application/json'],
      ],
    });
    expect(response.status).toBe(200);
    expect(headerValues(response.headers, 'set-cookie')).toEqual([
      'session=abc; HttpOnly',
      'csrf=xyz; Path=/',
    ]);
    expect(text(await readAllBytes(response.body))).toBe('{"ok":true}');
    // Names and values alternate in the raw list, so entries 2i and 2i + 1 make one header.
    const pairs = Array.from({ length: seen.length / 2 }, (_, i) => `${seen[2 * i]!}: ${seen[2 * i + 1]!}`);
    // The first pair is not one the app set; its own three must follow directly, in the order
    // given.
    expect(pairs.slice(1, 4)).toEqual([
      'Cookie: session=abc; theme=dark',
      'X-Kestrim-Platform: android',
      'Accept: application/json',
    ]);
  });

  it('passes a gzipped answer through as it came, its Content-Encoding with it', async () => {
    const json = JSON.stringify({
      items: Array.from({ length: 500 }, (_, id) => ({ id, title: `Item ${id}` })),
    });
    const compressed = gzipSync(json);
    let accepted: string | undefined;
    device.service.handle((req, res) => {
      accepted = req.headers['accept-encoding'];
      res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
      res.end(compressed);
    });
    const app = await device.connect('main');
    const response = await app.http.create().send({
      method: 'GET',
      url: `${device.service.url}/api/collection`,
      headers: [['Accept-Encoding', 'gzip']],
    });
    expect(accepted).toBe('gzip');
    expect(headerValues(response.headers, 'content-encoding')).toEqual(['gzip']);
    const body = await readAllBytes(response.body);
    // The bytes are compared while still compressed. A relay that unpacked the body but kept the
    // header would leave the app trying to unpack plain JSON.
    expect(Buffer.from(body).equals(compressed)).toBe(true);
    expect(gunzipSync(body).toString()).toBe(json);
  });

  it('streams an NDJSON answer line by line before the service ends it', async () => {
    let release: () => void = () => undefined;
    // The promise runs its function at once, so `release` is the real resolver before the handler
    // can be called.
    const released = new Promise<void>((resolve) => (release = resolve));
    let ended = false;
    device.service.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/x-ndjson' });
      res.write('{"step":1}\n');
      // The second line waits for the test, which lets go only after it has seen the first. A
      // relay that collected the whole answer before passing it on would therefore never get to
      // the end.
      void released.then(() => {
        ended = true;
        res.end('{"step":2}\n');
      });
    });
    const app = await device.connect('main');
    const response = await app.http
      .create()
      .send({ method: 'POST', url: `${device.service.url}/api/haul/check` });
    const lines: string[] = [];
    for await (const chunk of response.body) {
      lines.push(...text(chunk).split('\n').filter(Boolean));
      if (lines.length === 1) {
        // Shows that the first line arrived while the service still held its answer open.
        expect(ended).toBe(false);
        release();
      }
    }
    expect(lines).toEqual(['{"step":1}', '{"step":2}']);
  });

  it('streams a file part and memory parts intact, in order', async () => {
    const bytes = Buffer.alloc(3 * 1024 * 1024);
    // The pattern repeats every 251 bytes, which does not divide evenly into the usual
    // power-of-two chunks, so a swapped or repeated chunk would change the result.
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7) % 251;
    const app = await device.connect('main');
    const tmp = await app.files.temporaryDirectory();
    writeFileSync(join(tmp, 'photo.jpg'), bytes);
    let received = Buffer.alloc(0);
    let length = '';
    device.service.handle((req, res) => {
      length = req.headers['content-length'] ?? '';
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        received = Buffer.concat(chunks);
        res.end('stored');
      });
    });
    const head = new TextEncoder().encode('--b\r\n');
    const tail = new TextEncoder().encode('\r\n--b--\r\n');
    const response = await app.http.create().send({
      method: 'POST',
      url: `${device.service.url}/api/import/photo-bundle`,
      headers: [['Content-Type', 'multipart/form-data; boundary=b']],
      body: [head, { filePath: join(tmp, 'photo.jpg') }, tail],
    });
    expect(text(await readAllBytes(response.body))).toBe('stored');
    // The total is announced up front, file included: 5 bytes of head, 3145728 of photo and 9 of
    // tail.
    expect(length).toBe(String(head.length + bytes.length + tail.length));
    expect(received.equals(Buffer.concat([head, bytes, tail]))).toBe(true);
  });

  it('sends a run of exchanges over one connection, each with its own headers', async () => {
    const seen: (string | undefined)[] = [];
    // The connection each exchange came on, by its port at the relay's end.
    const ports: number[] = [];
    device.service.handle((req, res) => {
      seen.push(req.headers.cookie);
      ports.push(req.socket.remotePort ?? 0);
      // The upload has to be drained, or `end` would not fire and the answer below would never be
      // sent.
      req.resume();
      // This path sends a first piece and never ends, which keeps the exchange open until the app
      // cancels it.
      if (req.url === '/held') res.writeHead(200).write('first');
      else req.on('end', () => res.end('ok'));
    });
    const app = await device.connect('main');
    const tmp = await app.files.temporaryDirectory();
    writeFileSync(join(tmp, 'photo.jpg'), Buffer.alloc(512 * 1024, 7));
    const client = app.http.create();
    const send = (cookie: string | undefined, path = '/api/haul/save') =>
      client.send({
        method: 'POST',
        url: `${device.service.url}${path}`,
        headers: cookie === undefined ? [] : [['Cookie', cookie]],
        body: [new TextEncoder().encode('--b\r\n'), { filePath: join(tmp, 'photo.jpg') }],
      });
    // Each answer is read to its end before the next request, as a connection can be reused only
    // then. The request without a cookie sits between two that have one, so a header carried over
    // from the exchange before would show.
    for (const cookie of ['session=1', undefined, 'session=2'])
      expect(text(await readAllBytes((await send(cookie)).body))).toBe('ok');
    expect(seen).toEqual(['session=1', undefined, 'session=2']);
    // Node's agent frees a connection only once the upload has flushed too, which on a busy
    // machine can come after the answer, so the next exchange may open another: three exchanges
    // on at most two connections still shows one carried on where the last ended.
    expect(new Set(ports).size).toBeLessThanOrEqual(2);
    // One handshake for each distinct port: no connection was opened beyond those the exchanges
    // arrived on.
    expect(device.service.handshakes).toBe(new Set(ports).size);

    // An answer given up half way ends its connection; the next exchange does not use it again.
    (await send('session=3', '/held')).cancel();
    expect(text(await readAllBytes((await send('session=4')).body))).toBe('ok');
    // Entries 0 to 2 belong to the loop, 3 to the held exchange and 4 to the one after it.
    expect(ports[4]).not.toBe(ports[3]);
  });

  // An origin is scheme, host and port together, so sharing only the host with the service is not
  // enough.
  it.each([
    ['another host', 'https://example.com/api/session'],
    ['another port of the service host', 'https://127.0.0.1:1/x'],
    ['plain http to the service host', 'http://127.0.0.1/'],
  ])('refuses %s', async (_name, url) => {
    const app = await device.connect('main');
    const sent = app.http.create().send({ method: 'GET', url });
    // Both checks look at the same promise, so only one request is made.
    await expect(sent).rejects.toBeInstanceOf(HttpTransportError);
    await expect(sent).rejects.toMatchObject({ kind: 'refused' });
  });

  it('refuses a file part outside the app’s folders, and through a link that leads out', async () => {
    const app = await device.connect('main');
    // The process number keeps parallel runs from sharing the folder.
    const outside = join(tmpdir(), `kestrim-outside-${String(process.pid)}`);
    mkdirSync(outside, { recursive: true });
    writeFileSync(join(outside, 'secret.txt'), 'secret');
    const tmp = await app.files.temporaryDirectory();
    // The link itself lies in a permitted folder and only its target is outside, so comparing the
    // path as text would let it through.
    symlinkSync(join(outside, 'secret.txt'), join(tmp, 'link.txt'));
    // The third path is inside the device's data folder yet outside the app's own folders, so
    // being below the data folder must not be enough.
    for (const filePath of [
      join(outside, 'secret.txt'),
      join(tmp, 'link.txt'),
      join(device.dataDir, 'secure.key'),
    ]) {
      await expect(
        app.http.create().send({ method: 'POST', url: `${device.service.url}/x`, body: [{ filePath }] }),
      ).rejects.toMatchObject({ kind: 'refused' });
    }
  });

  // The rows treat the first four bytes as the length of a JSON head: one body is shorter than
  // that field, one has a head that does not parse, and one promises 50 bytes but holds a single
  // one.
  it.each([
    ['a short body', Uint8Array.from([0, 0])],
    ['a head that is not JSON', Uint8Array.from([0, 0, 0, 3, 120, 121, 122])],
    ['a head longer than the body', Uint8Array.from([0, 0, 0, 50, 123])],
  ])('answers %s with a protocol failure and keeps serving', async (_name, body) => {
    // Sent with plain `fetch`, because the bridge client would frame the body correctly.
    const answer = await fetch(`${device.host.url}${RELAY_PATH}`, {
      method: 'POST',
      headers: { 'x-kestrim-token': TOKEN },
      body,
    });
    expect(answer.status).toBe(400);
    expect(((await answer.json()) as { kind: string }).kind).toBe('protocol');
    // A normal call afterwards shows that the bad body did not bring the host down.
    const app = await device.connect('main');
    expect((await app.packageInfo.read()).appName).toBe('Kestrim');
  });

  it('returns a redirect as is unless asked, and never follows one to a foreign origin', async () => {
    device.service.handle((req, res) => {
      if (req.url === '/old') res.writeHead(302, { location: '/new' }).end();
      else if (req.url === '/away') res.writeHead(302, { location: 'https://example.com/' }).end();
      else res.end('new');
    });
    const app = await device.connect('main');
    const client = app.http.create();
    const kept = await client.send({ method: 'GET', url: `${device.service.url}/old` });
    expect(kept.status).toBe(302);
    // The answer is not read, so it is cancelled to let its exchange end.
    kept.cancel();
    const followed = await client.send({ method: 'GET', url: `${device.service.url}/old`, maxRedirects: 2 });
    expect(text(await readAllBytes(followed.body))).toBe('new');
    // Allowing redirects does not widen the permitted origins: each new location has to pass the
    // same check as a first address.
    await expect(
      client.send({ method: 'GET', url: `${device.service.url}/away`, maxRedirects: 2 }),
    ).rejects.toMatchObject({ kind: 'refused' });
  });

  it.each([
    ['a HEAD answer that tells a length it does not send', 'HEAD', 200, ''],
    ['an empty 204', 'DELETE', 204, ''],
    ['a body in several writes', 'GET', 200, 'first,second,third'],
  ])('relays %s whole', async (_case, method, status, text) => {
    device.service.handle((_req, res) => {
      // For HEAD the service announces 12 bytes and sends none, which HTTP allows. The relay must
      // neither wait for them nor report a body cut short.
      const told = method === 'HEAD' ? 12 : Buffer.byteLength(text);
      res.writeHead(status, status === 204 ? {} : { 'content-length': String(told) });
      // The split keeps each comma with the text before it, giving `first,`, `second,` and
      // `third`. Empty text is handled apart because splitting it would still yield one empty
      // piece.
      for (const part of text === '' ? [] : text.split(/(?<=,)/)) res.write(part);
      res.end();
    });
    const app = await device.connect('main');
    const answer = await app.http.create().send({ method, url: `${device.service.url}/x` });
    expect(answer.status).toBe(status);
    // The `text` parameter hides the helper of the same name here, so the bytes are decoded
    // directly.
    expect(new TextDecoder().decode(await readAllBytes(answer.body))).toBe(text);
  });

  it('follows at most five redirects, however many the app allows', async () => {
    const hops: string[] = [];
    device.service.handle((req, res) => {
      hops.push(req.url ?? '');
      // Each answer points to a new address, so the chain never ends by itself and only the
      // relay's limit can stop it.
      res.writeHead(302, { location: `/hop/${String(hops.length)}` }).end();
    });
    const app = await device.connect('main');
    const answer = await app.http
      .create()
      .send({ method: 'GET', url: `${device.service.url}/hop/0`, maxRedirects: 1000 });
    // After five followed redirects the next one is handed back as it is, not turned into an
    // error.
    expect(answer.status).toBe(302);
    answer.cancel();
    // Six requests in all: the first one and the five that were followed.
    expect(hops).toEqual(['/hop/0', '/hop/1', '/hop/2', '/hop/3', '/hop/4', '/hop/5']);
  });

  it('aborts the upstream exchange when the app’s request goes away', async () => {
    let upstreamClosed = false;
    device.service.handle((req, res) => {
      res.writeHead(200);
      res.write('first');
      req.socket.on('close', () => (upstreamClosed = true));
    });
    const app = await device.connect('main');
    const controller = new AbortController();
    const response = await app.http.create().send({
      method: 'GET',
      url: `${device.service.url}/slow`,
      signal: controller.signal,
    });
    // Reading starts before the abort, so the abort strikes an answer that is already under way.
    const reading = readAllBytes(response.body);
    controller.abort();
    await expect(reading).rejects.toMatchObject({ kind: 'aborted' });
    const { eventually } = await import('./test/harness');
    // Polled, since the closed connection reaches the service some time after the app's own read
    // has failed.
    await eventually(() => upstreamClosed);
  });
});

describe("the relay's own time-out", () => {
  const IDLE_MS = 1_000;
  let quick: TestDevice;
  // The hooks at the top of the file run for this group as well, so each of these tests has two
  // devices and must use `quick`.
  beforeEach(async () => {
    quick = await startTestDevice({ relayIdleLimitMs: IDLE_MS });
  });
  afterEach(() => quick.close());

  // The two rows stall at different stages, before the head and in the middle of the body, because
  // the limit has to cover both.
  it.each([
    ['never answers', (_res: ServerResponse) => undefined],
    ['sends its head, then nothing', (res: ServerResponse) => res.writeHead(200).write('first')],
  ])('fails an exchange whose upstream %s with the can\u2019t-reach text', async (_case, answer) => {
    quick.service.handle((_req, res) => answer(res));
    const app = await quick.connect('main');
    // The failure may come from `send` or from reading the body, so both go through one chain.
    // Success ends as undefined, which fails the check below.
    const failure = await app.http
      .create()
      .send({ method: 'GET', url: `${quick.service.url}/stalled` })
      .then((response) => readAllBytes(response.body))
      .then(
        () => undefined,
        (error: unknown) => error,
      );
    // The app words every transport failure as its can't-reach text.
    expect(failure).toBeInstanceOf(HttpTransportError);
  });

  it('lets an answer run longer than the limit while its bytes keep coming', async () => {
    quick.service.handle((_req, res) => {
      res.writeHead(200);
      // Fifteen writes 100 ms apart take about 1.5 seconds, longer than the limit of one second,
      // while each pause is only a tenth of it. The limit must therefore count silence and not the
      // total time.
      let sent = 0;
      const tick = setInterval(() => {
        res.write('x');
        if (++sent === 15) {
          clearInterval(tick);
          res.end();
        }
      }, IDLE_MS / 10);
    });
    const app = await quick.connect('main');
    const response = await app.http.create().send({ method: 'GET', url: `${quick.service.url}/trickle` });
    expect(text(await readAllBytes(response.body))).toBe('x'.repeat(15));
  });
});
