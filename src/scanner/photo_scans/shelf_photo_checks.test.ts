/*
 * Pins the limits of the phone's shelf photo check and the exact text of the fields sent with a
 * shelf upload. Photos are built as raw pixels, measured for brightness and edges, and turned into
 * an issue or none. The file-reading path runs on a fresh fake engine, while the other cases call
 * pure functions and need no set-up. The field cases compare whole strings, because number
 * formatting is part of what is sent.
 */
import { freshEngine } from '../../test_support/pipeline';
import { solidImage, writeFakePhoto } from '../../platform/fake/fake_image_codec';
import type { RgbaImage } from '../../platform/types/camera';
import {
  assessShelfPhotoQuality,
  highlightThresholdText,
  measureLumaAndSharpness,
  ocrHintsJsonOf,
  preflightIssueOf,
  shelfUploadFields,
  unitScoreOf,
  FIXED_SHELF_ASSESSMENT,
} from './shelf_photo_checks';

/** Black and white columns: as sharp as a photo gets. */
function stripes(width: number, height: number): RgbaImage {
  // Four bytes per pixel, with opaque alpha. Inside the picture a white pixel has white above and
  // below and black at both sides, so its Laplacian is 4 × 255 − 2 × 255 = 510, and a black one
  // gives −510. The variance is then about 260100, far over the limit of 200.
  const pixels = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const v = (i % width) % 2 === 0 ? 255 : 0;
    pixels.set([v, v, v, 255], i * 4);
  }
  return { width, height, pixels };
}

describe('the shelf photo check', () => {
  // Darkness is tested before blur, so the black photo gives 'dark' although it has no edges
  // either. With no interior pixels the variance is 0, which makes the bright 2 × 2 photo
  // 'blurry'.
  it.each([
    ['a black photo', solidImage(20, 20, [0, 0, 0]), 'dark'],
    ['a uniform grey photo (no edges)', solidImage(20, 20, [128, 128, 128]), 'blurry'],
    ['sharp, well-lit stripes', stripes(20, 20), undefined],
    ['a 2 × 2 photo, which has no interior pixels', solidImage(2, 2, [200, 200, 200]), 'blurry'],
    ['a dark 1 × 1 photo', solidImage(1, 1, [10, 10, 10]), 'dark'],
  ])('%s gives %s', (_name, image, issue) => {
    expect(preflightIssueOf(measureLumaAndSharpness(image.pixels, image.width, image.height))).toBe(issue);
  });

  // Both limits are exclusive: a mean of exactly 45 and a variance of exactly 200 still pass.
  it.each([
    [{ mean: 45, variance: 500 }, undefined],
    [{ mean: 44.99, variance: 500 }, 'dark'],
    [{ mean: 100, variance: 200 }, undefined],
    [{ mean: 100, variance: 199.9 }, 'blurry'],
  ])('at the edges %o gives %s', (measure, issue) => {
    expect(preflightIssueOf(measure)).toBe(issue);
  });

  it('reads a dark photo from its file, and lets an unreadable or missing one through', async () => {
    const fake = freshEngine();
    await writeFakePhoto(fake.files, '/tmp/dark.jpg', solidImage(40, 30, [5, 5, 5]));
    await fake.files.writeBytes('/tmp/junk.jpg', new Uint8Array([1, 2, 3]));
    expect(await assessShelfPhotoQuality('/tmp/dark.jpg')).toBe('dark');
    expect(await assessShelfPhotoQuality('/tmp/junk.jpg')).toBeUndefined();
    expect(await assessShelfPhotoQuality('/tmp/missing.jpg')).toBeUndefined();
  });
});

describe('the shelf upload fields', () => {
  it('writes the fixed assessment as the service reads it', () => {
    expect(ocrHintsJsonOf(FIXED_SHELF_ASSESSMENT)).toBe(
      '[{"text":"","readability":1.0,"quality":1.0,"catalogue_complete":false,"blocks":[]}]',
    );
    // Hints are joined with ' | ', and scores are clamped to 0..1, so a quality of 7 is sent as
    // 1.0 while 0.25 stays as it is.
    expect(
      ocrHintsJsonOf({
        ...FIXED_SHELF_ASSESSMENT,
        hints: ['a', 'b'],
        raw: { readability: 0.25, quality: 7 },
      }),
    ).toBe('[{"text":"a | b","readability":0.25,"quality":1.0,"catalogue_complete":false,"blocks":[]}]');
    // A value that is not a number falls back on the readable flag, here giving 0. A real number
    // ignores the flag and is only clamped.
    expect(unitScoreOf('x', false)).toBe(0);
    expect(unitScoreOf(-2, true)).toBe(0);
  });

  // Surrounding spaces are trimmed, but a decimal comma does not parse: '12,5' becomes the default
  // 8.0, not 12.5.
  it.each([
    ['8', '8.0'],
    ['10', '10.0'],
    ['12.5', '12.5'],
    ['12,5', '8.0'],
    ['', '8.0'],
    [' 3 ', '3.0'],
  ])('reads the threshold %j as %s', (typed, sent) => {
    expect(highlightThresholdText(typed)).toBe(sent);
  });

  // The key itself must be absent, since an undefined value could still end up as a form field.
  it('leaves the account out when none is chosen', () => {
    expect(shelfUploadFields(undefined, 'books', '8')).not.toHaveProperty('ebay_account_id');
    expect(shelfUploadFields(7, 'dvds', '8')).toMatchObject({
      ebay_account_id: '7',
      spine_type: 'dvds',
      text_hint: '',
      capture_quality_json: '{}',
      highlight_threshold: '8.0',
      enhanced: 'true',
    });
  });
});
