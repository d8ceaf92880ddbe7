import { CurrentSession } from '../core/session/current_session';
import { appNavigatorKey, type NavigatorState } from '../core/navigation';
import { resetProcessStateForTests } from '../core/process_state';
import type { FakeAnswer } from '../platform/fake/fake_http';
import { installPlatform } from '../platform/platform';
import {
  installFakePlatform,
  type FakePlatform,
  type FakePlatformOptions,
} from '../platform/fake/fake_platform';
import type { LocationPermission, LocationService, Position } from '../platform/types/misc';
import { formFieldsOf } from './sent_requests';

/** The public server's address in tests (vitest.config.ts). */
export const BASE = 'https://127.0.0.1:8791';

/** A fresh engine: no session, no shared client, no caches, a new fake platform. */
export function freshEngine(options: FakePlatformOptions = {}): FakePlatform {
  resetProcessStateForTests();
  appNavigatorKey().current = undefined;
  return installFakePlatform(options);
}

export function signIn(userId = '42', cookie = 'sid=abc'): void {
  CurrentSession.setCookie(cookie);
  CurrentSession.setUserId(userId);
}

/** The scanner's start-up requests answered: its eBay accounts, the feature flags, the session. */
export function answerScannerStart(
  fake: FakePlatform,
  accounts: ReadonlyArray<{ readonly id: number; readonly label: string }> = [],
): void {
  fake.fakeHttp.on('GET', '/ebay/accounts', { body: { json: accounts.map((a) => ({ ...a })) } });
  fake.fakeHttp.on('GET', '/api/features', { body: { json: {} } });
  fake.fakeHttp.on('GET', '/api/session', { body: { json: {} } });
}

/** Seen-before lookups find nothing, so no banner joins a result. */
export function answerNothingSeenBefore(fake: FakePlatform): void {
  fake.fakeHttp.on('POST', '/api/items/seen-before', { body: { json: { seen: [] } } });
}

/**
 * A signed-in engine for the Scan tab's barcode mode: one eBay account ("shop", 7), nothing seen
 * before, and each barcode lookup answered by `answer` for the code its form carries.
 */
export function barcodeScanEngine(answer: (code: string) => FakeAnswer | Promise<FakeAnswer>): FakePlatform {
  const fake = freshEngine();
  signIn();
  answerScannerStart(fake, [{ id: 7, label: 'shop' }]);
  answerNothingSeenBefore(fake);
  fake.fakeHttp.on('POST', '/api/haul/barcode', (request) =>
    answer(formFieldsOf(request.body).barcode ?? ''),
  );
  return fake;
}

/** The native host names `folder` as the upload folder. */
export function answerUploadDirectory(fake: FakePlatform, folder: string): void {
  fake.fakeChannels.answer('vantor_engine/photo_edit', 'uploadDirectory', () => folder);
}

/**
 * The native host keeps the upload folder's name back until the returned release runs; the last
 * ask before it is then answered `folder`, and every later one at once.
 */
export function holdUploadDirectory(fake: FakePlatform, folder: string): () => void {
  let release: () => void = () => undefined;
  fake.fakeChannels.answer(
    'vantor_engine/photo_edit',
    'uploadDirectory',
    () => new Promise((resolve) => (release = () => resolve(folder))),
  );
  return () => {
    answerUploadDirectory(fake, folder);
    release();
  };
}

/** A root navigator that remembers the routes it was sent to. */
export function fakeNavigator(onNavigate: (route: string) => void = () => undefined): string[] {
  const routes: string[] = [];
  const go = (name: string) => {
    routes.push(name);
    onNavigate(name);
    return Promise.resolve(undefined);
  };
  const navigator: NavigatorState = {
    pushNamed: go,
    replaceNamed: go,
    pushNamedAndRemoveAll: go,
    pop: () => undefined,
    canPop: () => false,
  };
  appNavigatorKey().current = navigator;
  return routes;
}

/** A location service with a fixed answer, counting the positions asked for. */
export interface FakeLocation extends LocationService {
  reads: number;
}

export function installFakeLocation(
  fake: FakePlatform,
  position: Position | undefined = { latitude: 51.50735, longitude: -0.12776, timestamp: 0 },
  permission: LocationPermission = 'granted',
): FakeLocation {
  const location: FakeLocation = {
    reads: 0,
    isServiceEnabled: () => Promise.resolve(true),
    checkPermission: () => Promise.resolve(permission),
    requestPermission: () => Promise.resolve(permission),
    lastKnown: () => {
      location.reads++;
      return Promise.resolve(position);
    },
    current: () => Promise.reject(new Error('No current position.')),
  };
  installPlatform({ ...fake, location });
  return location;
}

/** The header names of a request, in order. */
export function headerNames(request: { headers: ReadonlyArray<readonly [string, string]> }): string[] {
  return request.headers.map(([name]) => name);
}

export function header(
  request: { headers: ReadonlyArray<readonly [string, string]> },
  name: string,
): string | undefined {
  return request.headers.find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1];
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
