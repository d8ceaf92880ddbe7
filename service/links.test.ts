/*
 * Checks the partner settings, the thumbnail route and the public pages of one started service.
 * Thumbnails are decoded with sharp, so the tests judge the real picture and not just its headers.
 * The session cookie is set once in beforeAll and sent by each request that needs a seller.
 */
import sharp from 'sharp';
import { send, signIn, startTestService, type TestService } from './test_support';

let running: TestService;
let cookie: string;

beforeAll(async () => {
  running = await startTestService();
  cookie = await signIn(running.service);
});
afterAll(() => running.stop());

describe('GET /api/affiliate', () => {
  it('answers the partner settings with a ten-digit campaign', async () => {
    const answer = await send(running.service, { path: '/api/affiliate', cookie });

    expect(answer.status).toBe(200);
    // The campaign is checked by shape only, the other two values exactly; a further field would
    // fail toEqual.
    expect(answer.json()).toEqual({
      campaign_id: expect.stringMatching(/^\d{10}$/) as string,
      rotation_id: '710-53481-19255-0',
      site_id: '3',
    });
  });
});

describe('GET /api/thumb', () => {
  // Takes a raw query, so callers must encode the path themselves. The cookie is read when a test
  // runs; while describe collects the tests it is still unset.
  const thumb = (query: string, withSession = true) =>
    send(running.service, { path: `/api/thumb?${query}`, ...(withSession ? { cookie } : {}) });

  it.each([
    ['160', 160],
    ['640', 640],
  ])('answers a %s-pixel square picture of a stored photo', async (size, pixels) => {
    // The space in the file name shows that an encoded path is decoded before use.
    const answer = await thumb(`path=${encodeURIComponent('drafts/12/a b.jpg')}&size=${size}`);

    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/jpeg');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    const { width, height, format } = await sharp(answer.body).metadata();
    expect([format, width, height]).toEqual(['jpeg', pixels, pixels]);
  });

  it('shows the same photo the same way, and another photo differently', async () => {
    const first = (await thumb('path=drafts%2F1.jpg&size=160')).body;
    const again = (await thumb('path=drafts%2F1.jpg&size=160')).body;
    const other = (await thumb('path=drafts%2F2.jpg&size=160')).body;

    expect(again.equals(first)).toBe(true);
    expect(other.equals(first)).toBe(false);
  });

  // A wrong or missing size answers 400, a bad or missing path 404. Encoding keeps slashes,
  // backslashes and the control character intact inside the path value.
  it.each([
    ['no size', 'path=a.jpg', 400],
    ['another size', 'path=a.jpg&size=100', 400],
    ['no path', 'size=160', 404],
    ['a climbing path', `path=${encodeURIComponent('drafts/../../etc/passwd')}&size=160`, 404],
    ['an absolute path', `path=${encodeURIComponent('/etc/passwd')}&size=160`, 404],
    ['a backslash', `path=${encodeURIComponent('drafts\\..\\x.jpg')}&size=160`, 404],
    ['an empty segment', `path=${encodeURIComponent('drafts//x.jpg')}&size=160`, 404],
    ['a control character', `path=${encodeURIComponent('a\u0000.jpg')}&size=160`, 404],
  ])('refuses %s', async (_case, query, status) => {
    const answer = await thumb(query);
    expect(answer.status).toBe(status);
    expect(answer.json()).toHaveProperty('detail');
  });

  it('needs a session', async () => {
    // The query is a valid one, so the 401 can come only from the missing cookie.
    const answer = await thumb('path=a.jpg&size=160', false);
    expect(answer.status).toBe(401);
  });
});

describe('the outside pages', () => {
  it.each(['/signup', '/terms', '/privacy'])('serves %s without a session', async (path) => {
    const answer = await send(running.service, { path });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toContain('text/html');
  });
});
