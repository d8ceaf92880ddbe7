import type { PointerEvent } from 'react';

/**
 * A button over a scrolled list is positioned only while it is pressed, focused from the keyboard
 * or drawing its touch ripple (the ripple is laid out inside it): every positioned element is a
 * paint layer of its own, and each one on the page adds to every scrolled frame's compositing
 * update, so at rest the buttons lie in the flow. Given with `restingButtonPress`, which marks the
 * press before the ripple measures the button. Not for a button with a positioned part, such as a
 * tick box.
 */
export const restingButtonSx = {
  position: 'static',
  '&[data-pressed], &.Mui-focusVisible, &:has(> .MuiTouchRipple-root > *)': { position: 'relative' },
  // The ripple's box stays once a press has rippled; at rest it would be laid out over the whole
  // positioned ancestor, a layer of its own. Shown again before a press or focus measures it.
  '&:not([data-pressed], .Mui-focusVisible) > .MuiTouchRipple-root:empty': { display: 'none' },
} as const;

const markPressed = (event: PointerEvent<HTMLElement>) =>
  event.currentTarget.setAttribute('data-pressed', '');
const unmarkPressed = (event: PointerEvent<HTMLElement>) =>
  event.currentTarget.removeAttribute('data-pressed');

/** A resting button's press, marked as the pointer comes down and until it is lifted or leaves. */
export const restingButtonPress = {
  onPointerDown: markPressed,
  onPointerUp: unmarkPressed,
  onPointerCancel: unmarkPressed,
  onPointerLeave: unmarkPressed,
} as const;
