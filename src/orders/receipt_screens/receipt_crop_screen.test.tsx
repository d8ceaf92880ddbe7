/*
 * Tests the crop page through its visible controls, with an in-memory photo and a fixed page size.
 * Each test opens the page, moves handles or presses buttons, and looks at the value the page
 * answers. The size matters to the numbers: the pixel positions expected below follow from a 360
 * by 520 area and a 3 by 4 photo.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakeImageBytes, solidImage } from '../../platform/fake/fake_image_codec';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { freshEngine } from '../../test_support/pipeline';
import { renderWithToolkit } from '../../test_support/render_toolkit';
import type { Region } from '../receipts/receipt_paper';
import { ReceiptCropScreen } from './receipt_crop_screen';

let fake: FakePlatform;
const PHOTO = '/data/receipts/f/42.jpg';

beforeEach(async () => {
  fake = freshEngine();
  // 300 by 400 gives the ratio 0.75, the same as the page's fallback for an unreadable photo.
  await fake.fakeFiles.writeBytes(PHOTO, fakeImageBytes(solidImage(300, 400, [250, 250, 250])));
  // jsdom lays nothing out: the page gets a 360 × 520 area for its photo box.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(360);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(520);
});
// The size getters are replaced on the shared prototype, so they have to be put back after each
// test.
afterEach(() => vi.restoreAllMocks());

/**
 * Pushes the page and waits until the photo box has replaced the loading spinner, since the
 * handles exist only then.
 */
async function openCrop(initialRegion?: Region) {
  const view = renderWithToolkit(<p>Receipt</p>);
  let answer: unknown = 'not yet';
  act(() => {
    void view.navigator
      .push(<ReceiptCropScreen photo={PHOTO} initialRegion={initialRegion} />)
      .then((value) => {
        answer = value;
      });
  });
  await screen.findByTestId('receipt-crop-box');
  // The answer is a function because it changes after this helper has returned.
  return { view, answer: () => answer };
}

/**
 * Moves a handle by the given pixels in two steps, so the page has to add up the parts to arrive
 * at the full distance.
 */
function drag(corner: number, dx: number, dy: number) {
  const handle = screen.getByTestId(`receipt-crop-corner-${String(corner)}`);
  // jsdom has no pointer capture, and the handle calls it on every press.
  handle.setPointerCapture = () => undefined;
  fireEvent.pointerDown(handle, { pointerId: 1, clientX: 100, clientY: 100 });
  fireEvent.pointerMove(handle, { pointerId: 1, clientX: 100 + dx / 2, clientY: 100 + dy / 2 });
  fireEvent.pointerMove(handle, { pointerId: 1, clientX: 100 + dx, clientY: 100 + dy });
  fireEvent.pointerUp(handle, { pointerId: 1 });
}

describe('the receipt crop page', () => {
  it('starts 5 % in, follows a dragged corner and answers the region on "Save crop"', async () => {
    const { answer } = await openCrop();
    // The 3 by 4 photo fits 320 × 426.67 inside the 20-pixel margins.
    const rect = screen.getByTestId('receipt-crop-rect');
    // 5 % of the 320-pixel box is 16.
    expect(Number(rect.getAttribute('x'))).toBeCloseTo(16);
    drag(0, 32, 0);
    // 32 pixels are a tenth of the width, so the left edge goes from 0.05 to 0.15, and 0.15 × 320
    // is 48.
    expect(Number(screen.getByTestId('receipt-crop-rect').getAttribute('x'))).toBeCloseTo(48);
    await userEvent.click(screen.getByTestId('receipt-crop-save'));
    await waitFor(() => expect(answer()).not.toBe('not yet'));
    (answer() as number[]).forEach((value, i) => expect(value).toBeCloseTo([0.15, 0.05, 0.95, 0.95][i] ?? 0));
  });

  it('answers "whole" even after a handle moved, and nothing on back', async () => {
    const first = await openCrop([0.2, 0.2, 0.8, 0.8]);
    drag(2, -300, -300);
    await userEvent.click(screen.getByTestId('receipt-crop-whole'));
    await waitFor(() => expect(first.answer()).toBe('whole'));
    // Removes the first page, so that the lookups by test id find only the second.
    first.view.unmount();
    const second = await openCrop();
    second.view.pressBack();
    await waitFor(() => expect(second.answer()).toBeUndefined());
  });

  it('waits for the photo ratio before "Save crop", and takes 3 by 4 for a photo it cannot read', async () => {
    await fake.fakeFiles.writeBytes(PHOTO, new TextEncoder().encode('no picture'));
    renderWithToolkit(<ReceiptCropScreen photo={PHOTO} />);
    // Checked straight after rendering, before the photo's size has had a chance to arrive.
    expect(screen.getByTestId('receipt-crop-save')).toBeDisabled();
    const box = await screen.findByTestId('receipt-crop-box');
    // 320 wide is the fallback ratio at work: 320 ÷ 0.75 is 426.67 high, which fits the 480
    // available.
    expect(box).toHaveStyle({ width: '320px' });
    expect(screen.getByTestId('receipt-crop-save')).toBeEnabled();
  });
});
