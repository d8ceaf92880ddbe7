/*
 * Checks when requests carry the rough position header and when they start a background refresh of
 * it. Each test gets a new fake platform, sends item requests through the real pipeline, moves the
 * fake clock by hand, and then compares the header sent, the number of location checks and the
 * number of position reads.
 */
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { freshEngine, header, installFakeLocation, settle } from '../../test_support/pipeline';
import { getJson } from './api_client';
import { checkLocationNeeded } from './service_exchange';
import { markAppStarted } from '../app_started';
import { formatLatLng, locationHeaderValue, refreshLocation } from './location_header';

const MINUTE = 60_000;
let fake: FakePlatform;

beforeEach(() => {
  fake = freshEngine();
  fake.fakeHttp.on('GET', '/api/items', { body: { json: {} } });
});

function checks(): number {
  return fake.fakeHttp.requests.filter((r) => r.url.endsWith('/api/location-check')).length;
}

async function request(): Promise<string | undefined> {
  await getJson('/api/items');
  // Lets a refresh started by this request finish. The header was built before that, so a new fix
  // shows only on the next request.
  await settle();
  const sent = fake.fakeHttp.requests.filter((r) => r.url.endsWith('/api/items')).at(-1)!;
  return header(sent, 'X-Kestrim-Location');
}

it('formats a position with three decimals', () => {
  expect(formatLatLng(51.50735, -0.12776)).toBe('51.507,-0.128');
});

it('never refreshes before the app has started', async () => {
  installFakeLocation(fake);
  fake.fakeHttp.on('GET', '/api/location-check', { body: { json: { needed: true } } });
  await request();
  await request();
  expect(checks()).toBe(0);
  expect(locationHeaderValue()).toBeUndefined();
});

it('never refreshes in the bubble engine', async () => {
  // The new engine replaces the one from the setup, so its items route has to be registered again.
  fake = freshEngine({ engine: 'bubble' });
  fake.fakeHttp.on('GET', '/api/items', { body: { json: {} } });
  markAppStarted();
  installFakeLocation(fake);
  await request();
  expect(checks()).toBe(0);
});

it('sends a fix for 30 minutes and refreshes with the next request after that', async () => {
  markAppStarted();
  const location = installFakeLocation(fake);
  fake.fakeHttp.on('GET', '/api/location-check', { body: { json: { needed: true } } });
  expect(await request()).toBeUndefined();
  expect(location.reads).toBe(1);
  fake.advance(5 * MINUTE);
  expect(await request()).toBe('51.507,-0.128');
  expect(location.reads).toBe(1);
  // The fix is now 29 minutes old: still within 30, so it is sent, but past 10, so a second read
  // starts. That read restarts the age, and 31 minutes later the header is left out.
  fake.advance(24 * MINUTE);
  expect(await request()).toBe('51.507,-0.128');
  expect(location.reads).toBe(2);
  fake.advance(31 * MINUTE);
  expect(await request()).toBeUndefined();
  expect(location.reads).toBe(3);
  expect(checks()).toBe(1);
});

it('asks again only after 6 hours when the service said no position is needed', async () => {
  markAppStarted();
  const location = installFakeLocation(fake);
  fake.fakeHttp.on('GET', '/api/location-check', { body: { json: { needed: 'yes' } } });
  await request();
  fake.advance(2 * 60 * MINUTE);
  await request();
  expect(checks()).toBe(1);
  // The extra millisecond matters: the service is asked again only when more than 6 hours have
  // passed, not at exactly 6.
  fake.advance(4 * 60 * MINUTE + 1);
  await request();
  expect(checks()).toBe(2);
  expect(location.reads).toBe(0);
});

it('reads a fix when forced, even after the service said none is needed', async () => {
  markAppStarted();
  const location = installFakeLocation(fake);
  fake.fakeHttp.on('GET', '/api/location-check', { body: { json: { needed: false } } });
  await request();
  // Forcing marks a position as needed and the check as just made, so the service's earlier no is
  // not consulted.
  await refreshLocation(checkLocationNeeded, true);
  expect(location.reads).toBe(1);
  expect(await request()).toBe('51.507,-0.128');
});

it('keeps no fix when the permission is refused, and checks again after a failed check', async () => {
  markAppStarted();
  const location = installFakeLocation(fake, undefined, 'denied_forever');
  // A failed check records no check time, so the second request asks again at once.
  fake.fakeHttp.on('GET', '/api/location-check', { status: 500 }, { once: true });
  fake.fakeHttp.on('GET', '/api/location-check', { body: { json: { needed: true } } });
  await request();
  await request();
  expect(checks()).toBe(2);
  expect(location.reads).toBe(0);
  expect(locationHeaderValue()).toBeUndefined();
});
