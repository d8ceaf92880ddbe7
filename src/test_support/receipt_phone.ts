/** A fake phone for receipt tests: its receipts directory and a public folder behind the safety channel. */
import type { FakePlatform } from '../platform/fake/fake_platform';
import type { ChannelValue } from '../platform/types/channels';
import { userScopedKey } from '../core/session/current_session';
import { StorageKeys } from '../core/storage_keys';
import { textForm } from '../core/json';
import { readReceiptEntry, type ReceiptEntry } from '../orders/receipts/receipt_entry';

export const RECEIPTS_DIRECTORY = '/data/receipts';

export interface PublicFolder {
  /** Name → bytes, as the seller's file manager would show them. */
  readonly files: Map<string, Uint8Array>;
  /** What `write` answers: by default a content address of the name. */
  writeAnswer: (name: string) => string | null;
}

const arg = (args: ChannelValue, name: string): ChannelValue =>
  (args as Record<string, ChannelValue> | null)?.[name] ?? null;

/**
 * The four folder answers work on the one returned `files` map, so a test can put files there
 * itself or check what was written.
 */
export function fakeReceiptPhone(fake: FakePlatform): PublicFolder {
  const folder: PublicFolder = { files: new Map(), writeAnswer: (name) => `content://public/${name}` };
  const channel = 'vantor_engine/receipt_safety';
  fake.fakeChannels.answer('vantor_engine/photo_edit', 'receiptsDirectory', () => RECEIPTS_DIRECTORY);
  fake.fakeChannels.answer(channel, 'write', (args) => {
    const name = textForm(arg(args, 'name'));
    // Looked up at each write, so a test can replace `writeAnswer` at any time. A null answer
    // stores nothing.
    const uri = folder.writeAnswer(name);
    if (uri !== null) folder.files.set(name, arg(args, 'bytes') as Uint8Array);
    return uri;
  });
  fake.fakeChannels.answer(channel, 'delete', (args) => {
    folder.files.delete(textForm(arg(args, 'uri')).replace('content://public/', ''));
    return null;
  });
  // Addresses are built from the names here, not taken from what `writeAnswer` gave.
  fake.fakeChannels.answer(channel, 'pickFolder', () =>
    [...folder.files.keys()].map((name) => ({ name, uri: `content://public/${name}` })),
  );
  fake.fakeChannels.answer(
    channel,
    'read',
    (args) => folder.files.get(textForm(arg(args, 'uri')).replace('content://public/', '')) ?? null,
  );
  return folder;
}

/**
 * Replaces the whole list under the key in force at the call, so sign the seller in first. Entries
 * are not checked, which lets a test store malformed ones.
 */
export function storeReceipts(fake: FakePlatform, list: readonly unknown[]): void {
  fake.prefs.values.set(userScopedKey(StorageKeys.receipts.name), JSON.stringify(list));
}

export function storedReceipts(fake: FakePlatform): unknown[] {
  const text = fake.prefs.values.get(userScopedKey(StorageKeys.receipts.name));
  // Nothing stored reads as an empty list, while text that is not JSON throws.
  return typeof text === 'string' ? (JSON.parse(text) as unknown[]) : [];
}

/**
 * Fields in `more` win over the two default dates, and the result passes through the app's own
 * reader, so a receipt it rejects fails the test here.
 */
export function receipt(more: Record<string, unknown>): ReceiptEntry {
  const entry = readReceiptEntry({ date: '2024-03-09', created: '2024-03-09T10:00:00.000000', ...more });
  if (!entry) throw new Error('not a receipt');
  return entry;
}
