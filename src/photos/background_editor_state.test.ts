/*
 * Drives PhotoBackgroundEditorState through editing sessions against a fake platform whose
 * photo_edit channel answers 'cutout' and 'compose' by writing one-byte files. Each test makes a
 * cut-out first, since a preview can only be composed from one, and then checks the view, the
 * arguments sent over the channel, or which files still exist. Steps that start work without
 * returning a promise, such as updatePreview and chooseModel, and the deletions behind them have
 * to be polled for before their results can be asserted.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { PlatformError, type ChannelValue } from '../platform/types/channels';
import { freshEngine } from '../test_support/pipeline';
import { PhotoBackgroundEditorState } from './background_editor_state';

const PHOTO = '/tmp/vantor_photo_1/original.jpg';

function argsOf(value: ChannelValue): Record<string, ChannelValue> {
  return value as Record<string, ChannelValue>;
}

describe('the background editor', () => {
  let fake: FakePlatform;
  let written: number;
  let repaired: string | undefined;

  beforeEach(() => {
    fake = freshEngine();
    written = 0;
    repaired = undefined;
    // Both methods share one counter, so paths follow the order of calls: the first cut-out is
    // cutout_1.png and its preview is preview_2.png, and a second preview becomes preview_3.png.
    // The file is really written to the fake so that a later deletion can be observed.
    const write = async (kind: string) => {
      const path = `/tmp/photo_edit/${kind}_${String(++written)}.png`;
      await fake.files.writeBytes(path, new Uint8Array([1]));
      return path;
    };
    fake.fakeChannels.answer('vantor_engine/photo_edit', 'cutout', () => write('cutout'));
    fake.fakeChannels.answer('vantor_engine/photo_edit', 'compose', () => write('preview'));
  });

  // openRepair reads `repaired` when it is called, so a test may set the path after building the
  // editor.
  function editor(shown: () => boolean = () => true) {
    return new PhotoBackgroundEditorState(PHOTO, {
      isShown: shown,
      openRepair: () => Promise.resolve(repaired),
    });
  }

  const calls = (method: string) =>
    fake.fakeChannels.calls.filter((call) => call.method === method).map((call) => argsOf(call.args));

  it('cuts the photo out with the fast model and composes a preview that can be used', async () => {
    const state = editor();
    expect(state.view).toMatchObject({
      backdropColour: '#EEEEEE',
      shadow: 'drop',
      model: 'small',
      previewStale: true,
    });
    await state.makeCutout();
    // makeCutout awaits composePreview, so both channel calls are finished here and no polling is
    // needed.
    expect(calls('cutout')).toEqual([{ path: PHOTO, model: 'small' }]);
    expect(calls('compose')).toEqual([
      { path: '/tmp/photo_edit/cutout_1.png', color: '#EEEEEE', shadow: 'drop', strength: 0.18 },
    ]);
    expect(state.view).toMatchObject({
      busy: false,
      previewPath: '/tmp/photo_edit/preview_2.png',
      previewStale: false,
    });
    expect(state.editedPhoto()).toBe('/tmp/photo_edit/preview_2.png');
  });

  it.each([
    ['#abcdef', '#abcdef'],
    ['#ABC', '#EEEEEE'],
    ['abcdef', '#EEEEEE'],
    ['#abcdeg', '#EEEEEE'],
    ['#abcdef0', '#EEEEEE'],
  ])('takes the custom colour %s as %s', async (typed, backdrop) => {
    const state = editor();
    await state.makeCutout();
    state.typeCustomColour(typed);
    expect(state.view.backdropColour).toBe(backdrop);
    // An accepted colour equals what was typed and marks the preview stale, so it cannot be used.
    // A rejected one leaves '#EEEEEE' and the fresh preview untouched, so it stays usable.
    expect(state.canUseEdited).toBe(typed !== backdrop);
  });

  it('waits for a new preview after a setting changes, and turns compare off when it comes', async () => {
    const state = editor();
    await state.makeCutout();
    state.setShadowStrength(0.4);
    state.chooseShadow('oval');
    state.chooseBackdrop('#F2EFE9');
    state.setCompareWithOriginal(true);
    expect(state.canUseEdited).toBe(false);
    state.updatePreview();
    // updatePreview runs synchronously up to its first await, so busy is already true when it
    // returns.
    expect(state.view.busy).toBe(true);
    await expect.poll(() => state.view.busy).toBe(false);
    expect(calls('compose').at(-1)).toEqual({
      path: '/tmp/photo_edit/cutout_1.png',
      color: '#F2EFE9',
      shadow: 'oval',
      strength: 0.4,
    });
    expect(state.view.compareWithOriginal).toBe(false);
    expect(state.canUseEdited).toBe(true);
  });

  it('cuts out again with the quality model, clearing the preview meanwhile', async () => {
    const state = editor();
    await state.makeCutout();
    state.chooseModel('full');
    expect(state.view).toMatchObject({ busy: true, previewPath: undefined, cutoutPath: undefined });
    await expect.poll(() => state.view.busy).toBe(false);
    expect(calls('cutout').at(-1)).toEqual({ path: PHOTO, model: 'full' });
    // Choosing the current model returns before any work starts, so the count stays at two: one
    // 'small' and one 'full'.
    state.chooseModel('full');
    expect(calls('cutout')).toHaveLength(2);
  });

  it('composes a returned repair with the settings of the moment', async () => {
    const state = editor();
    await state.makeCutout();
    // This only marks the preview stale; the colour reaches the host with the compose call that
    // follows the repair.
    state.chooseBackdrop('#FFFFFF');
    repaired = '/tmp/photo_edit/repair_1.png';
    await fake.files.writeBytes(repaired, new Uint8Array([1]));
    await state.openCutoutRepair();
    expect(state.view.cutoutPath).toBe(repaired);
    expect(calls('compose').at(-1)).toMatchObject({ path: repaired, color: '#FFFFFF' });
    expect(state.canUseEdited).toBe(true);
  });

  // Both rows end in the catch of makeCutout, which puts the prefix before the text. No preview
  // path was set, so editedPhoto has nothing to return.
  it.each([
    [
      'a refused photo',
      () => Promise.reject(new PlatformError('image_unreadable', 'This photo could not be read.')),
      'This photo could not be read.',
    ],
    ['an answer without a path', () => Promise.resolve(null), 'No cutout was returned'],
  ])('shows %s as a cut-out failure and leaves nothing to use', async (_case, answer, text) => {
    fake.fakeChannels.answer('vantor_engine/photo_edit', 'cutout', answer);
    const state = editor();
    await state.makeCutout();
    expect(state.view).toMatchObject({
      busy: false,
      errorText: 'Could not remove background on this phone. Your original is unchanged. ' + text,
    });
    expect(state.editedPhoto()).toBeUndefined();
  });

  it('keeps the earlier preview when composing again fails', async () => {
    const state = editor();
    await state.makeCutout();
    // Replaced only after the first preview succeeded, so there is an earlier one to keep.
    fake.fakeChannels.answer('vantor_engine/photo_edit', 'compose', () => Promise.resolve(null));
    state.setShadowStrength(0.3);
    state.updatePreview();
    await expect.poll(() => state.view.busy).toBe(false);
    // The message has no cut-out prefix because composePreview handles its own failure. The old
    // picture stays visible, but previewStale remains true from the strength change, so it cannot
    // be handed back.
    expect(state.view).toMatchObject({
      errorText: 'No preview was returned',
      previewPath: '/tmp/photo_edit/preview_2.png',
      previewStale: true,
    });
  });

  it('deletes what it replaced and, on closing, all it wrote but the photo handed back', async () => {
    const state = editor();
    await state.makeCutout();
    state.setShadowStrength(0.3);
    state.updatePreview();
    await expect.poll(() => state.view.busy).toBe(false);
    // The editor does not wait for deletions, so the file may outlive the moment busy turns false.
    await expect.poll(() => fake.files.exists('/tmp/photo_edit/preview_2.png')).toBe(false);
    const kept = state.editedPhoto();
    expect(kept).toBe('/tmp/photo_edit/preview_3.png');
    state.close(kept);
    // Waiting for the cut-out to vanish first shows that the clean-up ran, which gives the check
    // on the kept preview its meaning.
    await expect.poll(() => fake.files.exists('/tmp/photo_edit/cutout_1.png')).toBe(false);
    expect(await fake.files.exists('/tmp/photo_edit/preview_3.png')).toBe(true);
  });

  it('deletes a cut-out that arrives after the page closed', async () => {
    let shown = true;
    fake.fakeChannels.answer('vantor_engine/photo_edit', 'cutout', async () => {
      // The page goes away while the cut-out is in flight. close is not called: isShown returning
      // false is enough for the state to refuse the path, delete the file and skip composing.
      shown = false;
      await fake.files.writeBytes('/tmp/photo_edit/late.png', new Uint8Array([1]));
      return '/tmp/photo_edit/late.png';
    });
    const state = editor(() => shown);
    await state.makeCutout();
    expect(calls('compose')).toEqual([]);
    await expect.poll(() => fake.files.exists('/tmp/photo_edit/late.png')).toBe(false);
  });
});
