/*
 * Renders the whole app root on a fake platform and follows the start-up page to one of its three
 * ends: the Scan tab, the sign-in page or the retry view. Each case seeds the fake secure store,
 * scripts the answer to GET /api/session and then waits for a test id of the page that should
 * follow. The store's contents afterwards matter as much as the page, since only an answer that
 * rejects the session may empty it.
 */
import { act, render, screen } from '@testing-library/react';
import { AppRoot } from './app_root';
import { CurrentSession } from '../core/session/current_session';
import { resetAppShellForTests } from '../core/ui';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { HttpTransportError } from '../platform/types/http';
import { installPlatform } from '../platform/platform';
import { redactedErrorLog } from '../core/diagnostics/error_log';
import { freshEngine } from '../test_support/pipeline';

let fake: FakePlatform;
beforeEach(() => {
  fake = freshEngine();
  resetAppShellForTests();
});
// Runs even when a test throws halfway, so the faked clock of the 8-second case cannot leak into
// the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Fills both halves of the saved sign-in straight into the fake store; call it before render,
 * because the restore starts on a zero-delay timer right after mounting.
 */
function remembered(cookie = 'sid=abc', userId = '42'): void {
  fake.secrets.set('vantor_session_cookie_v2', cookie);
  fake.secrets.set('vantor_session_user_id_v2', userId);
}

const sessionChecks = () => fake.fakeHttp.requests.filter((r) => r.url.endsWith('/api/session'));

describe('the start-up screen', () => {
  it('goes on to the Scan tab with a session the service confirms, and leaves the history', async () => {
    remembered();
    fake.fakeHttp.on('GET', '/api/session', { body: { json: { user_id: '42' } } });
    render(<AppRoot />);
    expect(screen.getByText('Opening Kestrim…')).toBeInTheDocument();
    await screen.findByTestId('root-nav');
    expect(screen.queryByText('Opening Kestrim…')).toBeNull();
    expect(CurrentSession).toMatchObject({ cookie: 'sid=abc', userId: '42' });
    // The start-up page was replaced, not covered, so back finds nothing under the Scan tab to
    // return to.
    act(() => fake.fakeBack.press());
    expect(screen.getByTestId('root-nav')).toBeInTheDocument();
  });

  it('goes to sign-in without any request when nothing is remembered', async () => {
    render(<AppRoot />);
    await screen.findByTestId('login-username');
    expect(sessionChecks()).toHaveLength(0);
  });

  // The last row is refused over its content: it names user 7 while remembered() stored 42.
  it.each([
    ['expired (401)', { status: 401, body: { json: { detail: 'Not signed in' } } }],
    ['refused (403)', { status: 403, body: { json: { detail: 'Forbidden' } } }],
    ['another user', { body: { json: { user_id: '7' } } }],
  ])('forgets a session the service rejects: %s', async (_, answer) => {
    remembered();
    fake.fakeHttp.on('GET', '/api/session', answer);
    render(<AppRoot />);
    await screen.findByTestId('login-username');
    expect(fake.secrets.size).toBe(0);
    expect(CurrentSession.cookie).toBeUndefined();
  });

  // Neither answer says anything about the session itself, so the app opens with the saved one.
  it.each([
    ['the service is unreachable', new HttpTransportError('connect', 'Connection refused')],
    ['the service is restarting (502)', { status: 502, body: 'Bad gateway' }],
  ])('keeps the session when %s', async (_, answer) => {
    remembered();
    fake.fakeHttp.on('GET', '/api/session', answer);
    render(<AppRoot />);
    await screen.findByTestId('root-nav');
    expect(fake.secrets.get('vantor_session_cookie_v2')).toBe('sid=abc');
  });

  it('stops waiting for the check after 8 seconds and opens with the kept session', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    remembered();
    // This answer never settles, so only the timeout can end the wait.
    fake.fakeHttp.on('GET', '/api/session', () => new Promise(() => undefined));
    render(<AppRoot />);
    // Also fires the zero-delay timer that starts the restore; the two steps stop at 7.9 s and 8.1
    // s, one on each side of the limit.
    await act(() => vi.advanceTimersByTimeAsync(7_900));
    expect(sessionChecks()).toHaveLength(1);
    expect(screen.getByText('Opening Kestrim…')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(screen.getByTestId('root-nav')).toBeInTheDocument();
    expect(fake.secrets.get('vantor_session_user_id_v2')).toBe('42');
  });

  it('offers a retry when the restore fails, removes nothing, and records the failure', async () => {
    remembered();
    let failing = true;
    const store = fake.secureStore;
    // Keeps the original read, which the replacement below falls back on once failing is false.
    const read = (key: string) => store.read(key);
    installPlatform({
      ...fake,
      secureStore: {
        ...store,
        read: (key) => (failing ? Promise.reject(new Error('The secure store is locked.')) : read(key)),
      },
    });
    fake.fakeHttp.on('GET', '/api/session', { body: { json: { user_id: '42' } } });
    render(<AppRoot />);
    await screen.findByText('Could not open your saved sign-in.');
    expect(screen.getByText('Please retry. Your saved items have not been removed.')).toBeInTheDocument();
    expect(screen.queryByTestId('startup-spinner')).toBeNull();
    // Both entries of remembered() are still there: the cookie and the user id.
    expect(fake.secrets.size).toBe(2);
    // Polled, because the record need not be in the log by the time the failure text shows.
    await vi.waitFor(() => expect(redactedErrorLog().records.map((r) => r.area)).toContain('startup'));

    // The replaced read looks at this flag on each call, so the retry succeeds without installing
    // another platform.
    failing = false;
    act(() => screen.getByTestId('startup-retry').click());
    await screen.findByTestId('root-nav');
  });
});
