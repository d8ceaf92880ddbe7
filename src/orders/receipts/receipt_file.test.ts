/*
 * Checks the receipt file as bytes and as a name in a folder. Files from the encoder are decoded
 * again to prove the round trip, files built by hand or damaged after encoding prove what the
 * decoder refuses, and a list of names proves how copies are grouped. The entries to encode or
 * compare come from the real reader, so they carry its defaults.
 */
import { readReceiptEntry, type ReceiptEntry } from './receipt_entry';
import {
  decodeReceiptFile,
  encodeReceiptFile,
  groupReceiptFilesById,
  receiptFileMagic,
  receiptFileName,
} from './receipt_file';

const entry = (more: Record<string, unknown> = {}): ReceiptEntry =>
  readReceiptEntry({ id: '7', shop: 'Oxfam', total: 3.5, ...more }) as ReceiptEntry;
const photo = Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);

/** A file with a header written by hand, for shapes the encoder never makes. */
function crafted(header: unknown, tail: Uint8Array = new Uint8Array()): Uint8Array {
  // The length field counts UTF-8 bytes, not characters, so the JSON is encoded before it is
  // measured.
  const json = new TextEncoder().encode(JSON.stringify(header));
  const out = new Uint8Array(22 + json.length + tail.length);
  out.set(receiptFileMagic);
  // The magic takes bytes 0 to 17 and the length bytes 18 to 21, so the header starts at 22.
  // setUint32 writes big-endian unless told otherwise, as the decoder expects.
  new DataView(out.buffer).setUint32(18, json.length);
  out.set(json, 22);
  out.set(tail, 22 + json.length);
  return out;
}

describe('the receipt file', () => {
  it('lays out magic, header length, header and photo, and decodes back without the copy keys', () => {
    const bytes = encodeReceiptFile(
      false,
      entry({ safety_uri: 'content://old', safety_stamp: 5 }),
      new Map([['7.jpg', photo]]),
      'u1',
      1710000000000000,
    );
    expect(new TextDecoder().decode(bytes.subarray(0, 18))).toBe('KESTRIM-RECEIPT 1\n');
    const length = new DataView(bytes.buffer).getUint32(18);
    expect(bytes.length).toBe(22 + length + 10);
    expect([...bytes.subarray(22 + length)]).toEqual([...photo]);
    const header = JSON.parse(new TextDecoder().decode(bytes.subarray(22, 22 + length))) as object;
    expect(Object.keys(header)).toEqual(['owner', 'stamp', 'deleted', 'entry', 'files']);

    const decoded = decodeReceiptFile(bytes);
    expect(decoded).toMatchObject({ owner: 'u1', stamp: 1710000000000000, deleted: false });
    // The encoded entry had both safety keys; the expected one is built without them, so this also
    // shows they were left out.
    expect(decoded?.entry).toEqual(entry());
    expect([...(decoded?.files.get('7.jpg') ?? [])]).toEqual([...photo]);
  });

  it('drops copy keys a crafted header carries in its entry', () => {
    // The encoder strips these keys itself, so only a header written by hand can show that the
    // decoder strips them too.
    const bytes = crafted({
      owner: 'u1',
      stamp: 1,
      deleted: false,
      entry: { id: '7', safety_uri: 'content://elsewhere/victim', safety_stamp: 9 },
      files: [],
    });
    const decoded = decodeReceiptFile(bytes);
    expect(decoded?.entry).not.toHaveProperty('safety_uri');
    expect(decoded?.entry).not.toHaveProperty('safety_stamp');
  });

  it('accepts bytes after the last file', () => {
    const bytes = encodeReceiptFile(true, entry(), new Map(), 'u1', 2);
    const longer = new Uint8Array([...bytes, 0, 0, 0]);
    // The decoder requires each listed file to end within the bytes, not the last one to end
    // exactly there.
    expect(decodeReceiptFile(longer)).toMatchObject({ deleted: true, stamp: 2 });
  });

  // It has no files list, which is enough to be refused, so the rows testing another fault add
  // one.
  const good = { owner: 'u1', stamp: 1, deleted: false, entry: { id: '7' } };
  it.each([
    ['21 bytes', new Uint8Array(21)],
    [
      'a magic line one byte off',
      (() => {
        const bytes = encodeReceiptFile(false, entry(), new Map(), 'u1', 1);
        // Index 16 is the digit 1 before the line feed; 0x32 makes it 2.
        bytes[16] = 0x32;
        return bytes;
      })(),
    ],
    [
      'a header longer than the file',
      (() => {
        const bytes = encodeReceiptFile(false, entry(), new Map(), 'u1', 1);
        // The whole file's size is used as the header length, so 22 plus that length always runs
        // past the end.
        new DataView(bytes.buffer).setUint32(18, bytes.length);
        return bytes;
      })(),
    ],
    [
      'a header that is not UTF-8',
      (() => {
        const out = crafted({});
        // The header here is just the two bytes of '{}', and both are overwritten. Neither 0xff
        // nor 0xfe can occur in UTF-8, so the fatal decoder throws and the result is undefined.
        out.set([0xff, 0xfe], 22);
        return out;
      })(),
    ],
    ['a header that is a list', crafted([good])],
    ['files running past the end', crafted({ ...good, files: [{ name: '7.jpg', length: 11 }] }, photo)],
    ['a negative length', crafted({ ...good, files: [{ name: '7.jpg', length: -4 }] }, photo)],
    ['a fractional length', crafted({ ...good, files: [{ name: '7.jpg', length: 1.5 }] }, photo)],
    ['no files list', crafted(good)],
    ['a stamp that is not an integer', crafted({ ...good, stamp: '1', files: [] })],
    ['an entry whose id is not digits', crafted({ ...good, entry: { id: '../7' }, files: [] })],
  ])('decodes %s to nothing', (_case, bytes) => {
    expect(decodeReceiptFile(bytes)).toBeUndefined();
  });

  it('groups a folder by receipt id, newest first, ignoring other names and skipped ids', () => {
    const files = [
      '5-100.kestrim-receipt',
      '6-50.kestrim-receipt',
      '5-300.kestrim-receipt',
      '5-200.kestrim-receipt',
      '5-100.kestrim-receipt.bak',
      '5.kestrim-receipt',
      '8-1.kestrim-receipt',
      'notes.txt',
    ].map((name) => ({ name, uri: `content://x/${name}` }));
    // Groups follow the first name met for each id, so 5 comes before 6, while stamps sort
    // downwards inside a group: 300, 200, 100. The '.bak' name fails on its ending and
    // '5.kestrim-receipt' on its missing stamp.
    const groups = groupReceiptFilesById(files, new Set(['8']));
    expect(groups.map((group) => group.map((file) => file.name))).toEqual([
      ['5-300.kestrim-receipt', '5-200.kestrim-receipt', '5-100.kestrim-receipt'],
      ['6-50.kestrim-receipt'],
    ]);
    expect(receiptFileName('5', 300)).toBe('5-300.kestrim-receipt');
  });
});
