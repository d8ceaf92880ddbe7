import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { randomBytes } from 'node:crypto';
import { serviceKeyPin as keyPinOf } from '../scripts/service_key_pin';
import { postServiceControl } from './service_control';

/** A phone-sized page in Debian's Chromium (or CHROME_PATH). */
export interface PhonePage {
  readonly page: Page;
  readonly context: BrowserContext;
  close(): Promise<void>;
  /** Every request of the phone's pages that failed or was answered 4xx/5xx, as "what path" lines. */
  failedRequests(): readonly string[];
  /** The paths the phone's pages have had answered, oldest first. */
  answeredPaths(): readonly string[];
}

export interface PhoneOptions {
  /** Further Chromium switches (a fake camera, say); phones with the same ones share a browser. */
  readonly launchArgs?: readonly string[];
  /** Leaves the scanner tour unseen, so it opens by itself at the first Scan tab. */
  readonly showScanTour?: boolean;
}

/** The demo seller's "tour seen" preference (the demo seller is the stand-in's first user). */
export const DEMO_TOUR_SEEN_KEY = 'vantor_user_1_scan_tour_seen_v1';
/** More sellers than a whole e2e run signs up. */
const SELLERS_MARKED_TOUR_SEEN = 400;

const browsers = new Map<string, Promise<Browser>>();

/**
 * What went wrong on the phones' pages since the last check: a picture that did not load and an
 * uncaught page error. The shared set-up (`phone_checks.ts`) fails a test that leaves any.
 */
const phoneProblems: string[] = [];

/** Takes the problems noted so far, with the pictures broken on the pages still open. */
export async function takePhoneProblems(): Promise<string[]> {
  for (const context of openPhones)
    for (const page of context.pages()) {
      const broken = await page
        .evaluate(
          `[...document.images].filter((img) => img.complete && img.naturalWidth === 0 && img.src !== '').map((img) => img.currentSrc || img.src)`,
        )
        .catch(() => []);
      for (const src of broken as string[]) notePictureBroken(src);
    }
  return phoneProblems.splice(0);
}

function notePictureBroken(src: string): void {
  const line = `broken picture ${src.length > 120 ? src.slice(0, 120) + '…' : src}`;
  if (!phoneProblems.includes(line)) phoneProblems.push(line);
}

// Reports every picture that fails to load, also those the page swaps for a stand-in at once.
const WATCH_PICTURES = `window.addEventListener('error', (event) => {
  const target = event.target;
  if (target instanceof HTMLImageElement) window.kestrimPictureBroken(target.currentSrc || target.src);
}, true);`;

let keyPin: Promise<string> | undefined;

/** The SPKI pin of the e2e run's service key, which its picture host shares. */
export function serviceKeyPin(): Promise<string> {
  return keyPinOf(inject('serviceUrl'), inject('serviceCaPem'));
}

function sharedKeyPin(): Promise<string> {
  keyPin ??= serviceKeyPin();
  return keyPin;
}
// The device host serves one main engine: a page a failed test left open would reconnect and take
// the bridge back from the next test's page, so a new phone closes the ones still open first.
const openPhones = new Set<BrowserContext>();

/** Closes every phone a test opened. */
export async function closeOpenPhones(): Promise<void> {
  const open = [...openPhones];
  openPhones.clear();
  await Promise.all(open.map((context) => context.close()));
}

async function sharedBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = process.env.CHROME_PATH;
  if (!executablePath) throw new Error('CHROME_PATH is not set: run the e2e tests through npm test.');
  // A phone trusts the picture host's certificate, as a phone trusts a marketplace's image host.
  const pin = extraArgs.some((arg) => arg.startsWith('--ignore-certificate-errors-spki-list='))
    ? []
    : [`--ignore-certificate-errors-spki-list=${await sharedKeyPin()}`];
  const key = extraArgs.join('\n');
  let browser = browsers.get(key);
  if (!browser) {
    browser = chromium.launch({
      executablePath,
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...pin,
        ...extraArgs,
      ],
    });
    browsers.set(key, browser);
  }
  return browser;
}

export async function openPhone(url: string, options: PhoneOptions = {}): Promise<PhonePage> {
  await closeOpenPhones();
  // The tour would lie over the Scan tab of files that are not about it, whichever seller they sign
  // in: the sellers the stand-in makes during a run are marked as having seen it.
  const tourSeen: Record<string, boolean | null> = {};
  for (let user = 1; user <= SELLERS_MARKED_TOUR_SEEN; user++)
    tourSeen[`vantor_user_${String(user)}_scan_tour_seen_v1`] = true;
  tourSeen[DEMO_TOUR_SEEN_KEY] = options.showScanTour === true ? null : true;
  await deviceControl('preferences', { values: tourSeen });
  const context = await (
    await sharedBrowser(options.launchArgs)
  ).newContext({
    viewport: { width: 411, height: 891 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'en-GB',
    timezoneId: 'Europe/London',
  });
  openPhones.add(context);
  context.on('close', () => openPhones.delete(context));
  const failed: string[] = [];
  const answered: string[] = [];
  context.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    answered.push(path);
    if (response.status() >= 400) failed.push(`${String(response.status())} ${path}`);
  });
  context.on('requestfailed', (request) => {
    const reason = request.failure()?.errorText ?? 'failed';
    // A cancelled request is the page's own doing (a reload, or an answer the app no longer needs).
    if (reason !== 'net::ERR_ABORTED') failed.push(`${reason} ${new URL(request.url()).pathname}`);
  });
  await context.exposeBinding('kestrimPictureBroken', (_source, src: unknown) =>
    notePictureBroken(String(src)),
  );
  await context.addInitScript(WATCH_PICTURES);
  const watchErrors = (watched: Page): void => {
    watched.on('pageerror', (error) => phoneProblems.push(`uncaught page error: ${error.message}`));
  };
  context.on('page', watchErrors);
  const page = await context.newPage();
  await page.goto(url);
  return {
    page,
    context,
    close: () => context.close(),
    failedRequests: () => [...failed],
    answeredPaths: () => [...answered],
  };
}

export async function closeBrowser(): Promise<void> {
  await closeOpenPhones();
  const open = [...browsers.values()];
  browsers.clear();
  await Promise.all(open.map(async (browser) => (await browser).close()));
}

/** Drives the stand-in phone through the device host's control API. */
export async function deviceControl(path: string, body: unknown = {}): Promise<void> {
  const response = await fetch(`${inject('deviceUrl')}/control/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-kestrim-token': inject('deviceToken') },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`The device host refused /control/${path}: ${await response.text()}`);
}

/** A phone whose app data was cleared first: it starts signed out, as after a fresh install. */
export async function freshPhone(url: string, options: PhoneOptions = {}): Promise<PhonePage> {
  // A page still open could write its data back after the clearing.
  await closeOpenPhones();
  await deviceControl('clear-app-data');
  return openPhone(url, options);
}

/** The names directly inside each of the stand-in phone's app folders. */
export async function deviceFiles(): Promise<{ uploads: string[]; receipts: string[]; tmp: string[] }> {
  const response = await fetch(`${inject('deviceUrl')}/control/files`, {
    headers: { 'x-kestrim-token': inject('deviceToken') },
  });
  if (!response.ok) throw new Error(`The device host refused /control/files: ${await response.text()}`);
  return (await response.json()) as { uploads: string[]; receipts: string[]; tmp: string[] };
}

/** The text of a file directly inside one of the stand-in phone's app folders. */
export async function deviceFileText(folder: 'uploads' | 'receipts' | 'tmp', name: string): Promise<string> {
  const response = await fetch(`${inject('deviceUrl')}/control/file-text`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-kestrim-token': inject('deviceToken') },
    body: JSON.stringify({ folder, name }),
  });
  if (!response.ok) throw new Error(`The device host has no ${folder}/${name}: ${await response.text()}`);
  return ((await response.json()) as { text: string }).text;
}

/**
 * Waits until the sign-in page is drawn in full: the Google button comes in above the form once the
 * service's Google set-up is known, and moves the form down under a tap aimed at it before.
 */
export async function signInPageShown(page: Page): Promise<void> {
  await page.getByTestId('login-google').waitFor();
}

export interface TestSeller {
  readonly username: string;
  readonly password: string;
}

/** A seller of the test's own on the stand-in service, so no other test's stock shows; by default with one eBay account ("Shop"). */
export async function newSeller(
  prefix: string,
  options: { ebayAccount?: boolean } = {},
): Promise<TestSeller> {
  const seller = {
    username: prefix + '-' + randomBytes(4).toString('hex'),
    password: 'pw-' + randomBytes(8).toString('hex'),
  };
  await postServiceControl('/__control/users', seller);
  if (options.ebayAccount !== false)
    await postServiceControl('/__control/ebay-accounts', {
      username: seller.username,
      kind: 'single_policies',
      label: 'Shop',
    });
  return seller;
}

/** Signs `seller` in on the sign-in page and waits for the tabs. */
export async function signInAs(page: Page, seller: TestSeller): Promise<void> {
  await signInPageShown(page);
  await page.getByTestId('login-username').fill(seller.username);
  await page.getByTestId('login-password').fill(seller.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('root-nav').waitFor();
}

/** Signs the stand-in service's demo seller in on the sign-in page. */
export async function signInAsDemo(page: Page): Promise<void> {
  await signInPageShown(page);
  await page.getByTestId('login-username').fill(inject('demoUser'));
  await page.getByTestId('login-password').fill(inject('demoPassword'));
  await page.getByTestId('login-submit').click();
}

/** Signs the demo seller in and opens the Scan tab's Barcode mode, where most scanner roads start. */
export async function signInToBarcodeMode(page: Page): Promise<void> {
  await signInAsDemo(page);
  await page.getByTestId('root-tab-scan').click();
  await page.getByTestId('scanner-mode-barcode').click();
}
