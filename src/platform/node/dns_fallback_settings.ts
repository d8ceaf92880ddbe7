/** The settings of the DNS-over-HTTPS fallback, with the values the app ships with. */
import { isIP } from 'node:net';

/** A public DNS-over-HTTPS resolver that answers JSON, reached by a fixed address. */
export interface DohResolver {
  /** The JSON endpoint (https), whose host name the resolver's certificate must be valid for. */
  readonly endpoint: string;
  /** The address connected to, so that asking the resolver needs no DNS of its own. */
  readonly address: string;
}

/** Time limits in milliseconds. */
export interface DnsFallbackTimeouts {
  /** TCP connection to one address. */
  readonly connectMs: number;
  /** TLS handshake on one address. */
  readonly handshakeMs: number;
  /** A whole connection to the public server, lookups included. */
  readonly budgetMs: number;
  /** The device's own lookup of the public host. */
  readonly systemLookupMs: number;
  /** One request to a resolver, connection included. */
  readonly resolverRequestMs: number;
}

/** Resolves a host name the device's way: every address, either family. */
export type SystemLookup = (host: string) => Promise<readonly string[]>;

export interface DnsFallbackOptions {
  /** The public server's https origin; only connections to its host and port take the fallback. */
  readonly publicUrl?: string;
  /** Asked in this order. */
  readonly resolvers?: readonly DohResolver[];
  /** Certificate authorities trusted on top of the system's (PEM), for the server and the resolvers. */
  readonly extraCa?: readonly string[];
  /** Lets resolver answers in 127.0.0.0/8 through; only for loopback test set-ups. */
  readonly allowLoopbackAnswers?: boolean;
  readonly timeouts?: Partial<DnsFallbackTimeouts>;
  readonly systemLookup?: SystemLookup;
  /** The clock for the address cache and the connection budget, in milliseconds. */
  readonly now?: () => number;
}

export const defaultResolvers: readonly DohResolver[] = [
  { endpoint: 'https://dns.google/resolve', address: '8.8.8.8' },
  { endpoint: 'https://cloudflare-dns.com/dns-query', address: '1.1.1.1' },
];

export const defaultTimeouts: DnsFallbackTimeouts = {
  connectMs: 3_000,
  handshakeMs: 5_000,
  budgetMs: 24_000,
  systemLookupMs: 3_000,
  resolverRequestMs: 5_000,
};

/** The same build setting the app is built with; the stand-in service's address otherwise. */
export function defaultPublicUrl(): string {
  return process.env.KESTRIM_PUBLIC_URL ?? 'https://127.0.0.1:8791';
}

/** The public server's host and port from its https origin. */
export function publicEndpointOf(publicUrl: string): { readonly host: string; readonly port: number } {
  const url = URL.canParse(publicUrl) ? new URL(publicUrl) : undefined;
  if (url?.protocol !== 'https:')
    throw new Error(`The public server address is not an https URL: ${publicUrl}`);
  return { host: bareHost(url.hostname), port: url.port === '' ? 443 : Number(url.port) };
}

/** Checks a resolver setting: an https endpoint and an address literal. */
export function checkedResolver(resolver: DohResolver): DohResolver {
  const url = URL.canParse(resolver.endpoint) ? new URL(resolver.endpoint) : undefined;
  if (url?.protocol !== 'https:')
    throw new Error(`A DNS resolver endpoint is not an https URL: ${resolver.endpoint}`);
  if (isIP(resolver.address) === 0)
    throw new Error(`A DNS resolver address is not an IP address: ${resolver.address}`);
  return resolver;
}

/** A URL's host name without the brackets of an IPv6 literal, in lower case. */
export function bareHost(hostname: string): string {
  return hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();
}
