/**
 * Connections to the public server that survive a network whose DNS cannot resolve it: the device's
 * lookup first, then two public DNS-over-HTTPS resolvers reached by fixed addresses, then each
 * address in turn within one time budget, with one fresh resolver lookup when every address failed.
 * The certificate is always verified for the host name, whatever address the socket went to.
 */
import { lookup } from 'node:dns/promises';
import { isIP, type Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';
import { HttpTransportError } from '../types/http';
import {
  defaultConnectionFactory,
  setDefaultConnectionFactory,
  type ConnectTarget,
  type ConnectionFactory,
} from './connection';
import {
  bareHost,
  checkedResolver,
  defaultPublicUrl,
  defaultResolvers,
  defaultTimeouts,
  publicEndpointOf,
  type DnsFallbackOptions,
  type DnsFallbackTimeouts,
  type DohResolver,
  type SystemLookup,
} from './dns_fallback_settings';
import { getDnsJson } from './doh_http';
import { isLoopbackIpv4, isPublicIpv4, orderAddresses } from './ip_addresses';
import { attemptSocket, isSystemError, type SocketAttempt } from './socket_connect';

/** Longest time an address from a resolver is reused, in seconds. */
const maxAnswerTtlSeconds = 60;
/** Addresses kept from one resolver answer. */
const maxAnswerAddresses = 3;

const systemLookup: SystemLookup = async (host) =>
  (await lookup(host, { all: true, verbatim: true })).map((entry) => entry.address);

function cancelledError(): HttpTransportError {
  return new HttpTransportError('aborted', 'Connection cancelled');
}

/** Whether a failure means "this address did not answer" (refused, reset, unreachable or silent). */
function isSocketOrTimeout(error: unknown): boolean {
  return (
    error instanceof HttpTransportError &&
    (error.kind === 'connect' || error.kind === 'socket' || error.kind === 'dns')
  );
}

/** Waits for `work`, failing at once with "Connection cancelled" when `signal` aborts first. */
function unlessAborted<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  if (signal.aborted) return Promise.reject(cancelledError());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(cancelledError());
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/** Fails with `onTimeout()` when `work` takes longer than `limitMs`. */
function within<T>(work: Promise<T>, limitMs: number, onTimeout: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(onTimeout()), limitMs);
    work.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

/** One engine's connection overrides: the settings, the resolver address cache and the shared lookup. */
export class DnsFallbackOverrides {
  readonly publicHost: string;
  readonly publicPort: number;
  readonly resolvers: readonly DohResolver[];
  readonly extraCa: readonly string[];
  readonly allowLoopbackAnswers: boolean;
  readonly timeouts: DnsFallbackTimeouts;
  readonly systemLookup: SystemLookup;
  readonly now: () => number;

  /** Addresses of the public host from a resolver, reused until `cacheExpiry`. */
  private cachedAddresses: readonly string[] | undefined;
  private cacheExpiry = 0;
  private pendingLookup: Promise<readonly string[]> | undefined;

  constructor(options: DnsFallbackOptions = {}) {
    const endpoint = publicEndpointOf(options.publicUrl ?? defaultPublicUrl());
    this.publicHost = endpoint.host;
    this.publicPort = endpoint.port;
    this.resolvers = (options.resolvers ?? defaultResolvers).map(checkedResolver);
    this.extraCa = options.extraCa ?? [];
    this.allowLoopbackAnswers = options.allowLoopbackAnswers ?? false;
    this.timeouts = { ...defaultTimeouts, ...options.timeouts };
    this.systemLookup = options.systemLookup ?? systemLookup;
    this.now = options.now ?? Date.now;
  }

  /** The connection factory of every HTTP client: the fallback for the public server, the usual way elsewhere. */
  connectViaFallback(target: ConnectTarget): Promise<Socket | TLSSocket> {
    const host = bareHost(target.host);
    if (target.secure && host === this.publicHost && target.port === this.publicPort) {
      return this.connectPublicHost(target);
    }
    const attempt = attemptSocket({
      connectTo: host,
      port: target.port,
      secure: target.secure,
      serverName: host,
      extraCa: this.trustedExtraCa(target),
    });
    return this.cancelOnAbort(attempt, target.signal);
  }

  /** Resolves the public host and tries its addresses within the connection budget. */
  async connectPublicHost(target: ConnectTarget): Promise<Socket | TLSSocket> {
    const started = this.now();
    const addresses = orderAddresses(await unlessAborted(this.resolvePublicHost(target.host), target.signal));
    const spent = this.now() - started;
    return this.connectToAddresses(target, addresses, this.timeouts.budgetMs - spent, true);
  }

  /**
   * Tries `addresses` in order until one connects, all within `limitMs`. A TLS handshake failure
   * ends it at once: another address of the same host would present the same certificate. With
   * `refresh`, a resolver lookup after the last address failed adds its addresses, once.
   */
  connectToAddresses(
    target: ConnectTarget,
    addresses: readonly string[],
    limitMs: number = this.timeouts.budgetMs,
    refresh = false,
  ): Promise<Socket | TLSSocket> {
    const host = bareHost(target.host);
    const signal = target.signal;
    let cancelled = false;
    // Read through a call: the flag changes while the attempts below wait.
    const isCancelled = () => cancelled;
    let current: SocketAttempt | undefined;

    const tryInTurn = async (): Promise<Socket | TLSSocket> => {
      const list = [...addresses];
      let refreshed = false;
      for (let index = 0; index < list.length; index++) {
        if (isCancelled()) throw cancelledError();
        const address = list[index] ?? '';
        current = attemptSocket({
          connectTo: address,
          port: target.port,
          secure: target.secure,
          serverName: host,
          extraCa: this.trustedExtraCa(target),
          connectMs: this.timeouts.connectMs,
          handshakeMs: this.timeouts.handshakeMs,
        });
        try {
          const socket = await current.socket;
          if (isCancelled()) {
            socket.destroy();
            throw cancelledError();
          }
          return socket;
        } catch (error) {
          if (isCancelled() || !isSocketOrTimeout(error)) throw error;
          if (index === list.length - 1 && refresh && !refreshed) {
            this.forgetCachedAddresses();
            const fresh = await this.dohLookup(host);
            if (isCancelled()) throw cancelledError();
            list.push(...orderAddresses(fresh));
            refreshed = true;
          }
        } finally {
          current = undefined;
        }
      }
      this.forgetCachedAddresses();
      throw new HttpTransportError('connect', 'Cannot connect to the Kestrim public server');
    };

    return new Promise((resolve, reject) => {
      let settled = false;
      const stop = (error: Error) => {
        cancelled = true;
        current?.cancel(cancelledError());
        finish(() => reject(error));
      };
      const onAbort = () => stop(cancelledError());
      const timer = setTimeout(
        () => stop(new HttpTransportError('connect', 'Kestrim server connection timed out')),
        Math.max(0, limitMs),
      );
      const finish = (settle: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        settle();
      };
      if (signal?.aborted) {
        stop(cancelledError());
        return;
      }
      signal?.addEventListener('abort', onAbort, { once: true });
      tryInTurn().then(
        (socket) => {
          if (settled) socket.destroy();
          else finish(() => resolve(socket));
        },
        (error: unknown) => finish(() => reject(error instanceof Error ? error : new Error(String(error)))),
      );
    });
  }

  /** The public host's addresses: cached resolver answers, else one lookup shared by every caller. */
  async resolvePublicHost(host: string): Promise<readonly string[]> {
    if (bareHost(host) !== this.publicHost) return this.systemLookup(host);
    if (this.cachedAddresses && this.now() < this.cacheExpiry) return this.cachedAddresses;
    if (this.pendingLookup) return this.pendingLookup;
    const pending = this.lookupPublicHost();
    this.pendingLookup = pending;
    try {
      return await pending;
    } finally {
      if (this.pendingLookup === pending) this.pendingLookup = undefined;
    }
  }

  /** The device's lookup, else the resolvers. The device's answers are not cached here. */
  async lookupPublicHost(): Promise<readonly string[]> {
    let addresses: readonly string[] = [];
    try {
      addresses = await within(
        this.systemLookup(this.publicHost),
        this.timeouts.systemLookupMs,
        () => new HttpTransportError('dns', `Lookup of ${this.publicHost} timed out`),
      );
    } catch (error) {
      if (!isSystemError(error) && !(error instanceof HttpTransportError)) throw error;
    }
    return addresses.length > 0 ? addresses : this.dohLookup(this.publicHost);
  }

  /** Asks each resolver in turn for `host`'s public IPv4 addresses; caches and answers the first useful answer. */
  async dohLookup(host: string): Promise<string[]> {
    for (const resolver of this.resolvers) {
      const url = new URL(resolver.endpoint);
      url.searchParams.set('name', host);
      url.searchParams.set('type', 'A');
      let answer: Record<string, unknown>;
      try {
        answer = await this.dohRequest(url.href);
      } catch {
        continue;
      }
      const kept = this.keptAnswer(answer, host);
      if (!kept) continue;
      this.cachedAddresses = kept.addresses;
      this.cacheExpiry = this.now() + kept.ttlSeconds * 1000;
      return kept.addresses;
    }
    throw new HttpTransportError(
      'dns',
      'Cannot resolve the Kestrim public server using device or backup DNS',
    );
  }

  /**
   * One GET to a configured resolver, by its fixed address and with its certificate verified for its
   * host name. Redirects are not followed; the connection is closed afterwards in every case.
   */
  async dohRequest(url: string): Promise<Record<string, unknown>> {
    const parsed = new URL(url);
    const resolver = this.resolvers.find((r) => new URL(r.endpoint).host === parsed.host);
    if (!resolver || parsed.protocol !== 'https:') {
      throw new HttpTransportError('refused', `${parsed.host} is not a configured DNS resolver`);
    }
    const controller = new AbortController();
    let socket: Socket | TLSSocket | undefined;
    const exchange = async () => {
      socket = await this.connectToAddresses(
        {
          host: bareHost(parsed.hostname),
          port: parsed.port === '' ? 443 : Number(parsed.port),
          secure: true,
          signal: controller.signal,
        },
        [resolver.address],
      );
      return getDnsJson(socket, parsed);
    };
    try {
      return await within(exchange(), this.timeouts.resolverRequestMs, () => {
        controller.abort();
        return new HttpTransportError('connect', `DNS request to ${parsed.host} timed out`);
      });
    } finally {
      controller.abort();
      socket?.destroy();
    }
  }

  /** Forgets the resolver answer, so that the next connection asks again. */
  forgetCachedAddresses(): void {
    this.cachedAddresses = undefined;
    this.cacheExpiry = 0;
  }

  /** The A records of `answer` for `host` that may be used, with the time they may be reused. */
  private keptAnswer(
    answer: Record<string, unknown>,
    host: string,
  ): { addresses: string[]; ttlSeconds: number } | undefined {
    if (answer.Status !== 0 || answer.TC === true) return undefined;
    const entries: unknown[] = Array.isArray(answer.Answer) ? answer.Answer : [];
    const addresses: string[] = [];
    let ttlSeconds = maxAnswerTtlSeconds;
    for (const entry of entries) {
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
      const record = entry as Record<string, unknown>;
      if (record.type !== 1 || typeof record.name !== 'string' || typeof record.data !== 'string') continue;
      if (record.name.replace(/\.$/, '') !== host) continue;
      if (!this.isUsableAnswer(record.data)) continue;
      addresses.push(record.data);
      if (typeof record.TTL === 'number' && record.TTL < ttlSeconds) {
        ttlSeconds = Math.min(maxAnswerTtlSeconds, Math.max(0, Math.trunc(record.TTL)));
      }
    }
    return addresses.length === 0
      ? undefined
      : { addresses: addresses.slice(0, maxAnswerAddresses), ttlSeconds };
  }

  private isUsableAnswer(address: string): boolean {
    if (isIP(address) === 0) return false;
    return isPublicIpv4(address) || (this.allowLoopbackAnswers && isLoopbackIpv4(address));
  }

  private trustedExtraCa(target: ConnectTarget): readonly string[] {
    return target.ca ? [...this.extraCa, ...target.ca] : this.extraCa;
  }

  private cancelOnAbort(
    attempt: SocketAttempt,
    signal: AbortSignal | undefined,
  ): Promise<Socket | TLSSocket> {
    if (!signal) return attempt.socket;
    const onAbort = () => attempt.cancel(cancelledError());
    if (signal.aborted) onAbort();
    else signal.addEventListener('abort', onAbort, { once: true });
    return attempt.socket.finally(() => signal.removeEventListener('abort', onAbort));
  }
}

/** A connection factory that opens every connection through `overrides`. */
export function createFallbackConnectionFactory(overrides: DnsFallbackOverrides): ConnectionFactory {
  return (target) => overrides.connectViaFallback(target);
}

let installed: { readonly overrides: DnsFallbackOverrides; readonly factory: ConnectionFactory } | undefined;

/**
 * Makes every Node HTTP client created from now on connect through the fallback. Installing again
 * while the fallback is still the default keeps the first one and its cache.
 */
export function installHttpOverrides(options: DnsFallbackOptions = {}): DnsFallbackOverrides {
  if (installed && defaultConnectionFactory() === installed.factory) return installed.overrides;
  const overrides = new DnsFallbackOverrides(options);
  const factory = createFallbackConnectionFactory(overrides);
  setDefaultConnectionFactory(factory);
  installed = { overrides, factory };
  return overrides;
}
