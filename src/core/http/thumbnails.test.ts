/*
 * Checks how a photo's path and shown size become a thumbnail address, and which addresses get the
 * session's headers. Each test starts on a fresh engine. The header cases also sign in first, so
 * empty headers mean that the address was turned down, not that there was no session to send.
 */
import { BASE, freshEngine, signIn } from '../../test_support/pipeline';
import { imageRequestHeaders, thumbnailUrl } from './thumbnails';

beforeEach(() => {
  freshEngine();
});

describe('thumbnailUrl', () => {
  // The limit itself still gets the small rendition: 100 asks for 160, 100.5 for 640. Encoding
  // keeps a `&size=` inside a path from becoming a parameter.
  it.each<[string, number, string]>([
    ['drafts/12/a b.jpg', 64, `${BASE}/api/thumb?path=drafts%2F12%2Fa%20b.jpg&size=160`],
    ['drafts/12/a b.jpg', 220, `${BASE}/api/thumb?path=drafts%2F12%2Fa%20b.jpg&size=640`],
    ['p.jpg', 100, `${BASE}/api/thumb?path=p.jpg&size=160`],
    ['p.jpg', 100.5, `${BASE}/api/thumb?path=p.jpg&size=640`],
    ['a&size=9999#x?.jpg', 40, `${BASE}/api/thumb?path=a%26size%3D9999%23x%3F.jpg&size=160`],
    ['https://img.example.org/a.jpg', 64, 'https://img.example.org/a.jpg'],
    ['http://img.example.org/a.jpg', 640, 'http://img.example.org/a.jpg'],
  ])('%j at %d is %s', async (path, size, expected) => {
    expect(await thumbnailUrl(path, size)).toBe(expected);
  });
});

describe('imageRequestHeaders', () => {
  beforeEach(() => signIn('42', 'sid=abc'));

  it.each<[string, boolean]>([
    [`${BASE}/api/thumb?path=a.jpg&size=160`, true],
    ['HTTPS://127.0.0.1:8791/x.png', true],
    ['https://127.0.0.1:8792/api/thumb?path=a.jpg', false],
    ['http://127.0.0.1:8791/api/thumb?path=a.jpg', false],
    ['https://127.0.0.1.evil.com:8791/a.jpg', false],
    ['https://img.example.org/a.jpg', false],
    ['not an address', false],
  ])('%s carries the session: %s', (address, session) => {
    const headers = imageRequestHeaders(address);
    if (session) expect(headers).toMatchObject({ Cookie: 'sid=abc', 'X-Kestrim-Platform': 'android' });
    else expect(headers).toEqual({});
  });
});
