/**
 * An app engine on the real stand-in service and a real device host, for tests that must have
 * nothing fake between the app's functions and the service.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDeviceHost, type DeviceHost } from '../../device/host';
import { DEMO_PASSWORD, DEMO_USER, startTestService, type TestService } from '../../service/test_support';
import { setBaseUrlForTests } from '../core/http/base_url';
import { resetProcessStateForTests } from '../core/process_state';
import { finishLogin } from '../core/session/session';
import type { BridgeClient } from '../platform/bridge/client';
import { installNodePlatform } from '../platform/node/install';
import { platform } from '../platform/platform';
import { headerValue, readAllBytes } from '../platform/types/http';

export interface RealEngine {
  readonly service: TestService;
  readonly host: DeviceHost;
  readonly bridge: BridgeClient;
  /** A fresh engine process pointed at the stand-in (process state reset, base URL set). */
  restart(): void;
  /** Signs in as the sign-in screen does: one request on a new client, no default headers, no redirects. */
  passwordLogin(remember?: boolean): Promise<void>;
  stop(): Promise<void>;
}

export async function startRealEngine(name: string): Promise<RealEngine> {
  const token = `${name}-test-token-0123456789abcdef`;
  const service = await startTestService();
  const hostDir = mkdtempSync(join(tmpdir(), `kestrim-${name}-device-`));
  const host = await startDeviceHost({
    port: 0,
    token,
    dataDir: hostDir,
    serviceUrl: service.service.url,
    serviceCaPem: service.service.caPem,
    // The browser behind the web views starts only with the first page a test opens.
    buyerSitesOrigin: service.service.buyerSitesOrigin,
  });
  const bridge = await installNodePlatform({
    hostUrl: host.url,
    token,
    engine: 'main',
    ca: [service.service.caPem],
  });
  const restart = () => {
    resetProcessStateForTests();
    setBaseUrlForTests(service.service.url);
  };
  restart();
  return {
    service,
    host,
    bridge,
    restart,
    passwordLogin: async (remember = true) => {
      const client = platform().http.create();
      try {
        const form = new URLSearchParams({ username: DEMO_USER, password: DEMO_PASSWORD }).toString();
        const response = await client.send({
          method: 'POST',
          url: `${service.service.url}/login`,
          headers: [['Content-Type', 'application/x-www-form-urlencoded; charset=utf-8']],
          body: [new TextEncoder().encode(form)],
          maxRedirects: 0,
        });
        await readAllBytes(response.body);
        if (response.status >= 400) throw new Error(`Sign-in answered ${String(response.status)}`);
        await finishLogin(headerValue(response.headers, 'set-cookie'), remember);
      } finally {
        client.close();
      }
    },
    stop: async () => {
      resetProcessStateForTests();
      bridge.close();
      await host.close();
      await service.stop();
      rmSync(hostDir, { recursive: true, force: true });
    },
  };
}
