/*
 * Checks browserKeyboard and browserKeepAwake against the real document, with the bridge, the wake
 * lock and the page's visibility faked. Keys enter either as DOM events or through the fake
 * bridge, and wake lock requests are counted while the page is hidden and shown.
 */
import type { BridgeClient } from '../bridge/client';
import type { KeyEvent } from '../types/misc';
import { browserKeepAwake, browserKeyboard } from './browser_parts';

/** Just the bridge's key events, which is all the keyboard uses of it. */
function fakeBridge() {
  // Does nothing until browserKeyboard registers through onKey, so hostKey works only after the
  // keyboard is made.
  let emit: (event: KeyEvent) => void = () => undefined;
  const bridge = {
    onKey: (listener: (event: KeyEvent) => void) => {
      emit = listener;
      return () => undefined;
    },
  } as unknown as BridgeClient;
  return {
    bridge,
    hostKey: (key: string, character?: string) => emit({ type: 'down', key, character, timestamp: 0 }),
  };
}

describe('the browser hardware keyboard', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('lets a listener swallow a key before the focused field sees it', () => {
    const { bridge } = fakeBridge();
    const keyboard = browserKeyboard(bridge);
    const input = document.createElement('input');
    document.body.append(input);
    input.focus();
    const fieldSaw: string[] = [];
    input.addEventListener('keydown', (e) => fieldSaw.push(e.key));
    // Returning true makes the window's capture handler stop the event, so 7 never reaches the
    // input's own listener, while a passes.
    const remove = keyboard.addListener((event) => event.key === '7');
    expect(keyboard.textInputHasFocus()).toBe(true);
    input.dispatchEvent(new KeyboardEvent('keydown', { key: '7', bubbles: true }));
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    expect(fieldSaw).toEqual(['a']);
    remove();
    input.dispatchEvent(new KeyboardEvent('keydown', { key: '7', bubbles: true }));
    expect(fieldSaw).toEqual(['a', '7']);
  });

  it('hands the host scanner’s keys to the listeners, and types them when none takes them', () => {
    const { bridge, hostKey } = fakeBridge();
    const keyboard = browserKeyboard(bridge);
    const seen: string[] = [];
    let take = true;
    keyboard.addListener((event) => {
      seen.push(event.key);
      return take;
    });
    // The listener takes this key, so nothing is replayed or typed.
    hostKey('4', '4');
    expect(seen).toEqual(['4']);
    const input = document.createElement('input');
    document.body.append(input);
    input.focus();
    take = false;
    // Refused by the listener, the key is replayed as a keydown and typed at the caret. The
    // replaying flag keeps that keydown from the listeners, so 5 is seen once.
    hostKey('5', '5');
    hostKey('6', '6');
    expect(input.value).toBe('56');
    expect(seen).toEqual(['4', '5', '6']);
    input.blur();
    expect(keyboard.textInputHasFocus()).toBe(false);
  });
});

describe('the browser screen wake lock', () => {
  let requests: number;
  let sentinels: EventTarget[];
  let visibility: DocumentVisibilityState;

  beforeEach(() => {
    requests = 0;
    sentinels = [];
    visibility = 'visible';
    // The getter reads the variable on each call, so hideAndShow can change it midway.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        request: () => {
          requests += 1;
          const sentinel = new EventTarget();
          Object.assign(sentinel, {
            // Fires the release event as a browser does, which is how browserKeepAwake learns that
            // a lock has gone.
            release: () => {
              sentinel.dispatchEvent(new Event('release'));
              return Promise.resolve();
            },
          });
          sentinels.push(sentinel);
          return Promise.resolve(sentinel);
        },
      },
    });
  });

  afterEach(() => {
    Reflect.deleteProperty(navigator, 'wakeLock');
    vi.restoreAllMocks();
  });

  /** The browser lets go of the lock as the page is hidden, then the page shows again. */
  async function hideAndShow(): Promise<void> {
    visibility = 'hidden';
    // This clears the held lock; while one is held, showing the page asks for nothing.
    sentinels.at(-1)?.dispatchEvent(new Event('release'));
    document.dispatchEvent(new Event('visibilitychange'));
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    // The request is counted at once, but the lock is stored only after a microtask, so disable
    // would otherwise run before it is held.
    await Promise.resolve();
    await Promise.resolve();
  }

  it('asks for the lock again when the page shows while it is wanted, and not after disable', async () => {
    const keepAwake = browserKeepAwake();
    await keepAwake.enable();
    // The lock is already held, so this second enable makes no request.
    await keepAwake.enable();
    expect(requests).toBe(1);
    await hideAndShow();
    expect(requests).toBe(2);
    await keepAwake.disable();
    await hideAndShow();
    expect(requests).toBe(2);
  });
});
