import type { BridgeClient } from '../bridge/client';
import type { KeyEvent } from '../types/misc';
import { browserKeyboard } from './browser_parts';

/** Just the bridge's key events, which is all the keyboard uses of it. */
function fakeBridge() {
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
    hostKey('4', '4');
    expect(seen).toEqual(['4']);
    const input = document.createElement('input');
    document.body.append(input);
    input.focus();
    take = false;
    hostKey('5', '5');
    hostKey('6', '6');
    expect(input.value).toBe('56');
    expect(seen).toEqual(['4', '5', '6']);
    input.blur();
    expect(keyboard.textInputHasFocus()).toBe(false);
  });
});
