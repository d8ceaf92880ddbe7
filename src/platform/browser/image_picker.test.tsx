/*
 * Exercises the gallery dialog and the camera's failure paths through the real page, with a fake
 * gallery and fake files behind them. A pick is started but not awaited, the dialog is worked by
 * its test ids, and the awaited result shows what was handed over. The `take` spy tells whether
 * the host was asked for copies at all.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostGallery } from '../bridge/client';
import { FakeFiles } from '../fake/fake_files';
import { FakeImageCodec } from '../fake/fake_image_codec';
import { browserImagePicker } from './image_picker';

const PHOTOS = [
  { id: 'Camera/shelf.jpg', name: 'shelf.jpg' },
  { id: 'Camera/cover.jpg', name: 'cover.jpg' },
  { id: 'Kestrim/saved.jpg', name: 'saved.jpg' },
];

/**
 * Builds a picker over the given photos. Leaving out `mediaDevices` stands for a phone with no
 * camera.
 */
function picker(photos = PHOTOS, mediaDevices?: MediaDevices) {
  // Each copy's path is made from the photo's id, so the paths answered also show which ids were
  // taken and in what order.
  const take = vi.fn((ids: readonly string[]) => Promise.resolve(ids.map((id) => `/tmp/picked/${id}`)));
  const gallery: HostGallery = {
    list: () => Promise.resolve(photos),
    // Every thumbnail fails in these tests, so each successful pick also shows that a tile works
    // without its picture.
    thumbnail: () => Promise.reject(new Error('no thumbnails here')),
    take,
  };
  const files = new FakeFiles();
  const image = browserImagePicker({
    gallery,
    files,
    codec: new FakeImageCodec(files),
    document,
    mediaDevices: () => mediaDevices,
  });
  return { image, take };
}

// Clears the page so that a dialog left by a failed test is not found by the next one.
afterEach(() => document.body.replaceChildren());

describe('the gallery pick dialog', () => {
  it('hands over the photos chosen, in the order chosen, with the size and quality asked', async () => {
    const { image, take } = picker();
    const picked = image.pick({
      source: 'gallery',
      multiple: true,
      maxWidth: 4096,
      maxHeight: 4096,
      quality: 90,
    });
    const done = await screen.findByTestId('gallery-picker-done');
    // Nothing is chosen yet, so there is nothing to add.
    expect(done).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByTestId('gallery-photo-cover.jpg'));
    fireEvent.click(screen.getByTestId('gallery-photo-saved.jpg'));
    fireEvent.click(screen.getByTestId('gallery-photo-shelf.jpg'));
    // A second tap takes a photo back out.
    fireEvent.click(screen.getByTestId('gallery-photo-saved.jpg'));
    // Three photos were tapped and one was tapped again: 3 - 1 = 2.
    expect(done.textContent).toBe('Add (2)');
    fireEvent.click(done);
    // The order is that of the taps, cover before shelf, though the gallery lists shelf first.
    expect(await picked).toEqual(['/tmp/picked/Camera/cover.jpg', '/tmp/picked/Camera/shelf.jpg']);
    expect(take).toHaveBeenCalledWith(['Camera/cover.jpg', 'Camera/shelf.jpg'], {
      maxWidth: 4096,
      maxHeight: 4096,
      quality: 90,
    });
    expect(screen.queryByTestId('gallery-picker')).toBeNull();
  });

  it('picks one photo with a single tap when only one is asked for, and keeps to the limit', async () => {
    const { image } = picker();
    const one = image.pick({ source: 'gallery' });
    // There is no tap on Add here: with a single photo asked for, the tile itself ends the dialog.
    fireEvent.click(await screen.findByTestId('gallery-photo-shelf.jpg'));
    expect(await one).toEqual(['/tmp/picked/Camera/shelf.jpg']);

    const limited = image.pick({ source: 'gallery', multiple: true, limit: 1 });
    fireEvent.click(await screen.findByTestId('gallery-photo-shelf.jpg'));
    // The limit of 1 is already used up by the first photo, so this one must not appear in the
    // result.
    fireEvent.click(screen.getByTestId('gallery-photo-cover.jpg'));
    fireEvent.click(screen.getByTestId('gallery-picker-done'));
    expect(await limited).toEqual(['/tmp/picked/Camera/shelf.jpg']);
  });

  it.each([
    ['Cancel', () => fireEvent.click(screen.getByTestId('gallery-picker-cancel'))],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('answers no photos on %s, and copies nothing', async (_case, leave) => {
    const { image, take } = picker();
    const picked = image.pick({ source: 'gallery', multiple: true });
    // A photo is chosen before leaving, so the empty answer shows that the choice was dropped and
    // not that there was none.
    fireEvent.click(await screen.findByTestId('gallery-photo-shelf.jpg'));
    leave();
    expect(await picked).toEqual([]);
    expect(take).not.toHaveBeenCalled();
    expect(screen.queryByTestId('gallery-picker')).toBeNull();
  });

  it('says so when the phone has no photos', async () => {
    const { image } = picker([]);
    const picked = image.pick({ source: 'gallery' });
    // The dialog still opens with an empty gallery, and Cancel is the way out of it.
    expect((await screen.findByTestId('gallery-picker-empty')).textContent).toBe(
      'No photos on this phone yet.',
    );
    fireEvent.click(screen.getByTestId('gallery-picker-cancel'));
    expect(await picked).toEqual([]);
  });
});

describe('the camera', () => {
  it.each([
    ['a phone without a camera', undefined, 'No camera was found on this phone.'],
    [
      'a camera the seller has not allowed',
      { getUserMedia: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) },
      'Camera access is off for Kestrim. Allow the camera and try again.',
    ],
  ])('fails on %s with the reason, and shows nothing', async (_case, media, message) => {
    // `undefined` reaches the picker as no media devices at all; the other case has them, but its
    // request for the camera is refused.
    const { image } = picker(PHOTOS, media as MediaDevices | undefined);
    await expect(image.pick({ source: 'camera' })).rejects.toThrow(message);
    // Both failures come before the camera screen is built, so it must not be on the page.
    await waitFor(() => expect(screen.queryByTestId('camera-capture')).toBeNull());
  });
});
