/**
 * The redacted error record: what kind of failure, where in the app, and code locations of our own
 * source. Every record is rebuilt from a fixed list of allowed keys and values, so nothing a user
 * typed, no message, no address and no value can be kept, whatever a caller hands in.
 */

export const ERROR_CATEGORIES = [
  'timeout',
  'network',
  'secure_connection',
  'http_client',
  'filesystem',
  'format',
  'state',
  'argument',
  'unsupported',
  'runtime',
  'http',
  'provider',
  'missing_plugin',
  'platform',
] as const;
export type ErrorCategory = (typeof ERROR_CATEGORIES)[number];

/** The area tag of failures the view toolkit reports. */
export const TOOLKIT_ERROR_AREA = 'react';

export const ERROR_AREAS = [
  'app',
  'startup',
  'scanner',
  'recognition',
  'catalogue',
  'trade_in',
  'uploads',
  'updater',
  'network',
  'storage',
  TOOLKIT_ERROR_AREA,
  'async',
  'bubble',
] as const;
export type ErrorArea = (typeof ERROR_AREAS)[number];

/** The request monitor's labels of service routes. */
export const ERROR_ROUTES = [
  'Session check',
  'Session',
  'Photo import',
  'Bundle scan',
  'Spines',
  'Trading cards',
  'Listings',
  'Result tools',
  'Orders',
  'Accounts',
  'Other API',
] as const;
export type ErrorRoute = (typeof ERROR_ROUTES)[number];

/** How a failed service request ended. */
export const ERROR_OUTCOMES = [
  'HTTP error',
  'Timed out',
  'Secure connection error',
  'Network error',
  'Request interrupted or failed',
  'Stopped before response completed',
  'Connection closed before completion',
] as const;
export type ErrorOutcome = (typeof ERROR_OUTCOMES)[number];

/** Provider statuses the service reports. */
export const PROVIDER_STATUSES = [
  'unavailable',
  'timeout',
  'quota_reached',
  'invalid_input',
  'not_available',
  'consent_required',
] as const;
export type ProviderStatus = (typeof PROVIDER_STATUSES)[number];

export type ErrorChannel = 'main' | 'bubble';

/** Version name, "+" and build number. */
export const ERROR_VERSION_PATTERN = /^\d{1,8}(?:\.\d{1,8}){0,3}(?:\+\d{1,8})?$/;

export const MAX_ERROR_RECORDS = 50;
export const MAX_ERROR_LOCATIONS = 8;
/** Only this much of a stack trace is searched for code locations. */
export const MAX_STACK_SEARCH_CHARS = 32_768;
export const ERROR_RECORD_MAX_AGE_MS = 604_800_000;
/** Clocks of the two engines and of whoever sets the clear-before mark may differ a little. */
export const ERROR_RECORD_FUTURE_SLACK_MS = 60_000;
const MAX_TOTAL_MS = 86_400_000;

/** One record as stored, keys in this order. */
export interface ErrorRecord {
  /** Milliseconds since the epoch (UTC). */
  readonly at: number;
  readonly channel: ErrorChannel;
  readonly category: ErrorCategory;
  readonly area: ErrorArea;
  /** Service route label of a failed request. */
  readonly route?: ErrorRoute;
  readonly outcome?: ErrorOutcome;
  readonly provider_status?: ProviderStatus;
  /** HTTP status, 100 to 599. */
  readonly status?: number;
  /** Request duration in milliseconds. */
  readonly total_ms?: number;
  readonly version?: string;
  /** Code locations in our own source ("src/<path>.ts:<line>:<column>"), at most 8. */
  readonly locations?: readonly string[];
}

function oneOf<T extends string>(values: readonly T[]): (value: unknown) => value is T {
  const set: ReadonlySet<unknown> = new Set(values);
  return (value): value is T => set.has(value);
}

export const isErrorCategory = oneOf(ERROR_CATEGORIES);
export const isErrorArea = oneOf(ERROR_AREAS);
export const isErrorRoute = oneOf(ERROR_ROUTES);
export const isErrorOutcome = oneOf(ERROR_OUTCOMES);
export const isProviderStatus = oneOf(PROVIDER_STATUSES);
const isChannel = oneOf<ErrorChannel>(['main', 'bubble']);

/** The area when it is a known one (exact spelling), else "app". */
export function normaliseErrorArea(area: unknown): ErrorArea {
  return isErrorArea(area) ? area : 'app';
}

/** One reference of a stack trace: a run of characters between spaces, brackets and quotes. */
const STACK_TOKEN = /[^\s()[\]"'<>]+/g;

/**
 * A reference to one of our own modules: a file path, a `file://` or an `http(s)://` module
 * address whose path has a `src/` folder, optionally with a module query, then line and column.
 * The part before `src/` is checked apart (see `isOwnModulePrefix`). Anchored to one token, so
 * the search stays linear in the text's length.
 */
const CODE_LOCATION =
  /^(.*)\bsrc\/([A-Za-z0-9_/-]{1,216}\.tsx?)(?:\?[A-Za-z0-9=&_.%-]*)?:(\d{1,7}):(\d{1,5})(?!\d)/;

// Dependencies may ship sources under a `src/` folder of their own; a query or fragment before
// `src/` means the reference is not a module path at all.
function isOwnModulePrefix(prefix: string): boolean {
  if (prefix.includes('node_modules') || prefix.includes('?') || prefix.includes('#')) return false;
  return prefix === '' || prefix.endsWith('/');
}

/** The code locations of our own source in a stack trace's text, first occurrence first, at most 8. */
export function stackLocations(text: string): string[] {
  const searched = text.length > MAX_STACK_SEARCH_CHARS ? text.slice(0, MAX_STACK_SEARCH_CHARS) : text;
  const found: string[] = [];
  for (const [token] of searched.matchAll(STACK_TOKEN)) {
    if (!token.includes('src/')) continue;
    const match = CODE_LOCATION.exec(token);
    if (!match) continue;
    const [, prefix = '', path = '', line = '', column = ''] = match;
    if (!isOwnModulePrefix(prefix)) continue;
    const location = `src/${path}:${line}:${column}`;
    if (found.includes(location)) continue;
    found.push(location);
    if (found.length === MAX_ERROR_LOCATIONS) break;
  }
  return found;
}

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function integerWithin(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

function cleanLocations(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const texts = value
    .filter((item): item is string => typeof item === 'string')
    .slice(0, MAX_ERROR_LOCATIONS);
  return texts.flatMap((text) => stackLocations(text)).slice(0, MAX_ERROR_LOCATIONS);
}

function cleanRecord(raw: Readonly<Record<string, unknown>>, channel: ErrorChannel): ErrorRecord {
  const { category, area, route, outcome, provider_status, status, total_ms, version } = raw;
  const locations = cleanLocations(raw.locations);
  return {
    at: raw.at as number,
    channel,
    category: category as ErrorCategory,
    area: normaliseErrorArea(area),
    ...(isErrorRoute(route) && { route }),
    ...(isErrorOutcome(outcome) && { outcome }),
    ...(isProviderStatus(provider_status) && { provider_status }),
    ...(integerWithin(status, 100, 599) && { status }),
    ...(integerWithin(total_ms, 0, MAX_TOTAL_MS) && { total_ms }),
    ...(typeof version === 'string' && ERROR_VERSION_PATTERN.test(version) && { version }),
    ...(locations.length > 0 && { locations }),
  };
}

/**
 * The records that may be kept, rebuilt from their allowed keys and values, oldest first and at
 * most the newest 50. A record is dropped whole when it is not a map, has no integer `at`, an
 * unknown category or channel, or an `at` at or before `clearBefore`, older than 7 days or more
 * than 60 s ahead of `now`.
 */
export function sanitizeErrorRecords(
  list: readonly unknown[],
  now: number,
  clearBefore: number,
): ErrorRecord[] {
  const kept: ErrorRecord[] = [];
  for (const raw of list) {
    if (!isMap(raw)) continue;
    const { at, category, channel } = raw;
    if (
      typeof at !== 'number' ||
      !Number.isInteger(at) ||
      !isErrorCategory(category) ||
      !isChannel(channel)
    ) {
      continue;
    }
    if (at <= clearBefore || at < now - ERROR_RECORD_MAX_AGE_MS || at > now + ERROR_RECORD_FUTURE_SLACK_MS) {
      continue;
    }
    kept.push(cleanRecord(raw, channel));
  }
  // Array sort is stable: records with the same `at` keep the order they came in.
  kept.sort((a, b) => a.at - b.at);
  return kept.length > MAX_ERROR_RECORDS ? kept.slice(kept.length - MAX_ERROR_RECORDS) : kept;
}
