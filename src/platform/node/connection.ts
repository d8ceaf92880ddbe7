/**
 * How the Node HTTP client opens its connections. The default opens a plain TCP or TLS socket
 * with the system's lookup; the app's HTTP overrides install another factory (the DNS-over-HTTPS
 * fallback for the public server) for every client made afterwards.
 */
import type { Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';

export interface ConnectTarget {
  /** Host name or address from the URL. */
  readonly host: string;
  readonly port: number;
  /** True for https: the factory answers a TLS socket whose handshake has finished. */
  readonly secure: boolean;
  /** Extra certificate authorities to trust (PEM), on top of the system's. */
  readonly ca?: readonly string[];
  readonly signal?: AbortSignal;
}

/** Opens a connected socket (TLS already handshaken, certificate verified for `host`). */
export type ConnectionFactory = (target: ConnectTarget) => Promise<Socket | TLSSocket>;

let installedFactory: ConnectionFactory | undefined;

/** Sets the factory every Node HTTP client made from now on uses; `undefined` restores the default. */
export function setDefaultConnectionFactory(factory: ConnectionFactory | undefined): void {
  installedFactory = factory;
}

/** The factory in force: the installed override, else undefined (the client's own default). */
export function defaultConnectionFactory(): ConnectionFactory | undefined {
  return installedFactory;
}
