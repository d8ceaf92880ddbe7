/*
 * Drives the attach dialog through its buttons and checks the list it finally answers. Each test
 * opens the sheet with `openOverlay`, which hands over a promise named `answer`; that promise
 * settles only when the dialog closes, so the clicks come first and the await last. Test ids end
 * in the photo's current position, not in anything tied to the file, so the same id can mean
 * another photo after a move or removal.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { openOverlay } from '../../test_support/overlay_host';
import { freshEngine } from '../../test_support/pipeline';
import { showAttachPhotosSheet } from './attach_photos_sheet';

beforeEach(() => {
  freshEngine();
});

function titles(): string[] {
  // The pattern takes a single digit, enough for lists of up to nine photos.
  return screen.getAllByText(/^Photo \d$/).map((node) => node.textContent);
}

describe('showAttachPhotosSheet', () => {
  it('moves the third of three photos to the front and answers the new order, leaving the given list alone', async () => {
    const given = ['/tmp/a.jpg', '/tmp/b.jpg', '/tmp/c.jpg'];
    const { answer } = await openOverlay((overlays) =>
      showAttachPhotosSheet(overlays.showDialog, given, 'Blue jug'),
    );
    screen.getByText('Add photos to “Blue jug”');
    // The third photo goes up twice: a, b, c becomes a, c, b and then c, a, b. The second click
    // uses position 1 because the photo has moved there.
    fireEvent.click(screen.getByTestId('attach-photo-earlier-2'));
    fireEvent.click(screen.getByTestId('attach-photo-earlier-1'));
    // The captions number the places, so they read the same after any move.
    expect(titles()).toEqual(['Photo 1', 'Photo 2', 'Photo 3']);
    expect(screen.getByTestId('attach-photo-earlier-0')).toBeDisabled();
    fireEvent.click(screen.getByTestId('attach-photos-confirm'));
    expect(await answer).toEqual(['/tmp/c.jpg', '/tmp/a.jpg', '/tmp/b.jpg']);
    expect(given).toEqual(['/tmp/a.jpg', '/tmp/b.jpg', '/tmp/c.jpg']);
  });

  it('with every photo removed says so and offers no attach; Cancel answers nothing', async () => {
    const { answer } = await openOverlay((overlays) =>
      showAttachPhotosSheet(overlays.showDialog, ['/tmp/a.jpg', '/tmp/b.jpg'], 'Jug'),
    );
    // Removed from the back, so the first photo still sits at position 0 for the second click.
    fireEvent.click(screen.getByTestId('attach-photo-remove-1'));
    fireEvent.click(screen.getByTestId('attach-photo-remove-0'));
    screen.getByText('No photos selected.');
    const attach = screen.getByTestId('attach-photos-confirm');
    expect(attach).toBeDisabled();
    expect(attach.textContent).toBe('Attach 0 photo(s)');
    // eslint-disable-next-line @typescript-eslint/require-await
    await act(async () => fireEvent.click(screen.getByTestId('attach-photos-cancel')));
    expect(await answer).toBeUndefined();
  });

  it('cleans a photo on the phone and puts the edited file in its place, the order kept', async () => {
    const edits: string[] = [];
    // Handed out one per edit: the first gives a new file, the second nothing.
    const answers = ['/tmp/a_clean.jpg', undefined];
    const { answer } = await openOverlay((overlays) =>
      showAttachPhotosSheet(
        overlays.showDialog,
        ['/tmp/a.jpg', '/tmp/b.jpg', '/tmp/c.jpg'],
        'Jug',
        (photo) => {
          edits.push(photo);
          return Promise.resolve(answers.shift());
        },
      ),
    );
    // The order is now a, c, b, so position 2 below is b.
    fireEvent.click(screen.getByTestId('attach-photo-earlier-2'));
    // The sheet steps aside for the editor and comes back: one sheet again, after the edit.
    const editAndReturn = async (index: number) => {
      // Kept to tell the reopened sheet from the one that closed, since both carry the same test
      // id.
      const before = screen.getByTestId('attach-photos-sheet');
      fireEvent.click(screen.getByTestId('attach-photo-edit-' + String(index)));
      await waitFor(() => {
        const shown = screen.getAllByTestId('attach-photos-sheet');
        expect(shown).toHaveLength(1);
        expect(shown[0]).not.toBe(before);
      });
    };
    await editAndReturn(0);
    // An editor that answers nothing leaves the list as it was.
    await editAndReturn(2);
    fireEvent.click(screen.getByTestId('attach-photos-confirm'));
    // The second edit got b, which shows that the changed order outlived the first edit.
    expect(edits).toEqual(['/tmp/a.jpg', '/tmp/b.jpg']);
    expect(await answer).toEqual(['/tmp/a_clean.jpg', '/tmp/c.jpg', '/tmp/b.jpg']);
  });

  it('offers no photo editing where no editor is given', async () => {
    await openOverlay((overlays) => showAttachPhotosSheet(overlays.showDialog, ['/tmp/a.jpg'], 'Jug'));
    expect(screen.getByTestId('attach-photo-edit-0')).toBeDisabled();
  });
});
