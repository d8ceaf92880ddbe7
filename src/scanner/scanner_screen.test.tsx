/*
 * Drives the scanner page through its drawn controls, and the page's state object directly where
 * no drawing is needed, with a fake platform answering HTTP, keyboard, frames, files and
 * preferences. A fresh barcode engine is built before each test, and its lookup route asks a
 * replaceable answer function, so a test can change, fail or hold the service's reply while the
 * page is already open. Lookups go through small helpers that type a code and wait for the request
 * or for the finished cards. Tests that hold an answer do so to change the mode, account or user
 * during the wait and then see whether the late answer still lands. Those that build the state
 * object themselves must start it, let it settle and stop it again.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { CurrentSession } from '../core/session/current_session';
import type { FakeAnswer } from '../platform/fake/fake_http';
import type { FakePlatform } from '../platform/fake/fake_platform';
import {
  answerScannerStart,
  answerUploadDirectory,
  barcodeScanEngine,
  freshEngine,
  settle,
  signIn,
} from '../test_support/pipeline';
import { deferred } from '../test_support/overlay_host';
import { renderWithToolkit } from '../test_support/render_toolkit';
import { ScannerScreen } from './scanner_screen';
import { ScannerScreenState } from './scanner_screen_state';
import { ScanResultRow } from '../core/items/scan_result_row';
import { type PendingUpload } from '../core/queue/pending_upload';
import { uploadQueue } from '../core/queue/upload_queue';
import { loadPendingUploads, savePendingUpload } from '../core/queue/upload_store';
import { registerPageRoutes, registerViewSlots } from '../core/ui';
import { slotPropsShown, slotStandIn } from '../test_support/view_slot_stand_ins';
import { InlineEmbed } from './scanner_screen_panels';
import { ScanQueueScreen } from './photo_scans/scan_queue_screen';
import { ownerKey } from '../core/session/owner_key';
import { loadResultCards } from './scanner_screen_rows';

// The full cards' code loads on first use; it is in before any test waits for a card.
beforeAll(() => loadResultCards());

/**
 * Carries both a suggested and a sold price, so a test can tell which of the two a row shows. The
 * row test expects £3.50, the sold one.
 */
const BOOK = {
  title: 'The Thursday Murder Club',
  suggested_price: 4.99,
  sold_price: 3.5,
  confidence: 'high',
};

let fake: FakePlatform;
/**
 * Called anew for each lookup. A test may therefore replace it after the page is open, and the
 * next code gets the new answer.
 */
let answerBarcode: (code: string) => FakeAnswer | Promise<FakeAnswer>;

/** Holds the next barcode lookups' answer (the book) until the returned call releases it. */
function holdBarcodeAnswer(): () => void {
  const answer = deferred<FakeAnswer>();
  // Lookups made from here on share one promise. The order does not matter: a release before the
  // request simply lets that request be answered at once.
  answerBarcode = () => answer.promise;
  return () => answer.resolve({ body: { json: { items: [BOOK] } } });
}

beforeEach(() => {
  // Set again before each test, so a replacement made by one test does not leak into the next.
  // Just the one known code finds the book; other codes get an empty list, which is a valid answer
  // and not a failure.
  answerBarcode = (code) => ({ body: { json: { items: code === '9780241988268' ? [BOOK] : [] } } });
  // The arrow looks up answerBarcode at request time. Passing the function itself would tie the
  // engine to the answer set above and make later replacements useless.
  fake = barcodeScanEngine((code) => answerBarcode(code));
});

/**
 * Settles the start-up requests before it changes mode, so that tests begin from a quiet page.
 * Routes, slots and held answers that matter at start-up have to be set before this call.
 */
async function openBarcode() {
  renderWithToolkit(<ScannerScreen onOpenShelfJobs={() => undefined} />);
  await act(settle);
  fireEvent.click(screen.getByTestId('scanner-mode-barcode'));
  return screen.getByRole('textbox', { name: 'Barcode' });
}

/**
 * Puts the whole code in with one change event and sends it with Enter, then returns without
 * waiting. Callers choose what to wait for: the request, the finished cards or a certain row.
 */
function submit(code: string) {
  const field = screen.getByRole('textbox', { name: 'Barcode' });
  fireEvent.change(field, { target: { value: code } });
  fireEvent.keyDown(field, { key: 'Enter' });
}

/**
 * Returns while the lookup is still unanswered, which is the moment the held-answer tests need. It
 * searches all requests recorded so far, so it marks the first lookup of a test; for a second one
 * it would pass at once.
 */
async function submitAndWaitForRequest(code: string) {
  submit(code);
  await waitFor(() =>
    expect(fake.fakeHttp.requests.some((r) => r.url.endsWith('/api/haul/barcode'))).toBe(true),
  );
}

/**
 * Waits for the spinner to go and then for the last preview to become a card. Without the second
 * wait, a test could look for a title field while the row still shows its title as plain text.
 * With an empty answer there are no previews, so the second wait passes directly.
 */
async function typeAndEnter(code: string) {
  submit(code);
  await waitFor(() => expect(screen.queryByTestId('scanner-busy')).toBeNull());
  // The rows come first as previews; their cards follow one by one.
  await waitFor(() => expect(document.querySelector('[data-preview]')).toBeNull());
}

describe('the barcode road', () => {
  it('takes a result off the list when its row is swiped past half its width', async () => {
    // Gives every element a width of 300, which puts the halfway mark at 150. The drag below runs
    // from 320 to 120, a distance of 200 to the left, and so counts as a removal.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 300 } as DOMRect);
    await openBarcode();
    await typeAndEnter('9780241988268');
    const row = screen.getByTestId(/^swipe-delete-/);
    fireEvent.pointerDown(row, { pointerId: 1, clientX: 320 });
    fireEvent.pointerMove(row, { pointerId: 1, clientX: 120 });
    fireEvent.pointerUp(row, { pointerId: 1, clientX: 120 });
    await waitFor(() => expect(screen.queryByTestId('scanner-row-title-0')).toBeNull());
    // The swipe clears the row from this list alone; nothing is deleted at the service.
    expect(fake.fakeHttp.requests.filter((r) => r.method === 'DELETE')).toEqual([]);
  });

  it('shows the found item with its price; an unknown code leaves the list as it was', async () => {
    registerViewSlots({ itemTradeInSection: slotStandIn('itemTradeInSection') });
    await openBarcode();
    await typeAndEnter('9780241988268');
    expect(screen.getByTestId('scanner-row-title-0')).toHaveValue('The Thursday Murder Club');
    expect(screen.getByTestId('scanner-row-0')).toHaveTextContent('£3.50');
    // The field empties itself after a lookup, so the next code does not get appended to the last
    // one.
    expect(screen.getByRole('textbox', { name: 'Barcode' })).toHaveValue('');

    await typeAndEnter('5000000000000');
    // Only bulk codes become miss cards; a single one shows its trade-in offers under the field.
    expect(screen.queryByTestId('barcode-bulk-miss-5000000000000')).toBeNull();
    expect(screen.getByTestId('barcode-buyers:5000000000000')).toBeInTheDocument();
    // The miss neither adds a row nor removes the book found before it.
    expect(screen.getAllByTestId(/^scanner-row-title-/)).toHaveLength(1);
    // The code's own offers, with the alert on and no minimum value.
    expect(slotPropsShown('itemTradeInSection')).toEqual([
      { item: { barcode: '5000000000000' }, autoCheck: true, playAlert: true, manual: false },
    ]);
  });

  it('shows no on-screen keyboard until the field is tapped, and none again once it loses focus', async () => {
    const field = await openBarcode();
    expect(field).toHaveAttribute('inputmode', 'none');
    // The keys go to the platform's keyboard and not to the field, as a hardware scanner would
    // send them. A scan must find the book without bringing up the on-screen keyboard.
    for (const key of '9780241988268') fake.fakeKeyboard.press(key);
    fake.fakeKeyboard.press('Enter');
    await screen.findByTestId('scanner-row-title-0');
    expect(field).toHaveAttribute('inputmode', 'none');

    fireEvent.click(field);
    expect(field).toHaveAttribute('inputmode', 'numeric');
    // The switch unfocuses the field after the frame and focuses it again a moment later.
    act(() => fake.fakeFrames.paint());
    await waitFor(() => expect(field).toHaveFocus());
    // A second tap, with the keyboard already up, must leave it up and not toggle it away.
    fireEvent.click(field);
    expect(field).toHaveAttribute('inputmode', 'numeric');
    act(() => field.blur());
    expect(field).toHaveAttribute('inputmode', 'none');
  });

  it('draws the first screen of a long answer in its frame, the other rows next, then every card', async () => {
    // Numbers the titles from 1, so order can be read from them: copies('New', 2) gives 'New 1'
    // and 'New 2'.
    const copies = (name: string, count: number) =>
      Array.from({ length: count }, (_, i) => ({ ...BOOK, title: name + ' ' + String(i + 1) }));
    // Reads the rows from top to bottom. A preview holds its title as text and a full card holds
    // it in an input, hence the two ways of reading it. The pattern ends in digits so that it
    // matches the rows themselves and not their inner parts, such as scanner-row-title-0.
    const titles = () =>
      screen.getAllByTestId(/^scanner-row-\d+$/).map((row) => ({
        preview: row.hasAttribute('data-preview'),
        title:
          within(row).queryByTestId(/^scanner-row-preview-title-/)?.textContent ??
          within(row).getByTestId<HTMLInputElement>(/^scanner-row-title-/).value,
      }));
    // Two finished cards are put in first, to show that earlier results stay drawn while a longer
    // answer is being worked in above them.
    answerBarcode = () => ({ body: { json: { items: copies('Old', 2) } } });
    await openBarcode();
    await typeAndEnter('9780241988268');

    // From here frames pass only when paint() is called, so each stage of the drawing can be
    // checked on its own. It comes after the first lookup, whose cards need frames that run by
    // themselves.
    fake.fakeFrames.hold();
    answerBarcode = () => ({ body: { json: { items: copies('New', 6) } } });
    submit('5012345678900');
    await screen.findByText('New 1');
    // The answer's frame: the rows on the screen as previews; the earlier cards stay drawn below.
    expect(titles()).toEqual([
      { preview: true, title: 'New 1' },
      { preview: true, title: 'New 2' },
      { preview: true, title: 'New 3' },
      { preview: false, title: 'Old 1' },
      { preview: false, title: 'Old 2' },
    ]);
    // The first painted frame adds the three new rows that were left out, which makes 6 new and 2
    // old. None of the new ones is a card yet, so the two old cards are still the only ones that
    // are not previews.
    act(() => fake.fakeFrames.paint());
    expect(titles().map((row) => row.title)).toEqual(
      [...copies('New', 6), ...copies('Old', 2)].map((i) => i.title),
    );
    expect(titles().filter((row) => !row.preview)).toHaveLength(2);
    // Then one card a frame, from the top.
    act(() => fake.fakeFrames.paint());
    expect(titles()[0]).toEqual({ preview: false, title: 'New 1' });
    expect(titles()[1]).toEqual({ preview: true, title: 'New 2' });
    // The paint before this made the card of 'New 1'. Five more frames cover 'New 2' to 'New 6',
    // after which no preview may be left.
    for (let frame = 0; frame < 5; frame++) act(() => fake.fakeFrames.paint());
    expect(document.querySelector('[data-preview]')).toBeNull();
    // One draft button for each card: 6 new and 2 old make 8.
    expect(screen.getAllByTestId(/^create-draft-\d+$/)).toHaveLength(8);
  });

  it('takes codes from a keyboard-wedge scanner while the field is not focused', async () => {
    await openBarcode();
    // Nothing has tapped or focused the field here; the keys reach the page through the platform's
    // keyboard, and Enter ends the code.
    for (const key of '9780241988268') fake.fakeKeyboard.press(key);
    fake.fakeKeyboard.press('Enter');
    expect(await screen.findByTestId('scanner-row-title-0')).toHaveValue('The Thursday Murder Club');
  });

  it('shows the failure text when the service is down', async () => {
    // Set before the lookup is sent. The spinner has to end on a failure too, or typeAndEnter
    // would wait for it until the test times out.
    answerBarcode = () => ({ status: 503, body: 'unavailable' });
    await openBarcode();
    await typeAndEnter('9780241988268');
    await waitFor(() =>
      expect(
        screen.getByText(
          "Kestrim can't be reached right now. It may be restarting, so try again in a minute.",
        ),
      ).toBeInTheDocument(),
    );
    expect(screen.queryByTestId('scanner-row-0')).toBeNull();
  });

  it('keeps the barcode rows through a switch to another mode and back', async () => {
    await openBarcode();
    await typeAndEnter('9780241988268');
    fireEvent.click(screen.getByTestId('scanner-mode-photo'));
    // The rows are hidden in photo mode, not thrown away: the check after the switch back finds
    // the same title without a new lookup.
    expect(screen.queryByTestId('scanner-row-0')).toBeNull();
    fireEvent.click(screen.getByTestId('scanner-mode-barcode'));
    expect(screen.getByTestId('scanner-row-title-0')).toHaveValue('The Thursday Murder Club');
  });

  it('carries the coach’s barcode tip, which "Got it" puts away for the week', async () => {
    // Echoes the mode from the query back as the tip's text, so the check below proves that the
    // page asked for the barcode tip and not just for some tip.
    fake.fakeHttp.on('GET', '/api/coach/tip', (request) => ({
      body: { json: { tip: { text: 'Tip for ' + (new URL(request.url).searchParams.get('mode') ?? '') } } },
    }));
    await openBarcode();
    expect(await screen.findByTestId('coach-tip')).toHaveTextContent('Tip for barcode');
    // Read before the press, as a lower bound for the stored time.
    const pressed = fake.now();
    fireEvent.click(screen.getByTestId('coach-tip-got-it'));
    expect(screen.queryByTestId('coach-tip')).toBeNull();
    // The press is kept as a time under a key that ends in the mode, so putting away the barcode
    // tip is recorded for that mode by itself.
    expect(fake.prefs.values.get('coach_tip_hidden_v1:barcode')).toBeGreaterThanOrEqual(pressed);
    fireEvent.click(screen.getByTestId('scanner-mode-photo'));
    expect(screen.queryByTestId('coach-tip')).toBeNull();
  });

  it('drops an answer that arrives after a mode switch', async () => {
    // Keeps the lookup open so that the mode can change while it is under way. Releasing it
    // afterwards makes the answer a late one.
    const release = holdBarcodeAnswer();
    await openBarcode();
    await submitAndWaitForRequest('9780241988268');
    fireEvent.click(screen.getByTestId('scanner-mode-photo'));
    release();
    await act(settle);
    fireEvent.click(screen.getByTestId('scanner-mode-barcode'));
    expect(screen.queryByTestId('scanner-row-0')).toBeNull();
    // A dropped answer must still leave no spinner behind when the seller returns to the mode.
    expect(screen.queryByTestId('scanner-busy')).toBeNull();
  });

  it.each([
    ['shows it when the eBay accounts finished loading during the wait', false, 1],
    ['drops it when the seller chose another eBay account during the wait', true, 0],
  ])('answers a barcode lookup: %s', async (_, chooseAnother, rows) => {
    // A fresh engine, for the accounts request to be the first route that answers it.
    fake = freshEngine();
    signIn();
    const accounts = deferred<FakeAnswer>();
    // Held back so that the test decides whether the accounts arrive before or after the lookup is
    // sent.
    fake.fakeHttp.on('GET', '/ebay/accounts', () => accounts.promise);
    answerScannerStart(fake);
    fake.fakeHttp.on('POST', '/api/items/seen-before', { body: { json: { seen: [] } } });
    const lookup = deferred<FakeAnswer>();
    fake.fakeHttp.on('POST', '/api/haul/barcode', () => lookup.promise);
    // Lets the account list arrive and waits until the picker is drawn. The two cases call it at
    // different points, so it is a function and not a step of the set-up.
    const loadAccounts = async () => {
      const list = [
        { id: 7, username: 'shop', label: 'shop' },
        { id: 8, username: 'outlet', label: 'outlet' },
      ];
      accounts.resolve({ body: { json: list } });
      return screen.findByTestId('scanner-account');
    };
    await openBarcode();

    // Both cases see the account situation change during the wait, but for different reasons. In
    // the first the picker opens on another choice by the seller's own hand, so the answer belongs
    // to the account left behind. In the second the lookup goes out before any account is known
    // and the list merely finishes loading, which must not cost the seller the result.
    if (chooseAnother) {
      const picker = await loadAccounts();
      await submitAndWaitForRequest('9780241988268');
      // Material UI's select opens on mouse down; a click event alone would not show the options.
      fireEvent.mouseDown(within(picker).getByRole('combobox'));
      fireEvent.click(await screen.findByRole('option', { name: 'outlet' }));
    } else {
      await submitAndWaitForRequest('9780241988268');
      await loadAccounts();
    }
    lookup.resolve({ body: { json: { items: [BOOK] } } });

    await waitFor(() => expect(screen.queryByTestId('scanner-busy')).toBeNull());
    await waitFor(() => expect(document.querySelector('[data-preview]')).toBeNull());
    // Uses the query form that returns an empty list, since the dropped case expects 0 rows and a
    // get call would throw there.
    expect(screen.queryAllByTestId('scanner-row-title-0')).toHaveLength(rows);
  });

  it('drops an answer when another user signed in during the wait', async () => {
    const release = holdBarcodeAnswer();
    await openBarcode();
    await submitAndWaitForRequest('9780241988268');
    // Changes the signed-in user while the lookup is open. The answer was asked for by the
    // previous user and must not show up in the new user's list.
    CurrentSession.setUserId('99');
    release();
    await act(settle);
    expect(screen.queryByTestId('scanner-row-0')).toBeNull();
  });
});

describe('the app bar', () => {
  it("shows each eBay account's label in the account choice", async () => {
    renderWithToolkit(<ScannerScreen onOpenShelfJobs={() => undefined} />);
    await act(settle);
    expect(screen.getByTestId('scanner-account')).toHaveTextContent('shop');
    // Makes sure the account's own label is used, and not a text built from its id, 7.
    expect(screen.getByTestId('scanner-account')).not.toHaveTextContent('Account 7');
  });

  it('opens the photo queue, which goes back to the scanner', async () => {
    // The route is registered before the button is pressed, since opening the page looks it up by
    // its path.
    registerPageRoutes({ '/scanner/photo-queue': () => <ScanQueueScreen /> });
    renderWithToolkit(<ScannerScreen onOpenShelfJobs={() => undefined} />);
    await act(settle);
    fireEvent.click(screen.getByTestId('scanner-photo-queue'));
    expect(await screen.findByTestId('scan-queue-screen')).toHaveTextContent('Photo queue');
    fireEvent.click(screen.getByTestId('page-back'));
    await waitFor(() => expect(screen.queryByTestId('scan-queue-screen')).toBeNull());
  });
});

describe('the upload queue', () => {
  // Builds a stored upload from a single letter, repeated to 32 characters, so a test can tell
  // records apart by id[0]. The owner is read from the session at the time of the call. Without a
  // label the scanLabel key is left out altogether, which makes the record an upload that is not a
  // scan.
  function upload(id: string, created: string, scanLabel?: string): PendingUpload {
    return {
      id: id.repeat(32),
      owner: ownerKey({ signedOut: 'fail' }),
      path: '/api/haul/photo',
      fields: {},
      files: [],
      filenames: [],
      fileField: 'file',
      multi: false,
      status: 'Saved on this phone',
      created,
      ...(scanLabel === undefined ? {} : { scanLabel }),
    };
  }

  it('reloads the strip on every queue change: scans only, newest first, per mode', async () => {
    const state = new ScannerScreenState();
    state.start();
    await settle();
    expect(state.view.stripUploads).toEqual([]);
    await savePendingUpload(upload('a', '2026-12-01T10:00:00Z', 'Photo scan'));
    await savePendingUpload(upload('b', '2026-12-02T10:00:00Z', 'Spines'));
    await savePendingUpload(upload('c', '2026-12-03T10:00:00Z'));
    // The records above were saved straight to the store, so the queue's listeners are told by
    // hand; that call is what makes the state read the store again.
    uploadQueue().notifyListeners();
    // 'c' is the newest but has no label, so it is left out. Of the other two 'b' is a day younger
    // than 'a' and comes first.
    await waitFor(() => expect(state.view.stripUploads.map((u) => u.id[0])).toEqual(['b', 'a']));
    // The state starts in photo mode, so the strip's upload is 'a', the newest one labelled 'Photo
    // scan', although 'b' stands ahead of it in the list.
    expect(state.stripUploadForMode()?.id[0]).toBe('a');
    state.setScanMode('spine');
    expect(state.stripUploadForMode()?.id[0]).toBe('b');
    state.setScanMode('barcode');
    // None of the saved uploads carries a barcode label, so there is nothing to show in this mode.
    expect(state.stripUploadForMode()).toBeUndefined();
    state.stop();
  });

  it('asks how to scan a photo the service refused as a screenshot', async () => {
    renderWithToolkit(<ScannerScreen onOpenShelfJobs={() => undefined} />);
    await act(settle);
    act(() => {
      // Setting lastFailed is the signal the page listens to. The refusal text is what sets this
      // record apart from the plain uploads used above. It is wrapped in act because the change
      // draws the page again.
      uploadQueue().lastFailed.value = { ...upload('d', '2026-12-04T10:00:00Z', 'Photo scan'), refusal: 'x' };
    });
    const dialog = await screen.findByTestId('screenshot-choice');
    expect(dialog).toHaveTextContent('That looks like a screenshot');
    expect(dialog).toHaveTextContent('Scan it with:');
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Bubble scan', 'Bundles', 'Photo scan']);
    fireEvent.click(screen.getByTestId('screenshot-choice-bundle'));
    await waitFor(() => expect(screen.queryByTestId('screenshot-choice')).toBeNull());
  });
});

describe('modes', () => {
  it('lists the modes in order, Lego only with the flag and Loose discs only with the right', async () => {
    renderWithToolkit(<ScannerScreen onOpenShelfJobs={() => undefined} />);
    await act(settle);
    const tabs = within(screen.getByTestId('scanner-top-tabs')).getAllByRole('button');
    // With this set-up neither the Lego flag nor the right for loose discs is given, so both modes
    // are missing from the expected list. The order is part of the check.
    expect(tabs.map((tab) => tab.getAttribute('aria-label'))).toEqual([
      'Photo scan',
      'Bundles',
      'Spines',
      'Barcode',
      'Lock scan',
      'Trade in',
      'Death pile sorter',
      'Trading Cards',
    ]);
    fireEvent.click(screen.getByTestId('scanner-mode-deathpile'));
    expect(screen.getByTestId('scanner-mode-heading')).toHaveTextContent('Death pile sorter');
    // This mode has a heading but no tip, and its content is an inline embed instead of a capture
    // panel with results.
    expect(screen.queryByTestId('scanner-mode-tip')).toBeNull();
    expect(screen.getByTestId('scanner-inline-deathpile')).toBeInTheDocument();
  });

  it.each([
    ['lockscan', 'the lock scan'],
    ['bubble', 'the bubble switch'],
  ] as const)('lays %s inline from its slot', (mode, text) => {
    // Both slots are filled in both runs, so finding the right text also shows that the mode chose
    // its own slot. The embed is drawn alone here, without the page or its state.
    registerViewSlots({
      scannerLockScan: () => <p>the lock scan</p>,
      scannerBubble: () => <p>the bubble switch</p>,
    });
    renderWithToolkit(<InlineEmbed mode={mode} accountId={undefined} />);
    expect(within(screen.getByTestId('scanner-inline-' + mode)).getByText(text)).toBeVisible();
  });

  it.each([
    ['photo', '/api/haul/try-harder', 'Photo scan'],
    ['bundle', '/api/haul/queued-check', 'Bundles'],
    ['spine', '/api/shelf-jobs', 'Spines'],
  ])('%s queues a gallery photo for %s under its label', async (mode, path, label) => {
    answerUploadDirectory(fake, '/uploads');
    // The picker answers with a path, so a file is put at that path before the photo is picked.
    await fake.fakeFiles.writeBytes('/tmp/pick/shelf.jpg', new Uint8Array([1, 2, 3]));
    fake.fakeImagePicker.answerNext('/tmp/pick/shelf.jpg');
    renderWithToolkit(<ScannerScreen onOpenShelfJobs={() => undefined} />);
    await act(settle);
    fireEvent.click(screen.getByTestId('scanner-mode-' + mode));
    expect(screen.getByRole('button', { name: 'Camera' })).toBeEnabled();
    fireEvent.click(screen.getByRole('button', { name: 'Gallery' }));
    // The check reads the upload store, not the requests: a picked photo must be saved as exactly
    // one record, with the path and label of its mode.
    await waitFor(async () => expect(await loadPendingUploads()).toHaveLength(1));
    const [record] = await loadPendingUploads();
    expect(record).toMatchObject({ path, scanLabel: label });
  });

  it('chooses a spine type and keeps the spine threshold as typed', async () => {
    renderWithToolkit(<ScannerScreen onOpenShelfJobs={() => undefined} />);
    await act(settle);
    fireEvent.click(screen.getByTestId('scanner-mode-spine'));
    expect(screen.getByTestId('spine-type-books')).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByTestId('spine-type-dvds'));
    expect(screen.getByTestId('spine-type-dvds')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByTestId('spine-type-books')).toHaveAttribute('aria-pressed', 'false');
    const spineThreshold = screen.getByRole('textbox', { name: 'Finds over £' });
    // The threshold starts at 8 until the seller types another.
    expect(spineThreshold).toHaveValue('8');
    fireEvent.change(spineThreshold, { target: { value: '12.50' } });
    fireEvent.click(screen.getByTestId('scanner-mode-photo'));
    fireEvent.click(screen.getByTestId('scanner-mode-spine'));
    // The text comes back as '12.50' and not as 12.5, so what was typed is kept and not a number
    // parsed from it. The spine type survives the same round trip through photo mode.
    expect(screen.getByRole('textbox', { name: 'Finds over £' })).toHaveValue('12.50');
    expect(screen.getByTestId('spine-type-dvds')).toHaveAttribute('aria-pressed', 'true');
  });

  it.each(['minifig', 'discs', 'no-such-mode'])(
    'falls back to Photo scan when %s comes back while it is not listed',
    async (mode) => {
      // The features request fails, so no flag arrives that could list the Lego mode. The third
      // name is not a mode at all, and all three must end the same way.
      fake.fakeHttp.on('GET', '/api/features', new Error('offline'));
      const state = new ScannerScreenState();
      state.start();
      await settle();
      const rows = state.view.rows;
      state.restoreMode(mode, {
        rows,
        openBundleId: undefined,
        photo: undefined,
        photoSize: undefined,
        modeText: '',
      });
      // Both the stored mode and the one shown must move to photo; otherwise the page could draw
      // one mode and scan in another.
      expect(state.view.mode).toBe('photo');
      expect(state.shownMode().label).toBe('Photo scan');
      state.stop();
    },
  );

  it('takes the back key while a bundle review is open, and goes back to the bundle photos', async () => {
    const state = new ScannerScreenState();
    state.start();
    await settle();
    const bundleRow = new ScanResultRow({ title: 'Boxed game' });
    // The row belongs to the open review because its upload id equals the openBundleId given
    // below. The other row has no such id and must outlive the review.
    bundleRow.bundleUploadId = 'u1';
    const other = new ScanResultRow({ title: 'Loose book' });
    state.restoreMode('bundle', {
      rows: [bundleRow, other],
      openBundleId: 'u1',
      photo: '/tmp/bundle.jpg',
      photoSize: { width: 800, height: 600 },
      modeText: '',
    });
    // Selects a row and sets a warning just so that the return below has something to clear.
    state.dispatch({ type: 'rowSelected', row: bundleRow });
    state.dispatch({ type: 'scanWarned', warning: 'Two items overlap.' });
    expect(state.updateHandlesBack()).toBe(true);
    // Noted before the return. It must be out of date afterwards, so that an answer still on its
    // way for the old bundle is no longer taken as current.
    const g = state.generation;
    await state.returnToBundlePhotos();
    expect(state.view.openBundleId).toBeUndefined();
    // Only the bundle's own row goes; the rest of the list stays.
    expect(state.view.rows).toEqual([other]);
    expect(state.view).toMatchObject({
      photo: undefined,
      photoSize: undefined,
      selectedRow: undefined,
      warning: undefined,
    });
    expect(state.isCurrentScan(g)).toBe(false);
    expect(state.updateHandlesBack()).toBe(false);
    state.stop();
  });

  it('moves off Lego to Photo scan, rows kept, when the flag is found off', async () => {
    // The flag comes as the string 'true' and not as the boolean, and it must not switch the mode
    // on.
    fake.fakeHttp.on('GET', '/api/features', { body: { json: { minifig_scanner: 'true' } } });
    const state = new ScannerScreenState();
    state.start();
    await settle();
    expect(state.view.legoEnabled).toBe(false);
    expect(state.visibleModes().some((mode) => mode.value === 'minifig')).toBe(false);
    // Asking for a mode that is not listed lands on photo, so the page cannot be left in a mode
    // without a tab.
    state.setScanMode('minifig');
    expect(state.view.mode).toBe('photo');
    state.stop();
  });
});
