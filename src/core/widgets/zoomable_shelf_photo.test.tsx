/*
 * Drives a shelf photo with pointer events and checks the touching notifications it sends up
 * through the listener context. The helper hands back the array the listener pushes into, so later
 * events keep adding to it and each assertion covers the whole history, repeats included.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { PhotoTouchListener, ZoomableShelfPhoto, type PhotoTouchNotification } from './zoomable_shelf_photo';

function renderPhoto(): PhotoTouchNotification[] {
  const sent: PhotoTouchNotification[] = [];
  render(
    <PhotoTouchListener value={(notification) => sent.push(notification)}>
      <ZoomableShelfPhoto width={300} height={200}>
        <p>shelf</p>
      </ZoomableShelfPhoto>
    </PhotoTouchListener>,
  );
  return sent;
}

describe('the zoomable shelf photo', () => {
  it('says touching when the first finger lands and not when the last one lifts', () => {
    const sent = renderPhoto();
    const photo = screen.getByTestId('zoomable-shelf-photo');
    fireEvent.pointerDown(photo, { pointerId: 1 });
    fireEvent.pointerDown(photo, { pointerId: 2 });
    expect(sent).toEqual([{ touching: true }]);
    // One finger of two lifting sends nothing; a pointer never counted ends nothing either.
    fireEvent.pointerUp(photo, { pointerId: 1 });
    fireEvent.pointerUp(photo, { pointerId: 9 });
    expect(sent).toEqual([{ touching: true }]);
    // Pointer 1 has already lifted, so cancelling pointer 2 empties the set: a cancel has to count
    // as a lift.
    fireEvent.pointerCancel(photo, { pointerId: 2 });
    expect(sent).toEqual([{ touching: true }, { touching: false }]);
  });
});
