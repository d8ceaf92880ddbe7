/*
 * Covers what a seller meets around the Settings screen: the light and dark look, logging out, the
 * postcode prompt after sign-in, and app updates. Each test works on its own fresh phone and
 * closes it at the end. Screen text is checked together with state held elsewhere: the service's
 * record of the prompt and the device host's installed build. An update offer is shared by whoever
 * asks the service, so it is withdrawn after each test.
 */
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, expect, inject, it } from 'vitest';
import { closeBrowser, freshPhone, signInAsDemo, signInPageShown } from './browser';
import { shot } from './screenshots';
import { controlService, postServiceControl } from './service_control';

afterAll(closeBrowser);
// Runs after a failed test as well, so an offer left standing cannot bring the update prompt up in
// the next one.
afterEach(async () => {
  await controlService('DELETE', '/__control/app-update');
});

/**
 * Written the way the browser reports a computed colour; the same colour as a hex code would never
 * compare equal.
 */
const DARK_BACKGROUND = 'rgb(7, 26, 36)';
const LIGHT_BACKGROUND = 'rgb(245, 247, 248)';

/**
 * The script is passed as text and runs in the page, so its result has no type here and is turned
 * into a string.
 */
const background = async (page: Page) =>
  String(await page.evaluate('getComputedStyle(document.body).backgroundColor'));

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('root-tab-more').click();
  await page.getByTestId('more-settings').click();
  await page.getByTestId('settings-screen').waitFor();
}

/**
 * The build number comes from the device host, not from the app, so it changes only when an
 * install has really happened. It is text; callers that count on from it convert it first.
 */
async function installedBuild(): Promise<string> {
  const response = await fetch(`${inject('deviceUrl')}/control/state`, {
    headers: { 'x-kestrim-token': inject('deviceToken') },
  });
  return ((await response.json()) as { installedBuild: string }).installedBuild;
}

it('switches to the dark look from Settings, keeps it over a reload, goes back, and logs out', async () => {
  const phone = await freshPhone(inject('appUrl'));
  const { page } = phone;
  await signInAsDemo(page);
  await page.getByTestId('root-nav').waitFor();
  // A fresh phone starts in the light look, which the switch below depends on.
  expect(await background(page)).toBe(LIGHT_BACKGROUND);

  await openSettings(page);
  await shot(page, 'settings-light');
  await page.getByTestId('settings-light-mode').click();
  // The whole app is drawn again in the new look, from its start page.
  await expect.poll(() => background(page)).toBe(DARK_BACKGROUND);
  await page.getByTestId('root-nav').waitFor();

  await page.reload();
  await page.getByTestId('root-nav').waitFor();
  // Read once, without polling: after a reload the dark look must already be in place when the
  // navigation shows.
  expect(await background(page)).toBe(DARK_BACKGROUND);
  await openSettings(page);
  await shot(page, 'settings-dark');
  // The switch stands for the light look, so unchecked means dark.
  expect(await page.getByTestId('settings-light-mode').isChecked()).toBe(false);
  await page.getByTestId('settings-light-mode').click();
  await expect.poll(() => background(page)).toBe(LIGHT_BACKGROUND);

  await openSettings(page);
  await page.getByTestId('settings-log-out').click();
  await page.getByTestId('settings-log-out-confirm').click();
  await signInPageShown(page);
  // A second load shows that the session itself has ended, not merely that the sign-in page was
  // drawn over it.
  await page.reload();
  await signInPageShown(page);
  await phone.close();
});

it('asks a new seller for the postcode once, after the first sign-in', async () => {
  const seller = {
    username: 'postcode-' + randomBytes(4).toString('hex'),
    password: 'pw-' + randomBytes(8).toString('hex'),
  };
  await postServiceControl('/__control/users', seller);
  await postServiceControl('/__control/postcode-prompt', { username: seller.username });
  // Reads the service's side of the prompt: whether it still wants to ask, how many times a phone
  // has asked it, and the first half of the postcode it kept.
  const prompt = async () => {
    const answer = await controlService('GET', `/__control/postcode-prompt?username=${seller.username}`);
    return JSON.parse(answer.text) as { ask: boolean; asks: number; outward: string | null };
  };
  const signIn = async (page: Page) => {
    await signInPageShown(page);
    await page.getByTestId('login-username').fill(seller.username);
    await page.getByTestId('login-password').fill(seller.password);
    await page.getByTestId('login-submit').click();
  };

  const phone = await freshPhone(inject('appUrl'));
  const { page } = phone;
  await signIn(page);
  await page.getByTestId('postcode-field').waitFor();
  // Saved while still empty: the prompt must stay open and say what it needs.
  await page.getByTestId('postcode-save').click();
  await expect.poll(() => page.getByText('Enter your postcode, or tap Skip.').isVisible()).toBe(true);
  await page.getByTestId('postcode-field').fill('sk13 8ab');
  await shot(page, 'postcode-prompt');
  await page.getByTestId('postcode-save').click();
  await expect.poll(() => page.getByTestId('postcode-field').count()).toBe(0);
  // Typed in lower case as "sk13 8ab", it is kept as SK13: upper case, and only the part before
  // the space.
  expect(await prompt()).toMatchObject({ ask: false, asks: 1, outward: 'SK13' });

  // Signed in again: the phone asks, the service says no, and no prompt comes.
  await openSettings(page);
  await page.getByTestId('settings-log-out').click();
  await page.getByTestId('settings-log-out-confirm').click();
  await signIn(page);
  // Logging out forgot that this seller has seen the scanner tour, so it opens again over the Scan tab.
  await page.getByTestId('scan-tour-skip').click();
  await page.getByTestId('root-nav').waitFor();
  // Waiting for the second request matters: without it, the check for no prompt could pass merely
  // because the phone had not asked yet.
  await expect.poll(async () => (await prompt()).asks).toBe(2);
  expect(await page.getByTestId('postcode-field').count()).toBe(0);
  await phone.close();
});

it('downloads an offered update, checks it and installs it, and refuses one whose digest is wrong', async () => {
  const before = Number(await installedBuild());
  // Converted to a number first, since adding to text would join digits. With build 41 installed,
  // 42 is offered here and 43 in the second round.
  const offered = before + 1;
  // Offered before the phone opens, so the app comes upon the update by itself, with nobody
  // tapping to check for it.
  await postServiceControl('/__control/app-update', { version_code: offered });
  const phone = await freshPhone(inject('appUrl'));
  const { page } = phone;
  await signInAsDemo(page);
  await page.getByText('Update available').waitFor();
  await shot(page, 'update-available');
  await page.getByTestId('root-update-confirm').click();
  await page.getByText('Downloading the update. Tap the notification to install.').waitFor();

  await openSettings(page);
  await expect
    .poll(() => page.getByTestId('settings-update-status').textContent())
    .toBe('Update downloaded. Tap Install update when convenient.');
  await shot(page, 'update-ready');
  await page.getByTestId('settings-install-update').click();
  // Tapping Install starts the work; the device host reports the new build once it is done, so
  // this is polled.
  await expect.poll(installedBuild).toBe(String(offered));
  await page.getByTestId('settings-update').click();
  await expect
    .poll(() => page.getByTestId('settings-update-status').textContent())
    .toBe(`You already have the latest version (build ${String(offered)}).`);

  // One above the build just installed, so the version is acceptable and the digest alone can be
  // the reason for refusing it.
  await postServiceControl('/__control/app-update', { version_code: offered + 1, wrong_sha256: true });
  await page.getByTestId('settings-update').click();
  await expect
    .poll(() => page.getByTestId('settings-update-error').textContent())
    .toBe('Download unavailable (checksum mismatch). Tap Check for update to try again.');
  expect(await page.getByTestId('settings-install-update').count()).toBe(0);
  // The refused download must leave both the screen without an install button and the device on
  // the earlier build.
  expect(await installedBuild()).toBe(String(offered));
  await shot(page, 'update-refused');
  await phone.close();
});
