import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { lazyPage } from './lazy_pages';

describe('lazy pages', () => {
  it('draws a preloaded page in its first render rather than after a suspension', async () => {
    let started = 0;
    function Shown() {
      useState(() => (started += 1));
      return <p>Shown</p>;
    }
    const code = Promise.resolve(Shown);
    const Page = lazyPage(() => code);
    Page.preload();
    await code;

    // Outside act: what is on the page right after the render is what the render drew.
    const previous = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT;
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    const box = document.createElement('div');
    const root = createRoot(box);
    try {
      flushSync(() => root.render(<Page />));
      expect(box.textContent).toBe('Shown');
      expect(started).toBe(1);
    } finally {
      flushSync(() => root.unmount());
      (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = previous;
    }
  });
});
