/*
 * These tests drive browserBackButton with hand-made events on the real window, so its popstate
 * and keydown handlers run as in a page. Subscriptions share that window and its history, and each
 * test therefore ends its own before finishing.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserBackButton } from './back_button';

describe('browserBackButton', () => {
  it('turns a history back and Escape into back presses, and stops when nobody listens', () => {
    const back = browserBackButton(window);
    const listener = vi.fn();
    const stop = back.subscribe(listener);
    // Our guard entry is on top, so the browser's back stays on the page.
    expect(window.history.state).toEqual({ kestrimBackGuard: true });

    // A dispatched popstate moves no history; its null state alone makes the handler count a
    // press. With the Escape below, that gives two calls.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(listener).toHaveBeenCalledTimes(2);
    expect(window.history.state).toEqual({ kestrimBackGuard: true });

    stop();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['another key', new KeyboardEvent('keydown', { key: 'Enter' })],
    ['a held Escape', new KeyboardEvent('keydown', { key: 'Escape', repeat: true })],
    ['moving forward onto the guard', new PopStateEvent('popstate', { state: { kestrimBackGuard: true } })],
  ])('ignores %s', (_name, event) => {
    const listener = vi.fn();
    const stop = browserBackButton(window).subscribe(listener);
    window.dispatchEvent(event);
    expect(listener).not.toHaveBeenCalled();
    stop();
  });

  it('ignores an Escape that a widget already handled', () => {
    const listener = vi.fn();
    const stop = browserBackButton(window).subscribe(listener);
    // Without cancelable, preventDefault would leave defaultPrevented false and this Escape would
    // count as a press.
    const event = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    event.preventDefault();
    window.dispatchEvent(event);
    expect(listener).not.toHaveBeenCalled();
    stop();
  });
});
