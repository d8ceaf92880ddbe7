/*
 * Signs the demo account in at the injected address and expects the signed-in text, then retries
 * with a wrong password and expects the refusal, all on one phone.
 */
import { afterAll, expect, inject, it } from 'vitest';
import { closeBrowser, openPhone } from './browser';

afterAll(closeBrowser);

it('opens the printed address and round-trips the session cookie through the relay', async () => {
  const phone = await openPhone(inject('appUrl'));
  const { page } = phone;
  await page.getByTestId('first-username').fill(inject('demoUser'));
  await page.getByTestId('first-password').fill(inject('demoPassword'));
  await page.getByTestId('first-sign-in').click();
  await expect.poll(() => page.getByTestId('first-result').textContent()).toMatch(/^Signed in as /);

  // The username is not filled again: the form has to stay on the page after the first sign-in.
  await page.getByTestId('first-password').fill('wrong');
  await page.getByTestId('first-sign-in').click();
  await expect
    .poll(() => page.getByTestId('first-result').textContent())
    .toBe('Login failed -- check username/password.');
  await phone.close();
});
