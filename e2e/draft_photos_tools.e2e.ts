/*
 * Tests the photo tools and the variation-group tools of a draft through the app's own screens, in
 * a phone-sized browser page. Each test seeds a group over the service's control routes, signs in
 * as the demo user and opens the draft from Stock. The item ids the seeding answers are built into
 * the test ids that find tiles, cards and SKU fields. Photo changes are also read back from the
 * stored item, so an order that shows on screen but was not saved fails.
 */
import { afterAll, expect, inject, it } from 'vitest';
import { closeBrowser, freshPhone, signInAsDemo } from './browser';
import { controlService, postServiceControl } from './service_control';
import { openStockRow } from './stock_rows';
import { addGalleryPhoto } from './test_photos';

afterAll(closeBrowser);

interface StoredItem {
  readonly item: Record<string, unknown> | null;
}

/**
 * Answers the paths in their stored order, which the drag check compares. A null item or a missing
 * list reads as no photos, so a poll on the length keeps waiting instead of throwing.
 */
async function storedPhotos(itemId: number): Promise<string[]> {
  const answer = await controlService(
    'GET',
    `/__control/draft-items/${itemId}?username=${inject('demoUser')}`,
  );
  const paths = (JSON.parse(answer.text) as StoredItem).item?.image_paths;
  return Array.isArray(paths) ? paths.map(String) : [];
}

/**
 * Callers take the ids by position, so they must come back in the order of `items`.
 */
async function makeGroup(title: string, items: Record<string, unknown>[], aspect = ''): Promise<number[]> {
  const made = (await postServiceControl('/__control/draft-groups', {
    username: inject('demoUser'),
    title,
    variation_aspect: aspect,
    items,
  })) as { item_ids: number[] };
  return made.item_ids;
}

const openFromStock = openStockRow;

it('adds two gallery photos to an item, drags them into a new order and deletes one in the viewer', async () => {
  const [id = 0] = await makeGroup('Blue jug', [{ title: 'Blue jug', qty: 1, price: 6, condition: 'Used' }]);
  await addGalleryPhoto('jug_front.jpg', { barcodes: [], seed: 1 });
  await addGalleryPhoto('jug_back.jpg', { barcodes: [], seed: 2 });
  const { page } = await freshPhone(inject('appUrl'));
  await signInAsDemo(page);
  await openFromStock(page, 'Blue jug');

  await page.getByTestId(`item-add-photos-${id}`).click();
  await page.getByTestId('draft-photo-gallery').click();
  await page.getByTestId('gallery-photo-jug_front.jpg').click();
  await page.getByTestId('gallery-photo-jug_back.jpg').click();
  await page.getByTestId('gallery-picker-done').click();
  const sheet = page.getByTestId('attach-photos-sheet');
  await sheet.getByText('Photo 2').waitFor();
  await sheet.getByTestId('attach-photos-confirm').click();
  // The save may finish after the tap, so the store is polled. The paths are read only once both
  // are there, because the tiles' test ids contain them.
  await expect.poll(async () => (await storedPhotos(id)).length).toBe(2);
  const [front = '', back = ''] = await storedPhotos(id);

  const strip = page.getByTestId(`draft-photo-strip-${id}`);
  // A tile's test id joins item id, position and path, so it changes when the photo moves: the
  // front photo is `-0-` here and `-1-` after the drag.
  const first = strip.getByTestId(`draft-photo-${id}-0-${front}`);
  const second = strip.getByTestId(`draft-photo-${id}-1-${back}`);
  await second.waitFor();
  const from = await first.boundingBox();
  const to = await second.boundingBox();
  // Playwright answers null for the box of an element that is not visible, and without boxes there
  // are no coordinates to drag between.
  if (from === null || to === null) throw new Error('the strip tiles are not shown');
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // A short move of 10 pixels with the button down comes first, so the strip gets small pointer
  // moves before the long one.
  await page.mouse.move(from.x + from.width / 2 + 10, from.y + from.height / 2, { steps: 3 });
  // Ends 4 pixels inside the right edge of the second tile, well past its middle, so the front
  // photo lands behind the back one.
  await page.mouse.move(to.x + to.width - 4, to.y + to.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect.poll(() => storedPhotos(id)).toEqual([back, front]);
  // The store can be ahead of the screen, so the redrawn tile is awaited before it is tapped.
  await strip.getByTestId(`draft-photo-${id}-1-${front}`).waitFor();

  await strip.getByTestId(`draft-photo-${id}-1-${front}`).click();
  // "2/2" shows the viewer opened on the tapped tile, so the delete below takes the front photo
  // and leaves the back one.
  await expect.poll(() => page.getByTestId('photo-viewer-title').textContent()).toBe('Original · 2/2');
  await page.getByTestId('gallery-delete-photo').click();
  await page.getByTestId('gallery-delete-confirm').click();
  await page.getByText('Photo removed.').waitFor();
  expect(await storedPhotos(id)).toEqual([back]);
  // With a single photo left the whole strip goes away, not just the deleted tile.
  await strip.waitFor({ state: 'detached' });
});

it('generates SKUs for a variation group, flips its trade-in switch, visits Stock and splits the group', async () => {
  const [red = 0, green = 0] = await makeGroup(
    'Enamel mugs',
    [
      { title: 'Enamel mug red', qty: 1, price: 5, condition: 'Used' },
      { title: 'Enamel mug green', qty: 1, price: 5, condition: 'Used' },
    ],
    'Colour',
  );
  const { page } = await freshPhone(inject('appUrl'));
  await signInAsDemo(page);
  await openFromStock(page, 'Enamel mugs');

  await page.getByTestId('group-more-tools-toggle').click();
  await page.getByTestId('group-generate-skus').click();
  await page.getByText('2 SKU(s) generated.').waitFor();
  await expect.poll(() => page.getByTestId(`item-sku-${red}`).textContent()).toMatch(/^SKU KS-/);

  const trade = page.getByTestId('group-trade-in-switch').getByRole('switch');
  // The starting state is read rather than assumed: the label tapped is the one for that state,
  // and the check is only that the state changed.
  const wasOn = await trade.getAttribute('aria-checked');
  await trade.getByText(wasOn === 'true' ? 'ON' : 'OFF', { exact: true }).click();
  await expect.poll(() => trade.getAttribute('aria-checked')).not.toBe(wasOn);

  // Stock opens above the editor, and back leads to the editor again.
  await page.getByRole('button', { name: 'Go to Stock' }).click();
  // More than one Stock screen can be mounted while one is hidden under the editor, so the locator
  // is limited to the visible one.
  const stock = page.locator('[data-testid="listings-screen"]:visible');
  await stock.waitFor();
  await stock.getByRole('button', { name: 'Back' }).click();
  await page.getByTestId(`item-sku-${red}`).waitFor();
  // This count includes hidden screens: the one Stock screen under the editor remains, and the
  // visit has not left a second behind.
  expect(await page.getByTestId('listings-screen').count()).toBe(1);

  await page.getByTestId('group-split').click();
  await page
    .getByText('Each of the 2 items becomes its own draft, with its title, price and photos.')
    .waitFor();
  await page.getByTestId('group-confirm-confirm').click();
  await page.getByText('Split into single listings.').waitFor();
  await page.getByTestId('group-detail').waitFor({ state: 'detached' });
  await openFromStock(page, 'Enamel mug green');
  // The card is found by the id from before the split, so the item must keep its id when it
  // becomes a single listing.
  await expect.poll(() => page.getByTestId(`item-card-${green}`).count()).toBe(1);
  expect(await page.getByTestId('group-variation-card').count()).toBe(0);
});
