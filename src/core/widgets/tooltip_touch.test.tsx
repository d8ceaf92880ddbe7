import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderWithToolkit } from '../../test_support/render_toolkit';
import { loadTooltip, Tooltip } from './lazy_tooltip';

/** A closed tip may stay in the page while it fades; it is shown only while open. */
function tipShown(): boolean {
  const tip = screen.queryByRole('tooltip');
  return tip !== null && !tip.classList.contains('MuiTooltip-popperClose');
}

describe('a button’s tip, as the phone shows it', () => {
  it('stays away through a tap and focus, shows on a long press and goes 1.5 s after the lift', async () => {
    vi.useFakeTimers();
    try {
      renderWithToolkit(
        <Tooltip title="Refresh">
          <button type="button">R</button>
        </Tooltip>,
      );
      await act(() => loadTooltip());
      const button = screen.getByRole('button', { name: 'Refresh' });
      // A tap: the pointer comes over the button, presses it and leaves it focused.
      fireEvent.mouseOver(button);
      fireEvent.focus(button);
      fireEvent.click(button);
      await act(() => vi.advanceTimersByTimeAsync(2000));
      expect(tipShown()).toBe(false);

      fireEvent.touchStart(button);
      await act(() => vi.advanceTimersByTimeAsync(800));
      expect(screen.getByRole('tooltip')).toHaveTextContent('Refresh');
      fireEvent.touchEnd(button);
      await act(() => vi.advanceTimersByTimeAsync(1400));
      expect(tipShown()).toBe(true);
      await act(() => vi.advanceTimersByTimeAsync(1000));
      expect(tipShown()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
