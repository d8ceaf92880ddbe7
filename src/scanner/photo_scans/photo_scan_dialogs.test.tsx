/*
 * Opens the upload problem dialog on a stored photo and zooms far in, to show that the zoom stops
 * at its limit.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { PendingUpload } from '../../core/queue/pending_upload';
import { openOverlay } from '../../test_support/overlay_host';
import { freshEngine, signIn } from '../../test_support/pipeline';
import { uploadProblemDialog } from './photo_scan_dialogs';

describe('the upload problem dialog', () => {
  it('lets the seller pinch its photo up to 6×', async () => {
    const fake = freshEngine();
    signIn();
    await fake.files.writeBytes('/uploads/p.jpg', new Uint8Array([0xff, 0xd8, 1]));
    // The dialog reads only these two fields, hence the cast.
    const record = { files: ['/uploads/p.jpg'], error: 'Broke.' } as unknown as PendingUpload;
    await openOverlay((overlays) =>
      overlays.showDialog(uploadProblemDialog({ record, noMatch: false, toSpines: false })),
    );
    // Forty steps overshoot the limit, so the exact 6 below proves clamping.
    const photo = screen.getByTestId('photo-problem-zoom');
    // A trackpad's pinch is a wheel with the control key down.
    for (let step = 0; step < 40; step++)
      act(() => void fireEvent.wheel(photo, { ctrlKey: true, deltaY: -200, clientX: 100, clientY: 100 }));
    // The attribute holds several values parted by spaces, with the scale first.
    const scale = Number(photo.getAttribute('data-zoom')?.split(' ')[0]);
    expect(scale).toBe(6);
  });
});
