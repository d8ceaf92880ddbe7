/*
 * Runs the picture cache against the fake platform, whose request log and object URL records show
 * what was fetched, kept and released.
 */
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { BASE, freshEngine, signIn } from '../../test_support/pipeline';
import { ServiceImageCache } from './service_image_cache';

let fake: FakePlatform;
beforeEach(() => {
  fake = freshEngine();
  signIn();
  fake.fakeHttp.on('GET', '/api/thumb', { body: Uint8Array.of(1) });
});

describe('ServiceImageCache', () => {
  it('keeps the 200 pictures asked for most recently, releasing the others', async () => {
    const cache = new ServiceImageCache();
    const address = (n: number) => `${BASE}/api/thumb?path=${String(n)}.jpg&size=160`;
    const urls: string[] = [];
    // Each load is awaited because a picture still coming in has no URL yet and is passed over by
    // trimming.
    for (let n = 0; n < 200; n++) urls.push(await cache.load(address(n)));
    // Asked for again: 0 and 1 are now the most recent, 2 the oldest.
    expect(await cache.load(address(0))).toBe(urls[0]);
    expect(await cache.load(address(1))).toBe(urls[1]);
    expect(fake.fakeObjectUrls.revoked).toEqual([]);

    // The 201st entry exceeds the limit by one, so trimming drops just the first in the map's
    // order.
    await cache.load(address(200));

    expect(fake.fakeObjectUrls.revoked).toEqual([urls[2]]);
    expect(fake.fakeObjectUrls.live.size).toBe(200);
    // 200 first loads plus this one: asking again for 0 and 1 sent no request.
    expect(fake.fakeHttp.requests).toHaveLength(201);
  });

  it('keeps the answer’s picture type, and JPEG when the service names none', async () => {
    fake.fakeHttp.on('GET', '/api/photo.png', { headers: [['content-type', 'image/png; q=1']], body: 'x' });
    fake.fakeHttp.on('GET', '/api/photo', { headers: [['content-type', 'text/html']], body: 'x' });
    const cache = new ServiceImageCache();

    const png = await cache.load(`${BASE}/api/photo.png`);
    const other = await cache.load(`${BASE}/api/photo`);

    // The type is cut at the semicolon; `text/html` is not an image type, so the other picture
    // falls back to JPEG.
    expect(fake.fakeObjectUrls.live.get(png)?.type).toBe('image/png');
    expect(fake.fakeObjectUrls.live.get(other)?.type).toBe('image/jpeg');
  });
});
