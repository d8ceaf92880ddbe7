// What several benches share: curl as the measure to beat, and Chromium to run the app in.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from './chromium.mjs';

const run = promisify(execFile);

/** Runs curl with the given arguments (silent, failing on an HTTP error) and answers its output. */
export async function curl(args: readonly string[]): Promise<string> {
  const { stdout } = await run('curl', ['--silent', '--show-error', '--fail', ...args], {
    maxBuffer: 64 << 20,
  }).catch((error: unknown) => {
    const stderr = (error as { stderr?: unknown }).stderr;
    throw new Error(`curl failed: ${typeof stderr === 'string' ? stderr.trim() : String(error)}`);
  });
  return stdout;
}

/**
 * Chromium for a bench. It trusts the service's picture host by its key pin, since the pictures
 * the app shows come from there.
 */
export async function launchBenchChromium(servicePin: string): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: set CHROME_PATH.');
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      `--ignore-certificate-errors-spki-list=${servicePin}`,
    ],
  });
}
