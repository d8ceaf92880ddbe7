import type { ReactNode } from 'react';
import { Notifier } from '../notifier';

/** Builds an overlay's content; `close(result)` answers the `showDialog`/`showSheet` promise. */
export type OverlayBuilder<T> = (close: (result?: T) => void) => ReactNode;

export interface OverlayOptions {
  /**
   * False: tapping outside, Escape and the back key leave it open, and only its own buttons close
   * it. Default true: those dismiss it and the promise answers undefined.
   */
  readonly dismissible?: boolean;
  /** The tallest it may be, as a share of the screen height (0 to 1). */
  readonly maxHeight?: number;
  /** Keeps the content clear of the on-screen keyboard (for text fields inside). */
  readonly keyboardPadding?: boolean;
  /** `data-testid` of the dialog or sheet surface. */
  readonly testId?: string;
}

export interface DialogOptions extends OverlayOptions {
  /** "paper" (default): the content scrolls inside the dialog; "body": the whole dialog scrolls. */
  readonly scroll?: 'paper' | 'body';
  /** Takes the full width of the frame less its margins. */
  readonly fullWidth?: boolean;
}

export interface SheetOptions extends OverlayOptions {
  /**
   * The sheet may grow to the full screen height (tall content, text fields); without it the sheet
   * stops at 9/16 of the screen and scrolls inside.
   */
  readonly scrollControlled?: boolean;
  /** The sheet draws no surface of its own: its content brings its cards. */
  readonly transparent?: boolean;
}

export interface OverlayEntry {
  readonly id: number;
  readonly kind: 'dialog' | 'sheet';
  readonly build: OverlayBuilder<unknown>;
  readonly options: DialogOptions & SheetOptions;
  /** False while it plays its closing transition. */
  readonly open: boolean;
  /** How many pages the root navigator had when it was shown; a page pushed later covers it. */
  readonly depth: number;
  readonly close: (result?: unknown) => void;
}

let nextOverlayId = 1;

/** The dialogs and sheets shown over the root navigator, the latest on top. */
export class OverlayController extends Notifier {
  private current: readonly OverlayEntry[] = [];

  /** `pageCount`: the root navigator's page count now. */
  constructor(private readonly pageCount: () => number = () => 1) {
    super();
  }

  /** Whether a page pushed after it (one the overlay opened, say) lies over it for now. */
  isCovered(entry: OverlayEntry): boolean {
    return this.pageCount() > entry.depth;
  }

  get entries(): readonly OverlayEntry[] {
    return this.current;
  }

  show<T>(
    kind: OverlayEntry['kind'],
    build: OverlayBuilder<T>,
    options: DialogOptions & SheetOptions,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = nextOverlayId++;
      let settled = false;
      const close = (result?: unknown) => {
        if (settled) return;
        settled = true;
        this.update(this.current.map((e) => (e.id === id ? { ...e, open: false } : e)));
        resolve(result as T | undefined);
      };
      this.update([
        ...this.current,
        {
          id,
          kind,
          build: build as OverlayBuilder<unknown>,
          options,
          open: true,
          depth: this.pageCount(),
          close,
        },
      ]);
    });
  }

  /** A tap outside, Escape or the back key on an overlay: closes it unless it is not dismissible. */
  dismiss(id: number): void {
    const entry = this.current.find((e) => e.id === id);
    if (entry && entry.options.dismissible !== false) entry.close(undefined);
  }

  /** Forgets an overlay once its closing transition has ended. */
  remove(id: number): void {
    this.update(this.current.filter((e) => e.id !== id));
  }

  /** A back press goes to the top overlay first: answers true when one is showing. */
  handleBack(): boolean {
    const top = this.current.findLast((e) => e.open && !this.isCovered(e));
    if (!top) return false;
    this.dismiss(top.id);
    return true;
  }

  private update(entries: readonly OverlayEntry[]): void {
    this.current = entries;
    this.notifyListeners();
  }
}
