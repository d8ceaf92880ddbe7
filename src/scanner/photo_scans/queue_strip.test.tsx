/*
 * Renders the whole scanner screen on a fake platform and checks what the queue strip shows for
 * uploads already in the store. Each test writes its records with stored() before rendering,
 * because the screen is expected to pick them up as it starts. The first then works the strip
 * through taps and the problem dialog, while the second feeds shelf job lists straight into the
 * shared notifier and reads the tile after each one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { type PendingUpload } from '../../core/queue/pending_upload';
import { loadPendingUploads, savePendingUpload } from '../../core/queue/upload_store';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { shelfJobListNotifier } from '../../shelf/shelf_progress';
import { ShelfJob } from '../../shelf/shelf_job_records';
import {
  answerScannerStart,
  answerUploadDirectory,
  freshEngine,
  settle,
  signIn,
} from '../../test_support/pipeline';
import { renderWithToolkit } from '../../test_support/render_toolkit';
import { ScannerScreen } from '../scanner_screen';
import { ownerKey } from '../../core/session/owner_key';

let fake: FakePlatform;

/**
 * Saves a Photo scan record without a result, with any field replaced by `change`, which is spread
 * last. A one-letter id becomes 32 characters, so 'a' and 'b' give distinct ids. The owner is the
 * signed-in seller unless replaced.
 */
async function stored(id: string, change: Partial<PendingUpload>): Promise<PendingUpload> {
  const record: PendingUpload = {
    id: id.repeat(32),
    owner: ownerKey({ signedOut: 'fail' }),
    path: '/api/haul/try-harder',
    fields: {},
    files: [],
    filenames: [],
    fileField: 'file',
    multi: false,
    status: 'Saved on this phone',
    created: '2026-12-26T10:00:00Z',
    scanLabel: 'Photo scan',
    ...change,
  };
  await savePendingUpload(record);
  return record;
}

beforeEach(() => {
  // A fresh engine comes first, as the later answers are set on it. Signing in must come before
  // stored(), which takes its owner key from the session.
  fake = freshEngine();
  signIn();
  answerScannerStart(fake);
  answerUploadDirectory(fake, '/uploads');
});

describe('the queue strip', () => {
  it('shows a failed Photo scan, says why when tapped, and removes it from the dialog', async () => {
    const record = await stored('a', { error: 'The photo reader broke down.' });
    // Belongs to another owner and must not get a tile; the count of one below proves that.
    await stored('b', { owner: 'another|seller' });
    renderWithToolkit(<ScannerScreen onOpenShelfJobs={() => undefined} />);
    await act(settle);
    const status = await screen.findByTestId('photo-upload-status-' + record.id);
    expect(status).toHaveTextContent('Needs attention. Tap to see why');
    expect(screen.getAllByTestId(/^photo-upload-status-/)).toHaveLength(1);
    fireEvent.click(status);
    const dialog = await screen.findByTestId('upload-problem-dialog');
    expect(dialog).toHaveTextContent("This scan didn't finish");
    expect(dialog).toHaveTextContent('The photo reader broke down.');
    fireEvent.click(within(dialog).getByTestId('photo-problem-remove'));
    await waitFor(() => expect(screen.queryByTestId('photo-upload-status-' + record.id)).toBeNull());
    // Shows that the record left the store too, not just the screen.
    expect(await loadPendingUploads()).toEqual([]);
  });

  it('follows a shelf job of the signed-in seller in its Spines tile', async () => {
    const record = await stored('c', { path: '/api/shelf-jobs', scanLabel: 'Spines', result: { id: 'j1' } });
    renderWithToolkit(<ScannerScreen onOpenShelfJobs={() => undefined} />);
    await act(settle);
    fireEvent.click(screen.getByTestId('scanner-mode-spine'));
    const tile = await screen.findByTestId('spine-upload-card-' + record.id);
    expect(tile).toHaveTextContent('Awaiting shelf status');
    // Builds a full job list for one owner; the job id j1 matches the result id of the stored
    // upload, which ties the job to its tile.
    const list = (status: string, owner = ownerKey({ signedOut: 'fail' })) => ({
      ownerKey: owner,
      jobs: new Map([
        ['j1', ShelfJob.fromJson({ id: 'j1', status, progress: { processed_photos: 3, total_photos: 10 } })],
      ]),
      removingUploadIds: new Set<string>(),
    });
    // A list of another owner must be ignored, so the text stays as it was even though it contains
    // j1.
    act(() => void (shelfJobListNotifier().value = list('running', 'someone else')));
    expect(tile).toHaveTextContent('Awaiting shelf status');
    // The same job under the right owner now counts: 3 processed of 10 photos is shown as 3/10.
    act(() => void (shelfJobListNotifier().value = list('running')));
    expect(tile).toHaveTextContent('Processing 3/10');
    act(() => void (shelfJobListNotifier().value = list('done')));
    expect(within(tile).getByRole('button', { name: 'View results' })).toBeEnabled();
  });
});
