/*
 * Checks the request monitor by sending requests through a recording client over the fake
 * platform, then reading the records and the entries handed to the error log. The log module is
 * mocked, so `logged` holds those entries. Some tests go through the JSON verbs; others call the
 * client's `send` themselves, so they can stop or reset while a body is still open.
 */
import { appendErrorRecord } from '../diagnostics/error_log';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { HttpTransportError, readAllBytes } from '../../platform/types/http';
import { BASE, freshEngine, signIn } from '../../test_support/pipeline';
import { getJson, postJson, resetSharedClient, sharedClient } from './api_client';
import { networkMonitor, routeLabelFor } from './network_monitor';
import { RecordingClient } from './recording_client';

// Vitest hoists this call above the imports, so `network_monitor` receives the mocked
// `appendErrorRecord` when it loads.
vi.mock('../diagnostics/error_log', () => ({ appendErrorRecord: vi.fn() }));
const logged = vi.mocked(appendErrorRecord);

let fake: FakePlatform;
beforeEach(() => {
  fake = freshEngine();
  // The mock lives as long as the module, so calls from an earlier test would otherwise be counted
  // in the next one.
  logged.mockClear();
  signIn();
});

describe('route labels', () => {
  it.each([
    ['/api/session', 'Session check'],
    ['/login', 'Session'],
    ['/logout', 'Session'],
    ['/api/haul/save', 'Bundle scan'],
    ['/api/shelf-jobs/9', 'Spines'],
    ['/api/groups/12/items/3', 'Listings'],
    ['/api/upload-receipts/capabilities', 'Other API'],
    ['/api', 'Other API'],
    ['/api/constructor/x', 'Other API'],
    ['/download/app.apk', 'Other API'],
  ])('labels %s as %s', (path, label) => {
    // Plain objects inherit `constructor`, so that row fails if the label lookup stops checking
    // for own keys; `/api` has no second segment to look up.
    expect(routeLabelFor(path)).toBe(label);
  });
});

describe('network monitor', () => {
  it('keeps the latest 30 requests', async () => {
    fake.fakeHttp.on('GET', /^\/api\/n\//, { body: { json: {} } });
    // One request more than the window of 30, so the first record must be dropped.
    for (let i = 1; i <= 31; i++) await getJson(`/api/n/${i}`);
    const records = networkMonitor().records;
    expect(records).toHaveLength(30);
    expect(records.every((r) => r.total !== undefined && r.status === 200)).toBe(true);
    expect(logged).not.toHaveBeenCalled();
  });

  it('logs a failed answer with its route, outcome and status only', async () => {
    fake.fakeHttp.on('POST', '/api/orders/7/dispatch', { status: 404, body: { json: { detail: 'gone' } } });
    await expect(postJson('/api/orders/7/dispatch', { tracking: 'SECRET-TRACKING' })).rejects.toThrow('gone');
    expect(logged).toHaveBeenCalledTimes(1);
    const entry = logged.mock.calls[0]![0];
    expect(entry).toEqual({
      category: 'http',
      area: 'network',
      route: 'Orders',
      outcome: 'HTTP error',
      status: 404,
      total_ms: expect.any(Number) as number,
    });
    const text = JSON.stringify(entry);
    for (const secret of ['sid=abc', 'SECRET-TRACKING', '/api/orders', BASE])
      expect(text).not.toContain(secret);
  });

  it.each([
    [new HttpTransportError('socket', 'reset'), 'Network error'],
    [new HttpTransportError('tls_handshake', 'bad certificate'), 'Secure connection error'],
    [new HttpTransportError('protocol', 'garbage'), 'Request interrupted or failed'],
  ])('records a transport failure before the headers as %s', async (error, outcome) => {
    fake.fakeHttp.on('POST', '/api/x', error);
    await expect(postJson('/api/x', {})).rejects.toBe(error);
    // Other entries are allowed because a handshake failure may be sent a second time, and each
    // attempt has its own record.
    expect(logged.mock.calls.map(([e]) => e.outcome)).toContain(outcome);
  });

  it('counts the bytes each way', async () => {
    fake.fakeHttp.on('POST', '/api/import/photo', { body: [Uint8Array.of(1, 2, 3), Uint8Array.of(4)] });
    await fake.fakeFiles.writeBytes('/tmp/p.jpg', new Uint8Array(10));
    const client = new RecordingClient(fake.fakeHttp.create());
    const response = await client.send({
      method: 'POST',
      url: `${BASE}/api/import/photo`,
      body: [Uint8Array.of(9, 9), { filePath: '/tmp/p.jpg' }],
    });
    await readAllBytes(response.body);
    const [record] = networkMonitor().records;
    // Sent is 2 inline bytes plus the 10-byte file; received is the chunks of 3 and 1, counted as
    // the body is read.
    expect(record).toMatchObject({ route: 'Photo import', status: 200, bytesSent: 12, bytesReceived: 4 });
  });

  it('ends a request cut off by a client reset as closed, without logging it', async () => {
    fake.fakeHttp.on('GET', '/api/slow', { body: [Uint8Array.of(1), Uint8Array.of(2)] });
    const response = await sharedClient().send({ method: 'GET', url: `${BASE}/api/slow` });
    // Taken before the reset, which empties the monitor's list.
    const record = networkMonitor().records[0]!;
    // The generation rises before the old client closes, so the record still gets its total but no
    // longer counts as current and is not logged.
    resetSharedClient();
    expect(record.total).toBeDefined();
    expect(networkMonitor().records).toHaveLength(0);
    expect(networkMonitor().generation).toBe(1);
    expect(logged).not.toHaveBeenCalled();
    response.cancel();
  });

  it('ends a body the listener stopped reading as stopped, keeping the first total', async () => {
    fake.fakeHttp.on('GET', '/api/items', { body: [Uint8Array.of(1), Uint8Array.of(2)] });
    const response = await sharedClient().send({ method: 'GET', url: `${BASE}/api/items` });
    const record = networkMonitor().records[0]!;
    for await (const chunk of response.body) {
      expect(chunk).toEqual(Uint8Array.of(1));
      // Leaving the loop early runs the body generator's `finally` block, which ends the record
      // after one chunk.
      break;
    }
    expect(logged.mock.calls.map(([e]) => e.outcome)).toEqual(['Stopped before response completed']);
    const total = record.total;
    fake.advance(5000);
    record.finishRecord('Complete');
    expect(record.total).toBe(total);
    expect(record.bytesReceived).toBe(1);
  });

  it('tells its listeners when a record is added, gets its status and finishes', async () => {
    fake.fakeHttp.on('GET', '/api/x', { body: { json: {} } });
    let told = 0;
    networkMonitor().addListener(() => told++);
    await getJson('/api/x');
    // Once each for the start, the response headers and the end of the body; arriving chunks do
    // not notify.
    expect(told).toBe(3);
  });
});
