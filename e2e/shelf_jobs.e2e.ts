/*
 * Sends a photo of a shelf through the scanner, waits for the service to identify the books, and
 * keeps the finds as drafts. Both tests make the service lose an answer after it has written the
 * draft, so the phone has to repeat the request, and then prove that no find was stored twice.
 * `spinePhotoSent` does the shared path from sign-in to one queued upload. The gallery photo must
 * be added before it runs, since it picks `shelf.jpg` by name. The second test also signs in to
 * the service directly, apart from the page, to read the stored drafts.
 */
import https from 'node:https';
import type { Page } from 'playwright-core';
import { expect, inject, it } from 'vitest';
import { freshPhone, newSeller, signInAs, type TestSeller } from './browser';
import { galleryPhoneHooks } from './phone_hooks';
import { addServiceFault } from './service_control';
import { addGalleryPhoto, twoBookShelf } from './test_photos';

/**
 * These three are drawn as barcodes into the second test's photo, one find each.
 */
const BOOK = '9780241988268';
const NOVEL = '9781472115652';
const SAPIENS = '9780099590088';
/** A listing the stand-in's own eBay search makes up; its category is "Everything Else". */
const SIMILAR_LISTING = '300000000001';
galleryPhoneHooks();

/** A seller of the test's own, so the drafts counted are this test's alone. */
async function spinePhotoSent(page: Page): Promise<TestSeller> {
  // Returned to the caller so that the drafts can later be read with the same credentials.
  const seller = await newSeller('shelf');
  await signInAs(page, seller);
  await page.getByTestId('root-tab-scan').click();
  const skip = page.getByTestId('scan-tour-skip');
  if ((await skip.count()) > 0) await skip.click();
  await page.getByTestId('scanner-mode-spine').click();
  await page.getByTestId('spine-type-books').click();
  await page.getByRole('button', { name: 'Gallery' }).click();
  await page.getByTestId('gallery-photo-shelf.jpg').click();
  await page.getByTestId('gallery-picker-done').click();
  const anyway = page.getByRole('button', { name: 'Scan anyway' });
  const queued = page.getByText('Photo queued — carry on scanning. Open Photo queue for progress.');
  // The app may question the photo first or queue it straight away. Waiting for just one of the
  // two would time out whenever the other came.
  await expect.poll(async () => (await anyway.isVisible()) || (await queued.isVisible())).toBe(true);
  if (await anyway.isVisible()) await anyway.click();
  // One card means one upload: neither the Gallery choice nor Scan anyway may send the photo
  // twice.
  await expect
    .poll(() => page.locator('[data-testid^="spine-upload-card-"]').count(), { timeout: 30000 })
    .toBe(1);
  return seller;
}

/** One request to the stand-in service as a seller would send it; answers the status and text. */
function serviceRequest(
  method: string,
  path: string,
  options: { cookie?: string; form?: Record<string, string> } = {},
): Promise<{ status: number; text: string; cookies: string[] }> {
  // Encodes the fields as a browser form would. Without a form there is neither a body nor a
  // content type.
  const body = options.form === undefined ? undefined : new URLSearchParams(options.form).toString();
  return new Promise((resolve, reject) => {
    const request = https.request(
      new URL(path, inject('serviceUrl')),
      {
        method,
        ca: inject('serviceCaPem'),
        headers: {
          ...(options.cookie === undefined ? {} : { cookie: options.cookie }),
          ...(body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
        },
      },
      (response) => {
        // Kept as bytes and decoded once at the end, because a character such as £ takes two bytes
        // in UTF-8 and may be split between chunks.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            text: Buffer.concat(chunks).toString('utf8'),
            cookies: response.headers['set-cookie'] ?? [],
          }),
        );
      },
    );
    // Only a failed connection rejects. A refusal by the service still resolves, with its status
    // for the caller to look at.
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * Just the fields the tests compare. `cost_paid` may be absent or null when no price paid is
 * recorded.
 */
interface DraftItem {
  readonly title: string;
  readonly category: string;
  readonly cost_paid?: number | null;
}

/** Every draft item the seller holds, read from the service as the seller. */
async function sellerDraftItems(seller: TestSeller): Promise<DraftItem[]> {
  // Signs in over HTTP with its own session, so reading drafts leaves the page's session alone.
  const login = await serviceRequest('POST', '/login', {
    form: { username: seller.username, password: seller.password },
  });
  const session = login.cookies.find((cookie) => cookie.startsWith('kestrim_session=')) ?? '';
  // Keeps the name and value and drops the attributes: `kestrim_session=abc; Path=/` becomes
  // `kestrim_session=abc`.
  const cookie = session.slice(0, session.indexOf(';'));
  const list = JSON.parse((await serviceRequest('GET', '/api/groups', { cookie })).text) as {
    groups: Array<{ id: number }>;
  };
  const items: DraftItem[] = [];
  // The list is used for its ids alone; the items come from each group's own answer, fetched one
  // after another.
  for (const group of list.groups) {
    const full = JSON.parse(
      (await serviceRequest('GET', `/api/groups/${String(group.id)}`, { cookie })).text,
    ) as {
      items: DraftItem[];
    };
    items.push(...full.items);
  }
  return items;
}

it('a shelf job opened from the list keeps one result as exactly one draft, even tapped twice over a lost answer', async () => {
  const phone = await freshPhone(inject('appUrl'));
  const { page } = phone;
  // The photo has to be in the gallery before the picker opens and looks for it by this name.
  await addGalleryPhoto('shelf.jpg', await twoBookShelf());
  await spinePhotoSent(page);

  await page.getByTestId('scanner-shelf-jobs').click();
  const row = page.getByTestId('shelf-job-row').first();
  await expect.poll(() => row.textContent(), { timeout: 40000 }).toContain('2 identified');
  expect(await row.textContent()).toContain('Books · 1 photo');
  await row.click();

  await expect
    .poll(() => page.getByTestId('shelf-job-headline').textContent(), { timeout: 20000 })
    .toBe('Ready to browse');
  // Finds under the finds-over amount sit in the section below the grid.
  const below = page.getByTestId('shelf-below-threshold');
  if ((await page.locator('[data-testid^="shelf-tile-"]').count()) === 0) await below.click();
  const tile = page.locator('[data-testid^="shelf-tile-"]').first();
  await tile.click();
  // Remembered now, because the draft is looked up in Stock by this title once the job has been
  // left.
  const name = (await page.getByTestId('shelf-card-title').textContent()) ?? '';
  // The first keep's answer is lost after the service wrote it; the phone asks again with the same id.
  await addServiceFault({
    path: '/api/shelf-jobs/',
    match: 'prefix',
    method: 'POST',
    once: true,
    action: { kind: 'drop_after_write' },
  });
  await page.getByTestId('shelf-card-create').click();
  // Two taps and a repeated request are three chances to write a second draft; the counts at the
  // end allow one.
  await page.getByTestId('add-to-listing-add').dblclick();
  await page.getByText('Single listing created.').waitFor({ timeout: 20000 });
  await tile.click();
  await expect.poll(() => page.getByTestId('shelf-card-create').textContent()).toBe('Draft saved ✓ · Open');
  // A find that has become a draft no longer offers to be deleted from the job.
  expect(await page.getByTestId('shelf-card-delete').count()).toBe(0);
  await page.keyboard.press('Escape');
  // The sheet must be off the page before going back, so that the steps start from the job's own
  // screen.
  await page.getByTestId('shelf-result-sheet').waitFor({ state: 'detached' });

  // Two steps, from the job to the list of jobs and from there to the scanner, before the Stock
  // tab is tapped.
  await page.goBack();
  await page.getByTestId('shelf-jobs-screen').waitFor();
  await page.goBack();
  await page.getByTestId('root-tab-stock').click();
  await page.getByTestId('stock-tab-drafts').click();
  const drafts = page.locator('[data-testid^="collection-title-"]', { hasText: name });
  // The kept result has no photo yet, so its draft waits among the incomplete ones.
  await expect.poll(() => page.getByTestId('drafts-filter-incomplete').textContent()).toBe('Incomplete (1)');
  await page.getByTestId('drafts-filter-incomplete').click();
  // Counts drafts bearing the find's title, which would show a duplicate as 2.
  await expect.poll(() => drafts.count(), { timeout: 20000 }).toBe(1);
});

it('a Spines photo is read to its end, shown with turned boxes, kept with Sell similar and kept all with the price paid split, each find once in Stock', async () => {
  const phone = await freshPhone(inject('appUrl'));
  const { page } = phone;
  // Three codes at 90, -15 and 10 degrees. The last two lean, which is where the two turned boxes
  // expected later come from.
  await addGalleryPhoto('shelf.jpg', {
    backdrop: 'cluttered',
    barcodes: [
      { code: NOVEL, x: 0.5, y: 0.75, angle: 90 },
      { code: SAPIENS, x: 0.7, y: 0.3, angle: -15 },
      { code: BOOK, x: 0.2, y: 0.3, angle: 10 },
    ],
  });
  const seller = await spinePhotoSent(page);

  await page.getByTestId('scanner-shelf-jobs').click();
  const row = page.getByTestId('shelf-job-row').first();
  await expect.poll(() => row.textContent(), { timeout: 40000 }).toContain('3 identified');
  await row.click();
  await expect
    .poll(() => page.getByTestId('shelf-job-headline').textContent(), { timeout: 20000 })
    .toBe('Ready to browse');

  // Every find is worth over £1, so each gets its numbered box over the photo.
  const jobId = (await page.getByTestId('shelf-job-detail').getAttribute('data-job')) ?? '';
  // The field's test id ends in the job's id, which is why that id is read from the screen first.
  const findsOver = page.getByTestId('worth-over-' + jobId).locator('input');
  // Enter commits the amount. With the limit at £1 all three finds count as worth over it, as the
  // filter's "(3)" then confirms.
  await findsOver.fill('1');
  await findsOver.press('Enter');
  await expect
    .poll(() => page.getByTestId('shelf-filter-finds-over').textContent(), { timeout: 20000 })
    .toBe('Worth over £1.00 (3)');
  // An image that failed to load also reports `complete`, so a natural width above 0 is required
  // as well.
  await expect
    .poll(
      () =>
        page.evaluate(
          `[...document.querySelectorAll('[data-testid="shelf-photo-picture"]')].filter((img) => img.complete && img.naturalWidth > 0).length`,
        ),
      { timeout: 20000 },
    )
    .toBe(1);
  // The two leaning labels get boxes turned to their lean; the upright one a plain box.
  await expect.poll(() => page.locator('[data-testid^="spine-turned-"]').count()).toBe(2);
  // The test id alone does not prove a turn; a computed transform of `none` would mean the box is
  // drawn straight.
  expect(
    await page.evaluate(
      `getComputedStyle(document.querySelector('[data-testid^="spine-turned-"]')).transform`,
    ),
  ).not.toBe('none');

  // One find kept from its card, then sold similar to a chosen eBay listing.
  const tile = page.locator('[data-testid^="shelf-tile-"]').first();
  await tile.click();
  const name = (await page.getByTestId('shelf-card-title').textContent()) ?? '';
  await page.getByTestId('shelf-card-create').click();
  await page.getByTestId('add-to-listing-add').click();
  await page.getByText('Single listing created.').waitFor({ timeout: 20000 });
  // The locator is looked up anew at each use, so this opens whichever tile is first now. The
  // "Draft saved" label confirms that it is the find just kept.
  await tile.click();
  await expect.poll(() => page.getByTestId('shelf-card-create').textContent()).toBe('Draft saved ✓ · Open');
  // The same button now leads on from the saved draft to choosing a listing to copy, rather than
  // creating another.
  await page.getByTestId('shelf-card-create').click();
  await page.getByTestId('sell-similar-paste').fill(SIMILAR_LISTING);
  await page.getByTestId('sell-similar-use-id').click();
  await page.getByTestId('group-detail').waitFor({ timeout: 20000 });
  // Read from the service until the draft carries the chosen listing's category, which shows that
  // the copy reached storage.
  await expect
    .poll(async () => (await sellerDraftItems(seller)).find((item) => item.title === name)?.category)
    .toBe('Everything Else');
  await page.goBack();
  await page.getByTestId('shelf-job-detail').waitFor();

  // The rest kept at once with £10 paid; one keep's answer is lost after the service wrote it.
  await expect.poll(() => page.getByTestId('shelf-keep-all').textContent()).toBe('Keep all (2)');
  // Set after the first find was kept, so that the single lost answer falls on one of the two
  // remaining keeps.
  await addServiceFault({
    path: '/api/shelf-jobs/',
    match: 'prefix',
    method: 'POST',
    once: true,
    action: { kind: 'drop_after_write' },
  });
  await page.getByTestId('shelf-keep-all').click();
  await page.getByTestId('keep-all-paid').fill('10');
  // The quantity starts at the number of finds being kept, and the £10 is shared over it: 10 / 2 =
  // 5 each.
  expect(await page.getByTestId('keep-all-qty').inputValue()).toBe('2');
  await page.getByRole('button', { name: 'Keep all', exact: true }).click();
  await page.getByText('Kept 2', { exact: true }).waitFor({ timeout: 30000 });

  const items = await sellerDraftItems(seller);
  // Both lists are sorted because the order of the drafts does not matter. A keep stored twice
  // would give four titles and fail.
  expect(items.map((item) => item.title).sort()).toEqual(
    ['The Thursday Murder Club', 'Where the Crawdads Sing', 'Sapiens: A Brief History of Humankind'].sort(),
  );
  // Leaves out the find kept earlier from its card, as no price paid was entered for it.
  const rest = items.filter((item) => item.title !== name);
  expect(rest.map((item) => item.cost_paid)).toEqual([5, 5]);

  await page.goBack();
  await page.getByTestId('shelf-jobs-screen').waitFor();
  await page.goBack();
  await page.getByTestId('root-tab-stock').click();
  await page.getByTestId('stock-tab-drafts').click();
  // The service holds three drafts, and the phone's own Stock list must agree: one kept singly
  // plus two kept together.
  await expect.poll(() => page.getByTestId('drafts-filter-incomplete').textContent()).toBe('Incomplete (3)');
});
