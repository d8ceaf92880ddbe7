import { act, screen } from '@testing-library/react';
import { useOverlays, type Overlays } from '../core/ui/overlays';
import { renderWithToolkit, type ToolkitRender } from './render_toolkit';

export interface OpenedOverlay<T> {
  readonly view: ToolkitRender;
  /** Settles with what the overlay answered (undefined on dismissal). */
  readonly answer: Promise<T | undefined>;
  /** Whether the answer has arrived yet. */
  readonly answered: () => boolean;
}

/** Renders a page that opens one overlay through `open` at once, and hands back its answer. */
export async function openOverlay<T>(
  open: (overlays: Overlays) => Promise<T | undefined>,
): Promise<OpenedOverlay<T>> {
  let settle: (value: T | undefined) => void = () => undefined;
  const answer = new Promise<T | undefined>((resolve) => (settle = resolve));
  let done = false;
  function Opener() {
    const overlays = useOverlays();
    return (
      <button
        type="button"
        onClick={() =>
          void open(overlays).then((value) => {
            done = true;
            settle(value);
          })
        }
      >
        open-overlay
      </button>
    );
  }
  const view = renderWithToolkit(<Opener />);
  // eslint-disable-next-line @typescript-eslint/require-await
  await act(async () => screen.getByRole('button', { name: 'open-overlay' }).click());
  return { view, answer, answered: () => done };
}

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A promise the test settles when it chooses. */
export function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}
