/*
 * Draws a printed till receipt as a photo, makes a receipt from it and runs the photo reading on
 * it with a started device engine, so that text reading, turning, cropping and parsing are tried
 * together. The reading works through a test screen's host, and the checks look at what that
 * screen stored and at its first message. One engine serves both cases; the sign-in is repeated
 * before each.
 */
import { composeTextPhoto } from '../../../service/test_photos';
import { setTextReadingWait } from '../../core/text_reading';
import { platform } from '../../platform/platform';
import { startDeviceEngine, type DeviceEngine } from '../../test_support/device_engine';
import { signIn } from '../../test_support/pipeline';
import { testReceiptScreen } from '../../test_support/receipt_photo_host';
import { createReceiptFromPhoto } from './receipt_actions';
import { readReceiptPhoto } from './receipt_photo_reading';

/** A charity shop's till receipt, printed. */
const LINES = [
  'OXFAM BOOKS',
  '12 HIGH STREET',
  '14/03/2026 10:41',
  'PAPERBACK 2.50',
  'HARDBACK 4.00',
  'VAT 1.08',
  'TOTAL 6.50',
];

describe('reading a receipt photo on the phone with its real text reader', () => {
  let engine: DeviceEngine;
  beforeAll(async () => {
    // What is tested is what the reader reads, not how fast: on a busy machine one reading can take
    // longer than the phone's wait, so both waits are lifted here.
    engine = await startDeviceEngine('receipt-reading', { textReadLimitMs: 120_000 });
    setTextReadingWait(120_000);
  });
  afterAll(async () => {
    setTextReadingWait();
    await engine.stop();
  });
  beforeEach(() => signIn('u1'));

  async function receiptOf(name: string, turn: 0 | 1): Promise<string> {
    const photo = await composeTextPhoto({
      lines: LINES,
      width: 1000,
      height: 1400,
      paper: [0.25, 0.1, 0.75, 0.9],
      fontSize: 30,
      turn,
    });
    const path = (await platform().files.temporaryDirectory()) + '/' + name;
    await platform().files.writeBytes(path, photo);
    return path;
  }

  it.each([
    ['turned a quarter on a dark table', 1 as const, ['Receipt turned upright.', 'Receipt cropped.']],
    ['taken straight', 0 as const, ['Receipt cropped.']],
  ])(
    'fills date, total, VAT and shop from a receipt photo %s',
    async (_case, turn, said) => {
      const entry = await createReceiptFromPhoto(await receiptOf(`receipt_${String(turn)}.jpg`, turn));
      const screen = testReceiptScreen(entry);
      await readReceiptPhoto(screen.host);
      const stored = screen.stored();
      expect(stored).toMatchObject({ date: '2026-03-14', total: 6.5, vat: 1.08, shop: 'Oxfam' });
      // The original is the picture the crop was cut from: the photo itself when it lay straight,
      // but the upright copy when it was turned, because the reading replaces `file` before it
      // crops.
      expect(stored.original_file).toMatch(turn === 0 ? /\/\d+\.jpg$/ : /_up\d+\.png$/);
      expect(stored.file).toMatch(/_crop_\d+\.png$/);
      // Cropped to the paper: half the photo's width by four fifths of its height, upright.
      const crop = await platform().imageCodec.size(stored.file ?? '');
      // The paper covers 500 by 1120 of the photo's 1000 by 1400, a ratio of 2.24; a crop left
      // sideways would give about 0.45.
      expect(crop.height / crop.width).toBeGreaterThan(2);
      expect(crop.height / crop.width).toBeLessThan(2.4);
      // A missing region falls back to the whole photo, 0 to 1, which fails both bounds below.
      const region = stored.crop_region ?? [0, 0, 1, 1];
      expect(region[0]).toBeGreaterThan(0.2);
      expect(region[2]).toBeLessThan(0.8);
      for (const words of said) expect(screen.messages[0]).toContain(words);
      expect(screen.messages[0]).toContain('Read from the receipt: date, total, VAT, shop.');
    },
    240_000,
  );
});
