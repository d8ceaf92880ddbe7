/*
 * Checks how safety copies are written and restored, on a fake platform whose public folder is a
 * map from file name to bytes. Tests either let `writeSafetyCopy` fill that map or place encoded
 * copies in it, then run the restore and compare the stored list, the photo files and the error
 * log. Platform, folder, log and sign-in are set up anew before each test, so a test may replace a
 * channel answer without undoing it.
 */
import { redactedErrorLog, resetRedactedErrorLog } from '../../core/diagnostics/error_log';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { freshEngine, signIn } from '../../test_support/pipeline';
import {
  fakeReceiptPhone,
  receipt,
  storedReceipts,
  storeReceipts,
  type PublicFolder,
} from '../../test_support/receipt_phone';
import type { ReceiptEntry } from './receipt_entry';
import { encodeReceiptFile, receiptFileMagic } from './receipt_file';
import { receiptsFolder } from './receipt_list';
import { restoreReceiptsFromFolder, writeSafetyCopy } from './receipt_safety';

const PHOTO = Uint8Array.from([9, 8, 7]);
let fake: FakePlatform;
let folder: PublicFolder;

beforeEach(() => {
  // Months count from 0, so this is noon UTC on 9 March 2024. Stamps made from this clock are
  // about 1709985600000000, far later than the 100 to 300 of the hand-placed copies.
  fake = freshEngine({ now: Date.UTC(2024, 2, 9, 12) });
  resetRedactedErrorLog();
  signIn('u1');
  folder = fakeReceiptPhone(fake);
});

/** Puts a safety copy into the public folder as a seller's earlier install left it. */
function copy(
  name: string,
  entry: Record<string, unknown>,
  options: { owner?: string; deleted?: boolean; files?: Map<string, Uint8Array> } = {},
): void {
  // The stamp inside the file is taken from its name, so that the two agree:
  // `5-200.kestrim-receipt` gives 200, and a name without a dash and digits gives 0.
  const stamp = Number(/-(\d+)/.exec(name)?.[1] ?? 0);
  const bytes = encodeReceiptFile(
    options.deleted ?? false,
    entry as ReceiptEntry,
    options.files ?? new Map([[`${String(entry.id)}.jpg`, PHOTO]]),
    options.owner ?? 'u1',
    stamp,
  );
  folder.files.set(name, bytes);
}

const shopOf = () => storedReceipts(fake).map((entry) => (entry as { shop: string }).shop);

describe('writing safety copies', () => {
  it('writes the copy with its photo, drops the previous one and records the new one', async () => {
    const dir = await receiptsFolder();
    await fake.fakeFiles.writeBytes(`${dir}/5.jpg`, PHOTO);
    const entry = receipt({ id: '5', file: `${dir}/5.jpg`, shop: 'Oxfam' });
    storeReceipts(fake, [entry]);
    await writeSafetyCopy(entry);
    const first = entry.safety_uri;
    await writeSafetyCopy(entry);
    // Both writes may see the same clock time; the second stamp is then the first plus one. The
    // names therefore differ, and deleting the first copy cannot hit the second.
    expect([...folder.files.keys()]).toEqual([`5-${String(entry.safety_stamp)}.kestrim-receipt`]);
    expect(entry.safety_uri).not.toBe(first);
    expect(storedReceipts(fake)[0]).toMatchObject({
      safety_uri: entry.safety_uri,
      safety_stamp: entry.safety_stamp,
    });
  });

  it('keeps the previous copy and records stamp 0 when the host stored nothing', async () => {
    const entry = receipt({ id: '5', shop: 'Oxfam' });
    storeReceipts(fake, [entry]);
    await writeSafetyCopy(entry);
    const kept = [...folder.files.keys()];
    // A null answer means no new address, so the previous copy is not deleted, yet stamp 0 and a
    // null address are still recorded. A call that throws ends earlier and records nothing.
    folder.writeAnswer = () => null;
    await writeSafetyCopy(entry);
    expect([...folder.files.keys()]).toEqual(kept);
    expect(storedReceipts(fake)[0]).toMatchObject({ safety_uri: null, safety_stamp: 0 });
  });

  it('leaves a deleted marker with no files and removes the last copy', async () => {
    const entry = receipt({ id: '5', shop: 'Oxfam' });
    storeReceipts(fake, [entry]);
    await writeSafetyCopy(entry);
    await writeSafetyCopy(entry, true);
    // The file left is the marker: the copy named by `safety_uri` is deleted once the marker has
    // been written.
    expect(folder.files.size).toBe(1);
    expect(await restoreReceiptsFromFolder()).toBe(0);
  });
});

describe('restoring from a folder', () => {
  it('restores the newest copy that holds something, with its photo, into the seller folder', async () => {
    copy('5-100.kestrim-receipt', { id: '5', shop: 'Oxfam', file: '/old/phone/5.jpg' });
    // This newer copy is read first but holds nothing typed, so it is kept only as a fallback
    // while the search goes on to stamp 100.
    copy('5-200.kestrim-receipt', { id: '5', shop: '', file: '/old/phone/5.jpg' });
    expect(await restoreReceiptsFromFolder()).toBe(1);
    const dir = await receiptsFolder();
    // The old phone's path is cut to its base name and joined to this seller's folder; the stamp
    // is that of the copy chosen.
    expect(storedReceipts(fake)).toEqual([
      expect.objectContaining({ id: '5', shop: 'Oxfam', file: `${dir}/5.jpg`, safety_stamp: 100 }),
    ]);
    expect([...(await fake.fakeFiles.readBytes(`${dir}/5.jpg`))]).toEqual([...PHOTO]);
  });

  it('restores nothing of a receipt deleted after its copies, nor copies of another seller', async () => {
    copy('5-100.kestrim-receipt', { id: '5', shop: 'Oxfam', file: '5.jpg' });
    copy('5-200.kestrim-receipt', { id: '5' }, { deleted: true, files: new Map() });
    // Read from the newest: 300 belongs to `u2` and is passed over, then the marker at 200 ends
    // the search before 100 is reached.
    copy('5-300.kestrim-receipt', { id: '5', shop: 'Mind', file: '5.jpg' }, { owner: 'u2' });
    expect(await restoreReceiptsFromFolder()).toBe(0);
    expect(storedReceipts(fake)).toEqual([]);
  });

  it('never replaces a receipt that holds something; fills an empty one', async () => {
    // Receipt 5 has a total, so its id is skipped. Receipt 6 has only a photo, which still counts
    // as empty, so its copy may replace it.
    storeReceipts(fake, [receipt({ id: '5', total: 4 }), receipt({ id: '6', file: '/x/6.jpg' })]);
    copy('5-100.kestrim-receipt', { id: '5', shop: 'Oxfam', file: '5.jpg' });
    copy('6-100.kestrim-receipt', { id: '6', shop: 'Scope', file: '6.jpg' });
    expect(await restoreReceiptsFromFolder()).toBe(1);
    expect(storedReceipts(fake)).toMatchObject([
      { id: '5', total: 4, shop: '' },
      { id: '6', shop: 'Scope' },
    ]);
  });

  it('does not restore a copy whose photo bytes are missing', async () => {
    copy('5-100.kestrim-receipt', { id: '5', shop: 'Oxfam', file: '5.jpg' }, { files: new Map() });
    expect(await restoreReceiptsFromFolder()).toBe(0);
    // The missing bytes remove `file` from the entry, and an entry without a photo is turned down
    // before the list is saved.
    expect(fake.prefs.writes).toBe(0);
  });

  it('answers nothing when the seller cancels and 0 when nobody is signed in', async () => {
    fake.fakeChannels.answer('vantor_engine/receipt_safety', 'pickFolder', () => null);
    // Undefined stands for a cancelled choice, apart from 0, which means that nothing was
    // restored.
    expect(await restoreReceiptsFromFolder()).toBeUndefined();
    signIn('u1');
    // The fresh engine drops the sign-in just made, so the restore answers 0 before it asks for a
    // folder.
    freshEngine();
    expect(await restoreReceiptsFromFolder()).toBe(0);
  });

  // Each row places one bad copy of receipt 5. The placing is a function because `folder` is
  // created before each test, long after this table is built.
  const crafted: readonly (readonly [string, () => void])[] = [
    [
      'an entry id other than its name',
      () => copy('5-100.kestrim-receipt', { id: '6', shop: 'X', file: '6.jpg' }),
    ],
    [
      'a "../" photo name',
      () =>
        copy(
          '5-100.kestrim-receipt',
          { id: '5', shop: 'X', file: '../../5.jpg' },
          { files: new Map([['5_/../../../escape.jpg', PHOTO]]) },
        ),
    ],
    [
      'a photo name of another receipt',
      () =>
        copy(
          '5-100.kestrim-receipt',
          { id: '5', shop: 'X', file: '6.jpg' },
          { files: new Map([['6.jpg', PHOTO]]) },
        ),
    ],
    [
      'a photo name with a backslash',
      () =>
        copy(
          '5-100.kestrim-receipt',
          { id: '5', shop: 'X', file: '5_a' },
          { files: new Map([['5_a\\b.jpg', PHOTO]]) },
        ),
    ],
    [
      'a negative length',
      () => {
        // Built by hand, because `copy` passes real byte arrays, whose length cannot be negative.
        const header = new TextEncoder().encode(
          JSON.stringify({
            owner: 'u1',
            stamp: 100,
            deleted: false,
            entry: { id: '5', shop: 'X', file: '5.jpg' },
            files: [{ name: '5.jpg', length: -3 }],
          }),
        );
        // The magic stands at the start, the header's length takes four bytes at 18, the header
        // begins at 22, and three zero bytes follow as photo data.
        const bytes = new Uint8Array(22 + header.length + 3);
        bytes.set(receiptFileMagic);
        new DataView(bytes.buffer).setUint32(18, header.length);
        bytes.set(header, 22);
        folder.files.set('5-100.kestrim-receipt', bytes);
      },
    ],
    ['bytes that are not a receipt file', () => folder.files.set('5-100.kestrim-receipt', PHOTO)],
  ];

  it.each(crafted)('refuses a copy with %s, logs it once and restores the others', async (_case, place) => {
    place();
    copy('8-100.kestrim-receipt', { id: '8', shop: 'Oxfam', file: '8.jpg' });
    expect(await restoreReceiptsFromFolder()).toBe(1);
    expect(storedReceipts(fake)).toMatchObject([{ id: '8' }]);
    // The match covers the whole array, so a second record, for instance one for the good copy,
    // would fail it.
    expect(redactedErrorLog().records).toMatchObject([{ category: 'format', area: 'storage' }]);
    const dir = await receiptsFolder();
    // Files in the seller's folder are filtered out; a photo name that led elsewhere would leave
    // its path in this list.
    expect([...fake.fakeFiles.files.keys()].filter((path) => !path.startsWith(`${dir}/`))).toEqual([]);
  });

  it('drops a foreign safety address a copy carries, so a later save never deletes it', async () => {
    copy('5-100.kestrim-receipt', {
      id: '5',
      shop: 'Oxfam',
      file: '5.jpg',
      safety_uri: 'content://public/someone-else',
      safety_stamp: 1,
    });
    // This is the file that the address carried by the copy points to.
    folder.files.set('someone-else', PHOTO);
    expect(await restoreReceiptsFromFolder()).toBe(1);
    const [restored] = storedReceipts(fake) as ReceiptEntry[];
    expect(restored).not.toHaveProperty('safety_uri');
    // The stamp comes from the copy's own header, not from the 1 its entry carried.
    expect(restored?.safety_stamp).toBe(100);
    // This save is the step that deletes whatever `safety_uri` names, so with the address gone it
    // has nothing to delete.
    if (restored) await writeSafetyCopy(restored);
    expect(folder.files.has('someone-else')).toBe(true);
  });

  it('skips a copy the host cannot read and restores the rest', async () => {
    copy('5-100.kestrim-receipt', { id: '5', shop: 'Oxfam', file: '5.jpg' });
    copy('8-100.kestrim-receipt', { id: '8', shop: 'Mind', file: '8.jpg' });
    // Replaces the fake folder's usual answer: reading receipt 5 throws, while other addresses are
    // still served from the map.
    fake.fakeChannels.answer('vantor_engine/receipt_safety', 'read', (args) => {
      const { uri } = args as { uri: string };
      if (uri.includes('5-100')) throw new Error('gone');
      return folder.files.get(uri.replace('content://public/', '')) ?? null;
    });
    expect(await restoreReceiptsFromFolder()).toBe(1);
    expect(shopOf()).toEqual(['Mind']);
    expect(redactedErrorLog().records).toHaveLength(1);
  });
});
