/*
 * Starts the service from its main script in a child process and sends it uploads that would be
 * costly to hold or decode. Each describe block gets a child of its own through startEach, which
 * refills the shared service and cookie before the block's tests. A test reads the child's peak
 * memory, sends its uploads, and reads the peak again. Because a peak does not fall, the
 * difference is how far the test pushed it beyond anything earlier in that process. Each test ends
 * by checking that the child is alive and answers an ordinary request.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { freeLoopbackPort } from '../scripts/stack_processes';
import { CA_CERT_FILE } from './certs';
import { multipartBody, send, signIn, type ServiceAddress } from './test_support';

/**
 * The service as its own process, as it runs beside the app: an upload that ends in a rejection
 * nobody handles stops that process, and its peak memory is the process's own.
 */

const MB = 1024 * 1024;

/**
 * Carries the address fields as well, so that send and signIn take it like any other service.
 */
interface ChildService extends ServiceAddress {
  /** The process's output so far: a crash's reason shows here. */
  output(): string;
  alive(): boolean;
  /** The most memory the process has held so far (VmHWM), in bytes; undefined where /proc is absent. */
  peakRss(): number | undefined;
  /**
   * Resolves once the process has exited and its data folder is gone.
   */
  stop(): Promise<void>;
}

async function startChildService(): Promise<ChildService> {
  const port = await freeLoopbackPort();
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrim-service-process-'));
  const root = resolve(import.meta.dirname, '..');
  // Runs the same Node binary as the tests, with tsx loaded so that it can start a TypeScript
  // file.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'service/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      KESTRIM_SERVICE_PORT: String(port),
      KESTRIM_SERVICE_DATA: dataDir,
      KESTRIM_DEMO_USER: 'demo',
      KESTRIM_DEMO_PASSWORD: 'demo-password',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Listened for from the start, so stop can wait on it even when the process ended long before.
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  // Settles on whichever comes first, the ready line or an exit. The text is searched as a whole
  // because one line may arrive split over two chunks. The listeners stay on afterwards: they keep
  // the pipes from filling up, which could block the child, and they collect what output reports.
  await new Promise<void>((ready, failed) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (output.includes('stand-in service at')) ready();
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    // Once the service is ready this rejection has no effect; a later exit shows through alive
    // instead.
    child.once('exit', () => failed(new Error(`The service exited: ${output}`)));
  });
  // The certificate is read only now: the data folder was created empty, and the file is there
  // once the service has started.
  return {
    url: `https://127.0.0.1:${String(port)}`,
    caPem: readFileSync(join(dataDir, CA_CERT_FILE), 'utf8'),
    output: () => output,
    // A process ended by a signal has no exit code, so both fields must be null for it to be
    // running.
    alive: () => child.exitCode === null && child.signalCode === null,
    peakRss: () => {
      try {
        const status = readFileSync(`/proc/${String(child.pid)}/status`, 'utf8');
        // The figure is in kB: a line giving 153600 kB becomes 157,286,400 bytes.
        const kb = /^VmHWM:\s+(\d+) kB/m.exec(status)?.[1];
        return kb === undefined ? undefined : Number(kb) * 1024;
      } catch {
        // The status file of a process that has exited cannot be read either, so that also ends
        // here.
        return undefined;
      }
    },
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      // The folder is removed only after the exit, while nothing is writing to it any more.
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A multipart upload sent chunked (no Content-Length), `total` bytes of file in 1 MB writes. */
function chunkedUpload(
  service: ServiceAddress,
  cookie: string,
  path: string,
  total: number,
): Promise<{ status: number; body: string }> {
  const boundary = 'kestrim-chunked-boundary';
  return new Promise((done, failed) => {
    // Trusts the child's own certificate, and opens a connection for this request alone, so one
    // cut off mid-upload is not handed to a later request.
    const req = request(
      new URL(path, service.url),
      {
        method: 'POST',
        ca: service.caPem,
        agent: false,
        headers: { cookie, 'content-type': `multipart/form-data; boundary=${boundary}` },
      },
      (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
        res.on('end', () => done({ status: res.statusCode ?? 0, body }));
        res.on('error', failed);
      },
    );
    req.on('error', failed);
    req.write(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    );
    const block = Buffer.alloc(MB, 7);
    let sent = 0;
    // Writes until Node's buffer is full, then goes on at the next drain, so the test does not
    // queue the whole upload in its own memory. A block counts as sent even when write returns
    // false, because Node has taken it by then. For 70 MB that makes 70 writes, and then the
    // closing boundary.
    const pump = (): void => {
      while (sent < total) {
        sent += block.length;
        if (!req.write(block)) {
          req.once('drain', pump);
          return;
        }
      }
      req.end(`\r\n--${boundary}--\r\n`);
    };
    pump();
  });
}

let service: ChildService;
let cookie: string;

async function stillAnswers(): Promise<void> {
  // Checked before the request, with the child's output as the message: a crash then shows its
  // reason rather than a refused connection.
  expect(service.alive(), service.output()).toBe(true);
  expect((await send(service, { path: '/api/session', cookie })).status).toBe(200);
}

/**
 * Called inside a describe block, so the hooks belong to that block and its memory readings start
 * from a new process.
 */
function startEach(): void {
  beforeAll(async () => {
    service = await startChildService();
    cookie = await signIn(service);
  });
  afterAll(() => service.stop());
}

describe('an upload over 64 MB sent chunked', () => {
  startEach();

  it.each([
    ['a photo scan', '/api/haul/queued-check'],
    ['a draft item photo', '/api/groups/1/items/1/photos'],
  ])('is answered 413 on %s, and the service answers the next request', async (_, path) => {
    const before = service.peakRss();
    const answer = await chunkedUpload(service, cookie, path, 70 * MB).catch(
      // The service may close the connection once it has answered; what counts is that it lives on.
      (error: unknown) => ({ status: 0, body: String(error) }),
    );

    // 0 stands for a connection that closed before the answer could be read; the checks after it
    // hold in both cases.
    expect([413, 0]).toContain(answer.status);
    if (answer.status === 413) expect(JSON.parse(answer.body)).toMatchObject({ code: 'request_too_large' });
    await stillAnswers();
    expect(service.output()).not.toMatch(/Unexpected end of file|unhandled/i);
    // Streamed to a scratch file and thrown away, never held.
    const after = service.peakRss();
    if (before !== undefined && after !== undefined) expect(after - before).toBeLessThan(150 * MB);
  });
});

describe('a decompression bomb', () => {
  startEach();

  it('is refused on each photo scan route without being decoded', async () => {
    // One flat colour makes a small JPEG, but decoded it is 16,000 x 16,000 x 3 bytes, or 768 MB.
    // It is built in the test's process, so the child's peak does not include that work.
    const bomb = await sharp({
      create: { width: 16_000, height: 16_000, channels: 3, background: { r: 200, g: 200, b: 200 } },
    })
      .jpeg({ quality: 50 })
      .toBuffer();
    const before = service.peakRss();
    const post = (path: string, fields: Record<string, string> = {}) =>
      send(service, {
        method: 'POST',
        path,
        cookie,
        ...multipartBody(fields, [{ field: 'file', filename: 'bomb.jpg', content: bomb }]),
      });

    // Sent together, yet a single full decode on one of the routes would already pass the 200 MB
    // allowed below.
    const answers = await Promise.all([
      post('/api/haul/queued-check'),
      post('/api/import/photo-bundle'),
      post('/api/haul/disc-batch-photos', { items_json: '[]' }),
    ]);

    for (const answer of answers) {
      expect(answer.status).toBe(400);
      expect(answer.json()).toMatchObject({ code: 'picture_too_large' });
    }
    const after = service.peakRss();
    if (before !== undefined && after !== undefined) expect(after - before).toBeLessThan(200 * MB);
    await stillAnswers();
  });

  it('reads three large photos with nothing on them at once, each decoded once and small', async () => {
    const large = await sharp({
      create: { width: 7000, height: 7000, channels: 3, background: { r: 90, g: 140, b: 200 } },
    })
      .jpeg({ quality: 60 })
      .toBuffer();
    const before = service.peakRss();
    const check = () =>
      send(service, {
        method: 'POST',
        path: '/api/haul/queued-check',
        cookie,
        ...multipartBody({}, [{ field: 'file', filename: 'wall.jpg', content: large }]),
      });

    // At once, so that their memory adds up: three whole photos would take 441 MB and break the
    // 300 MB limit, while three at the reading size take 69 MB.
    const answers = await Promise.all([check(), check(), check()]);

    for (const answer of answers) {
      expect(answer.status).toBe(200);
      // A plain wall of colour is a valid photo with no finds, so the answer is an empty list and
      // not a refusal.
      expect(answer.json()).toMatchObject({ items: [] });
    }
    const after = service.peakRss();
    // Whole, each photo is 147 MB of pixels; read at the reading size it is 23 MB.
    if (before !== undefined && after !== undefined) expect(after - before).toBeLessThan(300 * MB);
    await stillAnswers();
  });
});
