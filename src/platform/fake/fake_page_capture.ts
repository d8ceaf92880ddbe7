import type {
  CapturedImage,
  LaidOutText,
  PageCapture,
  Painter,
  Point,
  Rect,
  TextLayout,
} from '../types/page_capture';

/** One painting call, as the fake painter saw it. */
export type PaintCall =
  | { readonly op: 'rect'; readonly rect: Rect; readonly colour: string }
  | { readonly op: 'roundRect'; readonly rect: Rect; readonly radius: number; readonly colour: string }
  | {
      readonly op: 'polyline';
      readonly points: readonly Point[];
      readonly colour: string;
      readonly width: number;
    }
  | { readonly op: 'dot'; readonly centre: Point; readonly diameter: number; readonly colour: string }
  | {
      readonly op: 'text';
      readonly text: string;
      readonly at: Point;
      readonly size: number;
      readonly colour: string;
    };

/** A painter that keeps its calls; a note's text is 0.5 × size wide per character, one line high. */
export class RecordingPainter implements Painter {
  readonly calls: PaintCall[] = [];
  fillRect(rect: Rect, colour: string): void {
    this.calls.push({ op: 'rect', rect, colour });
  }
  fillRoundRect(rect: Rect, radius: number, colour: string): void {
    this.calls.push({ op: 'roundRect', rect, radius, colour });
  }
  strokePolyline(points: readonly Point[], colour: string, width: number): void {
    this.calls.push({ op: 'polyline', points: [...points], colour, width });
  }
  fillDot(centre: Point, diameter: number, colour: string): void {
    this.calls.push({ op: 'dot', centre, diameter, colour });
  }
  layoutText(text: string, fontSize: number): TextLayout {
    return { lines: [text], width: text.length * fontSize * 0.5, height: fontSize, lineHeight: fontSize };
  }
  fillText(layout: TextLayout, topLeft: Point, fontSize: number, colour: string): void {
    this.calls.push({ op: 'text', text: layout.lines.join('\n'), at: topLeft, size: fontSize, colour });
  }
}

/** A screenshot of the fake: its size and the boxes that were blacked out on it. */
export interface FakeCapturedSource {
  readonly boxes: readonly Rect[];
  readonly ratio: number;
}

/** A page capture whose page is scripted by the test; captures and renders are kept. */
export class FakePageCapture implements PageCapture {
  available = true;
  ratio = 3;
  names: string[] = [];
  texts: LaidOutText[] = [];
  /** The page's size in points. */
  size = { width: 400, height: 800 };
  /** Set to make the next captures fail. */
  failCaptures = false;
  /** While set, captures answer only once it settles. */
  holdCaptures: Promise<unknown> | undefined;
  readonly captures: CapturedImage[] = [];
  /** What each render painted. */
  readonly renders: PaintCall[][] = [];

  pixelRatio(): number {
    return this.ratio;
  }
  pageNames(): Promise<readonly string[]> {
    return Promise.resolve(this.names);
  }
  laidOutTexts(): Promise<readonly LaidOutText[]> {
    return Promise.resolve(this.texts);
  }
  async capture(_boundary: unknown, ratio: number, boxes: readonly Rect[]): Promise<CapturedImage> {
    await this.holdCaptures;
    if (this.failCaptures) throw new Error('capture failed');
    const source: FakeCapturedSource = { boxes, ratio };
    const image = { width: this.size.width * ratio, height: this.size.height * ratio, source };
    this.captures.push(image);
    return image;
  }
  decodeFile(path: string, maxWidth: number, maxHeight: number): Promise<CapturedImage> {
    if (path.endsWith('.bad')) return Promise.reject(new Error('not a picture'));
    return Promise.resolve({
      width: Math.min(maxWidth, 1000),
      height: Math.min(maxHeight, 2000),
      source: path,
    });
  }
  paintInto(
    _canvas: unknown,
    _image: CapturedImage,
    _scale: number,
    draw: (painter: Painter) => void,
  ): Promise<void> {
    draw(new RecordingPainter());
    return Promise.resolve();
  }
  renderPng(_image: CapturedImage, draw: (painter: Painter) => void): Promise<Uint8Array> {
    const painter = new RecordingPainter();
    draw(painter);
    this.renders.push(painter.calls);
    return Promise.resolve(new TextEncoder().encode('PNG' + JSON.stringify(painter.calls)));
  }
}

/** A laid-out text for tests: `boxOf` gives each range's boxes (none: a field that can't say). */
export function fakeText(
  text: string,
  options: {
    readonly bounds?: Rect;
    readonly clips?: readonly Rect[];
    readonly boxOf?: (start: number, end: number) => readonly Rect[];
  } = {},
): LaidOutText {
  // By default every character is 10 points wide on one line 20 high, from the origin.
  const boxOf =
    options.boxOf ??
    ((start: number, end: number) => [{ left: start * 10, top: 0, right: end * 10, bottom: 20 }]);
  return {
    text,
    selectionBoxes: boxOf,
    bounds: 'bounds' in options ? options.bounds : { left: 0, top: 0, right: text.length * 10, bottom: 20 },
    clips: options.clips ?? [],
  };
}
