import type { Frames } from '../types/misc';

/**
 * The browser's frames: a callback of `requestAnimationFrame` runs just before a frame is drawn,
 * so a task queued from it runs just after. Nearness comes from one intersection observer whose
 * margins (a screen's height above and below) apply to the scroll boxes on the way too.
 */
export function browserFrames(view: Window): Frames {
  const waiting = new Map<Element, Set<() => void>>();
  let observer: IntersectionObserver | undefined;
  const near = (entries: IntersectionObserverEntry[]) => {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      const runs = waiting.get(entry.target);
      waiting.delete(entry.target);
      observer?.unobserve(entry.target);
      for (const run of runs ?? []) run();
    }
  };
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
    whenNearScreen(target, run) {
      if (!(target instanceof Element)) throw new TypeError('Only a page element can be watched.');
      const element = target;
      const watcher = (observer ??= new IntersectionObserver(near, {
        rootMargin: '100% 0px',
        scrollMargin: '100% 0px',
      }));
      const entry = () => run();
      const runs = waiting.get(element);
      if (runs) runs.add(entry);
      else {
        waiting.set(element, new Set([entry]));
        watcher.observe(element);
      }
      return () => {
        const left = waiting.get(element);
        if (!left?.delete(entry) || left.size > 0) return;
        waiting.delete(element);
        watcher.unobserve(element);
      };
    },
  };
}
