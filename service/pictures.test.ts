/*
 * Looks up barcodes on a running test service and follows the picture addresses in the answers:
 * which ones differ, which are shared, and what the picture host sends for them. Address building
 * and reading, and the cache that draws the pictures, are also tested directly. The tests that go
 * through the service share one instance and one cookie, set up before they run.
 */
import sharp from 'sharp';
import { PictureCache } from './pictures/picture_cache';
import { picturePath, readPicturePath } from './pictures/picture_urls';
import { multipartBody, send, signIn, startTestService, type TestService } from './test_support';

let running: TestService;
let cookie: string;

beforeAll(async () => {
  running = await startTestService();
  cookie = await signIn(running.service);
});
afterAll(() => running.stop());

type Comp = Record<string, unknown>;

async function lookUp(barcode: string): Promise<Record<string, unknown>> {
  const answer = await send(running.service, {
    method: 'POST',
    path: '/api/haul/barcode',
    cookie,
    ...multipartBody({ barcode }, []),
  });
  const items = (answer.json() as { items: Record<string, unknown>[] }).items;
  return items[0] ?? {};
}

describe('pictures of what the stand-in answers', () => {
  it('gives a found item, its comps and its sold evidence pictures on the picture host, the same each time', async () => {
    const item = await lookUp('9780241988268');
    const again = await lookUp('9780241988268');
    const comps = [...(item.comps as Comp[]), ...(item.active_comps as Comp[])];
    // Sold evidence is left out because its pictures repeat those of the sold comps, which would
    // break the check below that no address occurs twice.
    const pictures = [item.image_url, ...comps.map((comp) => comp.image_url)];

    expect(
      pictures.every((url) => typeof url === 'string' && url.startsWith(running.service.pictureOrigin)),
    ).toBe(true);
    expect(running.service.pictureOrigin).not.toBe(running.service.url);
    // Each listing is its own photo of the item.
    expect(new Set(pictures).size).toBe(pictures.length);
    // For this barcode the matched listing is the second sold comp, hence index 1.
    expect(item.matched_ebay_image_url).toBe((item.comps as Comp[])[1]?.image_url);
    // Sold comps and sold evidence are both numbered from variant 1, so entries in the same
    // position get the same address.
    expect((item.sold_evidence as Comp[])[0]?.image_url).toBe((item.comps as Comp[])[0]?.image_url);
    expect(again.image_url).toBe(item.image_url);
    expect((item.comps as Comp[])[0]?.thumbnail_url).toMatch(/\/s-l225\.jpg$/);
  });

  it('serves a picture at the size its address names, with an image host’s caching headers', async () => {
    const item = await lookUp('5051368107622');
    // No cookie is sent: the picture has to be served without a session.
    const answer = await send(running.service, { path: item.thumbnail_url as string });

    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/jpeg');
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    expect(answer.headers['last-modified']).toBeDefined();
    expect(answer.headers['set-cookie']).toBeUndefined();
    const { width, height, format } = await sharp(answer.body).metadata();
    expect([format, width, height]).toEqual(['jpeg', 225, 225]);

    const etag = answer.headers.etag ?? '';
    // Sending the ETag back asks whether the copy already held is still good; the answer is a 304
    // with no body.
    const revalidated = await send(running.service, {
      path: item.thumbnail_url as string,
      headers: { 'if-none-match': etag },
    });
    expect(revalidated.status).toBe(304);
    expect(revalidated.body.length).toBe(0);
  });

  it.each([
    [
      'a size it does not draw',
      picturePath({ kind: 'book', title: 'A', variant: 0 }, 500).replace('s-l500', 's-l501'),
    ],
    ['an unknown kind', '/images/g/shoe-0-QQ/s-l500.jpg'],
    ['another path', '/api/thumb?path=a.jpg&size=160'],
  ])('answers 404 for %s', async (_case, path) => {
    const answer = await send(running.service, { path: running.service.pictureOrigin + path });
    expect(answer.status).toBe(404);
  });

  it('reads back what an address was made from, titles with any characters included', () => {
    // The title has a non-ASCII sign, an ampersand, angle brackets and spaces, which must survive
    // being put into an address and read out again.
    const spec = { kind: 'disc' as const, title: 'Ed Sheeran - ÷ (Divide) & <more>', variant: 12 };
    expect(readPicturePath(picturePath(spec, 140))).toEqual({ spec, size: 140 });
  });
});

describe('the picture cache', () => {
  it('draws each picture once, however many ask for it at once', async () => {
    const cache = new PictureCache();
    const spec = { kind: 'game' as const, title: 'Halo 3 (Xbox 360)', variant: 2 };
    const pictures = await Promise.all([cache.jpeg(spec, 160), cache.jpeg(spec, 160), cache.jpeg(spec, 160)]);
    await cache.jpeg(spec, 160);
    await cache.jpeg({ ...spec, variant: 3 }, 160);

    // Four requests for variant 2, three at once and one later, share a single render, and variant
    // 3 needs its own: two in all.
    expect(cache.renders).toBe(2);
    // toBe compares identity: callers asking at once receive the same object, so one that changed
    // it would change it for the others.
    expect(pictures[1]).toBe(pictures[0]);
  });
});
