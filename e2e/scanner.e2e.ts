import { afterAll, afterEach, expect, inject, it } from 'vitest';
import { catalogueItems } from '../service/fixtures/catalogue';
import { closeBrowser, deviceControl, freshPhone, signInToBarcodeMode } from './browser';
import { addServiceFault, clearServiceFaults, holdNextServiceRequest } from './service_control';

afterAll(closeBrowser);
afterEach(clearServiceFaults);

const ISBN = '9780241988268';

async function typeOnWedgeScanner(text: string): Promise<void> {
  await deviceControl('scanner', { text });
}

it('looks barcodes up by field and by wedge scanner, and keeps them across mode switches', async () => {
  const phone = await freshPhone(inject('appUrl'));
  const { page } = phone;
  await signInToBarcodeMode(page);

  const field = page.getByRole('textbox', { name: 'Barcode' });
  await field.fill(ISBN);
  await field.press('Enter');
  await expect
    .poll(() => page.getByTestId('scanner-row-title-0').inputValue())
    .toBe('The Thursday Murder Club');
  await expect.poll(() => page.getByTestId('scanner-row-0').textContent()).toMatch(/£\d+\.\d{2}/);

  // The same code again from the wedge scanner replaces its row. Its lookup is held until the busy
  // ring shows it was read, and the next code is typed only once it has ended, since the end of a
  // lookup empties the field.
  const wedgeLookup = await holdNextServiceRequest('POST', '/api/haul/barcode');
  await page.getByTestId('scanner-mode-heading').click();
  await typeOnWedgeScanner(ISBN);
  await page.getByTestId('scanner-busy').waitFor();
  await wedgeLookup.release();
  await page.getByTestId('scanner-busy').waitFor({ state: 'detached' });
  await expect.poll(() => page.getByTestId(/^scanner-row-title-/).count()).toBe(1);

  // A single code that finds nothing leaves the list as it was: only bulk codes become miss cards.
  await field.fill('5000000000000');
  await field.press('Enter');
  await page.getByTestId('barcode-buyers:5000000000000').waitFor({ state: 'attached' });
  expect(await page.getByTestId(/^scanner-row-title-/).count()).toBe(1);
  expect(await page.getByTestId('barcode-bulk-miss-5000000000000').count()).toBe(0);

  await addServiceFault({
    path: '/api/haul/barcode',
    once: true,
    action: {
      kind: 'answer',
      status: 503,
      text: '<html><body>Service Unavailable</body></html>',
      content_type: 'text/html',
    },
  });
  await field.fill(ISBN);
  await field.press('Enter');
  await expect
    .poll(() =>
      page
        .getByText("Kestrim can't be reached right now. It may be restarting, so try again in a minute.")
        .count(),
    )
    .toBe(1);

  await page.getByTestId('scanner-mode-photo').click();
  await page.getByTestId('scanner-mode-barcode').click();
  await expect
    .poll(() => page.getByTestId('scanner-row-title-0').inputValue())
    .toBe('The Thursday Murder Club');
  await phone.close();
});

it('builds the cards of a long answer near the screen, and the others once the seller scrolls to them', async () => {
  const phone = await freshPhone(inject('appUrl'));
  const { page } = phone;
  await signInToBarcodeMode(page);
  const items = catalogueItems()
    .slice(0, 8)
    .map((item, i) => ({ ...item, title: 'Long answer ' + String(i + 1) }));
  await addServiceFault({
    path: '/api/haul/barcode',
    once: true,
    action: { kind: 'answer', status: 200, json: { items } },
  });
  const field = page.getByRole('textbox', { name: 'Barcode' });
  await field.fill(ISBN);
  await field.press('Enter');
  await page.getByTestId('create-draft-1').waitFor();
  // Cards are built for the rows within a screen's height of the screen; once every preview left
  // lies further down, no more are built until a scroll. The last row, screens away, is one of them.
  await expect
    .poll(() =>
      page.evaluate(
        `[...document.querySelectorAll('[data-preview="true"]')].every((row) => row.getBoundingClientRect().top > 2 * innerHeight)`,
      ),
    )
    .toBe(true);
  const last = page.getByTestId('scanner-row-7');
  expect(await last.getAttribute('data-preview')).toBe('true');
  expect(await page.getByTestId('scanner-row-preview-title-7').textContent()).toBe('Long answer 8');

  await last.scrollIntoViewIfNeeded();
  await expect.poll(() => page.getByTestId('scanner-row-title-7').inputValue()).toBe('Long answer 8');
  await phone.close();
});
