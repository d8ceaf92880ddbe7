/**
 * An app engine on a real device host in a temporary data folder, with no service behind it: for
 * tests of what the phone itself keeps (preferences, files, the native host's folders).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDeviceHost, type DeviceHost, type DeviceHostOptions } from '../../device/host';
import { resetProcessStateForTests } from '../core/process_state';
import type { BridgeClient } from '../platform/bridge/client';
import { installNodePlatform } from '../platform/node/install';

export interface DeviceEngine {
  readonly host: DeviceHost;
  readonly bridge: BridgeClient;
  readonly dataDir: string;
  stop(): Promise<void>;
}

export async function startDeviceEngine(
  name: string,
  options: Pick<DeviceHostOptions, 'textReadLimitMs'> = {},
): Promise<DeviceEngine> {
  const token = `${name}-test-token-0123456789abcdef`;
  const dataDir = mkdtempSync(join(tmpdir(), `kestrim-${name}-device-`));
  // The relay is never used: nothing here reaches a service.
  const host = await startDeviceHost({
    port: 0,
    token,
    dataDir,
    serviceUrl: 'https://127.0.0.1:9',
    ...options,
  });
  const bridge = await installNodePlatform({ hostUrl: host.url, token, engine: 'main' });
  resetProcessStateForTests();
  return {
    host,
    bridge,
    dataDir,
    stop: async () => {
      resetProcessStateForTests();
      bridge.close();
      await host.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
