// `npm start`: the stand-in service and the device host, until Ctrl-C.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describeSettings, readSettings } from './settings';
import { startStack } from './stack';

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

async function main(): Promise<void> {
  const settings = readSettings(projectRoot);
  for (const line of describeSettings(settings)) console.log(line);
  const stack = await startStack({ projectRoot, distDir: join(projectRoot, 'dist'), ...settings });
  // The pictures come from a host of their own, on the service's local certificate authority.
  console.log(
    `Pictures are served at ${stack.service.pictureOrigin} (trust the service's authority, or open it once)`,
  );
  console.log(`Kestrim is running at ${stack.appUrl}`);
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    void stack.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`Kestrim could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
