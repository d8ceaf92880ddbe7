/*
 * Checks how the scanner's results file is written, read back, refused and deleted, over a fake
 * file store. Rows pass through `savedRowOf` into a save and return through a load and
 * `restoreSavedRow`. Each test starts with user 42 signed in, on whom the file's name depends, and
 * with a clock that moves only by hand, so a file's age is exact. The last group replaces the
 * store's write or rename to see what overlapping, interrupted and failing saves leave behind.
 */
import { CurrentSession } from '../../core/session/current_session';
import { resetProcessStateForTests } from '../../core/process_state';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { answerUploadDirectory, freshEngine, holdUploadDirectory, signIn } from '../../test_support/pipeline';
import { ScanResultRow } from '../../core/items/scan_result_row';
import {
  deleteSavedScannerResults,
  loadSavedScannerResults,
  localIsoTime,
  restoreSavedRow,
  saveScannerResults,
  savedRowOf,
  scannerResultsFile,
} from './saved_scanner_results';

const FILE = '/data/uploads/scanner_results_vantor_user_42_scanner_results.json';
const HOUR = 60 * 60 * 1000;

let fake: FakePlatform;

beforeEach(() => {
  // The clock stands still unless a test moves it; timers stay real.
  vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2025, 5, 1, 10, 0, 0) });
  fake = freshEngine();
  signIn('42');
  // The directory ends in a slash here, while `FILE` has a single one before the name, so joining
  // the two must not double it.
  answerUploadDirectory(fake, '/data/uploads/');
});

afterEach(() => vi.useRealTimers());

function fileText(path = FILE): string | undefined {
  const file = fake.fakeFiles.files.get(path);
  return file && new TextDecoder().decode(file.bytes);
}

async function writeFile(value: unknown, path = FILE): Promise<void> {
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  await fake.files.writeBytes(path, new TextEncoder().encode(text));
}

/**
 * `price_cache` is there to be left out: neither the stored row nor the restored item may contain
 * it.
 */
const book = (title: string) => ({ title, suggested_price: 4.99, price_cache: [{ q: title }] });

describe('the results file', () => {
  it('is named after the signed-in user and absent while nobody is signed in', async () => {
    expect(await scannerResultsFile()).toBe(FILE);
    CurrentSession.clear();
    expect(await scannerResultsFile()).toBeUndefined();
    // Without a user there is no file to name, so the save writes nothing and the load gives
    // undefined; neither of them throws.
    await saveScannerResults('barcode', { barcode: [{ title: 'A' }] });
    expect(fake.fakeFiles.files.size).toBe(0);
    expect(await loadSavedScannerResults()).toBeUndefined();
  });

  it('keeps every row field across a save and a load, without the price cache', async () => {
    await fake.files.writeBytes('/data/uploads/abc/photo.jpg', new Uint8Array([1]));
    const row = new ScanResultRow(book('Sapiens'), '/data/uploads/abc/photo.jpg');
    // The edited field counts, not the item's own 'Sapiens', and the spaces around it are trimmed
    // in the saved title.
    row.titleField.value = '  Sapiens (signed)  ';
    row.saved = true;
    row.bundleUploadId = 'up-1';
    row.bundleIndex = 2;
    // This row has no bundle fields and its photo was never written to the store. It shows that
    // unset fields are left out of the file, not stored as null.
    const plain = new ScanResultRow({ title: 'Gone photo' }, '/data/uploads/old/deleted.jpg');

    await saveScannerResults('bundle', { bundle: [savedRowOf(row), savedRowOf(plain)] });
    const stored = JSON.parse(fileText() ?? '') as Record<string, unknown>;
    expect(stored).toEqual({
      saved_at: localIsoTime(fake.now()),
      mode: 'bundle',
      by_mode: {
        bundle: [
          {
            title: 'Sapiens (signed)',
            suggested_price: 4.99,
            _saved: true,
            _draft_source_key: row.draftSourceKey,
            _source_file: '/data/uploads/abc/photo.jpg',
            _bundle_upload_id: 'up-1',
            _bundle_index: 2,
          },
          {
            title: 'Gone photo',
            _saved: false,
            _draft_source_key: plain.draftSourceKey,
            _source_file: '/data/uploads/old/deleted.jpg',
          },
        ],
      },
    });
    // A save goes through a temporary file that is renamed into place, so none may be left after a
    // good one.
    expect(fake.fakeFiles.files.has(FILE + '.tmp')).toBe(false);

    const saved = await loadSavedScannerResults();
    expect(saved?.mode).toBe('bundle');
    expect(saved?.savedAt).toBe(fake.now());
    const [back, gone] = (saved?.byMode.bundle ?? []).map((map) =>
      restoreSavedRow(map, saved?.existingPhotos),
    );
    // The keys starting with an underscore carry the row's state beside the item's fields.
    // Restoring moves them into the row, so they must not show up in `item`.
    expect(back?.item).toEqual({ title: 'Sapiens (signed)', suggested_price: 4.99 });
    expect(back?.titleField.value).toBe('Sapiens (signed)');
    expect(back?.sourcePhoto).toBe('/data/uploads/abc/photo.jpg');
    expect([back?.saved, back?.bundleUploadId, back?.bundleIndex]).toEqual([true, 'up-1', 2]);
    // The same key finds the row's earlier draft save after a restart.
    expect([back?.draftSourceKey, gone?.draftSourceKey]).toEqual([row.draftSourceKey, plain.draftSourceKey]);
    // The file still names deleted.jpg, but the photo is not among the existing ones, so the
    // restored row comes back without it.
    expect(gone?.sourcePhoto).toBeUndefined();
    expect(gone?.saved).toBe(false);
    expect(gone?.bundleUploadId).toBeUndefined();
  });

  it.each([
    ['a file written before the key was kept', undefined],
    ['a key that is not 32 hex digits', 'ABC'],
    ['a key that is not text', 7],
  ])('gives a row a fresh draft source key for %s', (_, key) => {
    // The key is left out altogether in the undefined case, as in a file that lacks it.
    const row = restoreSavedRow({ title: 'Old', ...(key === undefined ? {} : { _draft_source_key: key }) });
    expect(row.draftSourceKey).toMatch(/^[0-9a-f]{32}$/);
    expect(row.draftSourceKey).not.toBe(key);
    // A refused key is taken out of the item as well, so it cannot linger there as a field.
    expect(row.item).toEqual({ title: 'Old' });
  });

  it('keeps the first 150 rows of a mode and deletes the file when no mode has rows', async () => {
    const many = Array.from({ length: 200 }, (_, i) => ({ title: 'Item ' + String(i) }));
    await saveScannerResults('photo', { photo: many, spine: [] });
    const saved = await loadSavedScannerResults();
    expect(saved?.byMode.photo).toHaveLength(150);
    // Index 149 is the last of the 150 kept rows; 'Item 150' to 'Item 199' are cut off.
    expect(saved?.byMode.photo?.[149]).toEqual({ title: 'Item 149' });
    expect(Object.keys(saved?.byMode ?? {})).toEqual(['photo']);

    // A save without rows removes the file instead of storing empty lists, so nothing is offered
    // at the next start.
    await saveScannerResults('photo', { photo: [] });
    expect(fake.fakeFiles.files.has(FILE)).toBe(false);
  });

  // The limit itself still counts: at exactly 24 h the results are offered, one second later they
  // are not.
  it.each([
    ['23 h 59 min', 24 * HOUR - 60_000, true],
    ['exactly 24 h', 24 * HOUR, true],
    ['24 h and 1 s', 24 * HOUR + 1000, false],
  ])('offers results saved %s ago: %s', async (_, age, offered) => {
    await saveScannerResults('photo', { photo: [{ title: 'A' }] });
    fake.advance(age);
    expect((await loadSavedScannerResults()) !== undefined).toBe(offered);
    // Results that are too old are passed over, but loading them does not delete the file.
    expect(fake.fakeFiles.files.has(FILE)).toBe(true);
  });

  it("never reads another user's file", async () => {
    await saveScannerResults('photo', { photo: [{ title: 'Mine' }] });
    signIn('43');
    expect(await loadSavedScannerResults()).toBeUndefined();
    // Deleting goes by the user signed in at that moment, so user 43 cannot remove the file of
    // user 42.
    await deleteSavedScannerResults();
    expect(fake.fakeFiles.files.has(FILE)).toBe(true);
    signIn('42');
    expect((await loadSavedScannerResults())?.byMode.photo).toEqual([{ title: 'Mine' }]);
  });

  // A single bad row or field makes the load refuse the whole file, not just that part. '@' is
  // replaced by the current time before writing, so those files are fresh and are not refused for
  // their age.
  it.each([
    ['text that is not JSON', '{"saved_at": '],
    ['a list', '[]'],
    ['no saved time', { mode: 'photo', by_mode: { photo: [{ title: 'A' }] } }],
    ['a saved time that is no date', { saved_at: '2025-13-01T10:00:00', by_mode: { photo: [{}] } }],
    ['a mode list that is not a list', { saved_at: '@', by_mode: { photo: { title: 'A' } } }],
    ['a row that is not an object', { saved_at: '@', by_mode: { photo: ['A'] } }],
    ['a title that is not text', { saved_at: '@', by_mode: { photo: [{ title: 7 }] } }],
    ['a mode that is not text', { saved_at: '@', mode: 3, by_mode: { photo: [{}] } }],
    ['no rows at all', { saved_at: '@', mode: 'photo', by_mode: { photo: [] } }],
  ])('gives no results for a file holding %s', async (_, content) => {
    const now = localIsoTime(fake.now());
    await writeFile(
      typeof content === 'string' ? content : JSON.stringify(content).replace('"@"', JSON.stringify(now)),
    );
    await expect(loadSavedScannerResults()).resolves.toBeUndefined();
  });

  it('gives no results for bytes that are not text, and "photo" when the file names no mode', async () => {
    // The byte 0xff cannot occur in UTF-8 text; the load must answer with undefined here and not
    // throw.
    await fake.files.writeBytes(FILE, new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]));
    expect(await loadSavedScannerResults()).toBeUndefined();
    // The default is 'photo' even though the only rows belong to another mode, so `mode` need not
    // name a mode that has rows.
    await writeFile({ saved_at: localIsoTime(fake.now()), by_mode: { spine: [{ title: 'A' }] } });
    expect((await loadSavedScannerResults())?.mode).toBe('photo');
  });
});

describe('one writer', () => {
  it('lets overlapping saves end with the last state, one write at a time', async () => {
    // Bound to its object and kept, because the property is replaced just below and the
    // replacement still has to write.
    const write = fake.fakeFiles.writeBytes.bind(fake.fakeFiles);
    let inFlight = 0;
    let most = 0;
    // Counts the writes under way. The count goes up before the first wait, and the 5 ms pause, on
    // real timers, keeps each write open long enough for another to overlap it if saves did not
    // queue.
    fake.fakeFiles.writeBytes = async (path, bytes) => {
      most = Math.max(most, ++inFlight);
      await new Promise((resolve) => setTimeout(resolve, 5));
      await write(path, bytes);
      inFlight--;
    };
    const saves = ['first', 'second', 'third'].map((title) =>
      saveScannerResults('photo', { photo: [{ title }] }),
    );
    // Asked for while the saves are still running, yet it must see 'third': reads take their turn
    // behind earlier saves.
    const read = loadSavedScannerResults();
    await Promise.all(saves);
    expect(most).toBe(1);
    expect((await read)?.byMode.photo).toEqual([{ title: 'third' }]);
    expect(fileText()).toContain('"third"');
  });

  it('holds a save back until the read before it has finished', async () => {
    await saveScannerResults('photo', { photo: [{ title: 'Earlier run' }] });
    const release = holdUploadDirectory(fake, '/data/uploads');
    const read = loadSavedScannerResults();
    // A save with no modes deletes the file, so if it overtook the held read, the earlier results
    // would be lost before being read.
    const emptySave = saveScannerResults('photo', {});
    // One turn of the real timers gives the save the chance to run too early; the file still being
    // there shows that it waits.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.fakeFiles.files.has(FILE)).toBe(true);
    release();
    expect((await read)?.byMode.photo).toEqual([{ title: 'Earlier run' }]);
    await emptySave;
    expect(fake.fakeFiles.files.has(FILE)).toBe(false);
  });

  it('restores the last good results after a writer was killed mid-save', async () => {
    await saveScannerResults('photo', { photo: [{ title: 'Good' }] });
    // The next save dies while its temporary file is half written.
    const write = fake.fakeFiles.writeBytes.bind(fake.fakeFiles);
    // Stores the first 9 bytes and then never settles, as when the process ends during a write.
    fake.fakeFiles.writeBytes = async (path, bytes) => {
      fake.fakeFiles.files.set(path, { bytes: bytes.slice(0, 9), modified: fake.now() });
      await new Promise<never>(() => undefined);
    };
    // Not awaited, because this save never finishes; the short wait after it only lets it reach
    // the write.
    void saveScannerResults('photo', { photo: [{ title: 'Lost' }] });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.fakeFiles.files.has(FILE + '.tmp')).toBe(true);

    // The next start: a fresh engine over the same files.
    resetProcessStateForTests();
    signIn('42');
    fake.fakeFiles.writeBytes = write;
    // The cut-off bytes went to the '.tmp' path alone, so the results file still holds 'Good'. The
    // leftover is gone by the time this load ends.
    expect((await loadSavedScannerResults())?.byMode.photo).toEqual([{ title: 'Good' }]);
    expect(fake.fakeFiles.files.has(FILE + '.tmp')).toBe(false);
    // A new save must work after the interrupted one, not wait behind it.
    await saveScannerResults('photo', { photo: [{ title: 'Next' }] });
    expect((await loadSavedScannerResults())?.byMode.photo).toEqual([{ title: 'Next' }]);
  });

  it('leaves the previous file when a write fails', async () => {
    await saveScannerResults('photo', { photo: [{ title: 'Kept' }] });
    // The rename is the step that replaces the old file, so when it fails the earlier results are
    // untouched.
    fake.fakeFiles.rename = () => Promise.reject(new Error('No space left.'));
    // The save resolves although the rename was refused: a failed write does not reach the caller
    // as an error.
    await saveScannerResults('photo', { photo: [{ title: 'Not written' }] });
    expect((await loadSavedScannerResults())?.byMode.photo).toEqual([{ title: 'Kept' }]);
  });
});
