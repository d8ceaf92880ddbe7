/*
 * Drives the scanner's Photo, Bundles and Spines modes in a browser page and follows an upload
 * from the pick to its tile, its entry in the photo queue and its opened result. A test first puts
 * composed photos in the device gallery, or in a video that feeds the fake camera, then signs in
 * through scanTab and picks or shoots. Holds and faults are set on the service before the photo is
 * picked, because the upload starts without another tap. Progress is awaited by polling what the
 * page shows.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, expect, inject, it } from 'vitest';
import { freshPhone, signInAsDemo } from './browser';
import { fakeCameraLaunchArgs } from './fake_camera';
import { galleryPhoneHooks } from './phone_hooks';
import { addServiceFault, holdNextServiceRequest } from './service_control';
import { addGalleryPhoto, twoBookShelf, writePhotoVideo } from './test_photos';

/**
 * The catalogue knows this code as The Thursday Murder Club, the title resultOpened is given
 * below. Three different codes in one photo are needed for the Bundles test to count three
 * separate tiles.
 */
const BOOK = '9780241988268';
const DVD = '5051368107622';
const NOVEL = '9781472115652';
/** Counts every sound the page starts, in `window.kestrimSounds`. */
const COUNT_SOUNDS = `(() => {
  window.kestrimSounds = 0;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    window.kestrimSounds++;
    return play.call(this);
  };
})()`;
/**
 * Made while the module loads, so it is there before any test runs. The random suffix mkdtemp adds
 * keeps two runs on one machine out of each other's folder.
 */
const work = mkdtempSync(join(tmpdir(), 'kestrim-photo-scans-'));
galleryPhoneHooks();

afterAll(() => {
  // The folder may hold the camera test's video, so the removal must be recursive; force keeps it
  // from failing when the folder is already gone.
  rmSync(work, { recursive: true, force: true });
});

/**
 * The mode is the tail of a button's test id: photo, bundle or spine here.
 */
async function scanTab(page: Page, mode: string): Promise<void> {
  await signInAsDemo(page);
  await page.getByTestId('root-tab-scan').click();
  await page.getByTestId('scanner-mode-' + mode).click();
}

/** Gallery, then the named photos in the phone's pick dialog. */
async function pickFromGallery(page: Page, ...names: string[]): Promise<void> {
  await page.getByRole('button', { name: 'Gallery' }).click();
  const picker = page.getByTestId('gallery-picker');
  await picker.waitFor();
  for (const name of names) await page.getByTestId('gallery-photo-' + name).click();
  await page.getByTestId('gallery-picker-done').click();
  // Callers go straight on to the scanner, so the dialog has to be gone first, or a later click
  // could land on the picker.
  await picker.waitFor({ state: 'detached' });
}

/**
 * Waits for the first result row to carry the title. The title sits in an input, so its value is
 * read, not its text. The 30 seconds cover sending the photo and reading it.
 */
async function resultOpened(page: Page, title: string): Promise<void> {
  await expect
    .poll(() => page.getByTestId('scanner-row-title-0').inputValue(), { timeout: 30000 })
    .toBe(title);
  // A price may arrive after the title, and its amount is left open: £4.50 passes, while £4 or
  // £4.5 does not.
  await expect.poll(() => page.getByTestId('scanner-row-0').textContent()).toMatch(/£\d+\.\d{2}/);
}

it('a Photo scan from the gallery shows its tile while it uploads, then opens by itself', async () => {
  const phone = await freshPhone(inject('appUrl'));
  const { page } = phone;
  await addGalleryPhoto('book.jpg', { barcodes: [BOOK], backdrop: 'cluttered' });
  await scanTab(page, 'photo');
  // Without the hold the service could answer before the tile is looked at, and the in-between
  // wording would be missed.
  const held = await holdNextServiceRequest('POST', '/api/haul/try-harder');
  await pickFromGallery(page, 'book.jpg');
  const tile = page.locator('[data-testid^="photo-upload-status-"]');
  // Which of these wordings shows depends on how far the upload has got, so any one passes. None
  // of them is the finished state, as the answer is still held back.
  await expect.poll(() => tile.textContent()).toMatch(/Sending|Uploading|Saved on this phone|Checking/);
  await page.getByText('1 photos queued. Open Photo queue for progress and results.').waitFor();
  await held.release();
  await resultOpened(page, 'The Thursday Murder Club');
  // Opened, the scan stays in the strip as ready; only the photo queue's list lets it go.
  await expect.poll(() => tile.textContent()).toBe('Scan ready');
});

it('a Photo scan from the camera opens by itself once the seller is done', async () => {
  // The video has to be complete before the phone opens, because it is handed to the browser as a
  // launch argument.
  const video = await writePhotoVideo(join(work, 'book.y4m'), { barcodes: [BOOK] });
  const phone = await freshPhone(inject('appUrl'), { launchArgs: fakeCameraLaunchArgs(video) });
  const { page } = phone;
  await scanTab(page, 'photo');
  await page.getByRole('button', { name: 'Camera' }).click();
  await page.getByTestId('camera-capture').waitFor();
  const shutter = page.getByTestId('camera-shutter');
  // The shutter can be on the page before the camera is ready, so being drawn is not enough; the
  // poll gives it up to 20 seconds to become usable.
  await expect.poll(() => shutter.isEnabled(), { timeout: 20000 }).toBe(true);
  await shutter.click();
  await expect.poll(() => page.getByTestId('queued-photos-dialog').textContent()).toContain('1 photo queued');
  await page.getByTestId('queued-photos-done').click();
  await resultOpened(page, 'The Thursday Murder Club');
});

it('a Bundles photo of three items gets a tile that says it is ready', async () => {
  const phone = await freshPhone(inject('appUrl'));
  const { page } = phone;
  await addGalleryPhoto('pile.jpg', { barcodes: [BOOK, DVD, NOVEL] });
  await scanTab(page, 'bundle');
  await pickFromGallery(page, 'pile.jpg');
  const tile = page.locator('[data-testid^="bundle-upload-card-"]');
  // Waits for the button to be enabled, not merely present, so the click below opens finished
  // results.
  await expect
    .poll(() => tile.getByRole('button', { name: 'View results' }).isEnabled(), { timeout: 30000 })
    .toBe(true);
  await page.getByText('Bundle ready. Tap Review on its photo tile.').waitFor();
  await tile.getByRole('button', { name: 'View results' }).click();
  // The type filter counts only the tiles that are buttons, leaving out other elements whose test
  // ids share the prefix. Three barcodes went into the photo, so three are expected.
  await expect.poll(() => page.locator('[data-testid^="bundle-tile-"][type="button"]').count()).toBe(3);
});

it('a Spines photo becomes a shelf job whose progress shows in its tile until done', async () => {
  const phone = await freshPhone(inject('appUrl'));
  const { page } = phone;
  await addGalleryPhoto('shelf.jpg', await twoBookShelf());
  await scanTab(page, 'spine');
  // The phone's sounds, counted as the app starts them.
  await page.evaluate(COUNT_SOUNDS);
  await page.getByTestId('spine-type-books').click();
  await pickFromGallery(page, 'shelf.jpg');
  const anyway = page.getByRole('button', { name: 'Scan anyway' });
  const queued = page.getByText('Photo queued — carry on scanning. Open Photo queue for progress.');
  // The app either asks about the photo first or queues it at once, and both are accepted. The
  // poll has to come before the branch below, since isVisible answers immediately and would say no
  // while neither is drawn yet.
  await expect.poll(async () => (await anyway.isVisible()) || (await queued.isVisible())).toBe(true);
  if (await anyway.isVisible()) await anyway.click();
  const tile = page.locator('[data-testid^="spine-upload-card-"]');
  // This is a passing state, so it is looked for before the wait for View results, when the job
  // would already be over.
  await expect.poll(() => tile.textContent(), { timeout: 30000 }).toMatch(/Processing|Awaiting shelf status/);
  await expect
    .poll(() => tile.getByRole('button', { name: 'View results' }).count(), { timeout: 40000 })
    .toBe(1);
  // The shelf jobs watcher chimes once the job is done.
  await expect.poll(() => page.evaluate('window.kestrimSounds'), { timeout: 20000 }).toBe(1);
});

it('a failed upload says why, and Scan again sends it once more', async () => {
  const phone = await freshPhone(inject('appUrl'));
  const { page } = phone;
  await addGalleryPhoto('book.jpg', { barcodes: [BOOK] });
  await scanTab(page, 'photo');
  // Set for one request only: the first upload gets the 500, and the retry further down reaches
  // the real route. The detail text is what the problem dialog is later checked for.
  await addServiceFault({
    path: '/api/haul/try-harder',
    method: 'POST',
    once: true,
    action: { kind: 'answer', status: 500, json: { detail: 'The photo reader broke down.' } },
  });
  await pickFromGallery(page, 'book.jpg');
  const tile = page.locator('[data-testid^="photo-upload-status-"]');
  await expect.poll(() => tile.textContent(), { timeout: 30000 }).toBe('Needs attention. Tap to see why');
  await tile.click();
  const dialog = page.getByTestId('upload-problem-dialog');
  await expect.poll(() => dialog.textContent()).toContain("This scan didn't finish");
  await expect.poll(() => page.getByTestId('upload-problem-text').textContent()).toContain('broke down');
  // Sends the same upload again without a new pick; with the fault used up, it ends like an
  // ordinary Photo scan.
  await page.getByTestId('photo-problem-retry').click();
  await resultOpened(page, 'The Thursday Murder Club');
});

it('the photo queue lists every upload and removes one', async () => {
  const phone = await freshPhone(inject('appUrl'));
  const { page } = phone;
  await addGalleryPhoto('book.jpg', { barcodes: [BOOK] });
  await addGalleryPhoto('dvd.jpg', { barcodes: [DVD] });
  await scanTab(page, 'bundle');
  await pickFromGallery(page, 'book.jpg', 'dvd.jpg');
  // Each photo gets a tile of its own, so both must offer results before the queue is opened.
  // Nothing is then still uploading when an entry is deleted.
  await expect
    .poll(
      () =>
        page
          .locator('[data-testid^="bundle-upload-card-"]')
          .getByRole('button', { name: 'View results' })
          .count(),
      {
        timeout: 30000,
      },
    )
    .toBe(2);
  await page.getByTestId('scanner-photo-queue').click();
  const entries = page.locator('[data-testid^="queue-entry-"]');
  await expect.poll(() => entries.count()).toBe(2);
  await expect.poll(() => entries.first().textContent()).toContain('Bundles · ');
  // Which of the two goes does not matter, as only the counts are checked: the queue drops from 2
  // to 1, and so must the scanner's strip after going back.
  await page.locator('[data-testid^="queue-delete-"]').first().click();
  await page.getByTestId('queue-delete-confirm').click();
  await expect.poll(() => entries.count()).toBe(1);
  await page.getByTestId('page-back').click();
  await expect.poll(() => page.locator('[data-testid^="bundle-upload-card-"]').count()).toBe(1);
});

it('an upload left waiting by a reload comes back, is sent once and opens', async () => {
  const phone = await freshPhone(inject('appUrl'));
  const { page } = phone;
  await addGalleryPhoto('book.jpg', { barcodes: [BOOK] });
  await scanTab(page, 'photo');
  // Keeps the upload unanswered until the page has been reloaded; an answer before that would
  // leave nothing waiting to come back.
  const held = await holdNextServiceRequest('POST', '/api/haul/try-harder');
  await pickFromGallery(page, 'book.jpg');
  await page.locator('[data-testid^="photo-upload-status-"]').waitFor();
  await page.reload();
  await held.release();
  await page.getByTestId('root-tab-scan').click();
  await page.getByTestId('scanner-photo-queue').click();
  const entries = page.locator('[data-testid^="queue-entry-"]');
  await expect.poll(() => entries.count()).toBe(1);
  const retry = page.locator('[data-testid^="queue-retry-"]');
  const view = page.locator('[data-testid^="queue-view-"]');
  // After the reload the entry may ask for a retry or already have its result. Either way exactly
  // one button shows, so the sum is 1 + 0 or 0 + 1, and only the first case needs a tap.
  await expect.poll(async () => (await retry.count()) + (await view.count())).toBe(1);
  if ((await retry.count()) === 1) await retry.click();
  await expect.poll(() => view.count(), { timeout: 30000 }).toBe(1);
  // The retry must go on with the same entry, not add a second one beside it.
  expect(await entries.count()).toBe(1);
  await view.click();
  await resultOpened(page, 'The Thursday Murder Club');
  // The photo holds one barcode, so a second title row would mean its scan had been added twice.
  expect(await page.locator('[data-testid^="scanner-row-title-"]').count()).toBe(1);
});
