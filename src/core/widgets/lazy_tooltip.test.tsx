/*
 * Covers the time before and after the real tooltip arrives, using one tooltip that is open from
 * the start.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

describe('Tooltip loaded after the first frame', () => {
  it('names its child by the title until the real tooltip is there, then shows the tip', async () => {
    // A fresh module: the view set-up has already loaded the shared one.
    vi.resetModules();
    const { Tooltip } = await import('./lazy_tooltip');
    render(
      <Tooltip title="Photo queue" open>
        <button type="button">Q</button>
      </Tooltip>,
    );
    // These two checks run before anything is awaited, as drawing the tooltip has already started
    // the load that replaces the plain child.
    expect(screen.getByRole('button', { name: 'Photo queue' })).toBeInTheDocument();
    expect(screen.queryByRole('tooltip')).toBeNull();
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Photo queue');
  });
});
