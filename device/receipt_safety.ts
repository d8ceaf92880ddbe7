/**
 * The phone's public "Documents/Kestrim receipts" folder behind `vantor_engine/receipt_safety`:
 * receipt files the app writes there outlive its own data (clearing the app's data, as a
 * reinstall does, leaves them), and the folder picker hands them back for a restore. It lies
 * outside the app's folders, so the app reaches it only through these calls and the content
 * addresses they answer; a name or address that is not one of this folder's own plain file
 * names is refused.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, realpathSync } from 'node:fs';
import { lstat, open, readdir, readFile, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { PlatformError } from '../src/platform/types/channels';
import type { ChannelHandler } from './channel_types';
import { field, text } from './channel_args';

/** Where the folder sits in the phone's shared storage, below the host's data folder. */
export const RECEIPT_SAFETY_FOLDER = join('shared', 'Documents', 'Kestrim receipts');
const URI_PREFIX = 'content://kestrim.documents/Kestrim%20receipts/';
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,200}$/;

function checkedName(name: string): string {
  if (!SAFE_NAME.test(name) || name.includes('..'))
    throw new PlatformError('bad_args', 'A file name of letters, digits, dots, dashes and underscores.');
  return name;
}

export class DeviceReceiptSafety {
  readonly folder: string;

  constructor(dataDir: string) {
    const path = join(dataDir, RECEIPT_SAFETY_FOLDER);
    mkdirSync(path, { recursive: true, mode: 0o700 });
    this.folder = realpathSync(path);
  }

  uriOf(name: string): string {
    return URI_PREFIX + encodeURIComponent(name);
  }

  /** The folder's file name an address names; anything else is refused. */
  private nameOf(uri: string): string {
    if (!uri.startsWith(URI_PREFIX)) throw new PlatformError('bad_args', 'Not an address of this folder.');
    let name: string;
    try {
      name = decodeURIComponent(uri.slice(URI_PREFIX.length));
    } catch {
      throw new PlatformError('bad_args', 'Not an address of this folder.');
    }
    return checkedName(name);
  }

  /** A plain file of the folder (never a link or a folder), or undefined. */
  private async fileOf(name: string): Promise<string | undefined> {
    const path = join(this.folder, name);
    const stats = await lstat(path).catch(() => undefined);
    return stats?.isFile() ? path : undefined;
  }

  /** Stores the bytes under the name, replacing a file of that name; answers its address. */
  async write(name: string, bytes: Uint8Array): Promise<string> {
    const path = join(this.folder, checkedName(name));
    const partial = `${path}.${randomBytes(6).toString('hex')}.part`;
    const handle = await open(partial, 'wx', 0o600);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(partial, path);
    return this.uriOf(name);
  }

  async delete(uri: string): Promise<void> {
    const path = await this.fileOf(this.nameOf(uri));
    if (path !== undefined) await unlink(path);
  }

  async read(uri: string): Promise<Uint8Array | null> {
    const path = await this.fileOf(this.nameOf(uri));
    return path === undefined ? null : new Uint8Array(await readFile(path));
  }

  /** The folder a seller picks after a reinstall: its plain files, sorted by name. */
  async list(): Promise<{ name: string; uri: string }[]> {
    const entries = await readdir(this.folder, { withFileTypes: true });
    return entries
      .filter((entry) => entry.isFile() && SAFE_NAME.test(entry.name) && !entry.name.endsWith('.part'))
      .map((entry) => ({ name: entry.name, uri: this.uriOf(entry.name) }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  methods(): Record<string, ChannelHandler> {
    return {
      write: (args) => {
        const bytes = field(args, 'bytes');
        if (!(bytes instanceof Uint8Array))
          throw new PlatformError('bad_args', 'The argument bytes must be bytes.');
        return this.write(text(args, 'name'), bytes);
      },
      delete: async (args) => {
        await this.delete(text(args, 'uri'));
        return null;
      },
      pickFolder: () => this.list(),
      read: (args) => this.read(text(args, 'uri')),
    };
  }
}
