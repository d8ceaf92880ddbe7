import type { Frames } from '../types/misc';

/**
 * The browser's frames: a callback of `requestAnimationFrame` runs just before a frame is drawn,
 * so a task queued from it runs just after.
 */
export function browserFrames(view: Window): Frames {
  return {
    afterNextPaint(run) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const frame = view.requestAnimationFrame(() => {
        timer = setTimeout(run, 0);
      });
      return () => {
        view.cancelAnimationFrame(frame);
        if (timer !== undefined) clearTimeout(timer);
      };
    },
  };
}
