import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeImageBytes, solidImage } from '../platform/fake/fake_image_codec';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { PlatformError } from '../platform/types/channels';
import { freshEngine } from '../test_support/pipeline';
import { renderWithToolkit } from '../test_support/render_toolkit';
import { CutoutRepairEditor } from './cutout_repair_editor';
import { PhotoBackgroundEditor } from './photo_background_editor';

const PHOTO = '/tmp/vantor_photo_1/original.jpg';

let fake: FakePlatform;
beforeEach(() => {
  fake = freshEngine();
});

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
