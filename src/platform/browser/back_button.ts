import type { BackButton } from '../types/misc';

// The history entry we keep on top, so that the browser's back lands on our page (and tells us)
// instead of leaving it.
const guardMarker = 'kestrimBackGuard';

function isGuard(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as Record<string, unknown>)[guardMarker] === true
  );
}

/**
 * The phone's back key in a browser or web view: the history's back (the host maps the hardware
 * key to it) and the Escape key. Escape that a focused widget already handled (a menu, a dialog
 * that closes itself) is not a back press.
 */
export function browserBackButton(win: Window = window): BackButton {
  const listeners = new Set<() => void>();

  const pushGuard = () => {
    if (!isGuard(win.history.state)) win.history.pushState({ [guardMarker]: true }, '');
  };
  const press = () => {
    let failure: Error | undefined;
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        failure ??= error instanceof Error ? error : new Error(String(error));
      }
    }
    if (failure) throw failure;
  };
  const onPopState = (event: PopStateEvent) => {
    // Moving forward onto our own entry is not a back press.
    if (isGuard(event.state)) return;
    pushGuard();
    press();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.repeat || event.isComposing) return;
    press();
  };

  return {
    subscribe(listener) {
      if (listeners.size === 0) {
        pushGuard();
        win.addEventListener('popstate', onPopState);
        win.addEventListener('keydown', onKeyDown);
      }
      const entry = () => listener();
      listeners.add(entry);
      return () => {
        if (!listeners.delete(entry) || listeners.size > 0) return;
        win.removeEventListener('popstate', onPopState);
        win.removeEventListener('keydown', onKeyDown);
      };
    },
  };
}
