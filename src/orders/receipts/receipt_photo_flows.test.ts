/*
 * Runs the receipt photo steps from start to end on a fake platform: reading a photo, turning it,
 * cropping it by hand and adding a second photo. A test writes its photo files, stores the
 * receipt, opens a test screen on it and sets what the text reader answers before it starts the
 * step. It then looks at what the seller would notice: the stored receipt, the messages and the
 * image files left in the folder. The fakes are shared variables, made anew before each test.
 */
import type { JsonMap } from '../../core/json';
import { fakeImageBytes, solidImage } from '../../platform/fake/fake_image_codec';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { freshEngine, signIn } from '../../test_support/pipeline';
import { fakeReceiptImages, type FakePhotoEdits } from '../../test_support/receipt_images_fake';
import {
  fakeReceiptPhone,
  receipt,
  RECEIPTS_DIRECTORY,
  storeReceipts,
} from '../../test_support/receipt_phone';
import { testReceiptScreen } from '../../test_support/receipt_photo_host';
import type { CropAnswer } from './receipt_photo_host';
import { readReceiptPhoto } from './receipt_photo_reading';
import { addRestOfReceipt, adjustReceiptCrop, turnReceiptPhoto } from './receipt_photo_edits';

let fake: FakePlatform;
let edits: FakePhotoEdits;
/**
 * Edited images are written beside the photo they come from, so listing this folder also shows
 * leftovers of a step.
 */
const folder = RECEIPTS_DIRECTORY + '/f';

// The fake platform has to exist before the phone and image fakes are put on it. The seller is
// signed in because the receipt list is stored under a key of the current user. Months count from
// 0 in Date.UTC, so the clock stands at noon on the day the sample receipt prints.
beforeEach(() => {
  fake = freshEngine({ now: Date.UTC(2024, 2, 9, 12) });
  signIn('u1');
  fakeReceiptPhone(fake);
  edits = fakeReceiptImages(fake);
});

/**
 * Writes a plain light grey image and answers its path. The default size is taller than wide, so a
 * quarter turn shows as swapped width and height.
 */
async function photo(name: string, width = 40, height = 60): Promise<string> {
  const path = `${folder}/${name}`;
  await fake.fakeFiles.writeBytes(path, fakeImageBytes(solidImage(width, height, [240, 240, 240])));
  return path;
}
const exists = (path: unknown) => fake.fakeFiles.exists(path as string);

/** Five lines of a receipt read sideways, with its total and shop. */
function sidewaysReading(rotation = 90): JsonMap {
  // All five texts have three characters or more and share one angle, so they settle the turn
  // together: 90 gives one quarter turn, 0 gives none. The boxes stay wide whatever the angle, and
  // five of them are one more than the text region needs.
  const lines = ['OXFAM BOOKS', '09/03/2024 10:41', 'Paperback 2.50', 'VAT 0.42', 'TOTAL 2.50'];
  return {
    available: true,
    readable: true,
    hints: lines,
    blocks: lines.map((text, i) => ({
      text,
      bbox: [0.3, 0.1 + i * 0.1, 0.7, 0.15 + i * 0.1],
      rotation_deg: rotation,
    })),
  };
}

describe('reading a receipt photo', () => {
  it('turns a sideways photo upright, crops it and fills the fields; the old photo goes after the save', async () => {
    const first = await photo('42.jpg');
    // The shop is emptied so that the reading may fill it.
    const entry = receipt({ id: '42', file: first, shop: '' });
    storeReceipts(fake, [entry]);
    const screen = testReceiptScreen(entry);
    // The answer set next goes by path: the first photo reads sideways, and any other file reads
    // upright. A turned copy that still read sideways would not stand for a successful turn.
    edits.readings.set(first, sidewaysReading(90));
    // Whatever upright copy is made reads upright.
    fake.fakeChannels.answer('vantor_engine/shelf_ocr', 'assessShelf', (args) =>
      (args as { path: string }).path === first
        ? (sidewaysReading(90) as never)
        : (sidewaysReading(0) as never),
    );
    await readReceiptPhoto(screen.host);
    const stored = screen.stored();
    // The full upright photo and its crop are two files, and the crop's name is built on the
    // upright one's.
    expect(String(stored.original_file)).toMatch(/\/42_up\d+\.png$/);
    expect(String(stored.file)).toMatch(/_up\d+_crop_\d+\.png$/);
    expect(stored).toMatchObject({
      read_from_photo: true,
      crop_v2: true,
      total: 2.5,
      vat: 0.42,
      shop: 'Oxfam',
    });
    // The receipt prints the day before the month.
    expect(stored.date).toBe('2024-03-09');
    // The first photo may go because the stored receipt now names the new files.
    expect(await exists(first)).toBe(false);
    expect(await exists(stored.file)).toBe(true);
    expect(screen.messages).toEqual([
      'Receipt turned upright. Receipt cropped. Read from the receipt: date, total, VAT, shop. Check and change if needed.',
    ]);
    expect(edits.calls[0]).toMatchObject({ method: 'turnImage', args: { quarterTurns: 1, maxSide: 3000 } });
  });

  it('keeps the photo the stored receipt names when the save fails', async () => {
    const first = await photo('42.jpg');
    const entry = receipt({ id: '42', file: first });
    // The stored list is empty, so there is no receipt 42 to save to and the step must leave the
    // photo in place.
    storeReceipts(fake, []);
    edits.readings.set(first, sidewaysReading(90));
    await readReceiptPhoto(testReceiptScreen(entry).host);
    expect(await exists(first)).toBe(true);
  });

  it('saves nothing when the screen goes while the photo is read', async () => {
    const first = await photo('42.jpg');
    const entry = receipt({ id: '42', file: first });
    storeReceipts(fake, [entry]);
    const screen = testReceiptScreen(entry);
    edits.readings.set(first, sidewaysReading(90));
    // The screen goes away in the middle of the reading, before the answer arrives. The answer
    // itself is a good one, so nothing but the missing screen can explain that no field, file name
    // or message changes.
    fake.fakeChannels.answer('vantor_engine/shelf_ocr', 'assessShelf', () => {
      screen.shown.value = false;
      return sidewaysReading(90) as never;
    });
    await readReceiptPhoto(screen.host);
    expect(screen.stored()).toEqual(expect.objectContaining({ file: first }));
    expect(screen.stored().read_from_photo).toBeUndefined();
    expect(screen.messages).toEqual([]);
  });

  it('neither turns nor crops a receipt cropped before, but fills its empty fields', async () => {
    const full = await photo('42_up1.png');
    const shown = await photo('42_up1_crop_2.png');
    // A shown file that differs from the full photo marks a receipt that was cropped before. The
    // reading is sideways and would otherwise call for a turn, so the empty list of edit calls
    // shows that the earlier crop is respected. The shop is already filled, which is why the
    // message leaves it out.
    const entry = receipt({ id: '42', file: shown, original_file: full, shop: 'Mine' });
    storeReceipts(fake, [entry]);
    const screen = testReceiptScreen(entry);
    edits.readings.set(shown, sidewaysReading(90));
    await readReceiptPhoto(screen.host);
    expect(edits.calls).toEqual([]);
    expect(screen.stored()).toMatchObject({ file: shown, original_file: full, total: 2.5, shop: 'Mine' });
    expect(screen.messages).toEqual(['Read from the receipt: date, total, VAT. Check and change if needed.']);
  });

  it('holds the photo controls while it reads', async () => {
    const first = await photo('42.jpg');
    const entry = receipt({ id: '42', file: first });
    storeReceipts(fake, [entry]);
    const screen = testReceiptScreen(entry);
    let turnedMeanwhile = false;
    // The turn is tried from inside the text reading, while the busy flag is on, so it returns at
    // its first check. The edit calls are looked at right there, before the reading goes on.
    fake.fakeChannels.answer('vantor_engine/shelf_ocr', 'assessShelf', async () => {
      await turnReceiptPhoto(screen.host, 1);
      turnedMeanwhile = edits.calls.length > 0;
      return { available: true, hints: [], blocks: [] };
    });
    await readReceiptPhoto(screen.host);
    expect(turnedMeanwhile).toBe(false);
    // The flag must be off again, or the photo controls would stay blocked.
    expect(screen.host.photoBusy()).toBe(false);
  });

  it('reads once when the start hook runs twice at once', async () => {
    const first = await photo('42.jpg');
    const entry = receipt({ id: '42', file: first });
    storeReceipts(fake, [entry]);
    const screen = testReceiptScreen(entry);
    let readings = 0;
    fake.fakeChannels.answer('vantor_engine/shelf_ocr', 'assessShelf', () => {
      readings += 1;
      return { available: true, hints: ['TOTAL 3.00'], blocks: [] };
    });
    // Both calls start before either has ended, so the second must find the first at work and
    // leave without a reading or a message of its own.
    await Promise.all([readReceiptPhoto(screen.host), readReceiptPhoto(screen.host)]);
    expect(readings).toBe(1);
    expect(screen.messages).toHaveLength(1);
  });
});

describe('the photo edits', () => {
  it('turns right with the crop turned too, then left back; one full photo and one crop remain', async () => {
    const full = await photo('42.jpg', 40, 60);
    // No separate full photo is named, so the shown file is taken as the full one, and the region
    // is turned along with it.
    const entry = receipt({ id: '42', file: full, crop_region: [0.1, 0.2, 0.9, 0.7] });
    storeReceipts(fake, [entry]);
    const screen = testReceiptScreen(entry);
    await turnReceiptPhoto(screen.host, 1);
    const right = screen.stored();
    // The values are compared with a tolerance because turning computes 1 - 0.7 and the like.
    (right.crop_region as number[]).forEach((v, i) => expect(v).toBeCloseTo([0.3, 0.1, 0.8, 0.9][i] ?? 0));
    expect(await fake.imageCodec.size(String(right.original_file))).toEqual({ width: 60, height: 40 });
    // Moves the clock on, so that names made from the time cannot repeat between the two turns.
    fake.advance(5);
    await turnReceiptPhoto(screen.host, 3);
    const left = screen.stored();
    (left.crop_region as number[]).forEach((v, i) => expect(v).toBeCloseTo([0.1, 0.2, 0.9, 0.7][i] ?? 0));
    // After a stored save, a turn deletes the full photo and the crop it replaced. Two turns
    // therefore leave just the last pair, and 42.jpg is gone too.
    const names = (await fake.fakeFiles.list(folder)).map((f) => f.path).sort();
    expect(names).toEqual([String(left.original_file), String(left.file)].sort());
  });

  it('says so and changes nothing when the turn fails', async () => {
    const full = await photo('42.jpg');
    const entry = receipt({ id: '42', file: full });
    storeReceipts(fake, [entry]);
    const screen = testReceiptScreen(entry);
    // A failed turn ends the step before the receipt is changed or saved, so the old photo is
    // still named.
    edits.failing.add('turnImage');
    await turnReceiptPhoto(screen.host, 1);
    expect(screen.messages).toEqual(['Could not turn this photo.']);
    expect(screen.stored().file).toBe(full);
  });

  it('crops by hand twice leaving the latest crop only, then "Whole photo" removes it', async () => {
    const full = await photo('42.jpg');
    const entry = receipt({ id: '42', file: full });
    storeReceipts(fake, [entry]);
    const answers: { crop?: CropAnswer } = { crop: [0.1, 0.1, 0.6, 0.6] };
    const screen = testReceiptScreen(entry, answers);
    // This crop page reads the answer when it is opened, so changing answers.crop between the
    // steps changes what the seller picks.
    const host = { ...screen.host, openCrop: () => Promise.resolve(answers.crop) };
    await adjustReceiptCrop(host);
    const firstCrop = String(screen.stored().file);
    fake.advance(5);
    answers.crop = [0.2, 0.2, 0.9, 0.9];
    await adjustReceiptCrop(host);
    const secondCrop = String(screen.stored().file);
    // A replaced file is deleted when its name contains "_crop" and it is neither the full photo
    // nor the one now shown. The first crop fits that; in the first step the replaced file was the
    // full photo, which stays.
    expect(await exists(firstCrop)).toBe(false);
    expect(screen.stored()).toMatchObject({ original_file: full, crop_region: [0.2, 0.2, 0.9, 0.9] });
    // "Whole photo" shows the full file again and clears the region, so the second crop is no
    // longer named and goes.
    answers.crop = 'whole';
    await adjustReceiptCrop(host);
    expect(screen.stored()).toMatchObject({ file: full, original_file: full, crop_region: null });
    expect(await exists(secondCrop)).toBe(false);
    expect(await exists(full)).toBe(true);
  });

  it('adds the rest twice: parts 3, the first stitch deleted, the first photo kept, no temporary files', async () => {
    const first = await photo('42.jpg', 40, 60);
    const entry = receipt({ id: '42', file: first });
    storeReceipts(fake, [entry]);
    const picked = '/tmp/picked.jpg';
    await fake.fakeFiles.writeBytes(picked, fakeImageBytes(solidImage(20, 20, [250, 250, 250])));
    const screen = testReceiptScreen(entry, { picked });
    await addRestOfReceipt(screen.host);
    const once = String(screen.stored().file);
    // The picked 20 by 20 image is brought to the width of the first, 40 by 40, and 60 + 40 gives
    // the height of 100.
    expect(await fake.imageCodec.size(once)).toEqual({ width: 40, height: 100 });
    expect(screen.messages).toEqual(['Added the rest of the receipt.']);
    // The stitched file is named after the clock, so without this step the second stitch would get
    // the name of the first.
    fake.advance(5);
    await addRestOfReceipt(screen.host);
    // A receipt without a count is taken as one part, so two additions make 1 + 1 + 1 = 3.
    expect(screen.stored()).toMatchObject({ parts: 3, crop_region: null });
    expect(await exists(once)).toBe(false);
    // The first stitch has "_crop" in its name and is deleted, while 42.jpg has neither "_crop"
    // nor "_up" and is kept. The copied part is removed when the step ends, in whatever way.
    const names = (await fake.fakeFiles.list(folder)).map((f) => f.path).sort();
    expect(names).toEqual([first, String(screen.stored().file)].sort());
    expect(screen.host.photoBusy()).toBe(false);
  });

  it('turns the picked part upright and fills the fields from the stitched photo', async () => {
    const first = await photo('42.jpg', 40, 60);
    const entry = receipt({ id: '42', file: first, shop: '' });
    storeReceipts(fake, [entry]);
    const picked = '/tmp/picked.jpg';
    await fake.fakeFiles.writeBytes(picked, fakeImageBytes(solidImage(20, 30, [250, 250, 250])));
    const screen = testReceiptScreen(entry, { picked });
    // The pattern fits the copied part but not its turned copy, whose name ends in "_up.png". So
    // the part is turned once, and both the turned copy and the stitched photo read upright.
    fake.fakeChannels.answer('vantor_engine/shelf_ocr', 'assessShelf', (args) => {
      const path = (args as { path: string }).path;
      if (/_part\d+\.jpg$/.test(path)) return sidewaysReading(90) as never;
      return sidewaysReading(0) as never;
    });
    await addRestOfReceipt(screen.host);
    // The part is turned and cropped before it is joined; the fields come from a new reading of
    // the joined photo.
    expect(edits.calls.map((c) => c.method)).toEqual(['turnImage', 'cropImage', 'stitchImages']);
    expect(screen.stored()).toMatchObject({ parts: 2, total: 2.5 });
    expect(screen.messages[0]).toBe(
      'Added the rest of the receipt. Read from the receipt: date, total, VAT, shop. Check and change if needed.',
    );
  });

  it('stitches the picked photo as picked when it cannot be read, and says so when the stitch fails', async () => {
    const first = await photo('42.jpg');
    const entry = receipt({ id: '42', file: first });
    storeReceipts(fake, [entry]);
    const picked = '/tmp/picked.jpg';
    await fake.fakeFiles.writeBytes(picked, fakeImageBytes(solidImage(20, 20, [250, 250, 250])));
    const screen = testReceiptScreen(entry, { picked });
    // Without a reading there is no angle and no text region, so the turn and the crop are skipped
    // and the stitch is the one edit tried.
    fake.fakeChannels.answer('vantor_engine/shelf_ocr', 'assessShelf', () => ({ available: false }));
    edits.failing.add('stitchImages');
    await addRestOfReceipt(screen.host);
    expect(edits.calls.map((c) => c.method)).toEqual(['stitchImages']);
    expect(screen.messages).toEqual(['Could not add that photo.']);
    // The copied part is deleted although the stitch failed, because the clean-up runs in a
    // finally block.
    expect((await fake.fakeFiles.list(folder)).map((f) => f.path)).toEqual([first]);
    expect(screen.stored().file).toBe(first);
  });
});
