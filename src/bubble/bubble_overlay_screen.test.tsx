/*
 * Draws the bubble's settings against a fake method channel. What the page shows depends on which
 * channel methods a test has answered: with none, the phone counts as having no bubble; with
 * answers, the switch, hint and last error follow them.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { freshEngine, signIn } from '../test_support/pipeline';
import { renderWithToolkit } from '../test_support/render_toolkit';
import { ANDROID_ONLY_TEXT, BubbleOverlayScreen, OVERLAY_PERMISSION_HINT } from './bubble_overlay_screen';

const CHANNEL = 'vantor_engine/bubble';
let fake: FakePlatform;

beforeEach(() => {
  fake = freshEngine();
  signIn();
});

it('shows only the Android text on a phone without the bubble', async () => {
  renderWithToolkit(<BubbleOverlayScreen />);
  expect(await screen.findByText(ANDROID_ONLY_TEXT)).toBeVisible();
  expect(screen.queryByRole('switch')).toBeNull();
});

it('shows the switch with the permission hint and the last error, which Dismiss clears', async () => {
  // Stands for the host's stored error. `getLastError` reads it and `clearLastError` sets it to
  // null, so a later read sees the change.
  let lastError: string | null = 'Capture service died';
  fake.fakeChannels.answer(CHANNEL, 'hasOverlayPermission', () => false);
  fake.fakeChannels.answer(CHANNEL, 'isBubbleActive', () => false);
  fake.fakeChannels.answer(CHANNEL, 'getLastError', () => lastError);
  fake.fakeChannels.answer(CHANNEL, 'clearLastError', () => (lastError = null));
  renderWithToolkit(<BubbleOverlayScreen />);
  expect(await screen.findByText('Capture service died')).toBeVisible();
  expect(screen.getByRole('switch', { name: 'Floating bubble' })).toHaveAttribute('aria-checked', 'false');
  expect(screen.getByText(OVERLAY_PERMISSION_HINT)).toBeVisible();
  expect(screen.getByText('Last bubble error')).toBeVisible();
  await userEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
  // Dismissing goes through the asynchronous channel, so the box doesn't vanish within the click.
  await waitFor(() => expect(screen.queryByText('Last bubble error')).toBeNull());
  // Shows that the host's copy was cleared too, not just the page's.
  expect(lastError).toBeNull();
});
