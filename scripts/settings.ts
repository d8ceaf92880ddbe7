/** The run's settings: environment variables, each with its default. */
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { readDemoStock, type DemoStock } from '../service/demo_shop/demo_stock';

/**
 * serve.ts spreads this object into startStack, so the field names must match those of
 * StackOptions. Renaming an optional one such as demoStock would leave startStack on its own
 * default, 'empty'.
 */
export interface RunSettings {
  readonly devicePort: number;
  readonly servicePort: number;
  /** The stand-in's picture host. */
  readonly picturePort: number;
  readonly deviceToken: string;
  readonly dataDir: string;
  readonly demoUser: string;
  readonly demoPassword: string;
  /** Signs the device's Google ID tokens; the service trusts it. */
  readonly googleTokenKey: string;
  /** The demo seller's stock at the first start. */
  readonly demoStock: DemoStock;
}

/**
 * Unset or empty gives the fallback; other text must convert to a whole number from 0 to 65535.
 * "8080" gives 8080, while "80.5", "abc" and "70000" throw with the variable's name. 0 passes, and
 * asks the system for a free port.
 */
function port(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535)
    throw new Error(`${name} must be a port number, not "${text}".`);
  return value;
}

/**
 * The text settings use || rather than ??, so a variable set to nothing takes its default as well.
 * A relative data folder is resolved against projectRoot, not the current folder; an absolute one
 * stays as given.
 */
export function readSettings(projectRoot: string): RunSettings {
  return {
    devicePort: port('KESTRIM_DEVICE_PORT', 8790),
    servicePort: port('KESTRIM_SERVICE_PORT', 8791),
    picturePort: port('KESTRIM_PICTURE_PORT', 8792),
    deviceToken: process.env.KESTRIM_DEVICE_TOKEN || randomBytes(16).toString('hex'),
    dataDir: resolve(projectRoot, process.env.KESTRIM_DATA_DIR || '.kestrim'),
    demoUser: process.env.KESTRIM_DEMO_USER || 'demo',
    demoPassword: process.env.KESTRIM_DEMO_PASSWORD || 'kestrim-demo',
    googleTokenKey: process.env.KESTRIM_GOOGLE_TOKEN_KEY || randomBytes(32).toString('base64url'),
    demoStock: readDemoStock(process.env.KESTRIM_DEMO_STOCK, 'demo'),
  };
}

/** The settings as printed at start; the token is shown only in the address line. */
export function describeSettings(s: RunSettings): string[] {
  // The token, password and key lines look at the environment again, because the settings object
  // cannot tell a given value from a default or random one. A value that was set is printed as
  // "(set)".
  return [
    `KESTRIM_DEVICE_PORT=${s.devicePort} (default 8790)`,
    `KESTRIM_SERVICE_PORT=${s.servicePort} (default 8791)`,
    `KESTRIM_PICTURE_PORT=${s.picturePort} (default 8792)`,
    `KESTRIM_DEVICE_TOKEN=${process.env.KESTRIM_DEVICE_TOKEN ? '(set)' : '(random for this run)'}`,
    `KESTRIM_DATA_DIR=${s.dataDir} (default .kestrim/)`,
    `KESTRIM_DEMO_USER=${s.demoUser} (default demo)`,
    `KESTRIM_DEMO_PASSWORD=${process.env.KESTRIM_DEMO_PASSWORD ? '(set)' : 'kestrim-demo (default)'}`,
    `KESTRIM_GOOGLE_TOKEN_KEY=${process.env.KESTRIM_GOOGLE_TOKEN_KEY ? '(set)' : '(random for this run)'}`,
    `KESTRIM_DEMO_STOCK=${String(s.demoStock)} (default demo; empty, demo or a number of items)`,
  ];
}
