/**
 * Painting the marks of a feedback screenshot and encoding it, loaded with the feedback sheet and
 * never at start-up.
 */
import type { CapturedImage, Painter, Point, TextLayout } from '../types/page_capture';

/**
 * A canvas source is returned as it is, not copied, so callers may only read from it. Any other
 * source is put on a new canvas of the image's size, which stays transparent when there are no
 * pixel bytes.
 */
function canvasOf(image: CapturedImage, document: Document): HTMLCanvasElement {
  if (image.source instanceof HTMLCanvasElement) return image.source;
  // A decoded image handed over as bytes (the bubble's screen).
  const source = image.source as { readonly pixels?: Uint8Array };
  const canvas = document.createElement('canvas');
  canvas.width = image.width;
  canvas.height = image.height;
  if (source.pixels instanceof Uint8Array) {
    // `ImageData` wants four bytes for each pixel and throws when the length does not match: a 2
    // by 3 picture needs 24.
    const data = new ImageData(new Uint8ClampedArray(source.pixels), image.width, image.height);
    canvas.getContext('2d')?.putImageData(data, 0, 0);
  }
  return canvas;
}

/**
 * `getContext` gives null when no 2D context can be had. Throwing here spares the callers a check
 * of their own.
 */
function context2d(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const context = canvas.getContext('2d');
  if (!context) throw new Error('This browser cannot paint pictures.');
  return context;
}

/**
 * Shared by `layoutText` and `fillText`: the line breaks only hold if the text is painted in the
 * font it was measured in.
 */
function fontOf(size: number): string {
  return `700 ${size}px Quicksand, sans-serif`;
}

/**
 * Coordinates are passed on unchanged, so the transform set on the context decides their unit.
 * Each method sets the styles it needs itself, so the calls can come in any order.
 */
export function canvasPainter(context: CanvasRenderingContext2D): Painter {
  return {
    fillRect(rect, colour) {
      context.fillStyle = colour;
      context.fillRect(rect.left, rect.top, rect.right - rect.left, rect.bottom - rect.top);
    },
    fillRoundRect(rect, radius, colour) {
      context.fillStyle = colour;
      // Without a new path, the shapes of earlier calls would be filled again in this colour.
      context.beginPath();
      context.roundRect(rect.left, rect.top, rect.right - rect.left, rect.bottom - rect.top, radius);
      context.fill();
    },
    strokePolyline(points: readonly Point[], colour, width) {
      context.strokeStyle = colour;
      context.lineWidth = width;
      context.lineCap = 'round';
      context.lineJoin = 'round';
      context.beginPath();
      // The first point only places the pen, so an empty list or a single point strokes nothing.
      points.forEach((point, index) =>
        index === 0 ? context.moveTo(point.x, point.y) : context.lineTo(point.x, point.y),
      );
      context.stroke();
    },
    fillDot(centre, diameter, colour) {
      context.fillStyle = colour;
      context.beginPath();
      context.arc(centre.x, centre.y, diameter / 2, 0, 2 * Math.PI);
      context.fill();
    },
    // Breaks lines greedily: words join the current line until the next one would pass `maxWidth`.
    // Line breaks in the text are kept, so "a b", an empty line and "c" give three lines, the
    // middle one empty.
    layoutText(text, fontSize, maxWidth): TextLayout {
      context.font = fontOf(fontSize);
      const lines: string[] = [];
      for (const paragraph of text.split('\n')) {
        let line = '';
        for (const word of paragraph.split(' ')) {
          const next = line === '' ? word : `${line} ${word}`;
          // A line's first word is taken whatever its width. A word wider than `maxWidth` thus
          // stands unbroken on its own line, with no empty line pushed before it.
          if (line !== '' && context.measureText(next).width > maxWidth) {
            lines.push(line);
            line = word;
          } else line = next;
        }
        lines.push(line);
      }
      // Splitting yields at least one line, even for empty text, so `Math.max` has an argument.
      // The cap holds the reported width to `maxWidth` when a single long word runs past it.
      const width = Math.min(maxWidth, Math.max(...lines.map((line) => context.measureText(line).width)));
      const lineHeight = fontSize * 1.25;
      return { lines, width, height: lines.length * lineHeight, lineHeight };
    },
    // Needs the font size the layout was made with. The spare height is split above and below each
    // line: at size 16 the line height is 20, so the first line starts 2 below the top and the
    // second 22.
    fillText(layout, topLeft, fontSize, colour) {
      context.font = fontOf(fontSize);
      context.fillStyle = colour;
      context.textBaseline = 'top';
      layout.lines.forEach((line, index) =>
        context.fillText(
          line,
          topLeft.x,
          topLeft.y + index * layout.lineHeight + (layout.lineHeight - fontSize) / 2,
        ),
      );
    },
  };
}

export async function decodePicture(
  document: Document,
  bytes: Uint8Array,
  maxWidth: number,
  maxHeight: number,
): Promise<CapturedImage> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  // The 1 keeps small pictures from being enlarged. A 4000 by 3000 picture with limits of 1000 by
  // 1000 gets min(1, 0.25, 0.33) and becomes 1000 by 750.
  const fit = Math.min(1, maxWidth / bitmap.width, maxHeight / bitmap.height);
  const canvas = document.createElement('canvas');
  // A very thin picture could round to 0 on one side, which cannot be drawn from; it keeps at
  // least one pixel.
  canvas.width = Math.max(1, Math.round(bitmap.width * fit));
  canvas.height = Math.max(1, Math.round(bitmap.height * fit));
  context2d(canvas).drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  // Frees the decoded pixels at once; it has to follow the draw, as a closed bitmap cannot be
  // drawn.
  bitmap.close();
  return { width: canvas.width, height: canvas.height, source: canvas };
}

export function paintIntoCanvas(
  view: Window,
  target: unknown,
  image: CapturedImage,
  scale: number,
  draw: (painter: Painter) => void,
): void {
  if (!(target instanceof HTMLCanvasElement)) return;
  const ratio = view.devicePixelRatio;
  // Setting a canvas's size clears it and resets its context, so this comes before the transform.
  // An image 400 wide at scale 0.5 on a screen of ratio 2 gets 400 canvas pixels.
  target.width = Math.round(image.width * scale * ratio);
  target.height = Math.round(image.height * scale * ratio);
  const context = context2d(target);
  // From here on one unit is one image pixel, so `draw` can use the same coordinates here as in
  // `renderPng`.
  context.setTransform(scale * ratio, 0, 0, scale * ratio, 0, 0);
  context.imageSmoothingQuality = 'medium';
  context.drawImage(canvasOf(image, view.document), 0, 0);
  draw(canvasPainter(context));
}

export async function renderPng(
  document: Document,
  image: CapturedImage,
  draw: (painter: Painter) => void,
): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = image.width;
  canvas.height = image.height;
  const context = context2d(canvas);
  context.drawImage(canvasOf(image, document), 0, 0);
  // The marks go on after the picture, which would otherwise cover them.
  draw(canvasPainter(context));
  // `toBlob` reports through a callback and hands over null when it cannot encode, as with a
  // canvas of no size.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('The screenshot could not be encoded.');
  return new Uint8Array(await blob.arrayBuffer());
}
