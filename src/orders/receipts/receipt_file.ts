/**
 * The receipt file: one receipt and its photos in one file, the form of its safety copies.
 * "KESTRIM-RECEIPT 1" and a line feed, the header's length (4 bytes, big-endian), the header
 * (JSON: owner, stamp, deleted, entry, files with their lengths), then each file's bytes in turn.
 */
import { isJsonMap } from '../../core/json';
import { readReceiptEntry, withoutSafetyFields, type ReceiptEntry } from './receipt_entry';

export const receiptFileMagic = new TextEncoder().encode('KESTRIM-RECEIPT 1\n');
export const RECEIPT_FILE_SUFFIX = '.kestrim-receipt';
const HEADER_AT = receiptFileMagic.length + 4;

/** A decoded receipt file. */
export interface ReceiptFileContents {
  /** The user id of whoever wrote it. */
  readonly owner: string;
  /** Microseconds since the epoch when it was written. */
  readonly stamp: number;
  /** A deleted marker: the receipt was deleted after its last copy. */
  readonly deleted: boolean;
  /** The receipt, without keys naming a safety copy. */
  readonly entry: ReceiptEntry;
  /** File name → bytes, in the header's order. */
  readonly files: ReadonlyMap<string, Uint8Array>;
}

/** A safety copy's name: the receipt id, "-", the stamp, ".kestrim-receipt". */
export function receiptFileName(id: string, stamp: number): string {
  return `${id}-${String(stamp)}${RECEIPT_FILE_SUFFIX}`;
}

export function encodeReceiptFile(
  deleted: boolean,
  entry: ReceiptEntry,
  files: ReadonlyMap<string, Uint8Array>,
  owner: string,
  stamp: number,
): Uint8Array {
  const header = {
    owner,
    stamp,
    deleted,
    entry: withoutSafetyFields(entry),
    files: [...files].map(([name, bytes]) => ({ name, length: bytes.byteLength })),
  };
  const headerBytes = new TextEncoder().encode(JSON.stringify(header));
  let size = HEADER_AT + headerBytes.byteLength;
  for (const bytes of files.values()) size += bytes.byteLength;
  const out = new Uint8Array(size);
  out.set(receiptFileMagic, 0);
  new DataView(out.buffer).setUint32(receiptFileMagic.length, headerBytes.byteLength, false);
  out.set(headerBytes, HEADER_AT);
  let offset = HEADER_AT + headerBytes.byteLength;
  for (const bytes of files.values()) {
    out.set(bytes, offset);
    offset += bytes.byteLength;
  }
  return out;
}

function headerOf(bytes: Uint8Array): { header: Record<string, unknown>; end: number } | undefined {
  if (bytes.byteLength < HEADER_AT) return undefined;
  if (receiptFileMagic.some((byte, i) => bytes[i] !== byte)) return undefined;
  const length = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(
    receiptFileMagic.length,
    false,
  );
  if (HEADER_AT + length > bytes.byteLength) return undefined;
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(
      bytes.subarray(HEADER_AT, HEADER_AT + length),
    );
    const header: unknown = JSON.parse(text);
    return isJsonMap(header) ? { header, end: HEADER_AT + length } : undefined;
  } catch {
    return undefined;
  }
}

/** The file's contents, or undefined for anything that is not a well-formed receipt file. */
export function decodeReceiptFile(bytes: Uint8Array): ReceiptFileContents | undefined {
  const read = headerOf(bytes);
  if (!read || !Array.isArray(read.header.files)) return undefined;
  const { header } = read;
  let offset = read.end;
  const files = new Map<string, Uint8Array>();
  for (const file of header.files as unknown[]) {
    if (!isJsonMap(file)) return undefined;
    const { length, name } = file;
    if (!Number.isSafeInteger(length) || (length as number) < 0) return undefined;
    if (typeof name !== 'string' || offset + (length as number) > bytes.byteLength) return undefined;
    files.set(name, bytes.slice(offset, offset + (length as number)));
    offset += length as number;
  }
  const { owner, stamp, deleted } = header;
  if (typeof owner !== 'string' || !Number.isSafeInteger(stamp) || (stamp as number) < 0) return undefined;
  const entry = readReceiptEntry(header.entry);
  if (!entry) return undefined;
  return {
    owner,
    stamp: stamp as number,
    deleted: deleted === true,
    entry: withoutSafetyFields(entry),
    files,
  };
}

/** One file of a picked folder, as the native host lists it. */
export interface FolderFile {
  readonly name: string;
  readonly uri: string;
}

const COPY_NAME = /^(\d+)-(\d+)/;

/**
 * The folder's safety copies grouped by receipt id, ids in the order first met, each group newest
 * first. Only names ending in ".kestrim-receipt" that begin with "<id>-<stamp>" count.
 */
export function groupReceiptFilesById(
  listing: readonly FolderFile[],
  skipIds: ReadonlySet<string>,
): FolderFile[][] {
  const groups = new Map<string, { stamp: bigint; file: FolderFile }[]>();
  for (const file of listing) {
    const match = file.name.endsWith(RECEIPT_FILE_SUFFIX) ? COPY_NAME.exec(file.name) : null;
    const id = match?.[1];
    if (id === undefined || skipIds.has(id)) continue;
    const group = groups.get(id) ?? [];
    group.push({ stamp: BigInt(match?.[2] ?? '0'), file });
    groups.set(id, group);
  }
  return [...groups.values()].map((group) =>
    group
      .map((copy, index) => ({ ...copy, index }))
      .sort((a, b) => (a.stamp === b.stamp ? a.index - b.index : a.stamp > b.stamp ? -1 : 1))
      .map((copy) => copy.file),
  );
}

/** The id a safety copy's name gives (the digits before its first "-"), if any. */
export function receiptIdOfCopyName(name: string): string | undefined {
  return name.endsWith(RECEIPT_FILE_SUFFIX) ? COPY_NAME.exec(name)?.[1] : undefined;
}
