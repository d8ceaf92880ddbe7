import type { IncomingMessage } from 'node:http';
import type { ServiceStore, UserRecord } from '../store';
import type { Reply } from './reply';
import { failWith } from './reply';
import type { MultipartForm, MultipartLimits } from './multipart';

/** What a handler of a public route (sign-in) is given. */
export interface PublicContext {
  readonly req: IncomingMessage;
  readonly method: string;
  /** The path, query left out, as sent (not decoded). */
  readonly path: string;
  readonly query: URLSearchParams;
  /** Decoded `:name` segments of the route's pattern. */
  readonly params: Readonly<Record<string, string>>;
  readonly store: ServiceStore;
  /** The signed-in user, when the request carries a valid session cookie. */
  readonly user: UserRecord | undefined;
  readonly sessionToken: string | undefined;
  /** The form of a multipart body; its files are removed once the answer is written. */
  readMultipart(limits?: MultipartLimits): Promise<MultipartForm>;
}

/** What a handler of every other route is given: someone is signed in. */
export interface RequestContext extends PublicContext {
  readonly user: UserRecord;
  readonly sessionToken: string;
}

export type Handler<C> = (ctx: C) => Reply | Promise<Reply>;

export interface RouteOptions {
  /** A scan whose answer the upload receipts can give back (listed in the receipt capabilities). */
  readonly scanPath?: boolean;
}

export type Route =
  | {
      readonly method: string;
      readonly pattern: string;
      readonly access: 'public';
      readonly handler: Handler<PublicContext>;
    }
  | {
      readonly method: string;
      readonly pattern: string;
      readonly access: 'user';
      readonly handler: Handler<RequestContext>;
    };

export type RouteMatch =
  | { readonly kind: 'found'; readonly route: Route; readonly params: Record<string, string> }
  | { readonly kind: 'wrong-method' }
  | { readonly kind: 'none' };

/**
 * Method and path to handler. Patterns are literal segments and `:name` segments, each matching one
 * non-empty segment; routes are tried in the order they were added.
 */
export class Router {
  private readonly routes: (Route & { readonly segments: readonly string[] })[] = [];
  private readonly scans: string[] = [];

  /** A route for signed-in users only; without a session the answer is 401. */
  add(method: string, pattern: string, handler: Handler<RequestContext>, options: RouteOptions = {}): this {
    this.routes.push({ method, pattern, access: 'user', handler, segments: pattern.split('/') });
    if (options.scanPath) this.scans.push(pattern);
    return this;
  }

  /** A route anyone may call (sign-in and sign-out). */
  addPublic(method: string, pattern: string, handler: Handler<PublicContext>): this {
    this.routes.push({ method, pattern, access: 'public', handler, segments: pattern.split('/') });
    return this;
  }

  /** Patterns of the scan routes whose results the receipts can recover. */
  scanPaths(): string[] {
    return [...this.scans];
  }

  match(method: string, path: string): RouteMatch {
    const segments = path.split('/');
    let pathMatched = false;
    for (const route of this.routes) {
      const params = matchSegments(route.segments, segments);
      if (!params) continue;
      if (route.method === method) return { kind: 'found', route, params };
      pathMatched = true;
    }
    return pathMatched ? { kind: 'wrong-method' } : { kind: 'none' };
  }
}

function matchSegments(
  pattern: readonly string[],
  actual: readonly string[],
): Record<string, string> | undefined {
  if (pattern.length !== actual.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const want = pattern[i] ?? '';
    const got = actual[i] ?? '';
    if (want.startsWith(':')) {
      if (got === '') return undefined;
      params[want.slice(1)] = decodeSegment(got);
    } else if (want !== got) {
      return undefined;
    }
  }
  return params;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw failWith(400, 'Malformed path');
  }
}
