/**
 * Feedback screenshots in the browser. The reading and painting code, and modern-screenshot under
 * it, load with the first screenshot: the start-up bundle carries none of it.
 */
import type { PageCapture } from '../types/page_capture';

const reading = () => import('./page_reading');
const painting = () => import('./page_painting');

/** `readBytes` reads a picked picture's file on the device. */
export function browserPageCapture(
  view: Window,
  readBytes: (path: string) => Promise<Uint8Array>,
): PageCapture {
  const document = view.document;
  return {
    available: true,
    pixelRatio: () => view.devicePixelRatio,
    pageNames: async (boundary) => {
      const page = await reading();
      return page.pageNames(page.asElement(boundary), view);
    },
    laidOutTexts: async (boundary) => {
      const page = await reading();
      return page.laidOutTexts(page.asElement(boundary), view);
    },
    capture: async (boundary, ratio, boxes) => (await reading()).capturePicture(view, boundary, ratio, boxes),
    decodeFile: async (path, maxWidth, maxHeight) =>
      (await painting()).decodePicture(document, await readBytes(path), maxWidth, maxHeight),
    paintInto: async (target, image, scale, draw) => {
      (await painting()).paintIntoCanvas(view, target, image, scale, draw);
    },
    renderPng: async (image, draw) => {
      const paint = await painting();
      return paint.renderPng(document, image, draw);
    },
  };
}
