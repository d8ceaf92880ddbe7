import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import type { TestProject } from 'vitest/node';
import { startStack } from '../scripts/stack';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    deviceUrl: string;
    deviceToken: string;
    serviceUrl: string;
    serviceControlToken: string;
    serviceCaPem: string;
    demoUser: string;
    demoPassword: string;
  }
}

// One stand-in service and device host for the whole e2e run, on free ports, with fresh data.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
  const work = mkdtempSync(join(tmpdir(), 'kestrim-e2e-'));
  const demoUser = 'demo';
  const demoPassword = 'kestrim-demo';
  const stack = await startStack({
    projectRoot,
    dataDir: join(work, 'data'),
    distDir: join(work, 'dist'),
    servicePort: 0,
    devicePort: 0,
    deviceToken: randomBytes(16).toString('hex'),
    demoUser,
    demoPassword,
    // The demo seller starts with an empty shop, as every test but the demo shop's own assumes.
    demoStock: 'empty',
    quietBuild: true,
  });
  project.provide('appUrl', stack.appUrl);
  project.provide('deviceUrl', stack.device.url);
  project.provide('deviceToken', stack.device.token);
  project.provide('serviceUrl', stack.service.url);
  project.provide('serviceControlToken', stack.service.controlToken);
  project.provide('serviceCaPem', stack.service.caPem);
  project.provide('demoUser', demoUser);
  project.provide('demoPassword', demoPassword);
  return async () => {
    await stack.close();
    rmSync(work, { recursive: true, force: true });
  };
}
