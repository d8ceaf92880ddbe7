import { join, resolve } from 'node:path';
import { CA_CERT_FILE } from './certs';
import { readDemoStock } from './demo_shop/demo_stock';
import { startService } from './server';

/**
 * Runs the stand-in on its own: `npx tsx service/main.ts`. Settings come from the environment; the
 * demo password is printed only while it is the default, never when it was set.
 */

const DEFAULTS = {
  port: 8791,
  // A free port unless set: tests run this entry beside other services on one machine.
  picturePort: 0,
  dataDir: '.kestrim/service',
  demoUser: 'demo',
  demoPassword: 'kestrim-demo',
} as const;

function portOf(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number, not ${text}`);
  }
  return port;
}

async function main(): Promise<void> {
  const env = process.env;
  const dataDir = resolve(env.KESTRIM_SERVICE_DATA ?? DEFAULTS.dataDir);
  const passwordFromEnv = env.KESTRIM_DEMO_PASSWORD !== undefined && env.KESTRIM_DEMO_PASSWORD !== '';
  const service = await startService({
    port: portOf('KESTRIM_SERVICE_PORT', env.KESTRIM_SERVICE_PORT, DEFAULTS.port),
    picturePort: portOf('KESTRIM_PICTURE_PORT', env.KESTRIM_PICTURE_PORT, DEFAULTS.picturePort),
    // On its own the service starts empty unless told otherwise, as the tests that run it expect.
    demoStock: readDemoStock(env.KESTRIM_DEMO_STOCK, 'empty'),
    dataDir,
    demoUser: env.KESTRIM_DEMO_USER || DEFAULTS.demoUser,
    demoPassword: passwordFromEnv ? (env.KESTRIM_DEMO_PASSWORD ?? '') : DEFAULTS.demoPassword,
    ...(env.KESTRIM_CONTROL_TOKEN ? { controlToken: env.KESTRIM_CONTROL_TOKEN } : {}),
    // Google sign-in needs the device's signing key; without it the service offers none.
    ...(env.KESTRIM_GOOGLE_TOKEN_KEY
      ? {
          google: {
            clientId: env.KESTRIM_GOOGLE_CLIENT_ID || 'kestrim-stand-in.apps.googleusercontent.test',
            tokenKey: env.KESTRIM_GOOGLE_TOKEN_KEY,
          },
        }
      : {}),
  });
  const user = env.KESTRIM_DEMO_USER || DEFAULTS.demoUser;
  const password = passwordFromEnv ? '(from KESTRIM_DEMO_PASSWORD)' : `${DEFAULTS.demoPassword} (default)`;
  process.stdout.write(
    [
      `Kestrim stand-in service at ${service.url}`,
      `  pictures: ${service.pictureOrigin}`,
      `  trust: ${join(dataDir, CA_CERT_FILE)}`,
      `  demo sign-in: ${user} / ${password}`,
      '',
    ].join('\n'),
  );
  const stop = (): void => {
    void service.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`stand-in service: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
