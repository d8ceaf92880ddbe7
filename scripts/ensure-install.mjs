// Installs the locked packages when node_modules is missing or older than the lock file.
import { existsSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
/**
 * npm writes this file into node_modules when it installs, so its time stands for the last
 * install.
 */
const marker = join(root, 'node_modules', '.package-lock.json');

/**
 * The existence test must come first, since statSync throws on a missing file. Equal times count
 * as fresh.
 */
const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs;
if (stale) {
  console.log('Installing packages (npm ci)...');
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('npm ci failed: see the lines above.');
    // The status is null when npm could not start or a signal ended it.
    process.exit(result.status ?? 1);
  }
}
