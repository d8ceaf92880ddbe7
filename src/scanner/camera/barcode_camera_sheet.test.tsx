/*
 * Opens the camera page on a real navigator over the fake scanner and checks what the page answers
 * when it closes. The helper hands back the pending answer and the running camera session; tests
 * then show frames to that session or use the manual button, and await the answer.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { installFakePlatform, type FakePlatform } from '../../platform/fake/fake_platform';
import { settle } from '../../test_support/pipeline';
import { renderWithToolkit } from '../../test_support/render_toolkit';
import { BarcodeCameraSheet } from './barcode_camera_sheet';

const EAN = '5051892008785';
const UPC = '036000291452';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

async function openSheet() {
  const view = renderWithToolkit(<p>opener</p>);
  let answer: Promise<string | undefined> | undefined;
  act(() => {
    answer = view.navigator.push<string>(<BarcodeCameraSheet />);
  });
  // The page attaches its camera in an effect and the start resolves later, so the session exists
  // only after this wait.
  await act(settle);
  return { answer: answer as Promise<string | undefined>, session: fake.fakeBarcodeScanner.running()[0] };
}

describe('the barcode camera page', () => {
  it('reads only product formats and answers the one valid code a frame holds, once', async () => {
    const { answer, session } = await openSheet();
    if (!session) throw new Error('No camera was started.');
    expect(session.formats).toEqual(['ean13', 'ean8', 'upcA']);
    // Neither frame settles on one code: the first holds two valid ones, the second none, so the
    // page stays open.
    await act(async () => {
      session.show(EAN, UPC); // two different codes
      session.show('5051892008780'); // a wrong check digit
      await settle();
    });
    expect(screen.getByTestId('barcode-camera-sheet')).toBeInTheDocument();
    await act(async () => {
      // The repeated code counts once and closes the page; the frame after it comes too late to
      // change the answer.
      session.show(EAN, EAN);
      session.show(UPC);
      await settle();
    });
    expect(await answer).toBe(EAN);
    expect(session.stopped).toBe(true);
  });

  it('offers typing instead when the camera cannot start', async () => {
    // Set before the page opens, because mounting it already starts the camera.
    fake.fakeBarcodeScanner.failNextStart = new Error('Permission denied');
    const { answer } = await openSheet();
    expect(screen.getByText('Camera unavailable or permission denied.')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Use manual barcode entry'));
    expect(await answer).toBeUndefined();
  });
});
