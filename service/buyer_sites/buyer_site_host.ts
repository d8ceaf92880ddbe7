/**
 * The stand-in's buyer sites: one HTTPS origin of their own (on the service's key) that answers
 * each placeholder buyer host by its name. The device host's browser maps those hosts here, so
 * the app's page scripts run against real pages while no real site is ever reached.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { Socket } from 'node:net';
import {
  musicMagpieBasketPage,
  musicMagpieSellPage,
  musicMagpieStartPage,
  plainPage,
  sellItBackCard,
  sellItBackPage,
  webuybooksPage,
  worldOfBooksPage,
  esc,
  type PageTimings,
} from './buyer_site_pages';
import {
  BuyerSiteState,
  formatPence,
  isBuyerSite,
  type BasketItem,
  type BuyerSite,
} from './buyer_site_state';

/**
 * A site's host is its name with this ending: `webuybooks.buyers.test` is answered by the
 * `webuybooks` handler.
 */
export const BUYER_HOST_SUFFIX = '.buyers.test';
const VISITOR_COOKIE = 'visitor';
/**
 * Compared with the length of the text read so far, so it counts characters and not bytes.
 */
const MAX_BODY = 4096;

export interface BuyerSiteHost {
  /** https://127.0.0.1:<port> */
  readonly origin: string;
  /**
   * The same object the host works from, either the caller's own or one made at the start, so
   * modes can be switched while the host runs.
   */
  readonly state: BuyerSiteState;
  close(): Promise<void>;
}

interface Visit {
  readonly site: BuyerSite;
  readonly url: URL;
  /**
   * Handlers add to and delete from this map directly and hand nothing back to the state
   * afterwards.
   */
  readonly basket: Map<string, BasketItem>;
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
}

/**
 * Splits each part at its first `=`, so a value may itself hold `=`; a part without a name is
 * passed over. The first match wins, and a missing cookie gives undefined.
 */
function cookie(req: IncomingMessage, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/**
 * Answers `true` so that a handler can return the call itself to say the visit is dealt with. The
 * length is counted in bytes, since a character such as `£` takes two in UTF-8 and a character
 * count would cut the body short.
 */
function send(
  res: ServerResponse,
  status: number,
  type: string,
  body: string,
  headers: Record<string, string> = {},
): true {
  res.writeHead(status, {
    'content-type': type,
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
    ...headers,
  });
  res.end(body);
  return true;
}

const html = (res: ServerResponse, body: string) => send(res, 200, 'text/html; charset=utf-8', body);
const json = (res: ServerResponse, body: unknown) => send(res, 200, 'application/json', JSON.stringify(body));

/**
 * Text that is not JSON, or is not an object, reads as an empty object, so the wanted field is
 * simply absent and `codeOf` makes it ''. A body over the limit throws instead, which ends as a
 * 500 in the server's catch.
 */
async function readBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  let text = '';
  for await (const chunk of req) {
    text += String(chunk);
    if (text.length > MAX_BODY) throw new Error('too large');
  }
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const codeOf = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function startBuyerSiteHost(options: {
  readonly keyPem: string;
  readonly certPem: string;
  readonly port?: number;
  readonly state?: BuyerSiteState;
  readonly log?: (line: string) => void;
}): Promise<BuyerSiteHost> {
  const state = options.state ?? new BuyerSiteState();
  // Worked out anew on each call, so a switch to or from `slow` takes effect from the next request
  // without a restart.
  const timings = (site: BuyerSite): PageTimings =>
    state.mode(site) === 'slow'
      ? { readyMs: state.slowMs, answerMs: state.slowMs }
      : { readyMs: 300, answerMs: 300 };

  const webuybooks = async ({ url, basket, req, res }: Visit) => {
    const mode = state.mode('webuybooks');
    // A function, not a value, because it is called after the basket has changed. Text is escaped
    // here since the page's script puts these rows into `innerHTML` as they come.
    const rows = () => ({
      rows: [...basket.values()].map((item) => ({
        code: esc(item.code),
        title: esc(item.title),
        price: formatPence(item.pence),
      })),
    });
    // An `isbn` in the address means the browser submitted the form by itself, before the page's
    // handler was attached. The page is told so, and in `bounce` mode its handler then attaches in
    // the usual time.
    if (req.method === 'GET' && url.pathname === '/selling-basket/')
      return html(
        res,
        webuybooksPage([...basket.values()], mode, url.searchParams.has('isbn'), timings('webuybooks')),
      );
    if (req.method === 'POST' && url.pathname === '/selling-basket/items') {
      const code = codeOf((await readBody(req)).isbn);
      // The wait comes before the basket is looked at, and nothing is awaited between `has` and
      // `set`. Of two quick requests for one code, the second therefore finds the first one's
      // entry and gets the message.
      await sleep(timings('webuybooks').answerMs);
      if (basket.has(code)) return json(res, { ...rows(), message: 'This book is already in your basket.' });
      const offer = state.offer('webuybooks', code);
      if (!offer)
        return json(res, { ...rows(), message: 'Sorry, we are not buying this book at the moment.' });
      basket.set(code, offer);
      return json(res, rows());
    }
    if (req.method === 'POST' && url.pathname === '/selling-basket/remove') {
      basket.delete(codeOf((await readBody(req)).isbn));
      return json(res, rows());
    }
    return undefined;
  };

  const worldOfBooks = async ({ url, basket, req, res }: Visit) => {
    if (req.method === 'GET' && url.pathname === '/en-gb/basket') {
      const code = codeOf(url.searchParams.get('ean'));
      // The wait is made here, before the page is sent, because this page takes no timings of its
      // own.
      if (state.mode('worldofbooks') === 'slow') await sleep(state.slowMs);
      const offer = code === '' ? undefined : state.offer('worldofbooks', code);
      // Loading the address is what adds a book, so a reload must not add it again: a code already
      // in the basket keeps its entry. An empty or refused code just shows the basket as it is.
      if (offer && !basket.has(code)) basket.set(code, offer);
      return html(res, worldOfBooksPage([...basket.values()], state.mode('worldofbooks')));
    }
    if (req.method === 'POST' && url.pathname === '/en-gb/basket/remove') {
      basket.delete(codeOf((await readBody(req)).ean));
      return json(res, { removed: true });
    }
    return undefined;
  };

  const musicMagpie = async ({ url, basket, req, res }: Visit) => {
    const mode = state.mode('musicmagpie');
    if (req.method === 'GET' && url.pathname === '/entertainment/')
      return html(res, musicMagpieSellPage(mode, timings('musicmagpie')));
    if (req.method === 'GET' && url.pathname === '/start-selling/') return html(res, musicMagpieStartPage());
    if (req.method === 'GET' && url.pathname === '/start-selling/basket/') {
      const remove = url.searchParams.get('remove');
      // Removal is a plain link back to this address. It has to come before the size check, so
      // that taking out the last item leads on to the start page.
      if (remove !== null) basket.delete(remove);
      if (basket.size === 0) return send(res, 302, 'text/plain', '', { location: '/start-selling/' });
      return html(res, musicMagpieBasketPage([...basket.values()]));
    }
    if (req.method === 'POST' && url.pathname === '/start-selling/items') {
      const code = codeOf((await readBody(req)).barcode);
      await sleep(timings('musicmagpie').answerMs);
      if (basket.has(code)) return json(res, { error: 'You have added that item already.' });
      const offer = state.offer('musicmagpie', code);
      if (!offer) return json(res, { error: "Sorry, we're unable to offer a price for this item." });
      basket.set(code, offer);
      return json(res, { title: offer.title, price: formatPence(offer.pence) });
    }
    return undefined;
  };

  const sellItBack = async ({ url, basket, req, res }: Visit) => {
    if (req.method === 'GET' && url.pathname === '/basket')
      return html(res, sellItBackPage([...basket.values()], state.mode('sellitback'), timings('sellitback')));
    if (req.method === 'POST' && url.pathname === '/basket/items') {
      const code = codeOf((await readBody(req)).isbn);
      const offer = state.offer('sellitback', code);
      if (!offer) return json(res, { card: sellItBackCard({ code: esc(code), refused: true }) });
      // A code already in the basket is not turned away as on the other sites: its entry is
      // replaced, and the page swaps the card. There is no wait here either, as the page itself
      // delays showing `later`.
      basket.set(code, offer);
      // The offer shows at once; the basket confirms it a moment later.
      return json(res, { card: sellItBackCard(offer, false), later: sellItBackCard(offer) });
    }
    if (req.method === 'POST' && url.pathname === '/basket/remove') {
      basket.delete(codeOf((await readBody(req)).isbn));
      return json(res, { removed: true });
    }
    return undefined;
  };

  // A handler gives `true` once it has answered and undefined when the path or method is not its
  // own, which `handle` turns into a 404.
  const handlers: Record<BuyerSite, (visit: Visit) => Promise<true | undefined>> = {
    webuybooks,
    worldofbooks: worldOfBooks,
    musicmagpie: musicMagpie,
    sellitback: sellItBack,
    cex: ({ url, res }) =>
      Promise.resolve(url.pathname === '/sell' ? html(res, plainPage('Sell to us')) : undefined),
    search: ({ url, res }) =>
      Promise.resolve(url.pathname === '/' ? html(res, plainPage('Search')) : undefined),
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    // Drops the port and the case before the name is looked up: `WeBuyBooks.buyers.test:8443`
    // becomes `webuybooks`.
    const hostname = (req.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
    const name = hostname.endsWith(BUYER_HOST_SUFFIX) ? hostname.slice(0, -BUYER_HOST_SUFFIX.length) : '';
    if (!isBuyerSite(name)) return send(res, 404, 'text/plain', 'No such site.');
    let visitor = cookie(req, VISITOR_COOKIE);
    // A missing or misshapen cookie gets a new visitor, and so a basket of its own. The header is
    // set ahead of the handler because `writeHead` in `send` merges it into whatever answer
    // follows.
    if (visitor === undefined || !/^[\w-]{16}$/.test(visitor)) {
      visitor = state.newVisitor();
      res.setHeader('set-cookie', `${VISITOR_COOKIE}=${visitor}; Path=/; Secure; HttpOnly; SameSite=Lax`);
    }
    const url = new URL(req.url ?? '/', `https://${hostname}`);
    const done = await handlers[name]({ site: name, url, basket: state.basket(name, visitor), req, res });
    if (done === undefined && !res.headersSent) send(res, 404, 'text/plain', 'Not found.');
  };

  const server = createServer({ key: options.keyPem, cert: options.certPem }, (req, res) => {
    handle(req, res).catch((error: unknown) => {
      options.log?.(`buyer sites: ${error instanceof Error ? error.message : String(error)}`);
      // A status can be sent only while the headers are still unsent; after that, cutting the
      // connection is the one way left to show the failure.
      if (!res.headersSent) send(res, 500, 'text/plain', 'Error.');
      else res.destroy();
    });
  });
  // `server.close` waits for open connections, and a browser keeps its own alive, so they are
  // tracked here to be ended by `close`.
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      // A start-up error, such as a port in use, rejects the promise. Left in place, this listener
      // would quietly swallow the first later error.
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('The buyer sites have no TCP address');
  return {
    origin: `https://127.0.0.1:${String(address.port)}`,
    state,
    close: () =>
      new Promise<void>((resolve) => {
        // New connections are refused first, then the open ones are cut; the promise resolves once
        // the last has gone.
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}
