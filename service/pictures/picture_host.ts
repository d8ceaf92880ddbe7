/**
 * The stand-in's picture host: its own HTTPS origin, apart from the service's, answering the
 * pictures of catalogue items and listings as a marketplace image host does (public, long-lived
 * caching, an entity tag, no cookies read).
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { Socket } from 'node:net';
import { sharedPictureCache, type PictureCache } from './picture_cache';
import { addPictureOrigin, readPicturePath } from './picture_urls';

export interface PictureHostOptions {
  readonly keyPem: string;
  readonly certPem: string;
  /** 0 picks a free port. */
  readonly port: number;
  readonly cache?: PictureCache;
  readonly log?: (line: string) => void;
}

export interface PictureHost {
  /** https://127.0.0.1:<port> */
  readonly origin: string;
  close(): Promise<void>;
}

// The pictures never change: their address is what they are drawn from.
const LAST_MODIFIED = new Date(Date.UTC(2025, 0, 6, 9, 0, 0)).toUTCString();
/**
 * 31536000 seconds is 365 days, and `immutable` spares even the check on reload. A change to how
 * pictures are drawn therefore doesn't reach a client holding the old bytes until that time is up.
 */
const CACHE_CONTROL = 'public, max-age=31536000, immutable';

/**
 * A refusal may be cached for 300 seconds, against a year for a picture, so an address that
 * becomes drawable later isn't refused for long.
 */
function notFound(res: ServerResponse): void {
  const body = 'Not found';
  res.writeHead(404, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'cache-control': 'public, max-age=300',
  });
  res.end(body);
}

/**
 * Method and path are checked before the cache is asked, so a refused request costs no rendering.
 * A failed render rejects to the caller, which turns it into a 500.
 */
async function answer(req: IncomingMessage, res: ServerResponse, cache: PictureCache): Promise<void> {
  const method = (req.method ?? 'GET').toUpperCase();
  if (method !== 'GET' && method !== 'HEAD') {
    res.writeHead(405, { allow: 'GET, HEAD', 'content-length': 0 });
    res.end();
    return;
  }
  // The base only makes a relative request target parseable. Just the pathname is read, so
  // `/images/g/book-0-RHVuZQ/s-l500.jpg?x=1` asks for the same picture as without its query.
  const asked = readPicturePath(new URL(req.url ?? '/', 'https://127.0.0.1').pathname);
  if (!asked) {
    notFound(res);
    return;
  }
  const picture = await cache.jpeg(asked.spec, asked.size);
  // The tag is taken from the JPEG bytes, so the picture must be drawn or cached before even a 304
  // can be answered.
  const etag = `"${createHash('sha256').update(picture).digest('base64url').slice(0, 27)}"`;
  const headers = {
    'cache-control': CACHE_CONTROL,
    etag,
    'last-modified': LAST_MODIFIED,
    'access-control-allow-origin': '*',
    'timing-allow-origin': '*',
    'x-content-type-options': 'nosniff',
  };
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  res.writeHead(200, { ...headers, 'content-type': 'image/jpeg', 'content-length': picture.length });
  res.end(method === 'HEAD' ? undefined : picture);
}

/** Starts the picture host on 127.0.0.1 and names pictures by it until it closes. */
export async function startPictureHost(options: PictureHostOptions): Promise<PictureHost> {
  const cache = options.cache ?? sharedPictureCache;
  const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  const server = createServer({ key: options.keyPem, cert: options.certPem }, (req, res) => {
    answer(req, res, cache).catch((error: unknown) => {
      log(
        `stand-in picture host: ${req.url ?? '?'} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      // Once headers are out the status can't change, so cutting the connection is the only way
      // left to show the failure.
      if (!res.headersSent) {
        res.writeHead(500, { 'content-length': 0 });
        res.end();
      } else res.destroy();
    });
  });
  // `server.close` waits for open connections, and a kept-alive one could hold it up, so `close`
  // destroys the sockets collected here.
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('The picture host has no TCP address');
  const origin = `https://127.0.0.1:${String(address.port)}`;
  // Registered only after listening, because with port 0 the real port isn't known before.
  const forget = addPictureOrigin(origin);
  let closed: Promise<void> | undefined;
  return {
    origin,
    close: () => {
      // Repeated calls share one promise. The origin is dropped first, so no new address names a
      // host that is going away.
      closed ??= new Promise<void>((resolve) => {
        forget();
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
      return closed;
    },
  };
}
