import { useCallback, useLayoutEffect, useState } from 'react';

/** An element's inner size in CSS pixels. */
export interface ElementSize {
  readonly width: number;
  readonly height: number;
}

const NO_SIZE: ElementSize = { width: 0, height: 0 };

/**
 * The inner size of `element`, measured before the first paint and again whenever it is laid out
 * anew (a turn of the phone, a keyboard). Zero until there is an element to measure.
 */
export function useSizeOf(element: HTMLElement | null): ElementSize {
  const [size, setSize] = useState<ElementSize>(NO_SIZE);
  useLayoutEffect(() => {
    if (element === null) return;
    const measure = () =>
      setSize((before) =>
        before.width === element.clientWidth && before.height === element.clientHeight
          ? before
          : { width: element.clientWidth, height: element.clientHeight },
      );
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return size;
}

/** The size of the element given the returned ref, as `useSizeOf` measures it. */
export function useElementSize(): readonly [(element: HTMLElement | null) => void, ElementSize] {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const ref = useCallback((next: HTMLElement | null) => setElement(next), []);
  return [ref, useSizeOf(element)] as const;
}
