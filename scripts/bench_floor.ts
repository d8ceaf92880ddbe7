/**
 * The floor the stock bench holds the app to: a hand-made page with the same rows (same height and
 * contents: tick box, picture, title, account and stage, purchase-price pill, price and profit, bin,
 * in the app's font) virtualised by hand, with no framework, fed the stand-in's own gzipped answer
 * for the same stock. It is served from a loopback server of its own.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { request } from 'node:https';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { SESSION_COOKIE } from '../service/routes/session_routes';
import type { Stack } from './stack';

/** The app's font, served beside the page so its rows shape the same text in the same face. */
const FONT_WEIGHTS = [400, 600, 700] as const;
/**
 * Resolved from this module's address, not the working folder, so the installed font package is
 * found wherever the bench is started.
 */
const FONTS = new URL('../node_modules/@fontsource/quicksand/files/', import.meta.url);
/**
 * Turns a weight into a path on disk: 600 gives `quicksand-latin-600-normal.woff2`. A weight added
 * to `FONT_WEIGHTS` needs a file of that name in the package, or the start of the floor page
 * throws.
 */
const fontFile = (weight: number) =>
  fileURLToPath(new URL(`quicksand-latin-${String(weight)}-normal.woff2`, FONTS));

/**
 * The page: a Stock tab to tap, then the list. Its rows are the app's single-item rows made by hand
 * (tick box, framed picture fetched once the row has rested on the screen, title, account and
 * stage, purchase-price pill, price and profit, bin), and carry the app's test names.
 */
const FLOOR_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<style>
${FONT_WEIGHTS.map((weight) => `@font-face{font-family:Quicksand;font-weight:${String(weight)};font-display:swap;src:url(/font/${String(weight)}.woff2) format('woff2')}`).join('\n')}
html,body{margin:0;height:100%;font-family:Quicksand,sans-serif;line-height:1.5;background:#f4f7f8;color:#1b2a33}
#box{position:absolute;top:0;left:0;right:0;bottom:56px;overflow-y:auto}
#list{position:relative}
.row{box-sizing:border-box;position:absolute;left:8px;right:8px;height:70px;display:flex;align-items:center;gap:8px;padding:0 4px 0 8px;border:1px solid #9fb3bd;border-radius:12px;background:#fff;cursor:pointer}
.row input{width:20px;height:20px;margin:0;flex:none}
.thumb{box-sizing:border-box;width:40px;height:40px;flex:none;border-radius:8px;border:2px solid #e53935}
.thumb.own{border-color:#2e7d32}
.thumb img{display:block;width:36px;height:36px;object-fit:cover;border-radius:6px}
.col{flex:1;min-width:0}
.t{font-size:14px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.s{font-size:12px;color:#5f717b;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.s b{font-weight:600}
.s b.listed{color:#2e7d32}
.pill{display:block;border:none;background:none;padding:0;font:inherit;font-size:12px;font-weight:600;color:#0b8aa6;cursor:pointer}
.pill.paid{color:#1b2a33}
.p{font-size:13px;flex:none;text-align:right;color:#5f717b}
.p.sold{font-weight:700;color:#1b2a33}
.p span{display:block;font-size:11px;font-weight:400;color:#2e7d32}
.p span.loss{color:#c62828}
.p span:empty{display:none}
.bin{width:32px;height:32px;flex:none;border:none;padding:0;cursor:pointer;background:center / 20px 20px no-repeat url("data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="#e53935" d="M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z"/></svg>')}")}
#tab{position:fixed;left:0;right:0;bottom:0;height:56px;border:none;background:#f4f4f4}
</style></head><body>
<div id="box"><div id="list" data-testid="collection-scroll"></div></div>
<button id="tab" data-testid="root-tab-stock">Stock</button>
<template id="row"><div class="row"><input type="checkbox" aria-label="Tick"><div class="thumb"></div><div class="col"><div class="t"></div><div class="s"><b></b></div><button class="pill" type="button"></button></div><div class="p"><span></span></div><button class="bin" type="button" aria-label="Delete item"></button></div></template>
<script>
const ROW = 76;
// A row's picture is fetched once it has been near the screen this long with the list moving no
// faster than a row a tenth of a second.
const REST = 120, FAST = ROW / 100;
const box = document.getElementById('box');
const list = document.getElementById('list');
const template = document.getElementById('row').content.firstChild;
const slots = [];
let items = [];
const money = (pounds) => '£' + pounds.toFixed(2);
function slot() {
  const row = template.cloneNode(true);
  list.appendChild(row);
  const [, thumb, col, price] = row.children;
  const status = col.children[1];
  return {
    row, thumb, at: -1, img: document.createElement('img'), since: 0,
    title: col.firstChild.appendChild(document.createTextNode('')),
    account: status.insertBefore(document.createTextNode(''), status.firstChild),
    stage: status.lastChild, pill: col.lastChild,
    price: price.insertBefore(document.createTextNode(''), price.firstChild), box: price, profit: price.lastChild,
  };
}
let viewport = innerHeight, lastTop = 0, lastAt = 0, fastAt = -Infinity, timer;
function place() {
  const top = box.scrollTop;
  const first = Math.max(0, Math.floor(top / ROW) - 2);
  const last = Math.min(items.length - 1, Math.ceil((top + viewport) / ROW) + 2);
  const free = slots.filter((s) => s.at < first || s.at > last);
  const now = performance.now();
  for (let at = first; at <= last; at++) {
    if (slots.some((s) => s.at === at)) continue;
    const s = free.pop() || (slots.push(slot()), slots[slots.length - 1]);
    const item = items[at];
    s.at = at;
    s.row.style.top = at * ROW + 'px';
    s.row.dataset.testid = 'collection-item-' + item.id;
    s.img.remove();
    s.img.removeAttribute('src');
    s.since = now;
    s.thumb.classList.toggle('own', item.thumb_own === true);
    s.title.data = item.title || '';
    s.account.data = (item.account_label || '') + ' · ';
    const listed = item.status === 'published';
    s.stage.textContent = listed ? 'Listed' : 'Not listed';
    s.stage.className = listed ? 'listed' : '';
    const paid = typeof item.cost_paid === 'number';
    s.pill.textContent = paid ? 'Paid ' + money(item.cost_paid) : '+ Purchase price';
    s.pill.className = paid ? 'pill paid' : 'pill';
    const sold = typeof item.sold_price === 'number';
    s.price.data = sold ? money(item.sold_price) : typeof item.price === 'number' ? money(item.price) : '';
    s.box.className = sold ? 'p sold' : 'p';
    const profit = sold && typeof item.profit === 'number' ? item.profit : undefined;
    s.profit.textContent = profit === undefined ? '' : (profit >= 0 ? '+' : '') + money(profit);
    s.profit.className = profit !== undefined && profit < 0 ? 'loss' : '';
  }
  for (const s of free) if (s.at < first || s.at > last) { s.at = -1; s.row.style.top = '-200px'; }
  timer ??= setTimeout(pictures, REST);
}
function pictures() {
  timer = undefined;
  const now = performance.now();
  if (now - fastAt < REST) { timer = setTimeout(pictures, REST - (now - fastAt)); return; }
  let next = Infinity;
  for (const s of slots) {
    if (s.at === -1 || s.img.isConnected) continue;
    const left = s.since + REST - now;
    if (left > 0) { next = Math.min(next, left); continue; }
    const thumb = items[s.at].thumb;
    if (typeof thumb !== 'string' || thumb === '') continue;
    s.img.src = thumb;
    s.thumb.appendChild(s.img);
  }
  if (next !== Infinity) timer = setTimeout(pictures, next);
}
box.addEventListener('scroll', () => {
  const top = box.scrollTop, now = performance.now();
  if (Math.abs(top - lastTop) > FAST * (now - lastAt)) fastAt = now;
  lastTop = top;
  lastAt = now;
  place();
}, { passive: true });
document.getElementById('tab').addEventListener('click', async () => {
  const answer = await (await fetch('/api/collection')).json();
  items = answer.items;
  list.style.height = items.length * ROW + 'px';
  place();
});
</script></body></html>`;

/** The stand-in's answer to `/api/collection` for `username`, as it sends it (gzipped). */
function collectionAnswer(stack: Stack, username: string): Promise<Buffer> {
  // Works on the store directly, so the seller must already exist there; an unknown name throws
  // before any request is made.
  const user = stack.service.store.userByName(username);
  if (!user) throw new Error(`No seller ${username} for the floor page.`);
  // Opens a session straight in the store instead of signing in through the service. Its token
  // goes out as the session cookie, so the answer is the one this seller's own browser would be
  // given.
  const token = stack.service.store.createSession(user.id);
  return new Promise((resolve, reject) => {
    // Node's plain `request` is used because it hands over the body as it came. `fetch` would undo
    // the gzip, and the floor page would then be fed different bytes from the app. The service's
    // own CA is passed because its certificate is not one Node knows.
    const sent = request(
      `${stack.service.url}/api/collection`,
      {
        ca: stack.service.caPem,
        headers: { cookie: `${SESSION_COOKIE}=${token}`, 'accept-encoding': 'gzip' },
      },
      (response) => {
        // Kept as buffers and joined only at the end: compressed bytes would be damaged by being
        // turned into text piece by piece.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          // The floor server labels these bytes as gzip whatever they are, so an uncompressed
          // answer has to be refused here; the browser would fail to decode it later, far from the
          // cause.
          if (response.headers['content-encoding'] !== 'gzip')
            reject(new Error('The stand-in sent the collection uncompressed.'));
          else resolve(Buffer.concat(chunks));
        });
        // Failures after the headers arrive show up on the response and earlier ones on the
        // request, so both need a handler for the promise to settle.
        response.on('error', reject);
      },
    );
    sent.on('error', reject);
    // Nothing is complete until `end` is called; without it the service would go on waiting for
    // the rest of the request and the promise would stay pending.
    sent.end();
  });
}

/**
 * Handed to the caller, who owns the running server and has to call `close` when the measuring is
 * over.
 */
export interface FloorPage {
  readonly url: string;
  close(): Promise<void>;
}

/** Serves the floor page and the collection answer it is fed. */
export async function startFloorPage(stack: Stack, username: string): Promise<FloorPage> {
  // Fetched once and kept in memory, so the page shows the stock as it was at this moment. Fill
  // the seller's stock before starting the floor page, or it will list fewer items than the app.
  // Keeping it also means that no request to the floor waits for the service.
  const answer = await collectionAnswer(stack, username);
  const fonts = new Map(
    FONT_WEIGHTS.map((weight) => [`/font/${String(weight)}.woff2`, readFileSync(fontFile(weight))]),
  );
  // Three kinds of answer, chosen by the exact request path: the collection, a font, and the page
  // itself for everything else.
  const server: Server = createServer((req, res) => {
    if (req.url === '/api/collection') {
      // The length is that of the compressed bytes; the browser unpacks them before the page's
      // script parses the JSON. `no-store` makes every load of the list fetch the answer again, so
      // a later run gains nothing from an earlier one.
      res.writeHead(200, {
        'content-type': 'application/json',
        'content-encoding': 'gzip',
        'content-length': answer.length,
        'cache-control': 'no-store',
      });
      res.end(answer);
      return;
    }
    // Node types the address as possibly missing. The empty fallback matches no font, so such a
    // request gets the page.
    const font = fonts.get(req.url ?? '');
    if (font !== undefined) {
      res.writeHead(200, { 'content-type': 'font/woff2', 'content-length': font.length });
      res.end(font);
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    // The page does nothing until Stock is tapped. It then sets the list's height to 76 px a row,
    // 760,000 px for 10,000 items, and keeps elements only for rows near the screen. Scrolled to
    // 7,600 px in a 760 px window it fills rows 98 to 112: 100 to 110, and two more at each end.
    // Elements whose rows have left that range are refilled for the new ones, and pictures wait
    // until the fast scrolling stops.
    res.end(FLOOR_PAGE);
  });
  // Port 0 lets the system pick a free one, and the loopback address keeps the server reachable
  // from this machine only. The wait is needed because the port isn't known until the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The cast holds for a server listening on a TCP port; before listening, `address()` would give
  // null.
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${String(port)}/`,
    // Takes no new connections and resolves once the open ones have ended, so close the browser's
    // floor page first. An error handed to the callback is dropped, so a second call resolves as
    // well.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
