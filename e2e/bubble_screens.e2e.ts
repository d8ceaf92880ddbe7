/**
 * The bubble's switch and a capture handed over to the app, as a seller uses them: the switch asks
 * for the overlay permission the control page first refuses and then allows, a screenshot sent
 * from the bubble is cropped and checked, its spines become a shelf job whose result is kept as
 * exactly one draft, and switching the bubble off ends the bubble's engine.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, expect, inject, it } from 'vitest';
import { composeTestPhoto } from '../service/test_photos';
import {
  closeBrowser,
  deviceControl,
  deviceFiles,
  freshPhone,
  newSeller,
  signInAs,
  type PhonePage,
} from './browser';

const BOOK = '9780241988268';
let phone: PhonePage | undefined;

afterEach(async () => {
  await phone?.close();
  phone = undefined;
  // The phone's bubble as the other tests find it.
  await deviceControl('bubble', {
    overlayPermission: false,
    screenCapturePermission: false,
    grantOnRequest: true,
    active: false,
    lastError: null,
    startError: null,
  });
});

afterAll(closeBrowser);

interface DeviceBubbleState {
  readonly engines: readonly string[];
  readonly bubble: { readonly active: boolean };
}

async function deviceState(): Promise<DeviceBubbleState> {
  const answer = await fetch(`${inject('deviceUrl')}/control/state`, {
    headers: { 'x-kestrim-token': inject('deviceToken') },
  });
  return (await answer.json()) as DeviceBubbleState;
}

/** Sends the app to the background and back, as a seller switching apps does. */
async function comeBack(): Promise<void> {
  await deviceControl('lifecycle', { state: 'paused' });
  await deviceControl('lifecycle', { state: 'resumed' });
}

async function dragBy(page: Page, testId: string, dx: number, dy: number): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not on screen.`);
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y + dy / 2);
  await page.mouse.move(x + dx, y + dy);
  await page.mouse.up();
}

it('switches the bubble on through its permissions, crops and checks a handed-over capture, keeps one draft and stops the engine', async () => {
  phone = await freshPhone(inject('appUrl'));
  const { page } = phone;
  const control = await phone.context.newPage();
  await control.goto(`${inject('deviceUrl')}/control?token=${inject('deviceToken')}`);
  await control.getByTestId('bubble-deny-overlay').click();
  await control.getByTestId('bubble-deny-capture').click();

  await signInAs(page, await newSeller('bubble-screens'));
  await page.getByTestId('root-tab-scan').click();
  const skip = page.getByTestId('scan-tour-skip');
  if ((await skip.count()) > 0) await skip.click();
  await page.getByTestId('scanner-mode-bubble').click();

  // Without the overlay permission the switch asks for it and stays off.
  const toggle = page.getByTestId('bubble-on-off');
  await page.getByTestId('bubble-permission-hint').waitFor();
  await toggle.click();
  await expect.poll(() => toggle.getAttribute('aria-disabled')).toBeNull();
  expect(await toggle.getAttribute('aria-checked')).toBe('false');
  expect((await deviceState()).bubble.active).toBe(false);

  // Screen capture refused: the phone's start error shows under the switch.
  await control.getByTestId('bubble-grant-overlay').click();
  await comeBack();
  await page.getByTestId('bubble-permission-hint').waitFor({ state: 'detached' });
  await toggle.click();
  await expect
    .poll(() => page.getByTestId('bubble-last-error-text').textContent())
    .toBe('Screen capture was not allowed, so the bubble cannot start.');
  expect(await toggle.getAttribute('aria-checked')).toBe('false');

  // Allowed: the bubble runs, and the engine starts with the bubble's first request.
  await control.getByTestId('bubble-grant-capture').click();
  await toggle.click();
  await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
  await page.getByTestId('bubble-last-error').waitFor({ state: 'detached' });
  expect((await deviceState()).bubble.active).toBe(true);
  await control.getByTestId('bubble-tip').click();
  await expect.poll(async () => (await deviceState()).engines).toContain('bubble');

  // Another app's listing, handed over from the bubble; the app takes it when it comes back.
  const capture = await composeTestPhoto({
    barcodes: [{ code: BOOK, x: 0.5, y: 0.5 }],
    width: 1080,
    height: 2400,
    backdrop: 'cluttered',
    seed: 57,
  });
  await control
    .getByTestId('bubble-hand-shot')
    .setInputFiles({ name: 'listing.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(capture) });
  await control.getByTestId('bubble-hand-over').click();
  await expect.poll(() => control.getByTestId('bubble-handed').textContent()).toBe('handed over');
  // The control page stands for the other app: while it is open the app's page is hidden.
  await control.close();
  await comeBack();

  await page.getByTestId('bubble-crop-picture').waitFor();
  await dragBy(page, 'bubble-crop-handle-bottomRight', 8, 8);
  await dragBy(page, 'bubble-crop-box', -4, -4);
  await page.getByRole('button', { name: 'Use this crop' }).click();

  // A bundle check of the crop streams the book in.
  await page.getByRole('button', { name: 'Bundle AI (multiple items)' }).click();
  const title = page.getByTestId('bubble-result-title-0');
  await expect.poll(() => title.textContent(), { timeout: 20000 }).toMatch(/\w/);
  const name = (await title.textContent()) ?? '';
  expect(name).not.toBe('Unidentified item');
  await page.getByTestId('bubble-results-waiting').waitFor({ state: 'detached' });
  await page.goBack();

  // The same crop as a shelf of books: a double tap starts one job, whose result is kept.
  await page.getByRole('button', { name: 'Books' }).dblclick();
  await expect
    .poll(() => page.getByTestId('shelf-job-headline').textContent(), { timeout: 30000 })
    .toBe('Ready to browse');
  const below = page.getByTestId('shelf-below-threshold');
  if ((await page.locator('[data-testid^="shelf-tile-"]').count()) === 0) await below.click();
  await page.locator('[data-testid^="shelf-tile-"]').first().click();
  await page.getByTestId('shelf-card-create').click();
  await page.getByTestId('add-to-listing-add').click();
  await page.getByText('Single listing created.').waitFor({ timeout: 20000 });
  // The result's sheet closes with the keep.
  await page.getByTestId('shelf-result-sheet').waitFor({ state: 'detached' });

  // Back from the job, then from "Scan as...", which closes the crop page with it.
  await page.goBack();
  await page.getByTestId('bubble-mode-screen').waitFor();
  await page.goBack();
  await page.getByTestId('bubble-mode-screen').waitFor({ state: 'detached' });
  await page.getByTestId('bubble-crop-screen').waitFor({ state: 'detached' });
  await expect
    .poll(async () => (await deviceFiles()).tmp.filter((file) => file.startsWith('bubble_crop_')))
    .toEqual([]);

  // Switched off, the bubble stops and its engine ends.
  await toggle.click();
  await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
  await expect.poll(async () => (await deviceState()).engines).not.toContain('bubble');
  expect((await deviceState()).bubble.active).toBe(false);

  await page.getByTestId('root-tab-stock').click();
  await page.getByTestId('stock-tab-drafts').click();
  await expect.poll(() => page.getByTestId('drafts-filter-incomplete').textContent()).toBe('Incomplete (1)');
  await page.getByTestId('drafts-filter-incomplete').click();
  await expect
    .poll(() => page.locator('[data-testid^="collection-title-"]').allTextContents())
    .toEqual([name]);
  expect(phone.failedRequests()).toEqual([]);
}, 180_000);
