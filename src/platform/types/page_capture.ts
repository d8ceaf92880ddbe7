/** The attribute a page or tab view carries its readable name in, for the report's page. */
export const PAGE_NAME_ATTRIBUTE = 'data-page-name';

/** A rectangle in logical points of a capture boundary (or pixels of a picture, where said). */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** One laid-out text of a page: a paragraph's plain text or what an editable field shows. */
export interface LaidOutText {
  readonly text: string;
  /**
   * The selection boxes of the characters from `start` to `end`, in the boundary's coordinates;
   * empty when the text can't say (an editable field's contents). May throw.
   */
  selectionBoxes(start: number, end: number): readonly Rect[];
  /** The text object's own box in the boundary's coordinates; absent when it has no laid-out size. */
  readonly bounds: Rect | undefined;
  /** What the text's ancestors up to the boundary let through (scroll boxes, clips), each in boundary coordinates. */
  readonly clips: readonly Rect[];
}

/** A note's text laid out for painting. */
export interface TextLayout {
  readonly lines: readonly string[];
  readonly width: number;
  readonly height: number;
  readonly lineHeight: number;
}

/** The painting a picture's marks need, in the picture's own pixels. */
export interface Painter {
  fillRect(rect: Rect, colour: string): void;
  fillRoundRect(rect: Rect, radius: number, colour: string): void;
  /** A line through the points, with round caps and joins. */
  strokePolyline(points: readonly Point[], colour: string, width: number): void;
  fillDot(centre: Point, diameter: number, colour: string): void;
  /** Bold text at `fontSize`, wrapped at `maxWidth`. */
  layoutText(text: string, fontSize: number, maxWidth: number): TextLayout;
  fillText(layout: TextLayout, topLeft: Point, fontSize: number, colour: string): void;
}

/** A picture taken of a page, its pixels held by the platform. */
export interface CapturedImage {
  readonly width: number;
  readonly height: number;
  /** Platform-held pixels (a canvas in the browser, bytes in tests). */
  readonly source: unknown;
}

/**
 * Pictures of the app's own view: a capture boundary is an element the view layer owns and hands
 * over as it is; the platform reads its laid-out texts and takes its picture.
 */
export interface PageCapture {
  /** Whether this engine can take pictures of its views. */
  readonly available: boolean;
  /** Device pixels per logical point of the screen. */
  pixelRatio(): number;
  /** The names that shown page views below the boundary carry, in tree order (hidden ones left out). */
  pageNames(boundary: unknown): Promise<readonly string[]>;
  /** Every text below the boundary that is laid out on screen, in tree order. */
  laidOutTexts(boundary: unknown): Promise<readonly LaidOutText[]>;
  /**
   * The boundary's picture at `ratio` pixels per point, with every box (in points) filled opaque
   * black before the picture leaves the platform.
   */
  capture(boundary: unknown, ratio: number, boxes: readonly Rect[]): Promise<CapturedImage>;
  /** Reads a picked picture file as an image. */
  decodeFile(path: string, maxWidth: number, maxHeight: number): Promise<CapturedImage>;
  /** Draws `image` into a canvas element of the view at `scale`, then `draw` in the image's pixels. */
  paintInto(
    canvas: unknown,
    image: CapturedImage,
    scale: number,
    draw: (painter: Painter) => void,
  ): Promise<void>;
  /** The image with `draw` painted over it, at its own size, as PNG bytes. */
  renderPng(image: CapturedImage, draw: (painter: Painter) => void): Promise<Uint8Array>;
}
