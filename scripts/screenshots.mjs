// `npm run screenshots`: makes the README's pictures of the main screens from the running app, at a
// phone's size, into docs/screenshots/.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';

let chrome;
try {
  chrome = ensureChromium();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
const result = spawnSync(
  'npx',
  ['vitest', 'run', '--config', 'vitest.e2e.config.ts', 'e2e/readme_screenshots.e2e.ts'],
  {
    stdio: 'inherit',
    env: {
      ...process.env,
      TZ: 'Europe/London',
      CHROME_PATH: chrome,
      KESTRIM_SCREENSHOTS_DIR: 'docs/screenshots',
    },
  },
);
process.exit(result.status ?? 1);
