/**
 * A keyboard-wedge barcode scanner (USB or Bluetooth) types each code as a fast burst of keys,
 * often ending with Enter or Tab. This listener sits ahead of the focused views, gathers the
 * printable characters and hands each complete code to its owner, while keeping out of the way of
 * a seller who types into a text field.
 */
import { platform } from '../../platform/platform';
import type { KeyEvent } from '../../platform/types/misc';

/** A focus target of the listener's owner (its own barcode field, say): focus there is not typing. */
export interface OwnFocusNode {
  hasFocus(): boolean;
}

export interface HardwareScannerListenerOptions {
  /** Receives each complete code, trimmed, of at least four characters. */
  readonly onCode: (code: string) => void;
  /** Asked at every key event; while it is not true the listener stands aside. */
  readonly isEnabled: () => boolean;
  /** The owner's own focus targets (may be empty). */
  readonly ownFocusNodes?: readonly OwnFocusNode[];
}

const MIN_LENGTH = 4;
/** The silence that ends a fast burst. */
const QUIET_GAP_MS = 250;
/** The largest gap between two keys that a scanner, not a person, types. */
const BURST_GAP_US = 60_000;
/** A gap this long means the buffered characters belong to no code being typed now. */
const NEW_CODE_GAP_US = 1_000_000;

const END_KEYS = new Set(['Enter', 'NumpadEnter', 'Tab']);

export class HardwareScannerListener {
  private readonly onCode: (code: string) => void;
  private readonly isEnabled: () => boolean;
  private readonly ownFocusNodes: readonly OwnFocusNode[];
  private buffer = '';
  private lastKeyAt: number | undefined;
  private fastBurst = true;
  private quietTimer: ReturnType<typeof setTimeout> | undefined;
  private removeHandler: (() => void) | undefined;

  constructor(options: HardwareScannerListenerOptions) {
    this.onCode = options.onCode;
    this.isEnabled = options.isEnabled;
    this.ownFocusNodes = options.ownFocusNodes ?? [];
  }

  /** Whether the key handler is registered with the hardware keyboard. */
  get attached(): boolean {
    return this.removeHandler !== undefined;
  }

  /** Registers the key handler; a second call does nothing. */
  attach(): void {
    if (this.removeHandler) return;
    this.removeHandler = platform().keyboard.addListener((event) => this.handleKey(event));
  }

  /** Unregisters the key handler and forgets any partly gathered code. */
  detach(): void {
    if (!this.removeHandler) return;
    const remove = this.removeHandler;
    this.removeHandler = undefined;
    remove();
    this.reset();
  }

  reset(): void {
    this.cancelQuietTimer();
    this.buffer = '';
    this.lastKeyAt = undefined;
    this.fastBurst = true;
  }

  /** Ends the code being gathered: hands it on when it is long enough, drops it otherwise. */
  flushCode(): void {
    this.cancelQuietTimer();
    const code = this.buffer.trim();
    this.reset();
    if (code.length >= MIN_LENGTH) this.onCode(code);
  }

  /** Answers whether the event was consumed; a consumed key never reaches the focused view. */
  private handleKey(event: KeyEvent): boolean {
    if (!this.isEnabled() || this.textFieldHasFocus()) {
      // A partly gathered code is lost: those keys went to a field or nowhere.
      this.reset();
      return false;
    }
    if (event.type === 'up') return false;

    if (END_KEYS.has(event.key)) {
      if (this.buffer.length === 0) return false;
      this.flushCode();
      return true;
    }

    const character = event.character;
    if (character === undefined || character.length === 0 || character.charCodeAt(0) < 32) return false;

    const now = platform().now();
    if (this.lastKeyAt !== undefined) {
      const gapUs = Math.round((now - this.lastKeyAt) * 1000);
      if (gapUs > NEW_CODE_GAP_US) {
        this.buffer = '';
        this.fastBurst = true;
      } else if (gapUs > BURST_GAP_US) {
        this.fastBurst = false;
      }
    }
    this.lastKeyAt = now;
    this.buffer += character;

    this.cancelQuietTimer();
    this.quietTimer = setTimeout(() => this.onQuiet(), QUIET_GAP_MS);
    return true;
  }

  /** A scanner's burst ends by itself; slower typing waits for Enter or Tab. */
  private onQuiet(): void {
    this.quietTimer = undefined;
    if (this.fastBurst && this.buffer.length >= MIN_LENGTH) this.flushCode();
  }

  private textFieldHasFocus(): boolean {
    return platform().keyboard.textInputHasFocus() && !this.ownFocusNodes.some((node) => node.hasFocus());
  }

  private cancelQuietTimer(): void {
    if (this.quietTimer === undefined) return;
    clearTimeout(this.quietTimer);
    this.quietTimer = undefined;
  }
}
