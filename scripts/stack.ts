/** Starts the stand-in service, builds the app for it and starts the device host. */
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { build } from 'vite';
import type { DemoStock } from '../service/demo_shop/demo_stock';
import { startService, type StandInService } from '../service/server';
import { startDeviceHost, type DeviceHost } from '../device/host';

export interface StackOptions {
  readonly projectRoot: string;
  readonly dataDir: string;
  readonly servicePort: number;
  readonly devicePort: number;
  readonly deviceToken: string;
  readonly demoUser: string;
  readonly demoPassword: string;
  /** Where the built app goes. */
  readonly distDir: string;
  readonly quietBuild?: boolean;
  /** The key Google ID tokens are signed with, shared by the device and the service; random when absent. */
  readonly googleTokenKey?: string;
  /** The service's Google client id. */
  readonly googleClientId?: string;
  /** The stand-in's picture host; a free port when absent. */
  readonly picturePort?: number;
  /** The demo seller's stock at the first start; none when absent. */
  readonly demoStock?: DemoStock;
}

export const DEFAULT_GOOGLE_CLIENT_ID = 'kestrim-stand-in.apps.googleusercontent.test';

export interface Stack {
  readonly service: StandInService;
  readonly device: DeviceHost;
  /** The address a seller opens, token included. */
  readonly appUrl: string;
  close(): Promise<void>;
}

/**
 * Builds the app into `outDir` as it ships. Vite takes React's development bundle whenever
 * NODE_ENV is set otherwise, and Vitest sets it to "test", so the build runs under "production".
 */
export async function buildApp(projectRoot: string, outDir: string, quiet: boolean): Promise<void> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: projectRoot,
      configFile: join(projectRoot, 'vite.config.ts'),
      logLevel: quiet ? 'warn' : 'info',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

export async function startStack(options: StackOptions): Promise<Stack> {
  const googleTokenKey = options.googleTokenKey || randomBytes(32).toString('base64url');
  const service = await startService({
    google: { clientId: options.googleClientId || DEFAULT_GOOGLE_CLIENT_ID, tokenKey: googleTokenKey },
    port: options.servicePort,
    picturePort: options.picturePort ?? 0,
    demoStock: options.demoStock ?? 'empty',
    dataDir: join(options.dataDir, 'service'),
    demoUser: options.demoUser,
    demoPassword: options.demoPassword,
  });
  try {
    process.env.KESTRIM_PUBLIC_URL = service.url;
    await buildApp(options.projectRoot, options.distDir, options.quietBuild === true);
    const device = await startDeviceHost({
      port: options.devicePort,
      token: options.deviceToken,
      dataDir: join(options.dataDir, 'device'),
      distDir: options.distDir,
      serviceUrl: service.url,
      serviceCaPem: service.caPem,
      buyerSitesOrigin: service.buyerSitesOrigin,
      googleTokenKey,
    });
    return {
      service,
      device,
      appUrl: `${device.url}/?token=${encodeURIComponent(device.token)}`,
      close: async () => {
        await device.close();
        await service.close();
      },
    };
  } catch (error) {
    await service.close();
    throw error;
  }
}
