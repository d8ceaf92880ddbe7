import { platform } from '../../platform/platform';
import { isDevelopmentBuild, publicServerUrl } from '../build_settings';
import { onResetForTests } from '../process_state';
import { StorageKeys } from '../storage_keys';

// The makers' own development server; a stored override naming it means "the public server".
const PRIVATE_DEV_HOST = 'dev.kestrim.internal';
const PRIVATE_DEV_PORTS = new Set(['', '8000']);

let cached: string | undefined;
onResetForTests(() => {
  cached = undefined;
});

/** True for an absolute https URL without user info. */
export function isSecureBaseUrl(text: string): boolean {
  if (!URL.canParse(text)) return false;
  const url = new URL(text);
  return url.protocol === 'https:' && url.username === '' && url.password === '';
}

/** Trims the override and maps the private development server to the public one. */
export function normalizeBaseUrl(text: string): string {
  const trimmed = text.trim().replace(/\/$/, '');
  if (URL.canParse(trimmed)) {
    const url = new URL(trimmed);
    const bare =
      url.username === '' &&
      url.password === '' &&
      (url.pathname === '' || url.pathname === '/') &&
      url.search === '' &&
      url.hash === '';
    // An https URL reports the default port 443 as ''.
    if (
      url.protocol === 'https:' &&
      url.hostname === PRIVATE_DEV_HOST &&
      PRIVATE_DEV_PORTS.has(url.port) &&
      bare
    )
      return publicServerUrl();
  }
  return trimmed;
}

/** What resolving the base URL decides: the address, and what to do with the stored override. */
export interface BaseUrlPlan {
  readonly url: string;
  readonly stored:
    | { readonly action: 'keep' }
    | { readonly action: 'remove' }
    | { readonly action: 'write'; readonly value: string };
}

/**
 * Decides the base URL from the stored override. The override counts only in a development build;
 * `developmentBuild` is the build's own flag, passed in so the rule can be checked both ways.
 */
export function planBaseUrl(stored: string | undefined, developmentBuild: boolean): BaseUrlPlan {
  if (!developmentBuild || stored === undefined)
    return {
      url: publicServerUrl(),
      stored: stored === undefined ? { action: 'keep' } : { action: 'remove' },
    };
  if (!isSecureBaseUrl(stored)) return { url: publicServerUrl(), stored: { action: 'remove' } };
  const url = normalizeBaseUrl(stored);
  return { url, stored: url === stored ? { action: 'keep' } : { action: 'write', value: url } };
}

/** The service's base URL, resolved once per process. */
export async function baseUrl(): Promise<string> {
  if (cached !== undefined) return cached;
  const prefs = platform().preferences;
  const stored = prefs.getString(StorageKeys.baseUrl.name);
  const plan = planBaseUrl(stored, isDevelopmentBuild());
  cached = plan.url;
  if (plan.stored.action === 'remove') await prefs.remove(StorageKeys.baseUrl.name);
  else if (plan.stored.action === 'write') await prefs.set(StorageKeys.baseUrl.name, plan.stored.value);
  return cached;
}

/**
 * Points this engine at a service on another address, as if the base URL had been resolved to it.
 * Tests only: they run against a stand-in on a free port; the app never calls this, and the next
 * reset for tests forgets it.
 */
export function setBaseUrlForTests(url: string): void {
  if (!isSecureBaseUrl(url)) throw new Error(`A test base URL must be an https address: ${url}`);
  cached = url.replace(/\/+$/, '');
}

/** The base URL once resolved, else nothing. */
export function resolvedBaseUrl(): string | undefined {
  return cached;
}

/** The resolved base URL, else the public server's address (owner tags built before the first request). */
export function cachedBaseUrl(): string {
  return cached ?? publicServerUrl();
}

/** The base URL followed by `path`. */
export async function absoluteUrl(path: string): Promise<string> {
  return (await baseUrl()) + path;
}
