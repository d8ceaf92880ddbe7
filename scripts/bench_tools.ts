// What several benches share: curl as the measure to beat, and Chromium to run the app in.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from './chromium.mjs';
import { startStack, type Stack } from './stack';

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

/** The seller every bench's stack makes and signs in as. */
export const DEMO_SELLER = { username: 'demo', password: 'kestrim-demo' } as const;

/**
 * The built app of `projectRoot` on a stand-in service and device host of their own, on free ports,
 * with their data and build under `work`, for the demo seller. The scanner tour would lie over the
 * tabs the figures tap: the demo seller (the stand-in's first user) has seen it.
 */
export async function startBenchStack(projectRoot: string, work: string): Promise<Stack> {
  const stack = await startStack({
    projectRoot,
    dataDir: join(work, 'data'),
    distDir: join(work, 'dist'),
    servicePort: 0,
    devicePort: 0,
    deviceToken: randomBytes(16).toString('hex'),
    demoUser: DEMO_SELLER.username,
    demoPassword: DEMO_SELLER.password,
    quietBuild: true,
  });
  stack.device.control.setPreference('vantor_user_1_scan_tour_seen_v1', true);
  return stack;
}

/** The bench's phone: a mid-range Android screen, touch first. */
export const PHONE_CONTEXT = {
  viewport: { width: 411, height: 891 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
} as const;

/**
 * A phone context in the bench's Chromium, signed in once as the demo seller: its page is left on
 * the Scan tab, and later pages of the context take the restore path.
 */
export async function signedInPhone(
  browser: Browser,
  appUrl: string,
  seller: { readonly username: string; readonly password: string },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.getByTestId('login-username').fill(seller.username);
  await page.getByTestId('login-password').fill(seller.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('scanner-screen').waitFor();
  return { context, page };
}
