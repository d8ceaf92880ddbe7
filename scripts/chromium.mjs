// Finds Chromium for the e2e tests: the CHROME_PATH setting, else one on PATH; installs Debian's
// package when none is found and we run as root.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/**
 * The folder loop is the outer one, so PATH order beats the order of NAMES: google-chrome in the
 * first folder wins over chromium in the second.
 */
function onPath() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

export function findChromium() {
  const setting = process.env.CHROME_PATH;
  // An empty CHROME_PATH counts as unset. A path that does not exist throws rather than falling
  // back to PATH, so a mistyped setting is noticed.
  if (setting) {
    if (!existsSync(setting)) throw new Error(`CHROME_PATH names ${setting}, which does not exist.`);
    return setting;
  }
  return onPath();
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  // Windows has no getuid, so the optional call gives undefined there and the last error is
  // thrown.
  if (process.getuid?.() === 0) {
    console.log("Chromium not found: installing Debian's chromium package...");
    const run = (args) =>
      spawnSync('apt-get', args, {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      });
    // A status of null, as when apt-get cannot be started, fails this test too.
    if (run(['update']).status === 0 && run(['install', '-y', 'chromium']).status === 0) {
      const installed = findChromium();
      if (installed) return installed;
    }
    throw new Error(
      'Installing chromium failed: install it, or set CHROME_PATH to a Chromium or Chrome binary.',
    );
  }
  throw new Error('Chromium not found: install it, or set CHROME_PATH to a Chromium or Chrome binary.');
}
