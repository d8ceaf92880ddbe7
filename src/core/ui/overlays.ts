import { useMemo } from 'react';
import { useOverlayController } from './navigator';
import type { DialogOptions, OverlayBuilder, SheetOptions } from './overlay_controller';

export interface Overlays {
  /** Shows a modal dialog; the answer is the value given to `close`, or undefined on dismissal. */
  readonly showDialog: <T>(build: OverlayBuilder<T>, options?: DialogOptions) => Promise<T | undefined>;
  /** Shows a modal bottom sheet; the answer is the value given to `close`, or undefined on dismissal. */
  readonly showSheet: <T>(build: OverlayBuilder<T>, options?: SheetOptions) => Promise<T | undefined>;
}

/** Dialogs and sheets, shown over the whole root navigator. */
export function useOverlays(): Overlays {
  const overlays = useOverlayController();
  return useMemo(
    () => ({
      showDialog: (build, options = {}) => overlays.show('dialog', build, options),
      showSheet: (build, options = {}) => overlays.show('sheet', build, options),
    }),
    [overlays],
  );
}
