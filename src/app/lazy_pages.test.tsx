/*
 * Covers three ways a lazily loaded page can turn out: code already in, code that fails to arrive,
 * and code that arrives but throws while drawing. Each test builds its own page, so no loading
 * state carries over.
 */
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { fireEvent, render, screen } from '@testing-library/react';
import { ErrorBoundary } from '../core/ui/error_boundary';
import { lazyPage } from './lazy_pages';

describe('lazy pages', () => {
  it('draws a preloaded page in its first render rather than after a suspension', async () => {
    let started = 0;
    function Shown() {
      // The initialiser runs again if a first draw is thrown away and restarted, so a count of 1
      // proves there was one start.
      useState(() => (started += 1));
      return <p>Shown</p>;
    }
    const code = Promise.resolve(Shown);
    const Page = lazyPage(() => code);
    Page.preload();
    // The page's own handler was attached to this promise earlier, by preload, so it has run by
    // the time the test goes on.
    await code;

    // Outside act: what is on the page right after the render is what the render drew.
    const previous = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT;
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    const box = document.createElement('div');
    const root = createRoot(box);
    try {
      // Forces the render to finish before the next line; a suspended page would leave the box
      // empty there.
      flushSync(() => root.render(<Page />));
      expect(box.textContent).toBe('Shown');
      expect(started).toBe(1);
    } finally {
      flushSync(() => root.unmount());
      (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = previous;
    }
  });

  it('shows a page whose code did not come as one line, and loads it on Try again', async () => {
    let calls = 0;
    const Page = lazyPage(() => {
      calls += 1;
      return calls === 1 ? Promise.reject(new Error('chunk gone')) : Promise.resolve(() => <p>Shown</p>);
    });
    render(<Page />);
    expect(await screen.findByText('This page could not be loaded. Try again.')).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Shown')).toBeVisible();
    // One failed load and one retry: the failure wasn't kept as the answer.
    expect(calls).toBe(2);
  });

  it('lets a page that fails while drawing go on up to the boundary above', async () => {
    const Broken = lazyPage(() =>
      Promise.resolve(() => {
        // Not a loading failure, so the page's own boundary throws it on instead of offering Try
        // again.
        throw new Error('drawing failed');
      }),
    );
    render(
      <ErrorBoundary fallback={<p>Above</p>}>
        <Broken />
      </ErrorBoundary>,
    );
    expect(await screen.findByText('Above')).toBeVisible();
    expect(screen.queryByTestId('page-load-failed')).toBeNull();
  });
});
