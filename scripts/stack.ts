/** Starts the stand-in service, builds the app for it and starts the device host. */
import { join } from 'node:path';
import { build } from 'vite';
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
}

export interface Stack {
  readonly service: StandInService;
  readonly device: DeviceHost;
  /** The address a seller opens, token included. */
  readonly appUrl: string;
  close(): Promise<void>;
}

export async function startStack(options: StackOptions): Promise<Stack> {
  const service = await startService({
    port: options.servicePort,
    dataDir: join(options.dataDir, 'service'),
    demoUser: options.demoUser,
    demoPassword: options.demoPassword,
  });
  try {
    process.env.KESTRIM_PUBLIC_URL = service.url;
    await build({
      root: options.projectRoot,
      configFile: join(options.projectRoot, 'vite.config.ts'),
      logLevel: options.quietBuild ? 'warn' : 'info',
      build: { outDir: options.distDir, emptyOutDir: true },
    });
    const device = await startDeviceHost({
      port: options.devicePort,
      token: options.deviceToken,
      dataDir: join(options.dataDir, 'device'),
      distDir: options.distDir,
      serviceUrl: service.url,
      serviceCaPem: service.caPem,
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
