/** Below this shorter side the device is a phone and pages take the full width. */
export const tabletShortestSide = 600;
/** The widest a page is laid out on a tablet. */
export const maxFrameWidth = 640;

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** The width pages are laid out at: the full width on a phone, at most 640 on a tablet. */
export function frameWidth(size: ScreenSize): number {
  const width = Math.abs(size.width);
  const shortest = Math.min(width, Math.abs(size.height));
  return shortest >= tabletShortestSide ? Math.min(width, maxFrameWidth) : width;
}
