/*
 * Reads the host's settings from environment variables, starts the host, prints its address and
 * leaves it running until a signal asks it to close. The required settings, the port and the
 * resolver list are checked while the options are built, so a bad one throws before
 * `startDeviceHost` is called. Such an error reaches the handler at the bottom, which prints its
 * message and exits with status 1.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { checkedResolver, type DohResolver } from '../src/platform/node/dns_fallback_settings';
import { startDeviceHost } from './host';

/**
 * Runs the device host on its own process, for runs that stop it outright: `npx tsx device/main.ts`.
 * Settings come from the environment; the token is never printed.
 */

function required(name: string): string {
  const value = process.env[name];
  if (value === undefined || value === '') throw new Error(`${name} must be set`);
  return value;
}

function portOf(name: string): number {
  const text = required(name);
  // `abc` becomes NaN and `80.5` is no integer, so both are refused, as is 65536; 0 is accepted.
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`${name} must be a port number, not ${text}`);
  return port;
}

/** `KESTRIM_DNS_RESOLVERS`: a JSON list of `{endpoint, address}`; the app's own resolvers when unset. */
function resolversOf(text: string | undefined): readonly DohResolver[] | undefined {
  if (text === undefined || text === '') return undefined;
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new Error('KESTRIM_DNS_RESOLVERS must be a JSON list');
  return value.map((entry: unknown) => {
    // A null entry is read as an empty object, so it meets the error below instead of failing in
    // the destructuring.
    const { endpoint, address } = (entry ?? {}) as { endpoint?: unknown; address?: unknown };
    if (typeof endpoint !== 'string' || typeof address !== 'string')
      throw new Error('Each of KESTRIM_DNS_RESOLVERS needs an endpoint and an address');
    return checkedResolver({ endpoint, address });
  });
}

async function main(): Promise<void> {
  const env = process.env;
  // An empty list `[]` still counts as set and is passed on; an unset or empty variable leaves
  // `dnsFallback` out.
  const resolvers = resolversOf(env.KESTRIM_DNS_RESOLVERS);
  const host = await startDeviceHost({
    port: portOf('KESTRIM_DEVICE_PORT'),
    token: required('KESTRIM_DEVICE_TOKEN'),
    dataDir: resolve(required('KESTRIM_DEVICE_DATA')),
    serviceUrl: required('KESTRIM_SERVICE_URL'),
    ...(env.KESTRIM_SERVICE_CA_FILE
      ? { serviceCaPem: readFileSync(env.KESTRIM_SERVICE_CA_FILE, 'utf8') }
      : {}),
    ...(env.KESTRIM_DIST_DIR ? { distDir: resolve(env.KESTRIM_DIST_DIR) } : {}),
    ...(env.KESTRIM_GOOGLE_TOKEN_KEY ? { googleTokenKey: env.KESTRIM_GOOGLE_TOKEN_KEY } : {}),
    ...(resolvers ? { dnsFallback: { resolvers } } : {}),
  });
  process.stdout.write(`Kestrim device host at ${host.url}\n`);
  const stop = (): void => {
    // The exit waits for the host to finish closing, and reports 0 because the stop was asked for.
    void host.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`device host: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
