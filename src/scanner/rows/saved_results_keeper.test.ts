/*
 * Checks when the keeper saves the scanner's rows and what becomes of an earlier run's results,
 * using a real screen state over fake files and fake timers. A test may store an earlier file
 * first, then starts the state and the keeper, adds rows by dispatching to the state, and moves
 * the clock to let saves fall due. The outcome is read from the stored file or from the state's
 * view and mode sessions. The last group checks the card's text alone.
 */
import type { JsonMap } from '../../core/json';
import { scanTabVisible } from '../../core/root_flags';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import {
  answerScannerStart,
  answerUploadDirectory,
  freshEngine,
  holdUploadDirectory,
  signIn,
} from '../../test_support/pipeline';
import { resumeBannerText, SavedResultsKeeper } from './saved_results_keeper';
import { localIsoTime } from './saved_scanner_results';
import { ScanResultRow } from '../../core/items/scan_result_row';
import { ScannerScreenState } from '../scanner_screen_state';

const FILE = '/up/scanner_results_vantor_user_42_scanner_results.json';
const MIN = 60_000;

let fake: FakePlatform;
let state: ScannerScreenState;
let keeper: SavedResultsKeeper;

beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2025, 5, 1, 10, 0, 0) });
  fake = freshEngine();
  signIn('42');
  answerUploadDirectory(fake, '/up');
  answerScannerStart(fake);
});

// `stop` clears a pending save while the fake timers that hold it are still in place. It also
// takes the keeper off the shared `scanTabVisible`, so an old keeper does not answer a later test.
afterEach(() => {
  keeper.stop();
  state.stop();
  vi.useRealTimers();
});

interface StoredFile {
  mode: string;
  by_mode: Record<string, JsonMap[]>;
}

/**
 * Gives undefined while there is no file, so a test can tell "not saved yet" from a save without
 * rows.
 */
function stored(): StoredFile | undefined {
  const file = fake.fakeFiles.files.get(FILE);
  return file && (JSON.parse(new TextDecoder().decode(file.bytes)) as StoredFile);
}

const titlesIn = (maps: readonly JsonMap[] | undefined) => (maps ?? []).map((map) => map.title);
const titlesOf = (rows: readonly ScanResultRow[] | undefined) =>
  (rows ?? []).map((row) => row.titleField.value);

/**
 * `mode` is the mode the file names; it is stored apart from the rows and need not match the mode
 * the screen is in.
 */
async function earlierRun(byMode: Record<string, JsonMap[]>, mode = 'barcode', agoMs = 0): Promise<void> {
  const text = JSON.stringify({ saved_at: localIsoTime(Date.now() - agoMs), mode, by_mode: byMode });
  await fake.files.writeBytes(FILE, new TextEncoder().encode(text));
}

/**
 * The state starts before the keeper, as `start` requires. Advancing by 0 ms lets the read at
 * start finish without letting the 1.5 s save fall due, so waiting results are in place afterwards
 * unless a test holds the upload directory.
 */
async function startScreen(): Promise<void> {
  state = new ScannerScreenState();
  keeper = new SavedResultsKeeper(state);
  state.start();
  keeper.start();
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * The rows arrive in whichever mode is current, Bundles included, and carry the view's photo as
 * their own. They go in front of the rows already there.
 */
function scanned(...titles: string[]): void {
  const rows = titles.map((title) => new ScanResultRow({ title }, state.view.photo));
  state.dispatch({ type: 'barcodeRowsArrived', code: titles.join('+'), rows });
}

describe('autosave', () => {
  it('writes 1.5 s after the last change of the rows, and not before', async () => {
    await startScreen();
    state.setScanMode('barcode');
    scanned('Sapiens');
    // 1499 ms and then 1 ms more test both sides of the 1500 ms delay.
    await vi.advanceTimersByTimeAsync(1499);
    expect(stored()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(titlesIn(stored()?.by_mode.barcode)).toEqual(['Sapiens']);

    scanned('Dune');
    await vi.advanceTimersByTimeAsync(1000);
    // This second change starts the wait again: 'Dune' alone would be written at 1500 ms, but
    // 'Emma' at 1000 ms moves the write to 2500 ms. At 2499 ms the file therefore still holds the
    // first save.
    scanned('Emma');
    await vi.advanceTimersByTimeAsync(1499);
    expect(titlesIn(stored()?.by_mode.barcode)).toEqual(['Sapiens']);
    await vi.advanceTimersByTimeAsync(1);
    expect(stored()?.mode).toBe('barcode');
    expect(titlesIn(stored()?.by_mode.barcode)).toEqual(['Emma', 'Dune', 'Sapiens']);
  });

  it('writes at once when the Scan tab is hidden, with every mode and the current one last', async () => {
    await startScreen();
    state.setScanMode('barcode');
    scanned('Sapiens');
    state.setScanMode('photo');
    scanned('Lamp');
    scanTabVisible.value = false;
    await vi.advanceTimersByTimeAsync(0);
    // The key order matters here: the snapshot puts the other modes first and adds the current one
    // last, and JSON keeps that order.
    expect(Object.keys(stored()?.by_mode ?? {})).toEqual(['barcode', 'photo']);
    expect(stored()?.mode).toBe('photo');
  });

  it('holds every save back until the read at start is done and while the card waits', async () => {
    await earlierRun({ barcode: [{ title: 'Earlier' }] });
    // While the directory is held, the read at start stays open, and the save asked for by hiding
    // the tab waits behind it.
    const release = holdUploadDirectory(fake, '/up');
    await startScreen();
    scanTabVisible.value = false;
    await vi.advanceTimersByTimeAsync(2000);
    release();
    await vi.advanceTimersByTimeAsync(0);
    // The read ended with results to offer, so the save queued behind it was dropped. Had it run,
    // the empty screen would have replaced the earlier rows.
    expect(keeper.savedResults?.byMode.barcode).toHaveLength(1);

    state.setScanMode('photo');
    scanTabVisible.value = true;
    // Only the turn to hidden asks for a save; with the card still waiting, it must leave the file
    // alone.
    scanTabVisible.value = false;
    await vi.advanceTimersByTimeAsync(2000);
    expect(titlesIn(stored()?.by_mode.barcode)).toEqual(['Earlier']);
  });
});

describe('the earlier results', () => {
  it('are not offered when the screen already has rows', async () => {
    await earlierRun({ barcode: [{ title: 'Earlier' }] });
    state = new ScannerScreenState();
    keeper = new SavedResultsKeeper(state);
    state.start();
    state.setScanMode('barcode');
    scanned('Opened from the queue');
    // Started only now, the keeper finds rows on the screen when its read ends and drops what it
    // loaded.
    keeper.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(keeper.savedResults).toBeUndefined();
  });

  it('come back in their modes on Resume, the current mode kept', async () => {
    await earlierRun(
      { barcode: [{ title: 'Dune' }, { title: 'Emma', _saved: true }], photo: [{ title: 'Lamp' }] },
      'barcode',
    );
    await startScreen();
    keeper.resume();
    expect(keeper.savedResults).toBeUndefined();
    // The file names barcode, but the current mode has saved rows of its own, and that counts
    // first.
    expect(state.view.mode).toBe('photo');
    expect(titlesOf(state.view.rows)).toEqual(['Lamp']);
    expect(titlesOf(state.view.modeSessions.barcode?.rows)).toEqual(['Dune', 'Emma']);
    expect(state.view.modeSessions.barcode?.rows.map((row) => row.saved)).toEqual([false, true]);

    state.setScanMode('barcode');
    expect(titlesOf(state.view.rows)).toEqual(['Dune', 'Emma']);
    // Restored rows are new lists to the keeper, so they arm a save like any other change and go
    // back into the file.
    await vi.advanceTimersByTimeAsync(1500);
    expect(titlesIn(stored()?.by_mode.barcode)).toEqual(['Dune', 'Emma']);
  });

  it('are folded into a new scan: after the new rows, Bundles rows only for the same photo', async () => {
    // The photos must exist as files: a restored row whose photo is gone has no `sourcePhoto` and
    // would match no scan.
    await fake.files.writeBytes('/up/a/one.jpg', new Uint8Array([1]));
    await fake.files.writeBytes('/up/b/two.jpg', new Uint8Array([1]));
    await earlierRun({
      barcode: [{ title: 'Dune' }],
      bundle: [
        { title: 'Cup', _source_file: '/up/a/one.jpg' },
        { title: 'Saucer', _source_file: '/up/b/two.jpg' },
      ],
    });
    await startScreen();
    state.setScanMode('bundle');
    // Makes one.jpg the current photo. The fold compares each saved row's photo with it, so 'Cup'
    // joins the scan and 'Saucer' is left out.
    state.startScanGeneration('/up/a/one.jpg');
    scanned('Teapot');
    // No time has to pass: the keeper folds within the state's change notice, before it arms the
    // save.
    expect(keeper.savedResults).toBeUndefined();
    expect(titlesOf(state.view.rows)).toEqual(['Teapot', 'Cup']);
    // Barcode rows are not bound to a photo, so they come back whole as a session of their own
    // mode.
    expect(titlesOf(state.view.modeSessions.barcode?.rows)).toEqual(['Dune']);

    await vi.advanceTimersByTimeAsync(1500);
    expect(titlesIn(stored()?.by_mode.bundle)).toEqual(['Teapot', 'Cup']);
  });

  it('are gone on Dismiss, and the next change writes a new file', async () => {
    await earlierRun({ barcode: [{ title: 'Dune' }] });
    await startScreen();
    keeper.dismiss();
    await vi.advanceTimersByTimeAsync(0);
    expect(keeper.savedResults).toBeUndefined();
    expect(stored()).toBeUndefined();

    state.setScanMode('barcode');
    // With nothing waiting any more, saves are no longer held back.
    scanned('Emma');
    await vi.advanceTimersByTimeAsync(1500);
    expect(titlesIn(stored()?.by_mode.barcode)).toEqual(['Emma']);
  });
});

describe('the resume card text', () => {
  // Ages are cut down, not rounded: 59,999 ms is 0 minutes and reads "just now", 12 min 5 s reads
  // 12 min, and 23 h 59 min reads 23 h. Hours take over only above 59 minutes.
  it.each([
    [1, 30_000, 'Your last scan here: 1 item, just now'],
    [2, 59_999, 'Your last scan here: 2 items, just now'],
    [4, 12 * MIN + 5000, 'Your last scan here: 4 items, 12 min ago'],
    [5, 59 * MIN, 'Your last scan here: 5 items, 59 min ago'],
    [3, 75 * MIN, 'Your last scan here: 3 items, 1 h ago'],
    [1, 23 * 60 * MIN + 59 * MIN, 'Your last scan here: 1 item, 23 h ago'],
  ])('%s rows saved %s ms ago: "%s"', (count, age, text) => {
    expect(resumeBannerText(count, 1_000_000_000, 1_000_000_000 + age)).toBe(text);
  });
});
