/** Serves the built app from its folder, and nothing outside it. */
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

/**
 * Keys are lower case with their dot, since the lookup lower-cases the extension first: `LOGO.PNG`
 * finds `.png`. An extension without a row goes out as `application/octet-stream`, and `nosniff`
 * stops the browser guessing better, so a new kind of script or style needs its row here.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wav': 'audio/wav',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
  res.end('Not found.\n');
}

/** The file for an address path, when it lies inside `root` (links resolved); otherwise undefined. */
export async function staticFileOf(root: string, path: string): Promise<string | undefined> {
  let decoded: string;
  try {
    // A malformed escape such as `%zz` throws here and ends as a 404.
    decoded = decodeURIComponent(path);
  } catch {
    return undefined;
  }
  // Checked after decoding, so `%2e%2e` counts as `..`. Whole segments are compared: `a..b` is
  // still a usable name.
  if (decoded.includes('\0') || decoded.split(/[\\/]/).includes('..')) return undefined;
  const relative = decoded === '/' ? 'index.html' : decoded.replace(/^\/+/, '');
  try {
    const base = await realpath(root);
    // A missing file makes `realpath` throw, which also gives undefined.
    const file = await realpath(resolve(join(base, relative)));
    // The separator matters: with base `/app/dist`, the file `/app/dist-old/x` would pass a bare
    // prefix test.
    if (!file.startsWith(base + sep)) return undefined;
    return (await stat(file)).isFile() ? file : undefined;
  } catch {
    return undefined;
  }
}

export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  distDir: string | undefined,
): Promise<void> {
  const file = distDir === undefined ? undefined : await staticFileOf(distDir, path);
  if (file === undefined) return notFound(res);
  const info = await stat(file);
  // Browsers may keep these for a year without asking again, so changed content under `/assets/`
  // needs a new file name.
  const hashed = path.startsWith('/assets/');
  res.writeHead(200, {
    'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'content-length': String(info.size),
    'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    'x-content-type-options': 'nosniff',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file).pipe(res);
}
