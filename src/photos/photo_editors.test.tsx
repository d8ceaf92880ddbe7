/*
 * Runs photo pages against a fake platform and checks what the seller sees: the two on-phone
 * editors when a picture cannot be read, and the manual box when its canvas changes size. Files
 * and channel answers are put in place before a page is opened, because the background editor asks
 * for its cut-out as soon as it mounts.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeImageBytes, solidImage } from '../platform/fake/fake_image_codec';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { PlatformError } from '../platform/types/channels';
import { freshEngine } from '../test_support/pipeline';
import { renderWithToolkit } from '../test_support/render_toolkit';
import { CutoutRepairEditor } from './cutout_repair_editor';
import { ManualBoxScreen } from './manual_box_screen';
import { PhotoBackgroundEditor } from './photo_background_editor';

const PHOTO = '/tmp/vantor_photo_1/original.jpg';

let fake: FakePlatform;
beforeEach(() => {
  // A new platform for each test, so files and channel answers from one do not reach the next.
  fake = freshEngine();
});

/**
 * Pushes the page over a plain paragraph and gives back the promise of its answer. That promise
 * settles only when the page is left, so the `act` callback must not return it: `act` would then
 * wait for it.
 */
function open(page: React.ReactNode) {
  const { navigator } = renderWithToolkit(<p>editor behind</p>);
  let answer: Promise<unknown> = Promise.resolve();
  act(() => {
    answer = navigator.push(page);
  });
  return answer;
}

describe('the photo editors when a photo cannot be read', () => {
  it('says the background could not be removed, spins no more, and Keep original leads back', async () => {
    await fake.files.writeBytes(PHOTO, new TextEncoder().encode('<html>not a photo</html>'));
    // The message given here must turn up at the end of the text on the page, after the editor's
    // own sentence.
    fake.fakeChannels.answer('vantor_engine/photo_edit', 'cutout', () =>
      Promise.reject(new PlatformError('image_unreadable', 'This photo could not be read.')),
    );
    const answer = open(<PhotoBackgroundEditor photo={PHOTO} />);
    await screen.findByText(
      'Could not remove background on this phone. Your original is unchanged. This photo could not be read.',
    );
    expect(screen.queryByTestId('background-busy')).toBeNull();
    expect(screen.getByTestId('background-use-edited')).toBeDisabled();
    expect(screen.getByTestId('background-repair')).toBeDisabled();
    fireEvent.click(screen.getByTestId('background-keep-original'));
    expect(await answer).toBeUndefined();
    screen.getByText('editor behind');
  });

  it('shows the repair failure with the original unchanged and no canvas', async () => {
    const cutout = '/tmp/photo_edit/cutout_1.png';
    await fake.files.writeBytes(cutout, new TextEncoder().encode('broken'));
    // The original is prepared successfully as a readable picture, which leaves the broken cut-out
    // as the only cause of the failure.
    fake.fakeChannels.answer('vantor_engine/photo_edit', 'prepareOriginal', async () => {
      await fake.files.writeBytes(
        '/tmp/photo_edit/original_2.png',
        fakeImageBytes(solidImage(4, 4, [9, 9, 9]), 'png'),
      );
      return '/tmp/photo_edit/original_2.png';
    });
    const answer = open(<CutoutRepairEditor originalPath={PHOTO} cutoutPath={cutout} />);
    await screen.findByText('Your original is unchanged.');
    screen.getByText('This file is not a picture.');
    expect(screen.queryByTestId('repair-canvas')).toBeNull();
    expect(screen.getByTestId('repair-use')).toBeDisabled();
    fireEvent.click(screen.getByTestId('page-back'));
    expect(await answer).toBeUndefined();
  });
});

describe('the manual box', () => {
  it('fits the photo again when the canvas is laid out anew', async () => {
    await fake.files.writeBytes('/tmp/bundle.jpg', new Uint8Array([0xff, 0xd8, 1]));
    // The mocked getters read this variable at each call, so assigning a new size is enough to
    // change the layout.
    let room = { width: 400, height: 400 };
    let relayout: () => void = () => undefined;
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => room.width);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(() => room.height);
    vi.stubGlobal(
      'ResizeObserver',
      class {
        /**
         * Keeps the observer's callback so the test can report a resize itself; `observe` does
         * nothing, so no call comes on its own.
         */
        constructor(changed: () => void) {
          relayout = changed;
        }
        observe() {}
        disconnect() {}
      },
    );
    renderWithToolkit(<ManualBoxScreen photo="/tmp/bundle.jpg" imageSize={{ width: 200, height: 100 }} />);
    const photo = () => screen.getByTestId('manual-box-canvas').querySelector('img');
    await vi.waitFor(() => expect(photo()).not.toBeNull());
    // 200 by 100 in a 400 by 400 room is scaled by min(2, 4) = 2, so the width is 400.
    expect(getComputedStyle(photo()!).width).toBe('400px');
    room = { width: 300, height: 600 };
    act(() => relayout());
    // In 300 by 600 the scale is min(1.5, 6) = 1.5, giving 300 by 150. A fit kept from the first
    // layout would still be 400 wide.
    expect(getComputedStyle(photo()!).width).toBe('300px');
    expect(getComputedStyle(photo()!).height).toBe('150px');
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
});
