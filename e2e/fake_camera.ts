/** A video file Chromium's fake camera plays in a loop: a still barcode, as a phone held over a book. */
import { writeFileSync } from 'node:fs';
import { ean13Picture } from '../src/test_support/barcode_images';

const WIDTH = 640;
const HEIGHT = 480;

/** Writes a short uncompressed 4:2:0 video (Y4M) of the EAN-13 and answers its path. */
export function writeBarcodeVideo(path: string, code: string): string {
  const picture = ean13Picture(code, { width: WIDTH, height: HEIGHT, module: 3, barHeight: 220 });
  const chroma = new Uint8Array((WIDTH / 2) * (HEIGHT / 2) * 2).fill(128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), picture.luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${String(WIDTH)} H${String(HEIGHT)} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: 10 }, () => frame)]));
  return path;
}

/** The browser's switches that make its fake camera play `videoPath` without asking. */
export function fakeCameraLaunchArgs(videoPath: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${videoPath}`,
  ];
}
