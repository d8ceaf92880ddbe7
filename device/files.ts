/**
 * The device's files, confined to its own folders. Every path an engine gives is checked before
 * anything touches the disk: it must be absolute, carry no dot-dot segment (plain or percent-encoded)
 * and lie inside one of the folders once every link on the way is resolved.
 */
import { randomBytes } from 'node:crypto';
import { constants, mkdirSync, readdirSync, realpathSync, rmSync } from 'node:fs';
import {
  copyFile,
  lstat,
  mkdir,
  open,
  readdir,
  readFile,
  realpath,
  rename,
  rm,
  stat,
  unlink,
} from 'node:fs/promises';
import { dirname, isAbsolute, join, resolve, sep } from 'node:path';

export class RefusedPathError extends Error {
  readonly code = 'refused_path';
  constructor(path: string, reason = "Refused a path outside the app's folders") {
    super(`${reason}: ${path}`);
  }
}

/** Folders made here are the app's alone, as on a phone. */
const FOLDER_MODE = 0o700;

export interface DeviceFolders {
  readonly uploads: string;
  readonly receipts: string;
  readonly tmp: string;
}

/**
 * The per-user photo-match folders the app keeps beside its upload folder ("photo_match_…"): of the
 * upload folder's parent, only these are the app's.
 */
const PHOTO_MATCH_PREFIX = 'photo_match_';

/** Makes the folders under `<dataDir>/files` and answers their real paths. */
export function makeFolders(dataDir: string): DeviceFolders {
  const folder = (name: string) => {
    const path = join(dataDir, 'files', name);
    mkdirSync(path, { recursive: true, mode: FOLDER_MODE });
    return realpathSync(path);
  };
  return { uploads: folder('uploads'), receipts: folder('receipts'), tmp: folder('tmp') };
}

/** Empties the app's folders (the folders stay), as clearing an app's data on a phone does. */
export function emptyFolders(folders: DeviceFolders): void {
  for (const folder of [folders.uploads, folders.receipts, folders.tmp])
    // A link inside is removed itself; what it points to is never followed.
    for (const entry of readdirSync(folder)) rmSync(join(folder, entry), { recursive: true, force: true });
  const beside = dirname(folders.uploads);
  for (const entry of readdirSync(beside))
    if (entry.startsWith(PHOTO_MATCH_PREFIX)) rmSync(join(beside, entry), { recursive: true, force: true });
}

function decodedSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

export class ConfinedFiles {
  private readonly roots: readonly string[];

  constructor(readonly folders: DeviceFolders) {
    this.roots = [folders.uploads, folders.receipts, folders.tmp];
  }

  private inside(path: string): boolean {
    if (this.roots.some((root) => path === root || path.startsWith(root + sep))) return true;
    const files = dirname(this.folders.uploads);
    if (!path.startsWith(files + sep)) return false;
    const [first = ''] = path.slice(files.length + 1).split(sep);
    return first.length > PHOTO_MATCH_PREFIX.length && first.startsWith(PHOTO_MATCH_PREFIX);
  }

  /** The path, normalised, when it is plainly inside a folder; no link is followed yet. */
  private lexical(path: unknown): string {
    if (typeof path !== 'string' || path === '' || path.includes('\0') || !isAbsolute(path))
      throw new RefusedPathError(String(path));
    for (const segment of path.split(/[\\/]/)) {
      if (decodedSegment(segment) === '..') throw new RefusedPathError(path);
    }
    const normal = resolve(path);
    if (!this.inside(normal)) throw new RefusedPathError(path);
    return normal;
  }

  /** The real path of the deepest part of `path` that exists, with the rest added back. */
  private async realOf(path: string): Promise<string> {
    let existing = path;
    const rest: string[] = [];
    for (;;) {
      try {
        return join(await realpath(existing), ...rest);
      } catch (error) {
        if ((error as { code?: string }).code !== 'ENOENT') throw error;
        const parent = dirname(existing);
        if (parent === existing) throw error;
        rest.unshift(existing.slice(parent.length).replace(/^[\\/]/, ''));
        existing = parent;
      }
    }
  }

  /** Checks a path whose contents are used: every link, the last one too, must stay inside. */
  async checked(path: unknown): Promise<string> {
    const normal = this.lexical(path);
    const real = await this.realOf(normal);
    if (!this.inside(real)) throw new RefusedPathError(normal);
    return real;
  }

  /** Checks a path that names an entry itself (a link is not followed at the last step). */
  private async checkedEntry(path: unknown): Promise<string> {
    const normal = this.lexical(path);
    if (this.roots.includes(normal)) return normal;
    const parent = await this.realOf(dirname(normal));
    if (!this.inside(parent)) throw new RefusedPathError(normal);
    return join(parent, normal.slice(dirname(normal).length + 1));
  }

  temporaryDirectory(): string {
    return this.folders.tmp;
  }

  async exists(path: unknown): Promise<boolean> {
    const entry = await this.checkedEntry(path);
    try {
      await lstat(entry);
    } catch {
      return false;
    }
    await this.checked(path);
    return true;
  }

  async length(path: unknown): Promise<number> {
    return (await stat(await this.checked(path))).size;
  }

  async modified(path: unknown): Promise<number> {
    return Math.floor((await stat(await this.checked(path))).mtimeMs);
  }

  async isSymbolicLink(path: unknown): Promise<boolean> {
    try {
      return (await lstat(await this.checkedEntry(path))).isSymbolicLink();
    } catch (error) {
      if (error instanceof RefusedPathError) throw error;
      return false;
    }
  }

  resolve(path: unknown): Promise<string> {
    return this.checked(path);
  }

  async readBytes(path: unknown): Promise<Uint8Array> {
    return readFile(await this.checked(path));
  }

  async writeBytes(path: unknown, bytes: Uint8Array): Promise<void> {
    const target = await this.checked(path);
    await mkdir(dirname(target), { recursive: true, mode: FOLDER_MODE });
    // Written beside the target and moved over it, so a reader never sees half a file.
    const partial = `${target}.${randomBytes(6).toString('hex')}.part`;
    const handle = await open(partial, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o600);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(partial, target);
  }

  async rename(from: unknown, to: unknown): Promise<void> {
    const source = await this.checkedEntry(from);
    const target = await this.checked(to);
    // A root moved away would be made again by the next write, and the others' paths would dangle.
    for (const path of [source, target])
      if (this.roots.includes(path))
        throw new RefusedPathError(path, "Refused moving one of the app's folders");
    await mkdir(dirname(target), { recursive: true, mode: FOLDER_MODE });
    await rename(source, target);
  }

  async copy(from: unknown, to: unknown): Promise<void> {
    const source = await this.checked(from);
    const target = await this.checked(to);
    await mkdir(dirname(target), { recursive: true, mode: FOLDER_MODE });
    await copyFile(source, target);
  }

  async delete(path: unknown): Promise<void> {
    await unlink(await this.checkedEntry(path));
  }

  async createDirectory(path: unknown): Promise<void> {
    await mkdir(await this.checked(path), { recursive: true, mode: FOLDER_MODE });
  }

  async deleteDirectory(path: unknown): Promise<void> {
    const target = await this.checkedEntry(path);
    if (this.roots.includes(target)) {
      // A root folder stays; only what is inside goes.
      for (const name of await readdir(target))
        await rm(join(target, name), { recursive: true, force: true });
      return;
    }
    await rm(target, { recursive: true });
  }

  async list(path: unknown): Promise<{ path: string; name: string; isDirectory: boolean }[]> {
    const folder = await this.checked(path);
    const entries = await readdir(folder, { withFileTypes: true });
    return entries
      .map((entry) => ({
        path: join(folder, entry.name),
        name: entry.name,
        isDirectory: entry.isDirectory(),
      }))
      .sort((a, b) => a.name.localeCompare(b.name));
  }
}
