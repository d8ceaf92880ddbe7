import { useSizeOf } from '../ui';

/**
 * The width `element` is given by its parent, kept up to date as the layout changes; none before it
 * is measured (or where nothing is laid out).
 */
export function useGivenWidth(element: HTMLElement | null): number | undefined {
  const { width } = useSizeOf(element);
  return width > 0 ? width : undefined;
}
