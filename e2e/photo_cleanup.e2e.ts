/*
 * Drives the app in a browser as the demo user to test two photo features against a running
 * service: cleaning a photo's background and pinch zoom in the viewer. Both tests first create a
 * draft item through the service's control path, then open its Stock row by title, which is why
 * the two titles differ under the one shared user. The clean-up test judges pictures by sampling
 * pixels inside the page and comparing them with known colours, and reads the stored item back to
 * check what was saved. The zoom test sends raw touch events and reads the scale from an
 * attribute.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, expect, inject, it } from 'vitest';
import { closeBrowser, deviceFiles, freshPhone, signInAsDemo } from './browser';
import { controlService, postServiceControl } from './service_control';
import { openStockRow } from './stock_rows';
import { addGalleryPhoto } from './test_photos';

afterAll(closeBrowser);

/**
 * Channels from 0 to 255 in the order red, green, blue; colours read from a canvas carry alpha as
 * a fourth value, while the expected ones below leave it out.
 */
type Rgba = readonly number[];

/** A yellow bottle on a plain green backdrop: a product photo with an easy cut-out. */
async function productPhoto(): Promise<Uint8Array> {
  // The bottle covers x 255 to 345 and y 80 to 370, so the centre point (300, 225) is yellow and
  // all four corners are green. The pixel checks below rest on that layout.
  const svg = `<svg width="600" height="450" xmlns="http://www.w3.org/2000/svg">
    <rect width="100%" height="100%" fill="#2E7D32"/>
    <rect x="255" y="80" width="90" height="290" rx="30" fill="#FFB300"/>
    <rect x="280" y="50" width="40" height="40" fill="#5D4037"/></svg>`;
  return new Uint8Array(await sharp(Buffer.from(svg)).jpeg({ quality: 95 }).toBuffer());
}

/**
 * The colours of a shown picture at points given as fractions of its size. Run in the page, as text:
 * these files are type-checked without the DOM.
 */
async function colours(page: Page, selector: string, points: readonly (readonly [number, number])[]) {
  // JSON.stringify turns the selector into a quoted literal, since its own double quotes would
  // otherwise end the string. The script waits for decode() before drawing, and scales by width -
  // 1 and height - 1 so that a fraction of 1 lands on the last pixel: in a picture 600 wide, 1
  // gives x = 599, where 600 would lie outside. Results keep the order of the points, which
  // callers rely on when destructuring.
  const script = `(async () => {
    const img = document.querySelector(${JSON.stringify(selector)});
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d');
    context.drawImage(img, 0, 0);
    return ${JSON.stringify(points)}.map(([fx, fy]) => Array.from(
      context.getImageData(Math.round(fx * (canvas.width - 1)), Math.round(fy * (canvas.height - 1)), 1, 1).data,
    ));
  })()`;
  return page.evaluate<Rgba[]>(script);
}

/**
 * Compares only the channels that the expected colour lists, so alpha is ignored. The slack leaves
 * room for JPEG and scaling shifts: grey 238 with slack 24 accepts 214 and up. A missing channel
 * counts as 0, so an empty array fails against grey instead of passing.
 */
const near =
  (expected: Rgba, slack = 24) =>
  (actual: Rgba) =>
    expected.every((value, i) => Math.abs((actual[i] ?? 0) - value) <= slack);
const GREY = [238, 238, 238];
/**
 * Yellow and green are the decimal forms of the SVG's #FFB300 and #2E7D32.
 */
const YELLOW = [255, 179, 0];
const GREEN = [46, 125, 50];
const CORNERS = [
  [0, 0],
  [1, 0],
  [0, 1],
  [1, 1],
] as const;
const CENTRE = [0.5, 0.5] as const;
const PREVIEW = '[data-testid="background-preview"]';

/**
 * Reads the item as the service holds it, independent of what the screen shows. It is a single
 * read, so a caller that waits for a change has to poll.
 */
async function storedItem(itemId: number): Promise<Record<string, unknown>> {
  const answer = await controlService(
    'GET',
    `/__control/draft-items/${itemId}?username=${inject('demoUser')}`,
  );
  return (JSON.parse(answer.text) as { item: Record<string, unknown> }).item;
}

it('cleans the main photo on the phone, repairs a corner by brush and uses the cleaned photo', async () => {
  // The item starts without photos, so the one attached below becomes its main photo and the count
  // of 1 is exact.
  const made = (await postServiceControl('/__control/draft-groups', {
    username: inject('demoUser'),
    title: 'Speckled enamel teapot',
    variation_aspect: '',
    items: [{ title: 'Speckled enamel teapot', qty: 1, price: 12, condition: 'Used' }],
  })) as { item_ids: number[] };
  const id = made.item_ids[0] ?? 0;
  await addGalleryPhoto('speckled_teapot.jpg', await productPhoto());
  const { page } = await freshPhone(inject('appUrl'));
  await signInAsDemo(page);
  await openStockRow(page, 'Speckled enamel teapot');
  await page.getByTestId(`item-add-photos-${id}`).click();
  await page.getByTestId('draft-photo-gallery').click();
  await page.getByTestId('gallery-photo-speckled_teapot.jpg').click();
  await page.getByTestId('gallery-picker-done').click();
  await page.getByTestId('attach-photos-confirm').click();
  // The upload has to be stored before the clean-up is opened on it.
  await expect
    .poll(async () => ((await storedItem(id)).image_paths as unknown[] | undefined)?.length)
    .toBe(1);

  // The cut-out on the phone's own model, composed on the light grey backdrop.
  await page.getByTestId(`item-clean-up-${id}`).click();
  await page.getByTestId('photo-background-editor').waitFor();
  const preview = page.getByTestId('background-preview');
  await preview.waitFor({ timeout: 60_000 });
  const [corner0, corner1, corner2, corner3, centre] = await colours(page, PREVIEW, [...CORNERS, CENTRE]);
  for (const corner of [corner0, corner1, corner2, corner3]) expect(corner).toSatisfy(near(GREY));
  expect(centre).toSatisfy(near(YELLOW));
  // Kept to tell the repaired preview from this one, as both appear in the same element.
  const firstPreview = await preview.getAttribute('data-path');

  // Restore brings the original's backdrop back at the top-left corner.
  await page.getByTestId('background-repair').click();
  const canvas = page.getByTestId('repair-canvas');
  await canvas.waitFor();
  const box = await canvas.boundingBox();
  if (box === null) throw new Error('the repair canvas is not shown');
  // The stroke starts one pixel inside the canvas and ends 8% in, so it touches only the top-left
  // corner. The intermediate steps give the brush a path of moves rather than one jump.
  await page.mouse.move(box.x + 1, box.y + 1);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.08, box.y + box.height * 0.08, { steps: 6 });
  await page.mouse.up();
  await page.getByTestId('repair-use').click();
  await page.getByTestId('photo-background-editor').waitFor();
  // The editor can return while the first preview is still shown. Sampling before the path changes
  // could read the old grey corner.
  await expect.poll(() => preview.getAttribute('data-path'), { timeout: 60_000 }).not.toBe(firstPreview);
  await expect.poll(() => page.getByTestId('background-use-edited').isEnabled()).toBe(true);
  const [repairedCorner, untouchedCorner, repairedCentre] = await colours(page, PREVIEW, [
    [0, 0],
    [1, 1],
    CENTRE,
  ]);
  // Slack 40 accepts red from 6 to 86 here, still far from the backdrop's 238, so an unrepaired
  // corner cannot pass.
  expect(repairedCorner).toSatisfy(near(GREEN, 40));
  expect(untouchedCorner).toSatisfy(near(GREY));
  expect(repairedCentre).toSatisfy(near(YELLOW));

  await page.getByTestId('background-use-edited').click();
  await page.getByText('Cleaned photo saved. Your original is kept.').waitFor();
  const item = await storedItem(id);
  expect(item).toMatchObject({ use_clean_photo: true });
  // One cleaned path beside one original path shows that the clean-up added a picture and did not
  // replace the original.
  expect(item.clean_image_paths).toHaveLength(1);
  expect(item.image_paths).toHaveLength(1);
  // The item's main photo is now the cleaned one: grey corners but the repaired one, the item kept.
  const main = `[data-testid="item-photos-${id}"] [data-testid="service-thumbnail-image"]`;
  // The thumbnail may still show the earlier picture, so the whole sampling is repeated until it
  // matches. The original would fail here, with green at both corners.
  await expect
    .poll(async () => {
      const [topRight, bottomLeft, middle] = await colours(page, main, [[1, 0], [0, 1], CENTRE]);
      return [topRight, bottomLeft, middle].map((colour, i) =>
        near([GREY, GREY, YELLOW][i] ?? GREY, 30)(colour ?? []),
      );
    })
    .toEqual([true, true, true]);
  // The download folder of the clean-up is gone.
  const { tmp } = await deviceFiles();
  expect(tmp.filter((name) => name.startsWith('vantor_photo_'))).toEqual([]);
}, 180_000);

it('zooms a photo in the viewer with two fingers and back out with a double tap', async () => {
  const made = (await postServiceControl('/__control/draft-groups', {
    username: inject('demoUser'),
    title: 'Copper kettle',
    variation_aspect: '',
    items: [
      { title: 'Copper kettle', qty: 1, price: 9, condition: 'Used', image_paths: ['photos/kettle.jpg'] },
    ],
  })) as { item_ids: number[] };
  const id = made.item_ids[0] ?? 0;
  const { page } = await freshPhone(inject('appUrl'));
  await signInAsDemo(page);
  await openStockRow(page, 'Copper kettle');
  // Opens the viewer on the first photo, whose zoom element carries index 0.
  await page.getByTestId(`item-photos-${id}`).getByTestId('service-thumbnail').first().click();
  const zoom = page.getByTestId('photo-viewer-zoom-0');
  await zoom.waitFor();
  const box = await zoom.boundingBox();
  if (box === null) throw new Error('the viewer page is not shown');
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // Playwright's own touchscreen offers only a tap, so the two-finger gesture goes through a
  // DevTools protocol session, which needs a Chromium browser.
  const touch = await page.context().newCDPSession(page);
  // Two points the same distance either side of the centre, with fixed ids so that successive
  // events move the same fingers. The gap grows from 60 to 260 pixels, a ratio of about 4.3, which
  // leaves room around the bounds of 2 and 6 checked below.
  const fingers = (spread: number) => [
    { x: cx - spread, y: cy, id: 1 },
    { x: cx + spread, y: cy, id: 2 },
  ];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(30) });
  for (const spread of [50, 70, 90, 110, 130])
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(spread) });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // The scale is the first of the space-separated values. A missing attribute gives NaN, which
  // satisfies neither check, so polling goes on.
  const scale = async () => Number((await zoom.getAttribute('data-zoom'))?.split(' ')[0]);
  await expect.poll(scale).toBeGreaterThan(2);
  expect(await scale()).toBeLessThanOrEqual(6);

  // Both taps hit the same point with no wait between them, so that they count as one double tap.
  for (let tap = 0; tap < 2; tap++) {
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: cx, y: cy, id: 3 }],
    });
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  await expect.poll(scale).toBe(1);
});
