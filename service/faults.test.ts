/*
 * Runs a real test service over TLS and checks how rules added to its fault switch change what a
 * client gets: a substitute answer, a dropped connection, a delay, a held request or an
 * asynchronous job. The tests share one service and one signed-in cookie, set up once, and the
 * rules are cleared after each test so that none leaks into the next. A typical test adds a rule
 * in-process or over the control endpoint, sends a request on the matching path, then looks at the
 * answer or at the upload receipt to learn whether the write took place. The table over
 * parseFaultRule and the test after it call the parser directly, without a request.
 */
import { connect } from 'node:tls';
import { parseFaultRule, type FaultRule } from './faults';
import { CONTROL_TOKEN_HEADER } from './server';
import {
  multipartBody,
  newRequestId,
  send,
  signIn,
  startTestService,
  type TestAnswer,
  type TestService,
} from './test_support';

let running: TestService;
let cookie: string;

beforeAll(async () => {
  // The control token given here must equal the header value that the control endpoint tests send,
  // or their calls are refused with 403.
  running = await startTestService({ controlToken: 'control-secret' });
  cookie = await signIn(running.service);
});
afterAll(() => running.stop());
// Clearing also releases outstanding holds, so a test that fails halfway does not leave its held
// requests waiting.
afterEach(() => running.service.faults.clear());

const HTML_PAGE = '<html><body><h1>502 Bad Gateway</h1></body></html>';

describe('fault switch', () => {
  // Each row gives a name, the rule, the expected status and a check of the body. The mapped rows
  // repeat the HTML page for 502, 503 and 504.
  it.each<[string, FaultRule, number, (answer: TestAnswer) => void]>([
    [
      'a 401 JSON answer',
      {
        path: '/api/features',
        action: { kind: 'answer', status: 401, json: { detail: 'Not authenticated' } },
      },
      401,
      (a) => expect(a.json()).toEqual({ detail: 'Not authenticated' }),
    ],
    [
      'the location demand',
      {
        path: '/api/features',
        action: {
          kind: 'answer',
          status: 403,
          json: { detail: 'Location needed', code: 'location_required' },
        },
      },
      403,
      (a) => expect(a.json()).toEqual({ detail: 'Location needed', code: 'location_required' }),
    ],
    [
      'a 409 with a detail map',
      {
        path: '/api/features',
        action: { kind: 'answer', status: 409, json: { detail: { message: 'Busy', code: 'draft_locked' } } },
      },
      409,
      (a) => expect(a.json()).toEqual({ detail: { message: 'Busy', code: 'draft_locked' } }),
    ],
    ...[502, 503, 504].map<[string, FaultRule, number, (answer: TestAnswer) => void]>((status) => [
      `an HTML ${status} page`,
      { path: '/api/features', action: { kind: 'answer', status, text: HTML_PAGE } },
      status,
      (a) => {
        // These rules set no contentType, so this pins the default for a `text` answer.
        expect(a.headers['content-type']).toMatch(/^text\/html/);
        expect(a.text).toBe(HTML_PAGE);
      },
    ]),
    [
      'a prefix rule',
      { path: '/api/upload-', match: 'prefix', action: { kind: 'answer', status: 503, json: {} } },
      503,
      (a) => expect(a.json()).toEqual({}),
    ],
  ])('answers %s in place of the endpoint', async (_case, rule, status, check) => {
    running.service.faults.add(rule);
    // A prefix rule's own path is no endpoint, so a longer path is requested:
    // `/api/upload-receipts/capabilities` starts with `/api/upload-` and matches.
    const path = rule.match === 'prefix' ? '/api/upload-receipts/capabilities' : rule.path;

    const answer = await send(running.service, { path, cookie });

    expect(answer.status).toBe(status);
    check(answer);
  });

  it('drops the connection without an answer', async () => {
    running.service.faults.add({ path: '/api/features', action: { kind: 'drop' } });

    // Node may report a connection closed before any answer in either wording, so both are
    // accepted.
    await expect(send(running.service, { path: '/api/features', cookie })).rejects.toThrow(
      /socket hang up|ECONNRESET/,
    );
  });

  it('drops the answer of a write it has kept, so its receipt still tells the outcome', async () => {
    running.service.faults.add({ path: '/api/test/upload-echo', action: { kind: 'drop_after_write' } });
    // The client picks the request id, so it can still ask for the outcome after the answer is
    // lost.
    const requestId = newRequestId();
    const form = multipartBody({ request_id: requestId }, []);

    await expect(
      send(running.service, { method: 'POST', path: '/api/test/upload-echo', cookie, ...form }),
    ).rejects.toThrow(/socket hang up|ECONNRESET/);

    // The drop rule is still active, but it matches the echo path exactly, so the receipt request
    // gets through.
    const receipt = await send(running.service, { path: `/api/upload-receipts/${requestId}/status`, cookie });
    expect(receipt.json()).toMatchObject({
      status: 'completed',
      result: { fields: { request_id: requestId } },
    });
  });

  it('applies a once-rule to the first request only', async () => {
    running.service.faults.add({
      path: '/api/features',
      once: true,
      action: { kind: 'answer', status: 503, json: {} },
    });

    expect((await send(running.service, { path: '/api/features', cookie })).status).toBe(503);
    // Taking a once-rule removes it from the list, so the second request finds no rule and gets
    // the normal answer.
    expect((await send(running.service, { path: '/api/features', cookie })).status).toBe(200);
  });

  it('keeps an every-time rule, matches only its method and lets the newest rule win', async () => {
    const faults = running.service.faults;
    faults.add({ path: '/api/features', action: { kind: 'answer', status: 500, json: {} } });
    // Same path as the rule before it. Rules are searched from the end of the list, so this 502
    // hides the 500.
    faults.add({ path: '/api/features', action: { kind: 'answer', status: 502, json: {} } });
    faults.add({ path: '/api/session', method: 'POST', action: { kind: 'answer', status: 500, json: {} } });

    expect((await send(running.service, { path: '/api/features', cookie })).status).toBe(502);
    // The repeat shows that a rule without `once` stays in place after it has been taken.
    expect((await send(running.service, { path: '/api/features', cookie })).status).toBe(502);
    // The path matches the last rule but the method is not POST, so that rule is passed over.
    expect((await send(running.service, { path: '/api/session', cookie })).status).toBe(200);
  });

  it('delays the normal answer', async () => {
    running.service.faults.add({ path: '/api/features', delayMs: 200, action: { kind: 'delay' } });
    const started = Date.now();

    const answer = await send(running.service, { path: '/api/features', cookie });

    expect(answer.status).toBe(200);
    // The bound is 10 ms below the 200 ms delay, so a small mismatch between timer and clock does
    // not fail the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
  });

  it('holds a request unanswered until its rule is removed over the control endpoint', async () => {
    const faults = running.service.faults;
    const id = faults.add({ path: '/api/features', once: true, action: { kind: 'hold' } });
    let heldAnswer: TestAnswer | undefined;
    // Not awaited, since it cannot settle before the release. The callback records the answer, so
    // the test can show that none has come yet.
    const held = send(running.service, { path: '/api/features', cookie }).then((a) => (heldAnswer = a));
    // Size 0 means the held request has taken the once-rule. Without this wait the next request
    // could take it instead and hang.
    await vi.waitFor(() => expect(faults.size).toBe(0));

    expect((await send(running.service, { path: '/api/features', cookie })).status).toBe(200);
    expect(heldAnswer).toBeUndefined();

    const removed = await send(running.service, {
      method: 'DELETE',
      path: `/__control/faults/${id}`,
      headers: { [CONTROL_TOKEN_HEADER]: 'control-secret' },
    });
    // The rule has already left the list, but its hold is kept under the same id until released,
    // so removal still finds something and reports true.
    expect(removed.json()).toEqual({ removed: true });
    expect((await held).status).toBe(200);
  });

  it('holds an answer after the write, and tells over the control endpoint what it holds', async () => {
    const faults = running.service.faults;
    const id = faults.add({
      path: '/api/test/upload-echo',
      once: true,
      action: { kind: 'hold_after_write' },
    });
    // Reads the hold's counters over HTTP, as a test outside the service's process would have to.
    const holdState = async () =>
      (
        await send(running.service, {
          path: `/__control/faults/${id}`,
          headers: { [CONTROL_TOKEN_HEADER]: 'control-secret' },
        })
      ).json();
    // The hold exists from the moment the rule is added, so its state can be read before any
    // request arrives.
    expect(await holdState()).toEqual({ reached: 0, connected: 0 });
    const requestId = newRequestId();
    const held = send(running.service, {
      method: 'POST',
      path: '/api/test/upload-echo',
      cookie,
      ...multipartBody({ request_id: requestId }, []),
    });
    // A hold_after_write request arrives at its hold point after it has been handled, so once
    // `reached` is 1 the receipt can be read without a race.
    await vi.waitFor(async () => expect(await holdState()).toEqual({ reached: 1, connected: 1 }));

    // Written while its answer is still held.
    const receipt = await send(running.service, { path: `/api/upload-receipts/${requestId}/status`, cookie });
    expect(receipt.json()).toMatchObject({ status: 'completed' });
    faults.remove(id);
    expect((await held).status).toBe(200);
  });

  it('never handles a held request whose client left while it was held', async () => {
    const faults = running.service.faults;
    const id = faults.add({ path: '/api/test/upload-echo', once: true, action: { kind: 'hold' } });
    const requestId = newRequestId();
    const form = multipartBody({ request_id: requestId }, []);
    // A bare TLS socket lets the test cut the connection at an exact moment. The address is an IP,
    // so `servername` supplies the name the certificate is checked against.
    const client = connect({
      host: '127.0.0.1',
      port: Number(new URL(running.service.url).port),
      ca: running.service.caPem,
      servername: 'localhost',
    });
    // A socket error with no listener would be thrown as an uncaught exception and could fail the
    // run.
    client.on('error', () => undefined);
    await new Promise<void>((resolve) => client.once('secureConnect', () => resolve()));
    // The request is written by hand: the empty line ends the headers, and Content-Length tells
    // the server how much body follows.
    client.write(
      `POST /api/test/upload-echo HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: ${cookie}\r\n` +
        Object.entries(form.headers)
          .map(([name, value]) => `${name}: ${value}\r\n`)
          .join('') +
        `Content-Length: ${String(form.body.length)}\r\n\r\n`,
    );
    client.write(form.body);
    // The client may leave only after the request is held. Otherwise the request might never have
    // arrived, and the 404 at the end would prove nothing.
    await vi.waitFor(() => expect(faults.holdState(id)).toEqual({ reached: 1, connected: 1 }));
    client.destroy();
    // The service must notice the closed connection before the release. `reached` stays at 1
    // because held connections are not taken off the list; only the connected count falls.
    await vi.waitFor(() => expect(faults.holdState(id)).toEqual({ reached: 1, connected: 0 }));
    faults.remove(id);

    // A later request on the same path is handled: the held one was dropped, not queued behind it.
    const later = newRequestId();
    const answer = await send(running.service, {
      method: 'POST',
      path: '/api/test/upload-echo',
      cookie,
      ...multipartBody({ request_id: later }, []),
    });
    expect(answer.status).toBe(200);
    // This asks for the first request's id, not the later one: 404 means the abandoned upload left
    // no receipt.
    const receipt = await send(running.service, { path: `/api/upload-receipts/${requestId}/status`, cookie });
    expect(receipt.status).toBe(404);
  });

  it('takes rules over the control endpoint only with the control token', async () => {
    const rule = JSON.stringify({
      path: '/api/features',
      action: { kind: 'answer', status: 504, text: 'down' },
    });
    // Without a token the header is left out altogether, so a missing token and a wrong one are
    // separate cases.
    const post = (token?: string): Promise<TestAnswer> =>
      send(running.service, {
        method: 'POST',
        path: '/__control/faults',
        headers: { 'content-type': 'application/json', ...(token ? { [CONTROL_TOKEN_HEADER]: token } : {}) },
        body: rule,
      });

    expect((await post()).status).toBe(403);
    expect((await post('wrong')).status).toBe(403);
    expect((await post('control-secret')).status).toBe(201);
    expect((await send(running.service, { path: '/api/features', cookie })).status).toBe(504);

    const cleared = await send(running.service, {
      method: 'DELETE',
      path: '/__control/faults',
      headers: { [CONTROL_TOKEN_HEADER]: 'control-secret' },
    });
    // A count of 1 after three posts also shows that the two refused ones stored no rule.
    expect(cleared.json()).toEqual({ cleared: 1 });
    expect((await send(running.service, { path: '/api/features', cookie })).status).toBe(200);
  });

  it.each([
    ['no path', { action: { kind: 'drop' } }, /path/],
    ['a relative path', { path: 'api', action: { kind: 'drop' } }, /path/],
    ['an unknown action', { path: '/x', action: { kind: 'explode' } }, /action.kind/],
    ['a status out of range', { path: '/x', action: { kind: 'answer', status: 99 } }, /status/],
    ['negative polls', { path: '/x', action: { kind: 'async', polls: -1 } }, /polls/],
    ['a bad match', { path: '/x', match: 'regex', action: { kind: 'drop' } }, /match/],
  ])('refuses a control rule with %s', (_case, rule, reason) => {
    // Each row breaks a single rule, and the pattern checks that the error names that field.
    // Status 99, for example, falls below the accepted range of 200 to 599.
    expect(() => parseFaultRule(rule)).toThrow(reason);
  });

  it('reads a full control rule', () => {
    // The JSON names `delay_ms` and `content_type` must come out as `delayMs` and `contentType`;
    // the other fields keep their names.
    expect(
      parseFaultRule({
        path: '/api/x',
        match: 'prefix',
        method: 'POST',
        delay_ms: 5,
        once: true,
        action: { kind: 'answer', status: 409, json: { detail: 'x' }, content_type: 'application/json' },
      }),
    ).toEqual({
      path: '/api/x',
      match: 'prefix',
      method: 'POST',
      delayMs: 5,
      once: true,
      action: { kind: 'answer', status: 409, json: { detail: 'x' }, contentType: 'application/json' },
    });
  });
});

describe('asynchronous jobs', () => {
  // A request has to send this header before an async rule applies to it.
  const asyncHeaders = { 'x-kestrim-async': '1' };

  // The default cookie is read at call time, so it is the one set in beforeAll.
  async function poll(job: string, who = cookie): Promise<TestAnswer> {
    return send(running.service, { path: `/api/async/${job}`, cookie: who });
  }

  it('answers 202 with the job header, 202 for the set number of polls, then the job answer', async () => {
    // With 2 polls the sequence is 202 for the request, 202 and 202 for the first two polls, then
    // 200 for the third.
    running.service.faults.add({ path: '/api/session', action: { kind: 'async', polls: 2 } });

    const accepted = await send(running.service, { path: '/api/session', cookie, headers: asyncHeaders });
    const job = accepted.headers['x-kestrim-job'];

    expect(accepted.status).toBe(202);
    expect(job).toMatch(/^[0-9a-f]{32}$/);
    const first = await poll(String(job));
    expect([first.status, first.headers['x-kestrim-job']]).toEqual([202, job]);
    expect((await poll(String(job))).status).toBe(202);
    const done = await poll(String(job));
    expect(done.status).toBe(200);
    // The job header is present on pending answers and absent from the final one, which lets a
    // client tell a job's own answer from a wait.
    expect(done.headers['x-kestrim-job']).toBeUndefined();
    expect(done.json()).toMatchObject({ username: 'demo' });
    // A poll whose answer was lost can be repeated.
    expect((await poll(String(job))).status).toBe(200);
  });

  it("gives a failed job's own status and body", async () => {
    running.service.faults.add({
      path: '/api/upload-receipts/',
      match: 'prefix',
      action: { kind: 'async', polls: 0 },
    });
    const path = `/api/upload-receipts/${'0'.repeat(32)}/status`;

    const accepted = await send(running.service, { path, cookie, headers: asyncHeaders });
    // With 0 polls and no time set, the first poll already gets the job's answer.
    const done = await poll(String(accepted.headers['x-kestrim-job']));

    expect(accepted.status).toBe(202);
    expect(done.status).toBe(404);
    // The body matters here: an unknown job also gives 404, but with `{}`, so this detail shows
    // that the answer came from the receipt endpoint.
    expect(done.json()).toEqual({ detail: 'Unknown request id' });
  });

  it('waits out a job given in milliseconds', async () => {
    running.service.faults.add({ path: '/api/features', action: { kind: 'async', ms: 250 } });

    const accepted = await send(running.service, { path: '/api/features', cookie, headers: asyncHeaders });
    const job = String(accepted.headers['x-kestrim-job']);

    expect((await poll(job)).status).toBe(202);
    // Waiting 300 ms leaves 50 ms beyond the job's 250, so the next poll should find it done.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await poll(job)).status).toBe(200);
  });

  it('answers directly when the request does not allow a job', async () => {
    running.service.faults.add({ path: '/api/features', action: { kind: 'async', polls: 3 } });

    // No async header is sent, so the rule is skipped and the endpoint answers as usual.
    const answer = await send(running.service, { path: '/api/features', cookie });

    expect(answer.status).toBe(200);
    expect(answer.headers['x-kestrim-job']).toBeUndefined();
  });

  it("answers 404 {} for an unknown job and for another user's job", async () => {
    running.service.store.upsertUser('other', 'other-password');
    const other = await send(running.service, {
      method: 'POST',
      path: '/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'username=other&password=other-password',
    });
    // Keeps only the name=value pair of the cookie, dropping attributes after the first semicolon,
    // as a Cookie header needs.
    const otherCookie = String(other.headers['set-cookie']?.[0]).split(';')[0] ?? '';
    // With 0 polls the job's owner would get the answer at once, so the stranger's 404 cannot come
    // from a job still pending.
    running.service.faults.add({ path: '/api/session', action: { kind: 'async', polls: 0 } });
    const accepted = await send(running.service, { path: '/api/session', cookie, headers: asyncHeaders });

    const unknown = await poll('f'.repeat(32));
    const stranger = await poll(String(accepted.headers['x-kestrim-job']), otherCookie);

    expect([unknown.status, unknown.json()]).toEqual([404, {}]);
    // Same status and body as for an unknown job, so the answer does not reveal that another
    // user's job exists.
    expect([stranger.status, stranger.json()]).toEqual([404, {}]);
  });
});
