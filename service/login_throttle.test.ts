/*
 * Sends sign-ins to a running service and checks which are answered 401, 429 or 200. The first
 * group shares one service with lowered limits, and since its failure counts outlive a test, a
 * faked clock is moved past the window before each one. The burst at the end starts its own
 * service with the default limits and runs on the real clock.
 */
import { performance } from 'node:perf_hooks';
import { LOGIN_LIMITS } from './login_throttle';
import {
  DEMO_PASSWORD,
  DEMO_USER,
  formBody,
  send,
  signIn,
  startTestService,
  type TestService,
} from './test_support';

let running: TestService;

beforeAll(async () => {
  // Three failures for one name use up only half of the address's six, so a test can reach either
  // limit without the other. The window and the back-off keep their real lengths.
  running = await startTestService({ loginLimits: { ...LOGIN_LIMITS, perAddressAndUser: 3, perAddress: 6 } });
  running.service.store.upsertUser('other-seller', 'other-password');
});
afterAll(() => running.stop());

const login = (username: string, password: string, localAddress?: string) =>
  send(running.service, {
    method: 'POST',
    path: '/login',
    ...formBody({ username, password }),
    ...(localAddress === undefined ? {} : { localAddress }),
  });

/** Moves the service's clock past the window, so the failures counted so far are forgotten. */
function pastWindow(): void {
  // The extra millisecond matters: an entry is dropped only when its age is greater than the
  // window, not equal to it. The window is longer than the back-off, so a block has run out by
  // then too.
  vi.setSystemTime(Date.now() + LOGIN_LIMITS.windowMs + 1);
}

describe('failed sign-ins', () => {
  // One clock for the whole group: it only moves forward, as the service's does.
  beforeAll(() => vi.useFakeTimers({ toFake: ['Date'], now: Date.now() }));
  afterAll(() => vi.useRealTimers());
  beforeEach(pastWindow);

  it('back off a user name from one address after three failures, even for the right password', async () => {
    for (let i = 0; i < 3; i++) expect((await login(DEMO_USER, 'wrong')).status).toBe(401);
    const refused = await login(DEMO_USER, DEMO_PASSWORD);
    expect(refused.status).toBe(429);
    expect(refused.json()).toEqual({ detail: 'Too many failed sign-ins. Wait a moment, then try again.' });
    // The faked clock stands still between requests, so the whole back-off of 30,000 ms is left
    // and the header is exactly 30.
    expect(refused.headers['retry-after']).toBe('30');
    // The address has three failures of its six, so another name may still sign in from it.
    expect((await login('other-seller', 'other-password')).status).toBe(200);

    vi.setSystemTime(Date.now() + LOGIN_LIMITS.backoffMs + 1);
    expect((await login(DEMO_USER, DEMO_PASSWORD)).status).toBe(200);
  });

  it('let the owner sign in from another address while a stranger is backed off', async () => {
    for (let i = 0; i < 3; i++) expect((await login(DEMO_USER, 'wrong', '127.0.0.3')).status).toBe(401);
    expect((await login(DEMO_USER, 'wrong', '127.0.0.3')).status).toBe(429);

    expect((await login(DEMO_USER, DEMO_PASSWORD, '127.0.0.1')).status).toBe(200);
    expect((await login(DEMO_USER, DEMO_PASSWORD, '127.0.0.3')).status).toBe(429);
  });

  it('back off an address after six failures across user names, and only that address', async () => {
    // Each name fails once, far from the limit of three, so only the address's own count can cause
    // the refusal that follows.
    for (let i = 0; i < 6; i++) expect((await login(`guess-${String(i)}`, 'wrong')).status).toBe(401);
    expect((await login('other-seller', 'other-password')).status).toBe(429);
    expect((await login('other-seller', 'other-password', '127.0.0.4')).status).toBe(200);
  });

  it('forget failures once a sign-in succeeds', async () => {
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 2; i++) expect((await login('other-seller', 'wrong')).status).toBe(401);
      expect((await login('other-seller', 'other-password')).status).toBe(200);
      // The address counts every failure; a fresh window lets the next round start clean.
      pastWindow();
    }
  });
});

describe('a burst of wrong passwords', () => {
  it('hashes at most the limit of a burst and answers a signed-in lookup meanwhile', async () => {
    const service = await startTestService();
    try {
      const cookie = await signIn(service.service);
      // The requests are started but not awaited here, so the lookup below runs while they are in
      // progress.
      const burst = Array.from({ length: 100 }, () =>
        send(service.service, {
          method: 'POST',
          path: '/login',
          ...formBody({ username: DEMO_USER, password: 'wrong' }),
        }),
      );
      const started = performance.now();
      const lookup = await send(service.service, { path: '/api/session', cookie });
      const lookupMs = performance.now() - started;
      const statuses = (await Promise.all(burst)).map((a) => a.status);
      expect(lookup.status).toBe(200);
      // Tries in progress count towards the limit. Five are admitted, and as each fails it moves
      // from in flight to failures, keeping the sum at five until the block starts; the other 95
      // get a 429.
      expect(statuses.filter((s) => s === 401)).toHaveLength(LOGIN_LIMITS.perAddressAndUser);
      expect(statuses.filter((s) => s === 429)).toHaveLength(100 - LOGIN_LIMITS.perAddressAndUser);
      console.log(`login burst | signed-in lookup during 100 wrong logins: ${lookupMs.toFixed(0)} ms`);
    } finally {
      await service.stop();
    }
  });
});
