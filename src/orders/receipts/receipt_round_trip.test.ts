/*
 * Takes receipts through saving, loading, loss of the app's data and restoring, on a device engine
 * with a real folder on disk. The test writes photos through the platform's files and reads the
 * public folder straight from disk to count the safety copies. The steps build on each other: the
 * copies written in the first half are what the restore in the second half reads.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { resetProcessStateForTests } from '../../core/process_state';
import { platform } from '../../platform/platform';
import { signIn } from '../../test_support/pipeline';
import { startDeviceEngine, type DeviceEngine } from '../../test_support/device_engine';
import { readReceiptEntry, type ReceiptEntry } from './receipt_entry';
import { receiptsFolder } from './receipt_list';
import { restoreReceiptsFromFolder } from './receipt_safety';
import { addReceipt, loadReceipts, saveReceipt } from './receipt_store';

let engine: DeviceEngine;
beforeEach(async () => {
  engine = await startDeviceEngine('receipts');
  signIn('seller-1');
});
afterEach(() => engine.stop());

const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const publicCopies = () =>
  readdirSync(join(engine.dataDir, 'shared', 'Documents', 'Kestrim receipts')).sort();

describe('receipts on a real phone folder', () => {
  it('saves and loads, recovers a stray photo, and restores after the app data is cleared', async () => {
    const folder = await receiptsFolder();
    expect(folder).toMatch(/\/receipts\/[0-9a-f]{24}$/);
    const id = '1710000000000000';
    await platform().files.writeBytes(`${folder}/${id}.jpg`, JPEG);
    const entry = readReceiptEntry({
      id,
      date: '2024-03-09',
      created: '2024-03-09T16:00:00.000000',
      shop: 'Oxfam',
      total: 12.5,
      file: `${folder}/${id}.jpg`,
    }) as ReceiptEntry;
    await addReceipt(entry);
    await saveReceipt({ ...entry, note: 'books' });
    // A photo whose receipt was lost from the list.
    await platform().files.writeBytes(`${folder}/1700000000000000.jpg`, JPEG);

    const loaded = await loadReceipts();
    // The stray photo has only its name to go by: 1700000000000000 microseconds after the start of
    // 1970 falls on 14 November 2023.
    expect(loaded.map((receipt) => [receipt.id, receipt.note, receipt.date])).toEqual([
      [id, 'books', '2024-03-09'],
      ['1700000000000000', '', '2023-11-14'],
    ]);
    // The backfill gives the recovered receipt its first copy; one copy per receipt stays.
    await vi.waitFor(() => expect(publicCopies()).toHaveLength(2));
    // Names sort by id here, so the older receipt comes first, unlike in the loaded list; the part
    // after the dash is the copy's stamp.
    expect(publicCopies().map((name) => name.split('-')[0])).toEqual(['1700000000000000', id]);

    // A reinstall: the app's data and folders are cleared, the public folder stays.
    engine.host.control.clearAppData();
    resetProcessStateForTests();
    await platform().preferences.reload();
    // The copies carry their owner and a restore passes over those of anyone else, so the same
    // seller must sign in again.
    signIn('seller-1');
    expect(await loadReceipts()).toEqual([]);

    expect(await restoreReceiptsFromFolder()).toBe(2);
    const restored = await loadReceipts();
    expect(restored.map((receipt) => [receipt.id, receipt.shop, receipt.note])).toEqual([
      [id, 'Oxfam', 'books'],
      ['1700000000000000', '', ''],
    ]);
    // The photo bytes travel inside the copy, so the file is back at its old path although the
    // folder was cleared.
    expect([...(await platform().files.readBytes(`${folder}/${id}.jpg`))]).toEqual([...JPEG]);

    // Another seller on the same phone restores none of them.
    signIn('seller-2');
    expect(await restoreReceiptsFromFolder()).toBe(0);
  });
});
