/**
 * The seller's rough position for the service, as the `X-Kestrim-Location` header. Requests never
 * wait for it: headers use the last fix and may start a background refresh.
 */
import { platform } from '../../platform/platform';
import { isAppStarted } from '../app_started';
import { onResetForTests } from '../process_state';

const FIX_VALID_MS = 30 * 60_000;
const REFRESH_EVERY_MS = 10 * 60_000;
const CHECK_EVERY_MS = 6 * 60 * 60_000;
const CURRENT_POSITION_LIMIT_MS = 15_000;

interface LocationState {
  text: string | undefined;
  fixAt: number | undefined;
  needed: boolean;
  checkedAt: number | undefined;
  refreshing: boolean;
}

const fresh = (): LocationState => ({
  text: undefined,
  fixAt: undefined,
  needed: false,
  checkedAt: undefined,
  refreshing: false,
});

let state = fresh();
onResetForTests(() => {
  state = fresh();
});

/** Latitude and longitude with three decimals (about 100 m), joined by a comma. */
export function formatLatLng(latitude: number, longitude: number): string {
  return `${latitude.toFixed(3)},${longitude.toFixed(3)}`;
}

/** The header value when the last fix is at most 30 minutes old. */
export function locationHeaderValue(): string | undefined {
  if (state.text === undefined || state.fixAt === undefined) return undefined;
  return platform().now() - state.fixAt <= FIX_VALID_MS ? state.text : undefined;
}

/** Asks the service whether it wants a position; the request pipeline gives it. */
export type LocationCheck = () => Promise<boolean>;

/** Starts a background refresh when one is due; never waits. */
export function maybeRefreshLocation(check: LocationCheck): void {
  // Only the main engine refreshes; the bubble's engine never asks for a position.
  if (!isAppStarted() || platform().engine !== 'main' || state.refreshing) return;
  const now = platform().now();
  if (state.fixAt !== undefined && now - state.fixAt < REFRESH_EVERY_MS) return;
  if (state.checkedAt !== undefined && now - state.checkedAt < CHECK_EVERY_MS && !state.needed) return;
  state.refreshing = true;
  const running = state;
  void refreshLocation(check).finally(() => {
    running.refreshing = false;
  });
}

/** Asks the service whether it needs a position (at most every 6 hours) and reads a fix when it does. */
export async function refreshLocation(check: LocationCheck, force = false): Promise<void> {
  const running = state;
  try {
    if (force) {
      running.needed = true;
      running.checkedAt = platform().now();
    }
    if (running.checkedAt === undefined || platform().now() - running.checkedAt > CHECK_EVERY_MS) {
      const needed = await check();
      running.needed = needed;
      running.checkedAt = platform().now();
    }
    if (!running.needed) return;
    const text = await readLocationFix();
    if (text !== undefined) {
      running.text = text;
      running.fixAt = platform().now();
    }
  } catch {
    // Location is a courtesy to the service: a failure leaves the last values for the next try.
  }
}

/** A fix from the platform's location service, asking for the permission once; none when refused. */
export async function readLocationFix(): Promise<string | undefined> {
  const service = platform().location;
  if (!(await service.isServiceEnabled())) return undefined;
  let permission = await service.checkPermission();
  if (permission === 'denied') permission = await service.requestPermission();
  if (permission !== 'granted') return undefined;
  const position = (await service.lastKnown()) ?? (await service.current(CURRENT_POSITION_LIMIT_MS));
  return formatLatLng(position.latitude, position.longitude);
}
