/*
 * Runs the inline camera through the whole scanner screen, with a fake scan engine that records
 * each code looked up, and then the camera view alone under a double mount. The screen tests open
 * the camera with the real buttons, feed frames to the fake session, and check the lookups, the
 * rows shown and whether the session has stopped. Mounting, camera starts and lookups all finish
 * asynchronously, so the tests settle inside act before they look.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { scanTabVisible } from '../../core/root_flags';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { PlatformError } from '../../platform/types/channels';
import { barcodeScanEngine, settle } from '../../test_support/pipeline';
import { renderWithToolkit } from '../../test_support/render_toolkit';
import { BarcodeCameraController } from './barcode_camera';
import { BarcodeCameraView } from './barcode_camera_view';
import { ScannerScreen } from '../scanner_screen';
import { loadResultCards } from '../scanner_screen_rows';

// The full cards' code loads on first use; it is in before any test waits for a card.
beforeAll(() => loadResultCards());

const ISBN = '9780241988268';
const BOOK = { title: 'The Thursday Murder Club', suggested_price: 4.99, sold_price: 3.5 };

let fake: FakePlatform;
let lookedUp: string[];

beforeEach(() => {
  lookedUp = [];
  // The engine answers one book for the known ISBN and an empty list for other codes, noting every
  // code it was asked for.
  fake = barcodeScanEngine((code) => {
    lookedUp.push(code);
    return { body: { json: { items: code === ISBN ? [BOOK] : [] } } };
  });
});

/**
 * Goes through the mode switch and the given button as a seller would. The second settle lets the
 * view attach and the camera start; without a running session the helper throws, so a failed start
 * is not mistaken for a later fault.
 */
async function openCamera(button: 'barcode-start-scanning' | 'barcode-bulk-scan') {
  const view = renderWithToolkit(<ScannerScreen onOpenShelfJobs={() => undefined} />);
  await act(settle);
  fireEvent.click(screen.getByTestId('scanner-mode-barcode'));
  fireEvent.click(screen.getByTestId(button));
  await act(settle);
  const session = fake.fakeBarcodeScanner.running()[0];
  if (!session) throw new Error('No camera was started.');
  return { view, session };
}

/** The camera sees the code in `frames` frames in a row. */
async function hold(session: { show(value: string): void }, code: string, frames: number) {
  // The frames follow each other without a pause, which keeps them within the gap that a steady
  // code allows.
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

    // Two sightings are one short of steady, so nothing may be looked up yet.
    await hold(session, ISBN, 2);
    expect(lookedUp).toEqual([]);
    // The count survives between the two calls, so this single frame is the third sighting.
    await hold(session, ISBN, 1);
    expect(await screen.findByTestId('scanner-row-title-0')).toHaveValue(BOOK.title);
    expect(lookedUp).toEqual([ISBN]);
    expect(session.stopped).toBe(true);
    expect(screen.queryByTestId('barcode-camera')).toBeNull();
  });

  it('in bulk reads retail codes only, takes a held code once and stays open', async () => {
    const { session } = await openCamera('barcode-bulk-scan');
    expect(session.formats).toEqual(['ean13', 'ean8', 'upcA', 'upcE']);
    // Nine frames make the code steady three times, at the third, sixth and ninth, yet only the
    // first may lead to a lookup.
    await hold(session, ISBN, 9);
    await waitFor(() => expect(screen.getByTestId('scanner-row-title-0')).toHaveValue(BOOK.title));
    expect(lookedUp).toEqual([ISBN]);
    expect(screen.getByTestId('barcode-bulk-count')).toHaveTextContent('1 scanned');
    expect(session.stopped).toBe(false);
  });

  // All three ways out are tried from bulk, where a read does not close the camera by itself and
  // the Done button is on show.
  it.each([
    ['the mode leaves Barcode', () => fireEvent.click(screen.getByTestId('scanner-mode-photo'))],
    ['the Scan tab is hidden', () => act(() => void (scanTabVisible.value = false))],
    ['Done is tapped', () => fireEvent.click(screen.getByTestId('barcode-bulk-done'))],
  ])('stops the camera when %s', async (_when, leave) => {
    const { session } = await openCamera('barcode-bulk-scan');
    leave();
    await act(settle);
    expect(session.stopped).toBe(true);
    expect(screen.queryByTestId('barcode-camera')).toBeNull();
  });

  it('closes the camera on the back key, and the app stays', async () => {
    const { view, session } = await openCamera('barcode-start-scanning');
    // The back key must be used up by the open camera; the start button found afterwards shows
    // that the screen is still there.
    view.pressBack();
    await act(settle);
    expect(session.stopped).toBe(true);
    expect(screen.getByTestId('barcode-start-scanning')).toBeInTheDocument();
  });

  it('says why a camera would not start and shows the closed panel', async () => {
    fake.fakeBarcodeScanner.failNextStart = new PlatformError(
      'camera_denied',
      'Camera access is off for Kestrim. Allow the camera and try again.',
    );
    // Rendered by hand because the helper throws when no camera is running.
    renderWithToolkit(<ScannerScreen onOpenShelfJobs={() => undefined} />);
    await act(settle);
    fireEvent.click(screen.getByTestId('scanner-mode-barcode'));
    fireEvent.click(screen.getByTestId('barcode-start-scanning'));
    expect(
      await screen.findByText('Camera access is off for Kestrim. Allow the camera and try again.'),
    ).toBeInTheDocument();
    // The failure also closes the camera state, so the empty frame gives way to the start button.
    expect(screen.queryByTestId('barcode-camera')).toBeNull();
    expect(screen.getByTestId('barcode-start-scanning')).toBeInTheDocument();
  });
});

describe('the camera view coming and going', () => {
  it('keeps one picture and one running camera through a double mount, and none after it goes', async () => {
    const videosAtAppend: number[] = [];
    // The real method is fetched before the spy replaces it, so the mock can still do the append
    // without calling itself.
    const append = Object.getOwnPropertyDescriptor(Element.prototype, 'append')?.value as Element['append'];
    const spy = vi.spyOn(Element.prototype, 'append').mockImplementation(function (this: Element, ...nodes) {
      append.apply(this, nodes);
      // Counted right after each append, which catches a second picture that exists only for a
      // moment and would be gone by the final check.
      videosAtAppend.push(screen.queryByTestId('barcode-camera')?.querySelectorAll('video').length ?? 0);
    });
    const controller = new BarcodeCameraController(
      ['ean13'],
      () => undefined,
      () => undefined,
    );
    // In development React's strict mode mounts, cleans up and mounts effects again, so one render
    // attaches, detaches and reattaches to the same controller.
    const view = render(
      <StrictMode>
        <BarcodeCameraView controller={controller} />
      </StrictMode>,
    );
    await act(settle);
    spy.mockRestore();
    const camera = screen.getByTestId('barcode-camera');
    const running = fake.fakeBarcodeScanner.running();
    expect(running).toHaveLength(1);
    expect(camera.querySelectorAll('video')).toHaveLength(1);
    expect((running[0]?.view as Element).contains(camera.querySelector('video'))).toBe(true);
    // A peak of one says both that a picture was put in and that two were never there together.
    expect(Math.max(...videosAtAppend)).toBe(1);

    view.unmount();
    await act(settle);
    expect(fake.fakeBarcodeScanner.running()).toEqual([]);
    // Looks at every session ever started, including any from the first half of the double mount.
    expect(fake.fakeBarcodeScanner.sessions.every((session) => session.stopped)).toBe(true);
  });
});
