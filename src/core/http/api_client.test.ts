/*
 * Runs the request pipeline against a fake platform, from decoding a single answer up to whole
 * calls that retry, poll, follow redirects or sign out. Every test starts with a new engine in
 * `fake`; those that need a session call `signIn`, whose default cookie is `sid=abc`. Answers are
 * registered on `fake.fakeHttp` before the call, and its `requests` list then shows what was sent.
 * An answer marked `once` is used up before the next one for the same path, so the order of
 * registration matters. Tests of waiting install fake timers before they send.
 */
import { HttpTransportError } from '../../platform/types/http';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import {
  BASE,
  fakeNavigator,
  freshEngine,
  header,
  headerNames,
  installFakeLocation,
  settle,
  signIn,
} from '../../test_support/pipeline';
import {
  asyncHeaders,
  decodeResponse,
  defaultHeaders,
  deleteJson,
  getJson,
  patchJson,
  postEmpty,
  postJson,
  requestTimeoutFor,
  type CompleteAnswer,
} from './api_client';
import { ApiError, ApiTimeout, RESTARTING_TEXT } from './api_errors';
import { baseUrl, planBaseUrl } from './base_url';
import { CurrentSession } from '../session/current_session';
import { locationHeaderValue } from './location_header';
import { registerSignOutStep } from '../session/session';

const encoder = new TextEncoder();

/**
 * A string goes in as raw bytes and anything else as JSON, so `'<html>'` gives a body that is not
 * JSON and the default gives an empty one.
 */
function answer(status: number, body: unknown = '', headers: [string, string][] = []): CompleteAnswer {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return { status, headers, body: encoder.encode(text) };
}

/**
 * Hands back what `run` throws, so a test can check its class and its fields on the same object.
 */
function caught(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Stands after the `try`, so this error is not caught by it: a call that wrongly succeeds fails
  // the test instead of returning this error as the result.
  throw new Error('It did not fail.');
}

let fake: FakePlatform;
beforeEach(() => {
  fake = freshEngine();
});
// Some tests below install fake timers; left in place they would stall later tests that wait on
// real time.
afterEach(() => {
  vi.useRealTimers();
});

describe('decodeResponse', () => {
  // The charset row holds the bytes of a quoted pound sign in ISO-8859-1. The byte 0xa3 alone is
  // not valid UTF-8, so the row fails if the charset in the header is ignored.
  it.each<[string, CompleteAnswer, unknown]>([
    ['an empty body', answer(200), {}],
    ['a JSON map', answer(200, { a: 1 }), { a: 1 }],
    ['a JSON list', answer(201, [1, 2]), [1, 2]],
    ['a 202 without a job', answer(202, { queued: true }), { queued: true }],
    [
      'a body in the charset its type names',
      {
        status: 200,
        headers: [['content-type', 'application/json; charset=iso-8859-1']],
        body: Uint8Array.of(0x22, 0xa3, 0x22),
      },
      '£',
    ],
  ])('answers %s', (_, given, expected) => {
    expect(decodeResponse(given)).toEqual(expected);
  });

  it('fails a success whose body is not JSON with the format error', () => {
    expect(caught(() => decodeResponse(answer(200, '<html>')))).toBeInstanceOf(SyntaxError);
  });

  // The message comes from `detail`, whether text, number or the `message` of a map, and otherwise
  // from the status: 502 and 503 give the restarting text, others "Request failed" with the
  // number. A numeric code becomes text, so 7 is expected as '7', and a code inside `detail` wins
  // over one beside it.
  it.each([
    [
      'detail map with message and code',
      409,
      { detail: { message: 'Already saved', code: 'dup' } },
      'Already saved',
      'dup',
    ],
    ['detail map with only a numeric code', 400, { detail: { code: 7 } }, 'Request failed (400)', '7'],
    ['detail text', 422, { detail: 'Title is too long' }, 'Title is too long', undefined],
    ['detail number', 400, { detail: 5 }, '5', undefined],
    ['HTML while restarting', 503, '<html>down</html>', RESTARTING_TEXT, undefined],
    ['HTML server error', 500, '<html>oops</html>', 'Request failed (500)', undefined],
    ['null detail while restarting', 502, { detail: null }, RESTARTING_TEXT, undefined],
    ['no detail', 404, {}, 'Request failed (404)', undefined],
    ['a list body', 400, [1], 'Request failed (400)', undefined],
    ['top-level code beside a text detail', 400, { detail: 'No', code: 'top' }, 'No', 'top'],
    [
      'code in detail before the top-level one',
      400,
      { detail: { message: 'No', code: 'in' }, code: 'top' },
      'No',
      'in',
    ],
    [
      'location_required inside detail only',
      403,
      { detail: { message: 'Where?', code: 'location_required' } },
      'Where?',
      'location_required',
    ],
  ])('fails with %s', (_, status, body, message, code) => {
    const error = caught(() => decodeResponse(answer(status, body)));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ message, status, code });
  });

  // Where the code stands decides the outcome: at the top level it starts a location read and is
  // dropped from the error, while inside `detail`, as in the last row above, it is handed on as an
  // ordinary code.
  it('asks for the location on a top-level location_required and says to try again', async () => {
    const location = installFakeLocation(fake);
    const error = caught(() =>
      decodeResponse(answer(403, { detail: 'Share your location.', code: 'location_required' })),
    );
    expect(error).toMatchObject({
      message: 'Share your location. Then try again.',
      status: 403,
      code: undefined,
    });
    // The error is thrown synchronously, before the location has been read, so the header can be
    // checked only after the pending work has run.
    await settle();
    expect(location.reads).toBe(1);
    expect(locationHeaderValue()).toBe('51.507,-0.128');
  });
});

describe('headers', () => {
  // The order is checked through `Object.keys` and `Object.entries`, which follow insertion: the
  // caller's own headers come after the platform and before the job opt-in.
  it('sends cookie, platform and the job opt-in in order, and no cookie while signed out', () => {
    expect(Object.keys(asyncHeaders())).toEqual(['X-Kestrim-Platform', 'X-Kestrim-Async']);
    signIn();
    expect(Object.entries(asyncHeaders({ 'Content-Type': 'application/json' }))).toEqual([
      ['Cookie', 'sid=abc'],
      ['X-Kestrim-Platform', 'android'],
      ['Content-Type', 'application/json'],
      ['X-Kestrim-Async', '1'],
    ]);
    // Header names are matched without regard to case: the caller's lower-case name replaces the
    // value, while the default spelling of the key stays.
    expect(defaultHeaders({ 'x-kestrim-platform': 'web' })['X-Kestrim-Platform']).toBe('web');
  });

  // The shorter time belongs to paths below `/api/`; the bare `/api` gets the longer one, like the
  // pages outside it.
  it.each([
    ['/api/groups', 60_000],
    ['/login', 110_000],
    ['/api', 110_000],
  ])('gives %s a time-out of %i ms', (path, ms) => {
    expect(requestTimeoutFor(BASE + path)).toBe(ms);
  });
});

describe('base URL', () => {
  // The stored address is not just ignored but deleted, so it cannot come back at a later start.
  it('removes a stored override in a normal build and uses the public server', async () => {
    fake = freshEngine({ preferences: { base_url: 'https://evil.example' } });
    expect(await baseUrl()).toBe(BASE);
    expect(fake.prefs.values.has('base_url')).toBe(false);
  });

  it.each([
    [undefined, false, BASE, 'keep'],
    ['https://dev.example:9000', false, BASE, 'remove'],
    ['https://dev.example:9000', true, 'https://dev.example:9000', 'keep'],
    [' https://dev.example/ ', true, 'https://dev.example', 'write'],
    ['http://dev.example', true, BASE, 'remove'],
    ['https://dev.kestrim.internal:8000', true, BASE, 'write'],
    ['https://me:pw@dev.example', true, BASE, 'remove'],
  ])('plans %s (development build %s) as %s', (stored, dev, url, action) => {
    const plan = planBaseUrl(stored, dev);
    expect(plan.url).toBe(url);
    expect(plan.stored.action).toBe(action);
  });
});

describe('retries', () => {
  beforeEach(() => signIn());

  // The retry must not reuse the shared client whose connection broke: the old one is closed once
  // and the second request carries a different one.
  it('sends a GET again on a new shared client after a socket error', async () => {
    fake.fakeHttp.on('GET', '/api/items', new HttpTransportError('socket', 'Connection reset'), {
      once: true,
    });
    fake.fakeHttp.on('GET', '/api/items', { body: { json: { items: [] } } });
    await expect(getJson('/api/items')).resolves.toEqual({ items: [] });
    const [first, second] = fake.fakeHttp.requests;
    expect(second?.client).not.toBe(first?.client);
    expect(fake.fakeHttp.closedClients).toBe(1);
  });

  // A socket can break after the server has acted on the request, so sending this POST again could
  // create the group twice.
  it('does not send a POST again after a socket error', async () => {
    fake.fakeHttp.on('POST', '/api/groups', new HttpTransportError('socket', 'Connection reset'), {
      once: true,
    });
    await expect(postJson('/api/groups', { title: 'x' })).rejects.toMatchObject({ kind: 'socket' });
    expect(fake.fakeHttp.requests).toHaveLength(1);
  });

  // A failed TLS handshake means that no request has reached the server yet, so even methods that
  // change data may be repeated.
  it.each([
    ['GET', () => getJson('/api/x')],
    ['POST', () => postJson('/api/x', {})],
    ['PATCH', () => patchJson('/api/x', {})],
    ['POST', () => postEmpty('/api/x')],
    ['DELETE', () => deleteJson('/api/x')],
  ])('sends a %s once more after a TLS handshake failure, and only once', async (method, send) => {
    const tls = new HttpTransportError('tls_handshake', 'Handshake failed');
    fake.fakeHttp.on(method, '/api/x', tls, { once: true });
    fake.fakeHttp.on(method, '/api/x', { body: { json: { ok: true } } }, { once: true });
    await expect(send()).resolves.toEqual({ ok: true });
    // Registered without `once`, so the repeat fails too and the second call rejects with that
    // very error object.
    fake.fakeHttp.on(method, '/api/x', tls);
    await expect(send()).rejects.toBe(tls);
    // Two calls of two attempts each; a third attempt in the failing call would make it five.
    expect(fake.fakeHttp.requests).toHaveLength(4);
  });

  it.each([
    ['a GET cut off by a socket error', 'GET', 'socket' as const, () => getJson('/api/x')],
    [
      'a POST cut off by a TLS handshake failure',
      'POST',
      'tls_handshake' as const,
      () => postJson('/api/x', {}),
    ],
  ])('does not send %s again once the session changed meanwhile', async (_case, method, kind, send) => {
    // The handler signs in another user while the request is in flight, so the failure arrives
    // under a new session. A repeat would send the first user's request with the second user's
    // cookie.
    fake.fakeHttp.on(method, '/api/x', () => {
      signIn('43', 'sid=next');
      return new HttpTransportError(kind, 'cut off');
    });
    await expect(send()).rejects.toMatchObject({ kind });
    expect(fake.fakeHttp.requests.map((r) => header(r, 'cookie'))).toEqual(['sid=abc']);
  });

  // The fake timers have to be in place before `getJson` starts, or its time-out would run on the
  // real clock.
  it('gives up after the time-out without a retry', async () => {
    vi.useFakeTimers();
    fake.fakeHttp.on('GET', '/api/slow', () => new Promise(() => undefined));
    const pending = getJson('/api/slow');
    // The expectation is attached before the clock moves, because a rejection that arrives with no
    // handler would be reported as unhandled.
    const failed = expect(pending).rejects.toBeInstanceOf(ApiTimeout);
    await vi.advanceTimersByTimeAsync(60_000);
    await failed;
    expect(fake.fakeHttp.requests).toHaveLength(1);
  });
});

describe('asynchronous jobs', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    signIn();
  });

  const job = (id: string) => ({ status: 202, headers: [['x-kestrim-job', id]] as [string, string][] });

  // Polls fall at 300, 600, 900 and 1200 ms. The first answer keeps j1, the second names j2, the
  // third keeps j2 and the fourth brings the result, so the paths are j1, j1, j2, j2.
  it('polls every 300 ms until an answer is not 202, following each new job id', async () => {
    fake.fakeHttp.on('POST', '/api/haul/barcode', job('j1'));
    fake.fakeHttp.on('GET', '/api/async/j1', job('j1'), { once: true });
    fake.fakeHttp.on('GET', '/api/async/j1', job('j2'), { once: true });
    fake.fakeHttp.on('GET', '/api/async/j2', job('j2'), { once: true });
    fake.fakeHttp.on('GET', '/api/async/j2', { body: { json: { items: [1] } } });
    const result = postJson('/api/haul/barcode', { code: '1' });
    // One millisecond short of the interval only the POST has gone out, which shows that the first
    // poll waits as well.
    await vi.advanceTimersByTimeAsync(299);
    expect(fake.fakeHttp.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.fakeHttp.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(900);
    await expect(result).resolves.toEqual({ items: [1] });
    const polls = fake.fakeHttp.requests.slice(1);
    expect(polls.map((r) => new URL(r.url).pathname)).toEqual([
      '/api/async/j1',
      '/api/async/j1',
      '/api/async/j2',
      '/api/async/j2',
    ]);
    // Polls leave out the job opt-in that the first request carries, but still send the cookie.
    expect(polls.every((r) => header(r, 'X-Kestrim-Async') === undefined)).toBe(true);
    expect(headerNames(polls[0]!)).toEqual(['Cookie', 'X-Kestrim-Platform']);
  });

  it('turns a poll answered 404 without detail into a failure with that status', async () => {
    fake.fakeHttp.on('POST', '/api/x', job('j1'));
    fake.fakeHttp.on('GET', '/api/async/j1', { status: 404, body: { json: {} } });
    const result = postJson('/api/x', {});
    const failed = expect(result).rejects.toMatchObject({ message: 'Request failed (404)', status: 404 });
    await vi.advanceTimersByTimeAsync(300);
    await failed;
  });

  // The last answer for j1 has no `once`, so the job never ends. The clock runs one second past
  // the limit to let the poll in progress finish.
  it('stops after 20 minutes of 202 answers', async () => {
    fake.fakeHttp.on('POST', '/api/x', job('j1'));
    fake.fakeHttp.on('GET', '/api/async/j1', job('j1'));
    const result = postJson('/api/x', {});
    const failed = expect(result).rejects.toMatchObject({
      message: 'Still working after 20 minutes. Check again later.',
      status: undefined,
    });
    await vi.advanceTimersByTimeAsync(20 * 60_000 + 1000);
    await failed;
  });

  // Put into the poll path, `/api/async/../groups/1` would resolve to `/api/groups/1`, a different
  // resource. The call fails without a poll, and without the clock being moved.
  it('refuses a job id that could change the path', async () => {
    fake.fakeHttp.on('POST', '/api/x', job('../groups/1'));
    await expect(postJson('/api/x', {})).rejects.toBeInstanceOf(ApiError);
    expect(fake.fakeHttp.requests).toHaveLength(1);
  });
});

describe('401 sign-out', () => {
  // Mixes keys of user 42, who is signed in, with one of user 7 and some that belong to no user,
  // so that clearing too much shows as well as clearing too little.
  const userKeys = {
    vantor_user_42_scan_tour_seen_v1: true,
    vantor_user_42_current_account_id: '3',
    vantor_user_42_receipts_v1: '[]',
    vantor_user_42_receipts_month_start_v1: 1,
    vantor_user_42_receipts_range_v1: 'month',
    vantor_user_42_buyer_log_v1: '[]',
    vantor_user_7_scan_tour_seen_v1: true,
    light_mode: false,
    session_cookie: 'old',
    lockscan_pending_codes: '[]',
  };

  let stopSteps: number;
  let unregister: () => void;
  // Takes the step out again, so that it does not stay registered for the tests that follow.
  afterEach(() => unregister());
  beforeEach(() => {
    stopSteps = 0;
    unregister = registerSignOutStep(() => {
      stopSteps += 1;
      return Promise.resolve();
    });
    // Replaces the engine made by the outer `beforeEach`, so the secrets and the session must be
    // set after this line.
    fake = freshEngine({ preferences: userKeys });
    // The session is put into the secret store as well as into memory, so that the test can see
    // both emptied.
    fake.secrets.set('vantor_session_cookie_v2', 'sid=abc');
    fake.secrets.set('vantor_session_user_id_v2', '42');
    signIn('42');
  });

  it.each([
    ['GET', () => getJson('/api/x')],
    ['POST', () => postJson('/api/x', {})],
    ['DELETE', () => deleteJson('/api/x')],
  ])(
    'on a %s clears the session and the per-user keys but four, then shows the sign-in',
    async (method, send) => {
      // Filled at the moment of navigation, not at the end of the test: it proves that the keys
      // were gone before the sign-in appeared.
      let keysWhenNavigating: string[] = [];
      const routes = fakeNavigator(() => {
        keysWhenNavigating = [...fake.prefs.values.keys()].sort();
      });
      fake.fakeHttp.on(method, '/api/x', { status: 401, body: { json: { detail: 'Expired' } } });
      const error = await send().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiError);
      expect(error).toMatchObject({ message: 'Session expired -- please log in again.', status: undefined });
      // The caller gets its error without waiting for the sign-out, so the route may come a little
      // later.
      await vi.waitFor(() => expect(routes).toEqual(['/login']));
      // Of user 42 the buyer log and the three receipts keys stay. The keys `session_cookie` and
      // `lockscan_pending_codes` go too, though they carry no user id.
      expect(keysWhenNavigating).toEqual([
        'light_mode',
        'vantor_user_42_buyer_log_v1',
        'vantor_user_42_receipts_month_start_v1',
        'vantor_user_42_receipts_range_v1',
        'vantor_user_42_receipts_v1',
        'vantor_user_7_scan_tour_seen_v1',
      ]);
      expect(fake.secrets.size).toBe(0);
      expect(CurrentSession.cookie).toBeUndefined();
      expect(stopSteps).toBe(1);
    },
  );

  // The user id stays 42 and only the cookie changes, so comparing users alone would not notice
  // the new session.
  it('does not sign out a session started after the request was sent', async () => {
    const routes = fakeNavigator();
    let answerNow: () => void = () => undefined;
    fake.fakeHttp.on(
      'GET',
      '/api/x',
      () => new Promise((resolve) => (answerNow = () => resolve({ status: 401 }))),
    );
    const pending = getJson('/api/x').catch((e: unknown) => e);
    // Lets the request reach the fake, which sets `answerNow`; called earlier, it would still be
    // the empty function and the request would hang.
    await settle();
    signIn('42', 'sid=new');
    answerNow();
    expect(await pending).toBeInstanceOf(ApiError);
    await settle();
    expect(CurrentSession.cookie).toBe('sid=new');
    expect(routes).toEqual([]);
    expect(fake.prefs.values.has('vantor_user_42_scan_tour_seen_v1')).toBe(true);
  });
});

describe('redirects', () => {
  beforeEach(() => signIn());

  // The cookie, once dropped, stays dropped: the last hop returns to the service's own origin and
  // still goes out without it.
  it('keeps the cookie on the same origin and drops it on a hop to another origin', async () => {
    fake.fakeHttp.on('GET', '/api/a', { status: 302, headers: [['location', '/api/b']] });
    fake.fakeHttp.on('GET', '/api/b', { status: 307, headers: [['location', 'https://cdn.example/c']] });
    fake.fakeHttp.on('GET', '/c', { status: 302, headers: [['location', `${BASE}/api/d`]] });
    fake.fakeHttp.on('GET', '/api/d', { body: { json: { ok: 1 } } });
    await expect(getJson('/api/a')).resolves.toEqual({ ok: 1 });
    const cookies = fake.fakeHttp.requests.map((r) => [new URL(r.url).pathname, header(r, 'Cookie')]);
    expect(cookies).toEqual([
      ['/api/a', 'sid=abc'],
      ['/api/b', 'sid=abc'],
      ['/c', undefined],
      ['/api/d', undefined],
    ]);
  });

  // The first request and five hops make six. The sixth answer is still a redirect, but it is not
  // followed; its empty body is decoded as an empty map.
  it('follows at most five hops', async () => {
    fake.fakeHttp.on('GET', '/api/loop', { status: 302, headers: [['location', '/api/loop']], body: '' });
    await expect(getJson('/api/loop')).resolves.toEqual({});
    expect(fake.fakeHttp.requests).toHaveLength(6);
  });
});
