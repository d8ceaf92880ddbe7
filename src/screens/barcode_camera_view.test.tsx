/*
 * Checks the barcode camera through the whole Scan tab, with the platform and its HTTP answers
 * faked. Each test starts from a fresh engine and a signed-in seller, opens the camera with
 * openCamera, feeds it frames with hold, and then looks at the screen, the session and the codes
 * that were sent for look-up. The last test opens the camera by hand because its start is made to
 * fail.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { scanTabVisible } from '../core/root_flags';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { PlatformError } from '../platform/types/channels';
import { freshEngine, settle, signIn } from '../test_support/pipeline';
import { renderWithToolkit } from '../test_support/render_toolkit';
import { ScanTab } from './scan_tab';

const ISBN = '9780241988268';
const BOOK = { title: 'The Thursday Murder Club', suggested_price: 4.99, sold_price: 3.5 };

/**
 * Both are replaced before each test, so no session or looked-up code carries over from the one
 * before.
 */
let fake: FakePlatform;
let lookedUp: string[];

function fieldOf(body: Uint8Array): string {
  // Takes the text between the blank line after the part's header and the next carriage return; a
  // body without a barcode field gives an empty string.
  return /name="barcode"\r\n\r\n([^\r]*)/.exec(new TextDecoder().decode(body))?.[1] ?? '';
}

beforeEach(() => {
  fake = freshEngine();
  signIn();
  lookedUp = [];
  fake.fakeHttp.on('GET', '/ebay/accounts', { body: { json: [{ id: 7, username: 'shop' }] } });
  fake.fakeHttp.on('GET', '/api/features', { body: { json: {} } });
  fake.fakeHttp.on('GET', '/api/session', { body: { json: {} } });
  // Each request is noted before it is answered, so lookedUp also shows repeats and codes with no
  // match. Only ISBN finds the book; other codes get an empty list.
  fake.fakeHttp.on('POST', '/api/haul/barcode', (request) => {
    const code = fieldOf(request.body);
    lookedUp.push(code);
    return { body: { json: { items: code === ISBN ? [BOOK] : [] } } };
  });
});

/**
 * The first settle lets the start-up requests finish before the mode is picked, and the second
 * lets the camera start before its session is read.
 */
async function openCamera(button: 'barcode-start-scanning' | 'barcode-bulk-scan') {
  const view = renderWithToolkit(<ScanTab />);
  await act(settle);
  fireEvent.click(screen.getByTestId('scanner-mode-barcode'));
  fireEvent.click(screen.getByTestId(button));
  await act(settle);
  const session = fake.fakeBarcodeScanner.running()[0];
  // Failing here names the cause, rather than leaving a later line to break on an undefined
  // session.
  if (!session) throw new Error('No camera was started.');
  return { view, session };
}

/** The camera sees the code in `frames` frames in a row. */
async function hold(session: { show(value: string): void }, code: string, frames: number) {
  // The frames are shown back to back and pending work settles once after the last, so a look-up
  // has no settle between frames.
  await act(async () => {
    for (let i = 0; i < frames; i++) session.show(code);
    await settle();
  });
}

describe('the inline barcode camera', () => {
  it('shows the camera in its frame, looks a steady code up like a typed one and closes', async () => {
    const { session } = await openCamera('barcode-start-scanning');
    expect(screen.getByTestId('barcode-camera').contains(session.view as Node)).toBe(true);
    expect(session.formats).toEqual(['ean13', 'ean8', 'upcA', 'upcE', 'code128', 'code39', 'qr']);

    // Two equal frames must not trigger a look-up; the third does, and outside bulk mode it also
    // closes the camera.
    await hold(session, ISBN, 2);
    expect(lookedUp).toEqual([]);
    await hold(session, ISBN, 1);
    expect(await screen.findByTestId('scanner-row-title-0')).toHaveValue(BOOK.title);
    expect(lookedUp).toEqual([ISBN]);
    expect(session.stopped).toBe(true);
    expect(screen.queryByTestId('barcode-camera')).toBeNull();
  });

  it('in bulk reads retail codes only, takes a held code once and stays open', async () => {
    const { session } = await openCamera('barcode-bulk-scan');
    expect(session.formats).toEqual(['ean13', 'ean8', 'upcA', 'upcE']);
    // Nine frames are three times the three a look-up needs, so a scanner that forgot the code it
    // had just taken would send it more than once.
    await hold(session, ISBN, 9);
    await waitFor(() => expect(screen.getByTestId('scanner-row-title-0')).toHaveValue(BOOK.title));
    expect(lookedUp).toEqual([ISBN]);
    expect(screen.getByTestId('barcode-bulk-count')).toHaveTextContent('1 scanned');
    expect(session.stopped).toBe(false);
  });

  it.each([
    ['the mode leaves Barcode', () => fireEvent.click(screen.getByTestId('scanner-mode-photo'))],
    ['the Scan tab is hidden', () => act(() => void (scanTabVisible.value = false))],
    ['Done is tapped', () => fireEvent.click(screen.getByTestId('barcode-bulk-done'))],
  ])('stops the camera when %s', async (_when, leave) => {
    // The row's action is a function, so it runs only now, with the camera already open.
    const { session } = await openCamera('barcode-bulk-scan');
    leave();
    await act(settle);
    expect(session.stopped).toBe(true);
    expect(screen.queryByTestId('barcode-camera')).toBeNull();
  });

  it('closes the camera on the back key, and the app stays', async () => {
    const { view, session } = await openCamera('barcode-start-scanning');
    view.pressBack();
    await act(settle);
    expect(session.stopped).toBe(true);
    expect(screen.getByTestId('barcode-start-scanning')).toBeInTheDocument();
  });

  it('says why a camera would not start and shows the closed panel', async () => {
    // The failure has to be set before the button is pressed, as it applies to the next start.
    // openCamera can't be used here: it throws when no session is running.
    fake.fakeBarcodeScanner.failNextStart = new PlatformError(
      'camera_denied',
      'Camera access is off for Kestrim. Allow the camera and try again.',
    );
    renderWithToolkit(<ScanTab />);
    await act(settle);
    fireEvent.click(screen.getByTestId('scanner-mode-barcode'));
    fireEvent.click(screen.getByTestId('barcode-start-scanning'));
    expect(
      await screen.findByText('Camera access is off for Kestrim. Allow the camera and try again.'),
    ).toBeInTheDocument();
    expect(screen.queryByTestId('barcode-camera')).toBeNull();
    expect(screen.getByTestId('barcode-start-scanning')).toBeInTheDocument();
  });
});
