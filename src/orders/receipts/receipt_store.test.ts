/*
 * Runs the receipt store against a fake phone and checks what it leaves behind in three places:
 * the stored list, the photos folder and the public folder of safety copies. Each test starts from
 * a fresh engine with one signed-in user, seeds the list or the photos, calls the store and then
 * reads those places back. Several tests hold a task or a write open on purpose, to prove that
 * overlapping work keeps its order and loses no newer data.
 */
import { userScopedKey } from '../../core/session/current_session';
import { StorageKeys } from '../../core/storage_keys';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { freshEngine, signIn } from '../../test_support/pipeline';
import {
  fakeReceiptPhone,
  receipt,
  storedReceipts,
  storeReceipts,
  type PublicFolder,
} from '../../test_support/receipt_phone';
import { decodeReceiptFile } from './receipt_file';
import { readStoredReceipts, receiptsFolder, runReceiptTask } from './receipt_list';
import {
  backfillSafetyCopies,
  deleteReceipt,
  loadMonthStartDay,
  loadReceiptCategories,
  loadReceipts,
  saveReceipt,
} from './receipt_store';

/**
 * Replaced before each test, so nothing stored or written by one test reaches the next.
 */
let fake: FakePlatform;
let folder: PublicFolder;
let dir: string;
const PHOTO = Uint8Array.from([1, 2, 3]);

beforeEach(async () => {
  // Months count from 0 here, so the clock stands at noon UTC on 9 March 2024.
  fake = freshEngine({ now: Date.UTC(2024, 2, 9, 12) });
  signIn('u1');
  folder = fakeReceiptPhone(fake);
  dir = await receiptsFolder();
});

const photos = (...names: string[]) =>
  Promise.all(names.map((name) => fake.fakeFiles.writeBytes(`${dir}/${name}`, PHOTO)));
const ids = (list: readonly { id: string }[]) => list.map((entry) => entry.id);

describe('the task chain', () => {
  it('runs tasks one after another, answers each one its own result, and a failure blocks none', async () => {
    const order: string[] = [];
    // The real release function is set when the first task starts, so calling it earlier would do
    // nothing and leave the chain held.
    let release: () => void = () => undefined;
    const first = runReceiptTask(
      () =>
        new Promise<string>((resolve) => {
          order.push('first starts');
          release = () => resolve('one');
        }),
    );
    const failing = runReceiptTask(() => {
      order.push('second starts');
      // Thrown directly rather than as a rejected promise; the chain still has to turn it into a
      // rejection of this task's own promise.
      throw new Error('refused');
    });
    const third = runReceiptTask(() => {
      order.push('third starts');
      return 3;
    });
    // Gives queued work a chance to run. The first task is still held, so a chain that started
    // tasks side by side would show more than one entry here.
    await Promise.resolve();
    expect(order).toEqual(['first starts']);
    release();
    await expect(first).resolves.toBe('one');
    await expect(failing).rejects.toThrow('refused');
    await expect(third).resolves.toBe(3);
    expect(order).toEqual(['first starts', 'second starts', 'third starts']);
  });
});

describe('loading', () => {
  it('answers nothing stored as an empty list, with the default categories and month start', async () => {
    expect(await loadReceipts()).toEqual([]);
    expect(loadReceiptCategories()).toEqual(['Stock', 'Subscriptions', 'Travel', 'Postage', 'Supplies']);
    expect(loadMonthStartDay()).toBe(1);
  });

  // The day is clamped to 1 to 28: 0 is raised to 1, 31 is lowered to 28, and 15 passes unchanged.
  it.each([
    [0, 1],
    [31, 28],
    [15, 15],
  ])('reads a stored month start day of %d as %d', (stored, day) => {
    fake.prefs.values.set(userScopedKey(StorageKeys.receiptsMonthStart.name), stored);
    expect(loadMonthStartDay()).toBe(day);
  });

  // The sort key is the date text followed by the created text. Receipts 2 and 3 share 5 March, so
  // 18:00 against 09:00 decides between them.
  it('sorts the newest day first and, within a day, the latest made first', async () => {
    storeReceipts(fake, [
      receipt({ id: '1', date: '2024-03-01', created: '2024-03-01T09:00:00.000000' }),
      receipt({ id: '2', date: '2024-03-05', created: '2024-03-05T09:00:00.000000' }),
      receipt({ id: '3', date: '2024-03-05', created: '2024-03-05T18:00:00.000000' }),
    ]);
    expect(ids(await loadReceipts())).toEqual(['3', '2', '1']);
  });

  // A save rewrites the whole list, so unreadable elements must be carried along or they would be
  // lost. They come back after the readable receipts, although 'junk' was stored first.
  it('sets aside elements it cannot read and keeps them stored through a change', async () => {
    storeReceipts(fake, ['junk', { id: 'x' }, receipt({ id: '1', shop: 'Oxfam' })]);
    const [entry] = await loadReceipts();
    expect(entry?.id).toBe('1');
    if (entry) await saveReceipt({ ...entry, shop: 'Mind' });
    expect(storedReceipts(fake)).toEqual([expect.objectContaining({ shop: 'Mind' }), 'junk', { id: 'x' }]);
  });

  it('fails on a stored value that is not a list', async () => {
    // Text holding a single object instead of a list. Loading must reject rather than answer an
    // empty list, which would look like a seller without receipts.
    fake.prefs.values.set(userScopedKey(StorageKeys.receipts.name), '{"id":"1"}');
    await expect(loadReceipts()).rejects.toThrow('The stored receipts could not be read.');
  });
});

describe('stray photos', () => {
  it('turns a photo with its turned copy and crop into one receipt', async () => {
    // All three names share the id 123. The highest turn, 45, beats the plain photo as the
    // original, and the crop becomes the file shown.
    await photos('123.jpg', '123_up45.png', '123_up45_crop_67.png');
    const [entry, ...rest] = await loadReceipts();
    expect(rest).toEqual([]);
    expect(entry).toEqual({
      id: '123',
      file: `${dir}/123_up45_crop_67.png`,
      original_file: `${dir}/123_up45.png`,
      crop_v2: true,
      shop: '',
      // 123 µs after the epoch, when the clocks in London stood an hour ahead all year.
      date: '1970-01-01',
      total: null,
      vat: null,
      note: '',
      items: [],
      created: '1970-01-01T01:00:00.000123',
    });
    // The recovered receipt was also written to the list, not just returned.
    expect(readStoredReceipts().entries).toHaveLength(1);
  });

  it('makes no receipt of a photo whose crop a stored receipt names, nor of a left-over turned copy', async () => {
    // Receipt 5 shows the crop of photo 6; receipt 7 has an older turned copy left behind.
    storeReceipts(fake, [
      receipt({ id: '5', file: `${dir}/6_crop_10.png` }),
      receipt({ id: '7', file: `${dir}/7_up2.png` }),
    ]);
    // No stored receipt has the id 6, so what holds back 6.jpg is that receipt 5 names its crop.
    // The files of 7 are grouped under one id, which is already stored.
    await photos('6.jpg', '6_crop_10.png', '7.jpg', '7_up1.png', '7_up2.png');
    expect(ids(await loadReceipts()).sort()).toEqual(['5', '7']);
  });

  // Finding and storing strays happen in one task, so the second load reads a list that already
  // holds 42. Run outside the chain, both loads could add it.
  it('recovers each stray photo once when two loads run at once', async () => {
    await photos('42.jpg');
    const [a, b] = await Promise.all([loadReceipts(), loadReceipts()]);
    expect([ids(a), ids(b)]).toEqual([['42'], ['42']]);
    expect(storedReceipts(fake)).toHaveLength(1);
  });

  it('loads without the stray-photo step when the phone names no receipts folder', async () => {
    storeReceipts(fake, [receipt({ id: '1' })]);
    // With no folder named, `receiptsFolder` rejects. Recovery catches that and finds nothing, so
    // the stored receipts still load.
    fake.fakeChannels.answer('vantor_engine/photo_edit', 'receiptsDirectory', () => null);
    expect(ids(await loadReceipts())).toEqual(['1']);
    await expect(receiptsFolder()).rejects.toThrow('Could not open receipt storage on this phone.');
  });
});

describe('saving and deleting', () => {
  // The missing id is noticed inside the task, before the list is saved and before the safety copy
  // is begun, so neither place changes.
  it('refuses to save a receipt that was deleted meanwhile, and writes no copy', async () => {
    await expect(saveReceipt(receipt({ id: '9', shop: 'Oxfam' }))).rejects.toThrow(
      'This receipt was deleted.',
    );
    expect(storedReceipts(fake)).toEqual([]);
    expect(folder.files.size).toBe(0);
  });

  it('reports a refused write of the list', async () => {
    storeReceipts(fake, [receipt({ id: '1' })]);
    vi.spyOn(fake.preferences, 'set').mockRejectedValue(new Error('disk full'));
    await expect(saveReceipt(receipt({ id: '1', shop: 'x' }))).rejects.toThrow('Could not save the receipt.');
    expect(storedReceipts(fake)).toEqual([expect.objectContaining({ shop: '' })]);
  });

  it('deletes only the receipt’s own files in the receipts folder, whatever its record names', async () => {
    // 55.jpg guards the name match: a file must begin with "5." or "5_", so sharing the first
    // digit is not enough.
    await photos('5.jpg', '5_crop_1.png', '55.jpg');
    await fake.fakeFiles.writeBytes('/data/other/5.jpg', PHOTO);
    // Both paths lead outside the receipts folder. Deleting goes by the names listed in the
    // folder, so the file in /data/other must survive.
    const entry = receipt({ id: '5', file: '/data/other/5.jpg', original_file: `${dir}/../other/5.jpg` });
    storeReceipts(fake, [entry, receipt({ id: '55' })]);
    await deleteReceipt(entry);
    expect(ids(storedReceipts(fake) as { id: string }[])).toEqual(['55']);
    expect(await fake.fakeFiles.exists(`${dir}/5.jpg`)).toBe(false);
    expect(await fake.fakeFiles.exists(`${dir}/5_crop_1.png`)).toBe(false);
    expect(await fake.fakeFiles.exists(`${dir}/55.jpg`)).toBe(true);
    expect(await fake.fakeFiles.exists('/data/other/5.jpg')).toBe(true);
    // The one file left in the public folder is the deleted marker, named by the receipt's id and
    // a number.
    expect([...folder.files.keys()]).toEqual([expect.stringMatching(/^5-\d+\.kestrim-receipt$/)]);
  });
});

describe('the safety-copy backfill', () => {
  it('never writes an older copy of a receipt saved while it ran', async () => {
    storeReceipts(fake, [receipt({ id: '1', shop: 'Oxfam' }), receipt({ id: '2', shop: 'old' })]);
    const writes: string[] = [];
    let releaseFirst: () => void = () => undefined;
    // A gate that keeps the first safety-copy write waiting until the test opens it.
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    fake.fakeChannels.answer('vantor_engine/receipt_safety', 'write', async (args) => {
      const { name, bytes } = args as { name: string; bytes: Uint8Array };
      writes.push(name);
      // The name is recorded before this wait, so the test can see that the write has begun. Later
      // writes pass straight through, which lets the save finish while the first is held.
      if (writes.length === 1) await firstHeld;
      folder.files.set(name, bytes);
      return `content://public/${name}`;
    });
    // Read before the save, so this list still holds receipt 2 with the shop 'old'.
    const list = readStoredReceipts().entries;
    // Not awaited yet: it cannot finish before the gate opens.
    const backfill = backfillSafetyCopies(list);
    await vi.waitFor(() => expect(writes).toHaveLength(1));
    // Receipt 2 is saved while the backfill waits on receipt 1's copy.
    await saveReceipt(receipt({ id: '2', shop: 'new' }));
    // The backfill now moves on to receipt 2. It reads the stored entry again instead of using its
    // list, so 'old' must not reach the folder.
    releaseFirst();
    await backfill;

    const copies = [...folder.files].filter(([name]) => name.startsWith('2-'));
    expect(copies.map(([, bytes]) => decodeReceiptFile(bytes)?.entry.shop)).toEqual(['new']);
    const [first, second] = storedReceipts(fake) as { safety_uri?: string }[];
    expect(first?.safety_uri).toMatch(/^content:\/\/public\/1-\d+/);
    // The stored receipt must point at the one copy that exists for it.
    expect(second?.safety_uri).toBe(`content://public/${copies[0]?.[0] ?? ''}`);
  });
});
