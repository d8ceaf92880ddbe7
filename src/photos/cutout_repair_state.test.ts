/*
 * Runs the repair state without its page, against a fake platform that holds the files, the image
 * codec and the native channel. Each test starts from a fresh engine with a fully transparent
 * cut-out on disk and a channel that writes a solid original when asked. The tests then follow the
 * page's order: prepare, brush, save. Failures are checked through the view's error text and
 * through what remains editable afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeImageBytes, solidImage } from '../platform/fake/fake_image_codec';
import type { FakePlatform } from '../platform/fake/fake_platform';
import type { RgbaImage } from '../platform/types/camera';
import { freshEngine } from '../test_support/pipeline';
import { CutoutRepairEditorState } from './cutout_repair_state';

const ORIGINAL = '/tmp/vantor_photo_1/original.jpg';
/**
 * The saved repair is expected in this file's folder, under a new name.
 */
const CUTOUT = '/tmp/photo_edit/cutout_1.png';
const PREPARED = '/tmp/photo_edit/original_2.png';

/**
 * A new `Uint8Array` is zero-filled, so alpha is 0 throughout and an opaque pixel in the saved
 * picture can only come from a restore stroke.
 */
function transparent(width: number, height: number): RgbaImage {
  return { width, height, pixels: new Uint8Array(width * height * 4) };
}

describe('the cut-out repair', () => {
  let fake: FakePlatform;
  beforeEach(async () => {
    fake = freshEngine();
    await fake.files.writeBytes(CUTOUT, fakeImageBytes(transparent(10, 10), 'png'));
    // Writes the file on each call, because `prepare` deletes the prepared original once it has
    // been decoded.
    fake.fakeChannels.answer('vantor_engine/photo_edit', 'prepareOriginal', async () => {
      await fake.files.writeBytes(PREPARED, fakeImageBytes(solidImage(10, 10, [200, 10, 10]), 'png'));
      return PREPARED;
    });
  });

  // The page counts as shown throughout, so no step is abandoned as closed.
  async function prepared() {
    const state = new CutoutRepairEditorState(ORIGINAL, CUTOUT, () => true);
    await state.prepare();
    return state;
  }

  it('prepares both pictures, brushes, undoes and saves a new PNG beside the cut-out', async () => {
    const state = await prepared();
    expect(state.view.busy).toBe(false);
    expect(state.view.errorText).toBeUndefined();
    expect(await fake.files.exists(PREPARED)).toBe(false);
    expect(state.canUse).toBe(false);
    // A stroke of one point is enough to use.
    state.startStroke(50, 50, 100, 100);
    expect(state.canUse).toBe(true);
    state.undo();
    expect(state.canUse).toBe(false);

    state.chooseMode('erase');
    state.startStroke(0, 0, 100, 100);
    state.extendStroke(100, 100, 100, 100);
    // Mode and size are copied into a stroke when it starts, so these changes must leave the
    // earlier erase stroke at 0.045.
    state.chooseMode('restore');
    state.setBrushSize(0.15);
    state.startStroke(50, 50, 100, 100);
    // Outside the 100 × 100 area: the raw fractions would be 4 and -0.4, and the expected point is
    // clamped to (1, 0).
    state.extendStroke(400, -40, 100, 100);
    expect(state.view.strokes.map((stroke) => [stroke.restore, stroke.size, stroke.points])).toEqual([
      [
        false,
        0.045,
        [
          { x: 0, y: 0 },
          { x: 1, y: 1 },
        ],
      ],
      [
        true,
        0.15,
        [
          { x: 0.5, y: 0.5 },
          { x: 1, y: 0 },
        ],
      ],
    ]);

    const path = await state.save();
    expect(path).toMatch(/^\/tmp\/photo_edit\/repair_\d+\.png$/);
    const saved = await fake.imageCodec.decode(path ?? '');
    // Four bytes a pixel in rows of 10, alpha last: (5, 5) is byte 55 × 4 + 3 = 223.
    const alphaAt = (x: number, y: number) => saved.pixels[(y * 10 + x) * 4 + 3];
    // Both strokes cross (5, 5), and the later restore wins. The corner (0, 9) is touched by
    // neither and keeps the mask's transparency.
    expect([alphaAt(5, 5), alphaAt(0, 9)]).toEqual([255, 0]);
  });

  it('adds no stroke in Zoom mode and keeps the mode chips apart', async () => {
    const state = await prepared();
    state.chooseMode('zoom');
    state.startStroke(5, 5, 10, 10);
    expect(state.view.strokes).toEqual([]);
    state.chooseMode('restore');
    expect(state.view).toMatchObject({ zoomMode: false, restoreMode: true });
  });

  it.each([
    [
      'a prepared original of another size',
      async () => {
        await fake.files.writeBytes(PREPARED, fakeImageBytes(solidImage(12, 10, [1, 1, 1]), 'png'));
      },
      'Photo sizes do not match. Keep the original.',
    ],
    [
      'a cut-out that does not decode',
      async () => {
        await fake.files.writeBytes(CUTOUT, new TextEncoder().encode('not a picture'));
      },
      'This file is not a picture.',
    ],
  ])('shows %s as a failure with nothing to edit', async (_case, spoil, text) => {
    // Replaces the answer from `beforeEach`. `spoil` runs after the good file is written, so its
    // bad file is the one that gets decoded.
    fake.fakeChannels.answer('vantor_engine/photo_edit', 'prepareOriginal', async () => {
      await fake.files.writeBytes(PREPARED, fakeImageBytes(solidImage(10, 10, [1, 1, 1]), 'png'));
      await spoil();
      return PREPARED;
    });
    const state = await prepared();
    expect(state.view).toMatchObject({ busy: false, errorText: text });
    expect(state.view.originalImage).toBeUndefined();
  });

  it('shows a host that prepares nothing', async () => {
    fake.fakeChannels.answer('vantor_engine/photo_edit', 'prepareOriginal', () => null);
    const state = await prepared();
    expect(state.view.errorText).toBe('Original could not be prepared');
  });

  it('keeps the strokes after a failed save, and the next save writes another file', async () => {
    const state = await prepared();
    state.startStroke(5, 5, 10, 10);
    // Only the first write fails; later calls go through to the fake file store.
    const write = vi
      .spyOn(fake.files, 'writeBytes')
      .mockRejectedValueOnce(new Error('The phone storage is full.'));
    expect(await state.save()).toBeUndefined();
    expect(state.view).toMatchObject({ busy: false, errorText: 'The phone storage is full.' });
    expect(state.view.strokes).toHaveLength(1);
    const path = await state.save();
    expect(path).toBeDefined();
    expect(write.mock.calls.map(([file]) => file)).toEqual([expect.any(String), path]);
    // The names differ because `save` records its time stamp before writing, so even a failed
    // attempt uses up its name.
    expect(write.mock.calls[0]?.[0]).not.toBe(path);
  });
});
