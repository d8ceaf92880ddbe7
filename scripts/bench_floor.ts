/**
 * The floor the stock bench holds the app to: a hand-made page with the same rows (same height and
 * contents: thumbnail, two lines, price, tick box) virtualised by hand, with no framework, fed the
 * stand-in's own gzipped answer for the same stock. It is served from a loopback server of its own.
 */
import { createServer, type Server } from 'node:http';
import { request } from 'node:https';
import type { AddressInfo } from 'node:net';
import { SESSION_COOKIE } from '../service/routes/session_routes';
import type { Stack } from './stack';

/** The page: a Stock tab to tap, then the list; the rows carry the app's test names. */
const FLOOR_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<style>
html,body{margin:0;height:100%;font-family:sans-serif}
#box{position:absolute;top:0;left:0;right:0;bottom:56px;overflow-y:auto}
#list{position:relative}
.row{box-sizing:border-box;position:absolute;left:8px;right:8px;height:70px;display:flex;align-items:center;gap:8px;padding:0 8px;border:1px solid #ccc;border-radius:12px;background:#fff}
.row input{width:20px;height:20px;margin:0}
.thumb{width:40px;height:40px;flex:none;border-radius:8px;background:#eee}
.col{flex:1;min-width:0}
.t{font-size:14px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.s{font-size:12px;color:#666;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.p{font-size:13px;flex:none}
#tab{position:fixed;left:0;right:0;bottom:0;height:56px;border:none;background:#f4f4f4}
</style></head><body>
<div id="box"><div id="list" data-testid="collection-scroll"></div></div>
<button id="tab" data-testid="root-tab-stock">Stock</button>
<script>
const ROW = 76;
const box = document.getElementById('box');
const list = document.getElementById('list');
const slots = [];
let items = [];
function slot() {
  const row = document.createElement('div');
  row.className = 'row';
  row.innerHTML = '<input type="checkbox"><div class="thumb"></div><div class="col"><div class="t"></div><div class="s"></div></div><div class="p"></div>';
  list.appendChild(row);
  return { row, at: -1, title: row.children[2].firstChild, sub: row.children[2].lastChild, price: row.children[3] };
}
let viewport = innerHeight;
function place() {
  const top = box.scrollTop;
  const first = Math.max(0, Math.floor(top / ROW) - 2);
  const last = Math.min(items.length - 1, Math.ceil((top + viewport) / ROW) + 2);
  const free = slots.filter((s) => s.at < first || s.at > last);
  for (let at = first; at <= last; at++) {
    if (slots.some((s) => s.at === at)) continue;
    const s = free.pop() || (slots.push(slot()), slots[slots.length - 1]);
    const item = items[at];
    s.at = at;
    s.row.style.top = at * ROW + 'px';
    s.row.dataset.testid = 'collection-item-' + item.id;
    s.title.textContent = item.title || '';
    s.sub.textContent = (item.account_label || '') + ' · ' + (item.status || '');
    s.price.textContent = typeof item.price === 'number' ? '£' + item.price.toFixed(2) : '';
  }
  for (const s of free) if (s.at < first || s.at > last) { s.at = -1; s.row.style.top = '-200px'; }
}
box.addEventListener('scroll', place, { passive: true });
document.getElementById('tab').addEventListener('click', async () => {
  const answer = await (await fetch('/api/collection')).json();
  items = answer.items;
  list.style.height = items.length * ROW + 'px';
  place();
});
</script></body></html>`;

/** The stand-in's answer to `/api/collection` for `username`, as it sends it (gzipped). */
function collectionAnswer(stack: Stack, username: string): Promise<Buffer> {
  const user = stack.service.store.userByName(username);
  if (!user) throw new Error(`No seller ${username} for the floor page.`);
  const token = stack.service.store.createSession(user.id);
  return new Promise((resolve, reject) => {
    const sent = request(
      `${stack.service.url}/api/collection`,
      {
        ca: stack.service.caPem,
        headers: { cookie: `${SESSION_COOKIE}=${token}`, 'accept-encoding': 'gzip' },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          if (response.headers['content-encoding'] !== 'gzip')
            reject(new Error('The stand-in sent the collection uncompressed.'));
          else resolve(Buffer.concat(chunks));
        });
        response.on('error', reject);
      },
    );
    sent.on('error', reject);
    sent.end();
  });
}

export interface FloorPage {
  readonly url: string;
  close(): Promise<void>;
}

/** Serves the floor page and the collection answer it is fed. */
export async function startFloorPage(stack: Stack, username: string): Promise<FloorPage> {
  const answer = await collectionAnswer(stack, username);
  const server: Server = createServer((req, res) => {
    if (req.url === '/api/collection') {
      res.writeHead(200, {
        'content-type': 'application/json',
        'content-encoding': 'gzip',
        'content-length': answer.length,
        'cache-control': 'no-store',
      });
      res.end(answer);
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(FLOOR_PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${String(port)}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
