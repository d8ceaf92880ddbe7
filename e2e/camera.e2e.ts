/*
 * Plays a generated video of one barcode to a fake camera and checks that the app reads it, shows
 * the item with a price and closes the camera. The video has to exist before the phone opens,
 * because the browser receives it through its launch arguments. Requests to other hosts are
 * collected from then on, and the list must end empty.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, inject, it } from 'vitest';
import { closeBrowser, freshPhone, signInToBarcodeMode } from './browser';
import { fakeCameraLaunchArgs, writeBarcodeVideo } from './fake_camera';

const ISBN = '9780241988268';
const work = mkdtempSync(join(tmpdir(), 'kestrim-camera-'));

afterAll(async () => {
  await closeBrowser();
  // The browser closes first because its camera plays a file from this folder.
  rmSync(work, { recursive: true, force: true });
});

it('reads a barcode held in front of the camera and shows its item with a price', async () => {
  const video = writeBarcodeVideo(join(work, 'barcode.y4m'), ISBN);
  const phone = await freshPhone(inject('appUrl'), {
    launchArgs: fakeCameraLaunchArgs(video),
  });
  const { page } = phone;
  // Listening starts before sign-in, so requests made while signing in count too.
  const outside: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.hostname !== '127.0.0.1') outside.push(url.href);
  });
  await signInToBarcodeMode(page);
  await page.getByTestId('barcode-start-scanning').click();
  await page.getByTestId('barcode-camera').locator('video').waitFor();

  await expect
    .poll(() => page.getByTestId('scanner-row-title-0').inputValue(), { timeout: 20000 })
    .toBe('The Thursday Murder Club');
  await expect.poll(() => page.getByTestId('scanner-row-0').textContent()).toMatch(/£\d+\.\d{2}/);
  // A single read closes the camera, and the decoder came from the app itself.
  await expect.poll(() => page.getByTestId('barcode-camera').count()).toBe(0);
  expect(outside).toEqual([]);
  await phone.close();
});
