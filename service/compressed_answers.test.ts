import { gunzipSync } from 'node:zlib';
import { generateStock } from './routes/stock_routes';
import { DEMO_USER, send, signIn, startTestService, type TestService } from './test_support';

let running: TestService;
let cookie: string;

beforeAll(async () => {
  running = await startTestService();
  cookie = await signIn(running.service);
  const user = running.service.store.userByName(DEMO_USER);
  generateStock(running.service.store, user?.id ?? 0, 200);
});
afterAll(() => running.stop());

describe('compressed answers', () => {
  it.each<[string, string, string | undefined, boolean]>([
    ['gzip asked for', '/api/collection', 'gzip', true],
    ['gzip among others, weighted', '/api/collection', 'br;q=1.0, gzip;q=0.5', true],
    ['gzip refused by a zero weight', '/api/collection', 'gzip;q=0', false],
    ['only an encoding it does not make', '/api/collection', 'br', false],
    ['nothing asked for', '/api/collection', undefined, false],
    ['an answer too small to gain', '/api/session', 'gzip', false],
  ])('answers %s', async (_case, path, accepted, gzipped) => {
    const answer = await send(running.service, {
      path,
      cookie,
      ...(accepted === undefined ? {} : { headers: { 'accept-encoding': accepted } }),
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(gzipped ? 'gzip' : undefined);
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    const text = gzipped ? gunzipSync(answer.body).toString('utf8') : answer.text;
    expect(JSON.parse(text)).toBeTypeOf('object');
    if (gzipped) expect(answer.body.length).toBeLessThan(text.length / 4);
  });
});
