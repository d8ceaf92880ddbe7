import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService, type ServiceOptions, type StandInService } from './server';

/** Helpers for tests that talk to a real stand-in over HTTPS, trusting only its own authority. */

export const DEMO_USER = 'demo';
export const DEMO_PASSWORD = 'demo-password';

export interface TestService {
  readonly service: StandInService;
  readonly dataDir: string;
  /** Stops the service; `keepData` leaves the folder for a restart. */
  stop(keepData?: boolean): Promise<void>;
}

/**
 * The default folder is made anew on each call that names none. To restart on kept data, stop with
 * `keepData` and pass the old `dataDir` as the second argument, which is also the folder `stop`
 * removes.
 */
export async function startTestService(
  overrides: Partial<ServiceOptions> = {},
  dataDir = mkdtempSync(join(tmpdir(), 'kestrim-service-')),
): Promise<TestService> {
  // Port 0 lets the system pick a free port, so services can run side by side; the real address is
  // read from `service.url`. The overrides are spread last and so win over these defaults.
  const service = await startService({
    port: 0,
    dataDir,
    demoUser: DEMO_USER,
    demoPassword: DEMO_PASSWORD,
    streamDelayMs: 20,
    log: () => undefined,
    ...overrides,
  });
  return {
    service,
    dataDir,
    // The service is closed before its folder goes, so files are not deleted under a running
    // service. `force` keeps a folder that is already gone from failing the teardown.
    stop: async (keepData = false) => {
      await service.close();
      if (!keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Where a service listens and the authority to trust: an in-process one, or one in a child process. */
export type ServiceAddress = Pick<StandInService, 'url' | 'caPem'>;

export interface TestAnswer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  readonly text: string;
  json(): unknown;
}

export interface TestRequest {
  readonly method?: string;
  readonly path: string;
  readonly headers?: Record<string, string>;
  readonly cookie?: string;
  readonly body?: Buffer | string;
  /** The loopback address the request comes from (another phone); 127.0.0.1 when absent. */
  readonly localAddress?: string;
}

/** One request on a fresh connection; a dropped connection rejects. */
export function send(service: ServiceAddress, options: TestRequest): Promise<TestAnswer> {
  return sendWithChunks(service, options, () => undefined);
}

/** As `send`, also telling each body chunk with the time it arrived. */
export function sendWithChunks(
  service: ServiceAddress,
  options: TestRequest,
  onChunk: (chunk: Buffer, at: number) => void,
): Promise<TestAnswer> {
  // A path starting with a slash replaces any path in the service's address, while its host and
  // port stay.
  const url = new URL(options.path, service.url);
  // Copied, so that adding the cookie and the length leaves the caller's headers untouched.
  const headers: Record<string, string> = { ...options.headers };
  if (options.cookie) headers.cookie = options.cookie;
  // Counted in bytes, not characters: "é" is one character but two bytes in UTF-8, and a shorter
  // length would cut the body. An empty string still sends a length of 0; only an absent body
  // sends none.
  if (options.body !== undefined) headers['content-length'] = String(Buffer.byteLength(options.body));
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request its own connection instead of a pooled one, and `ca`
    // replaces the default list of authorities rather than adding to it.
    const req = httpsRequest(
      url,
      {
        method: options.method ?? 'GET',
        headers,
        ca: service.caPem,
        agent: false,
        ...(options.localAddress === undefined ? {} : { localAddress: options.localAddress }),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          onChunk(chunk, Date.now());
        });
        // Covers a connection lost after the headers came, when the request's own error handler
        // may no longer hear of it.
        res.on('error', reject);
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          // Decoded only once the chunks are joined, so a character split between two of them
          // stays whole.
          const text = body.toString('utf8');
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            text,
            // Parsed on demand: an answer that is not JSON can still be checked by status or text,
            // and throws only here.
            json: () => JSON.parse(text) as unknown,
          });
        });
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * Values are percent-encoded with spaces as plus signs: a field `a` of "x y&z" becomes
 * `a=x+y%26z`.
 */
export function formBody(fields: Record<string, string>): { body: string; headers: Record<string, string> } {
  return {
    body: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  };
}

export interface FilePart {
  readonly field: string;
  readonly filename: string;
  readonly content: Buffer;
}

/**
 * Fields come first, then files, each in the order given. Names, filenames and field values are
 * written as they are, so names must hold no quotes or line breaks. A fresh random boundary is
 * drawn per call, so two bodies built from the same input differ in bytes.
 */
export function multipartBody(
  fields: Record<string, string>,
  files: readonly FilePart[],
): { body: Buffer; headers: Record<string, string> } {
  const boundary = `----kestrim${randomBytes(8).toString('hex')}`;
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  // The content goes in as its own buffer, never through a string, which would alter bytes that
  // are not valid UTF-8.
  for (const file of files) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.filename}"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      file.content,
      Buffer.from('\r\n'),
    );
  }
  // The two trailing dashes mark the end of the form. With no fields and no files, this line is
  // the whole body.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    body: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** Posts photos as parts of one field, with form fields; answers the status and the JSON body. */
export async function postPhotoForm(
  service: ServiceAddress,
  cookie: string,
  path: string,
  photos: readonly Uint8Array[],
  fields: Record<string, string> = {},
  field = 'file',
): Promise<{ status: number; body: Record<string, unknown> }> {
  // Two photos become `p0.jpg` and `p1.jpg` under the same field name, their order kept.
  const files = photos.map((content, i) => ({
    field,
    filename: `p${String(i)}.jpg`,
    content: Buffer.from(content),
  }));
  const answer = await send(service, { method: 'POST', path, cookie, ...multipartBody(fields, files) });
  return { status: answer.status, body: answer.json() as Record<string, unknown> };
}

/** Signs the demo user in and answers the `Cookie` value for later requests. */
export async function signIn(service: ServiceAddress): Promise<string> {
  const form = formBody({ username: DEMO_USER, password: DEMO_PASSWORD });
  const answer = await send(service, { method: 'POST', path: '/login', ...form });
  if (answer.status !== 200) throw new Error(`Sign-in failed with ${answer.status}`);
  // Node gives `set-cookie` as an array, one entry per cookie, so the session is looked up by name
  // rather than by position.
  const cookies = answer.headers['set-cookie'] ?? [];
  const session = cookies.find((cookie) => cookie.startsWith('kestrim_session='));
  if (!session) throw new Error('Sign-in set no session cookie');
  // Drops the attributes, which a client does not send back: `kestrim_session=abc; Path=/` becomes
  // `kestrim_session=abc`.
  return session.slice(0, session.indexOf(';'));
}

/**
 * 16 random bytes make 32 lowercase hex digits.
 */
export function newRequestId(): string {
  return randomBytes(16).toString('hex');
}
