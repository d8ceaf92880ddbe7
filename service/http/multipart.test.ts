/*
 * Runs `readMultipart` behind a small HTTP server, so that its limits meet real request streams.
 * Each case posts fields and files of chosen sizes, and the server reports the outcome as JSON.
 * All requests share one scratch folder, which must be empty again after every case, accepted or
 * refused.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { multipartBody } from '../test_support';
import { readMultipart, removeUploads } from './multipart';
import { ReplyError } from './reply';

/**
 * Small enough to exceed with tiny bodies.
 */
const LIMITS = { maxFileBytes: 1000, maxFiles: 2, maxFields: 5, maxFieldBytes: 100 };

let server: Server;
let scratch: string;

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'kestrim-multipart-'));
  server = createServer((req, res) => {
    readMultipart(req, scratch, LIMITS).then(
      async (form) => {
        // Removed before answering, so the folder is already gone when the client looks at the
        // scratch folder.
        await removeUploads(form.folder);
        res.end(JSON.stringify({ status: 200, files: form.files.map((file) => file.size) }));
      },
      (error: unknown) => {
        // The status travels inside the JSON; anything but a ReplyError counts as 500.
        const status = error instanceof ReplyError ? error.reply.status : 500;
        res.end(JSON.stringify({ status, message: error instanceof Error ? error.message : '' }));
      },
    );
  });
  // Port 0 lets the system pick a free port, which `post` reads back.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});
afterAll(() => {
  server.close();
  rmSync(scratch, { recursive: true, force: true });
});

function post(
  fields: Record<string, string>,
  sizes: number[],
): Promise<{ status: number; message?: string }> {
  const files = sizes.map((size, n) => ({
    field: 'file',
    filename: `${n}.jpg`,
    content: Buffer.alloc(size, n),
  }));
  const { body, headers } = multipartBody(fields, files);
  const { port } = server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method: 'POST', path: '/', headers }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      res.on('end', () => resolve(JSON.parse(text) as { status: number; message?: string }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('readMultipart limits', () => {
  // Sizes sit on both sides of each limit: 1000 bytes pass and 1001 fail, 100 characters pass and
  // 101 fail.
  it.each([
    ['files within the limits', {}, [1000, 10], 200],
    ['a file over the size limit', {}, [1001], 413],
    ['more files than allowed', {}, [1, 1, 1], 413],
    ['a field of exactly its size', { note: 'x'.repeat(100) }, [1], 200],
    ['a field over its size', { note: 'x'.repeat(101) }, [1], 413],
  ])('answers %s with %s', async (_case, fields, sizes, status) => {
    const answer = await post(fields, sizes);

    expect(answer.status).toBe(status);
    expect(readdirSync(scratch)).toEqual([]);
  });
});
