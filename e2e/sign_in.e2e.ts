import { afterAll, expect, inject, it } from 'vitest';
import { closeBrowser, deviceControl, freshPhone, openPhone, signInPageShown } from './browser';
import { shot } from './screenshots';

afterAll(closeBrowser);

/** Leaves a preference on the phone, as an earlier choice in the app would have. */
async function setDevicePreference(key: string, value: boolean | null): Promise<void> {
  await deviceControl('preference', { key, value });
}

// The phone is shared by these steps: the Google one keeps its session in memory only, so the
// later steps start signed out.
it('signs a new Google account in through the finish-sign-up dialog', async () => {
  const phone = await freshPhone(inject('appUrl'));
  const { page } = phone;
  await signInPageShown(page);
  await page.getByTestId('login-remember').uncheck();
  await page.getByTestId('login-google').click();
  await page.getByTestId('google-chooser-cancel').click();
  await expect.poll(() => page.getByTestId('login-google').isEnabled()).toBe(true);
  expect(await page.getByTestId('login-error').count()).toBe(0);

  await page.getByTestId('login-google').click();
  await page.getByTestId('google-account-sam.seller@example.com').click();
  await page.getByTestId('google-finish-dialog').waitFor();
  await expect.poll(() => page.getByTestId('google-finish-username').inputValue()).toBe('sam.seller');
  await page.getByTestId('google-finish-start').click();
  await expect
    .poll(() => page.getByTestId('google-finish-error').textContent())
    .toBe('Agree to the Terms to start using Kestrim.');
  await page.getByTestId('google-finish-not-charity').check();
  await page.getByTestId('google-finish-terms').check();
  await page.getByTestId('google-finish-start').click();
  await page.getByTestId('root-nav').waitFor();
  await phone.close();
});

it('shows the sign-in page in the dark look', async () => {
  await setDevicePreference('light_mode', false);
  try {
    const phone = await openPhone(inject('appUrl'));
    await phone.page.getByTestId('kestrim-wordmark-light').waitFor();
    await phone.page.getByTestId('login-google').waitFor();
    await shot(phone.page, 'sign-in-dark');
    await phone.close();
  } finally {
    await setDevicePreference('light_mode', null);
  }
});

it('signs the demo seller in with a password, and a reload keeps the session', async () => {
  const phone = await openPhone(inject('appUrl'));
  const { page } = phone;
  await page.getByTestId('kestrim-wordmark').waitFor();
  await signInPageShown(page);
  await shot(page, 'sign-in-light');

  await page.getByTestId('login-username').fill(`  ${inject('demoUser')} `);
  await page.getByTestId('login-password').fill('wrong password');
  await page.getByTestId('login-submit').click();
  await expect
    .poll(() => page.getByTestId('login-error').textContent())
    .toBe('Login failed -- check username/password.');

  // The relay carries the sign-in's set-cookie back and the session check's Cookie out.
  await page.getByTestId('login-password').fill(inject('demoPassword'));
  await page.getByTestId('login-password').press('Enter');
  await page.getByTestId('root-nav').waitFor();

  await page.reload();
  await page.getByTestId('root-nav').waitFor();
  expect(await page.getByTestId('login-username').count()).toBe(0);

  // Both loads of the app asked for nothing that failed, the page's icon included (once it was asked).
  const icons = () => phone.answeredPaths().filter((path) => /^\/favicon\.(svg|ico)$/.test(path));
  await expect.poll(() => icons().length).toBe(2);
  expect(phone.failedRequests()).toEqual([]);
  await phone.close();
});
