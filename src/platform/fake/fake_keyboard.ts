import type { HardwareKeyboard, KeyEvent } from '../types/misc';

/**
 * A hardware keyboard that tests drive: keys go to the listeners first, as the real one does, and
 * those no listener swallows are kept as the keys that reached the focused view.
 */
export class FakeKeyboard implements HardwareKeyboard {
  /** Whether a text field holds the focus. */
  textFieldFocused = false;
  /** Events that no listener swallowed, in order. */
  readonly reachedView: KeyEvent[] = [];
  private readonly listeners = new Set<(event: KeyEvent) => boolean>();

  constructor(private readonly now: () => number) {}

  addListener(listener: (event: KeyEvent) => boolean): () => void {
    // A wrapper, so that one listener added twice is two registrations, as on the real keyboard.
    const entry = (event: KeyEvent) => listener(event);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  textInputHasFocus(): boolean {
    return this.textFieldFocused;
  }

  /** How many listeners are registered. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Sends one event, stamped with the platform clock; true when a listener swallowed it. */
  send(type: KeyEvent['type'], key: string, character?: string): boolean {
    const event: KeyEvent = {
      type,
      key,
      ...(character === undefined ? {} : { character }),
      timestamp: this.now(),
    };
    let swallowed = false;
    for (const listener of [...this.listeners]) if (listener(event)) swallowed = true;
    if (!swallowed) this.reachedView.push(event);
    return swallowed;
  }

  /**
   * Presses and releases a key: a printable one is given as its character ("7", " "), others by
   * name ("Enter", "Tab", "Shift"). Answers whether the key-down was swallowed.
   */
  press(key: string): boolean {
    const character = key.length === 1 ? key : undefined;
    const swallowed = this.send('down', key, character);
    this.send('up', key, character);
    return swallowed;
  }
}
