import { inflateSync } from 'node:zlib';
import { send, signIn, startTestService, type TestService } from './test_support';

let running: TestService;
let cookie: string;

beforeAll(async () => {
  running = await startTestService();
  cookie = await signIn(running.service);
});
afterAll(() => running.stop());

/** Width, height and the first pixel of a truecolour PNG. */
function readPng(body: Buffer): { width: number; height: number; pixel: number[] } {
  expect(body.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const width = body.readUInt32BE(16);
  const height = body.readUInt32BE(20);
  const dataStart = body.indexOf('IDAT') + 4;
  const dataLength = body.readUInt32BE(dataStart - 8);
  const pixels = inflateSync(body.subarray(dataStart, dataStart + dataLength));
  expect(pixels.length).toBe(height * (1 + width * 3));
  return { width, height, pixel: [...pixels.subarray(1, 4)] };
}

describe('GET /api/affiliate', () => {
  it('answers the partner settings with a ten-digit campaign', async () => {
    const answer = await send(running.service, { path: '/api/affiliate', cookie });

    expect(answer.status).toBe(200);
    expect(answer.json()).toEqual({
      campaign_id: expect.stringMatching(/^\d{10}$/) as string,
      rotation_id: '710-53481-19255-0',
      site_id: '3',
    });
  });
});

describe('GET /api/thumb', () => {
  const thumb = (query: string, withSession = true) =>
    send(running.service, { path: `/api/thumb?${query}`, ...(withSession ? { cookie } : {}) });

  it.each([
    ['160', 160],
    ['640', 640],
  ])('answers a %s-pixel square PNG of a stored photo', async (size, pixels) => {
    const answer = await thumb(`path=${encodeURIComponent('drafts/12/a b.jpg')}&size=${size}`);

    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/png');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    const png = readPng(answer.body);
    expect([png.width, png.height]).toEqual([pixels, pixels]);
  });

  it('shows the same photo the same way, and another photo differently', async () => {
    const first = readPng((await thumb('path=drafts%2F1.jpg&size=160')).body).pixel;
    const again = readPng((await thumb('path=drafts%2F1.jpg&size=640')).body).pixel;
    const other = readPng((await thumb('path=drafts%2F2.jpg&size=160')).body).pixel;

    expect(again).toEqual(first);
    expect(other).not.toEqual(first);
  });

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
