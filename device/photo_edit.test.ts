/*
 * Tests the photo editor at two levels. The first group starts one device host, shared by its
 * tests, and sends channel calls from a connected app: pictures go in as files, answers come back
 * as paths, and the results are decoded and sampled pixel by pixel. That group also compares the
 * worker-thread composer with the in-process one. The second group needs no host: it calls the
 * shadow, matte, bounds and colour functions directly, mostly on tiny alpha grids whose results
 * can be worked out by hand.
 */
import { utimesSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import sharp from 'sharp';
import type { BridgeClient } from '../src/platform/bridge/client';
import { backdropRgb, composeCutout, firmAlpha, opaqueBounds, shadowMask, shadowPlan } from './photo_compose';
import { startTestDevice, type TestDevice } from './test/harness';
import { pngClaiming } from '../service/test_photos';
import { workerComposer } from './compose_off_thread';

/**
 * Narrows a channel answer to a path, so a wrong kind of answer fails here with a clear message
 * and not later in a file read.
 */
function pathOf(answer: unknown): string {
  if (typeof answer !== 'string') throw new Error('the photo editor answered no path');
  return answer;
}

const BACKDROP = '#3A7BD5';
/** A cut-out: a solid rounded block on a transparent page. */
const CUTOUT_SVG = `<svg width="200" height="150" xmlns="http://www.w3.org/2000/svg">
  <rect x="60" y="40" width="80" height="70" rx="10" fill="#D53A3A"/></svg>`;

/** A red rounded block in the middle of a plain blue backdrop, as a seller's product photo. */
async function productPhoto(): Promise<Uint8Array> {
  const svg = `<svg width="400" height="300" xmlns="http://www.w3.org/2000/svg">
    <rect width="100%" height="100%" fill="${BACKDROP}"/>
    <rect x="130" y="80" width="140" height="140" rx="20" fill="#D53A3A"/></svg>`;
  // JPEG is lossy, so even flat areas may come back slightly off their SVG colours; the checks on
  // them go through `near` for that reason.
  return new Uint8Array(await sharp(Buffer.from(svg)).jpeg({ quality: 95 }).toBuffer());
}

async function pixels(bytes: Uint8Array) {
  const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    // Returns one pixel as [r, g, b, a]. `ensureAlpha` makes it four bytes per pixel, row by row:
    // in a 400-wide picture (2, 1) starts at byte (400 + 2) × 4 = 1608.
    at: (x: number, y: number) =>
      Array.from(data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 4)),
  };
}

/**
 * Compares channel by channel, with the slack included: against 213, a value of 225 passes and 226
 * fails.
 */
const near = (actual: number[], expected: number[], slack = 12) =>
  actual.every((value, i) => Math.abs(value - (expected[i] ?? 0)) <= slack);

describe('the device host photo editor', () => {
  let device: TestDevice;
  let app: BridgeClient;
  beforeAll(async () => {
    device = await startTestDevice();
    app = await device.connect('main');
  });
  afterAll(() => device.close());

  it('cuts the item out of its backdrop, composes it on a new one and prepares the original alike', async () => {
    const photo = (await app.files.temporaryDirectory()) + '/product.jpg';
    await app.files.writeBytes(photo, await productPhoto());
    // Asked twice at once: one inference, one answer for both.
    const [cutout, again] = await Promise.all([
      app.channels.invoke('vantor_engine/photo_edit', 'cutout', { path: photo, model: 'small' }),
      app.channels.invoke('vantor_engine/photo_edit', 'cutout', { path: photo, model: 'small' }),
    ]);
    expect(again).toBe(cutout);
    const cut = await pixels(await app.files.readBytes(pathOf(cutout)));
    expect([cut.width, cut.height]).toEqual([400, 300]);
    // Samples sit two pixels in from each corner, where only backdrop was drawn, so their alpha
    // must be exactly 0.
    for (const [x, y] of [
      [2, 2],
      [397, 2],
      [2, 297],
      [397, 297],
    ] as const)
      expect(cut.at(x, y)[3]).toBe(0);
    // The block spans x 130 to 270 and y 80 to 220, so (200, 150) lies well inside it. `#D53A3A`
    // is 213, 58, 58.
    expect(near(cut.at(200, 150), [213, 58, 58, 255])).toBe(true);

    const preview = await app.channels.invoke('vantor_engine/photo_edit', 'compose', {
      path: pathOf(cutout),
      color: '#EEEEEE',
      shadow: 'drop',
      strength: 0.3,
    });
    const shown = await pixels(await app.files.readBytes(pathOf(preview)));
    // `#EEEEEE` is 238 in each channel. This corner is far from the item and its shadow, so a
    // tighter slack of 4 will do.
    expect(near(shown.at(2, 2), [238, 238, 238, 255], 4)).toBe(true);
    expect(near(shown.at(200, 150), [213, 58, 58, 255])).toBe(true);
    // The drop shadow darkens the backdrop just below the item's lower edge.
    expect(shown.at(200, 226)[0]).toBeLessThan(225);

    const original = await app.channels.invoke('vantor_engine/photo_edit', 'prepareOriginal', {
      path: photo,
    });
    const prepared = await pixels(await app.files.readBytes(pathOf(original)));
    expect([prepared.width, prepared.height]).toEqual([400, 300]);
  }, 60_000);

  it.each([
    ['an unknown model', 'cutout', { model: 'huge' }, /No cut-out model/],
    ['a backdrop that is not #RRGGBB', 'compose', { color: '#EEE', shadow: 'none', strength: 0 }, /#RRGGBB/],
    ['an unknown shadow', 'compose', { color: '#EEEEEE', shadow: 'long', strength: 0 }, /No shadow/],
    ['a path outside the app', 'prepareOriginal', { path: '/etc/passwd' }, /Refused a path/],
    ['a file that is no picture', 'prepareOriginal', {}, /could not be read/],
  ])('refuses %s', async (_case, method, extra, message) => {
    // The file holds plain text in every case, yet the first four expect a message about their own
    // bad argument, not about the picture. `extra` is spread after `path`, so the case with its
    // own path replaces this one.
    const path = (await app.files.temporaryDirectory()) + '/not_a_photo.jpg';
    await app.files.writeBytes(path, new TextEncoder().encode('hello'));
    await expect(app.channels.invoke('vantor_engine/photo_edit', method, { path, ...extra })).rejects.toThrow(
      message,
    );
  });

  it.each([
    ['compose', { color: '#EEEEEE', shadow: 'drop', strength: 0.3 }],
    ['prepareOriginal', {}],
    ['cutout', { model: 'small' }],
  ])(
    'refuses %s of a picture whose header claims 16000 × 16000, before decoding it',
    async (method, extra) => {
      const path = (await app.files.temporaryDirectory()) + '/bomb.png';
      // 16000 × 16000 is 256 million pixels, about five times `MAX_EDIT_PIXELS`. All three methods
      // must refuse it with the size message, not the one for an unreadable picture.
      await app.files.writeBytes(path, new Uint8Array(pngClaiming(16_000, 16_000)));
      await expect(
        app.channels.invoke('vantor_engine/photo_edit', method, { path, ...extra }),
      ).rejects.toThrow(/too large to edit/);
    },
  );

  it('composes on its worker thread what it would compose in process', async () => {
    const cutout = new Uint8Array(await sharp(Buffer.from(CUTOUT_SVG)).png().toBuffer());
    const settings = { colour: '#3A7BD5', shadow: 'drop', strength: 0.4 } as const;
    const composer = workerComposer();
    try {
      const [offThread, inProcess] = await Promise.all([
        composer.compose(cutout, settings),
        composeCutout(cutout, settings),
      ]);
      // The two JPEGs must match byte for byte, with no slack. The refusal below shows that an
      // error raised for the worker's job still reaches the caller with its message.
      expect(Buffer.from(offThread).equals(Buffer.from(inProcess))).toBe(true);
      await expect(composer.compose(cutout, { ...settings, colour: 'blue' })).rejects.toThrow(/#RRGGBB/);
    } finally {
      // Runs even when an expectation above fails, so the composer is closed either way.
      await composer.close();
    }
  });

  it('removes what earlier edits left once it is an hour old', async () => {
    const folder = (await app.files.temporaryDirectory()) + '/photo_edit';
    await app.files.writeBytes(folder + '/preview_old.jpg', new Uint8Array([1]));
    // `utimesSync` takes seconds while `Date.now()` gives milliseconds, hence the division. Two
    // hours is clearly past the one-hour limit.
    const stale = (Date.now() - 2 * 60 * 60 * 1000) / 1000;
    utimesSync(folder + '/preview_old.jpg', stale, stale);
    await app.files.writeBytes(folder + '/preview_recent.jpg', new Uint8Array([1]));
    const photo = (await app.files.temporaryDirectory()) + '/product.jpg';
    await app.files.writeBytes(photo, await productPhoto());
    // This edit is what should set off the clean-up. The folder is listed straight after, so old
    // files must be gone by the time the call answers.
    await app.channels.invoke('vantor_engine/photo_edit', 'prepareOriginal', { path: photo });
    const names = await readdir(folder);
    expect(names).toContain('preview_recent.jpg');
    expect(names).not.toContain('preview_old.jpg');
  });
});

describe('shadow rules', () => {
  const bounds = { left: 100, top: 50, right: 300, bottom: 250 };
  it.each([
    ['drop', { kind: 'drop', dx: 6, dy: 12, blur: 10 }],
    ['oval', { kind: 'oval', cx: 200, cy: 250, rx: 96, ry: 14, blur: 6 }],
    ['none', undefined],
  ] as const)('plans a %s shadow from the item and the image size', (kind, plan) => {
    // With a short side of 400, the drop moves by 400 × 0.015 = 6 and 400 × 0.03 = 12. The item is
    // 200 wide, so the oval's radii are 200 × 0.48 = 96 and 200 × 0.07 = 14. Rounding hides
    // floating-point remainders in such products.
    const planned = shadowPlan(kind, bounds, 400, 400);
    const rounded =
      planned &&
      Object.fromEntries(
        Object.entries(planned).map(([key, v]) => [key, typeof v === 'number' ? Math.round(v) : v]),
      );
    expect(rounded).toEqual(plan);
  });

  it('plans no shadow when the cut-out kept nothing', () => {
    expect(opaqueBounds(new Uint8Array(16), 4, 4)).toBeUndefined();
    expect(shadowPlan('drop', undefined, 4, 4)).toBeUndefined();
  });

  it('measures the item by its solid pixels only', () => {
    // A faint fringe (alpha 60) at the left is not the item.
    const alpha = Uint8Array.from([60, 0, 0, 0, 0, 200, 255, 0, 0, 255, 130, 0, 0, 0, 0, 0]);
    // Alpha 130 counts as solid because the threshold is 128. Columns and rows 1 and 2 hold two
    // solid pixels each, and right and bottom are exclusive, hence 3.
    expect(opaqueBounds(alpha, 4, 4)).toEqual({ left: 1, top: 1, right: 3, bottom: 3 });
  });

  it('leaves a far speck out of the item box', () => {
    const alpha = new Uint8Array(20 * 20);
    for (let y = 5; y < 15; y++) for (let x = 8; x < 12; x++) alpha[y * 20 + x] = 255;
    // Index 19 is the top right corner. Its column and row each count one solid pixel, which does
    // not exceed the floor of 1, while the block's columns count 10 and its rows 4.
    alpha[19] = 255;
    expect(opaqueBounds(alpha, 20, 20)).toEqual({ left: 8, top: 5, right: 12, bottom: 15 });
  });

  it.each([
    [
      'a drop shadow: the outline moved by the offset, at the strength',
      'drop',
      0.5,
      [0, 0, 0, 0, 128, 0, 0, 0, 0],
    ],
    ['a strength over the cap is held at 0.5', 'drop', 0.9, [0, 0, 0, 0, 128, 0, 0, 0, 0]],
    ['an oval: the ellipse filled at the strength', 'oval', 0.2, [0, 0, 0, 0, 51, 0, 0, 0, 0]],
  ] as const)('masks %s', (_case, kind, strength, expected) => {
    // The one solid pixel at (0, 0) moves by (1, 1) to index 4, where 255 × 0.5 = 127.5 rounds to
    // 128. The oval is centred on that same pixel; its neighbours' centres are 1 away, beyond the
    // 0.6 radius, so it alone gets 255 × 0.2 = 51.
    const alpha = Uint8Array.from([255, 0, 0, 0, 0, 0, 0, 0, 0]);
    const plan =
      kind === 'drop'
        ? ({ kind, dx: 1, dy: 1, blur: 1 } as const)
        : ({ kind, cx: 1.5, cy: 1.5, rx: 0.6, ry: 0.6, blur: 1 } as const);
    expect(Array.from(shadowMask(plan, alpha, 3, 3, strength))).toEqual(expected);
  });

  it.each([
    [0, 0],
    [64, 0],
    [65, 2],
    [140, 128],
    [214, 253],
    [215, 255],
  ])('firms a matte alpha of %i to %i', (alpha, firmed) => {
    // Between the limits the alpha is stretched over 151 steps: 140 gives 76 × 255 / 151 = 128.3,
    // so 128. The other rows sit on the limits or one step inside them.
    expect(firmAlpha(alpha)).toBe(firmed);
  });

  it.each([
    ['#F2EFE9', { r: 242, g: 239, b: 233 }],
    ['#bdbdbd', { r: 189, g: 189, b: 189 }],
  ])('reads the backdrop %s', (colour, rgb) => {
    expect(backdropRgb(colour)).toEqual(rgb);
  });

  // A shadow is asked for at full strength, but with no solid pixels `opaqueBounds` gives
  // undefined and no shadow layer is added, so the centre stays white.
  it('puts a fully transparent cut-out on the plain backdrop with no shadow', async () => {
    const empty = await sharp({
      create: { width: 8, height: 8, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer();
    const shown = await pixels(
      await composeCutout(new Uint8Array(empty), { colour: '#FFFFFF', shadow: 'drop', strength: 0.5 }),
    );
    expect(near(shown.at(4, 4), [255, 255, 255, 255], 2)).toBe(true);
  });
});
