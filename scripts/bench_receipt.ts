/**
 * The receipt reading bench: a 3000 × 4000 JPEG of a receipt lying sideways on a table, read on
 * the phone (the device host's real text reader, turning and cropping through its photo editor)
 * until its fields are filled. Prints the median of a few readings and the text reader's share.
 */
import { composeTextPhoto } from '../service/test_photos';
import { CurrentSession } from '../src/core/session/current_session';
import { createReceiptFromPhoto } from '../src/orders/receipts/receipt_actions';
import { readReceiptPhoto } from '../src/orders/receipts/receipt_photo_reading';
import { platform } from '../src/platform/platform';
import { startDeviceEngine } from '../src/test_support/device_engine';
import { testReceiptScreen } from '../src/test_support/receipt_photo_host';
import { median } from './bench_rows';

const LINES = [
  'OXFAM BOOKS',
  '12 HIGH STREET',
  '14/03/2026 10:41',
  'PAPERBACK 2.50',
  'VAT 1.08',
  'TOTAL 6.50',
];
const RUNS = 3;

export interface ReceiptBench {
  readonly totalMs: number;
  readonly ocrMs: number;
  readonly filled: boolean;
}

export async function benchReceiptReading(): Promise<ReceiptBench> {
  const engine = await startDeviceEngine('bench-receipt');
  try {
    CurrentSession.setCookie('sid=bench');
    CurrentSession.setUserId('bench');
    const photo = await composeTextPhoto({
      lines: LINES,
      width: 3000,
      height: 4000,
      paper: [0.25, 0.1, 0.75, 0.9],
      fontSize: 110,
      turn: 1,
    });
    const path = (await platform().files.temporaryDirectory()) + '/bench_receipt.jpg';
    await platform().files.writeBytes(path, photo);
    // The time the app spends waiting for the text reader, counted around its channel.
    const channels = platform().channels;
    const invoke = channels.invoke.bind(channels);
    let ocrMs = 0;
    channels.invoke = async (channel, method, args) => {
      const started = performance.now();
      try {
        return await invoke(channel, method, args);
      } finally {
        if (channel === 'vantor_engine/shelf_ocr') ocrMs += performance.now() - started;
      }
    };
    const totals: number[] = [];
    const ocr: number[] = [];
    let filled = true;
    // One untimed reading first: it starts the recogniser.
    for (let run = 0; run <= RUNS; run++) {
      const screen = testReceiptScreen(await createReceiptFromPhoto(path));
      ocrMs = 0;
      const started = performance.now();
      await readReceiptPhoto(screen.host);
      if (run === 0) continue;
      totals.push(performance.now() - started);
      ocr.push(ocrMs);
      const stored = screen.stored();
      filled &&=
        stored.total === 6.5 && stored.vat === 1.08 && stored.shop !== '' && stored.date === '2026-03-14';
    }
    return { totalMs: median(totals), ocrMs: median(ocr), filled };
  } finally {
    await engine.stop();
  }
}
