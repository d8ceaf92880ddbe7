/*
 * Keeps a file tree in flat collections keyed by absolute path, so a folder's contents are found
 * by comparing path strings rather than by walking nodes. Paths passed to the methods are first
 * brought to one spelling by `normalise`, since two spellings of one place would otherwise be two
 * keys. Reads of content, length and time go through `withFile`, which follows links before the
 * lookup. Writing or moving a file first creates the missing parent folders.
 */
import type { FileEntry, Files } from '../types/files';

function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  // A slash at index 0 means a child of the root: "/a" gives "/", while "/a/b" gives "/a". The
  // root is its own parent.
  return i <= 0 ? '/' : path.slice(0, i);
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function normalise(path: string): string {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    // Popping an empty list does nothing, so ".." stops at the root: "/a/../../b" becomes "/b".
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return '/' + parts.join('/');
}

/** An in-memory file system with folders, links and modification times. */
export class FakeFiles implements Files {
  readonly files = new Map<string, { bytes: Uint8Array; modified: number }>();
  readonly directories = new Set<string>(['/']);
  readonly links = new Map<string, string>();

  constructor(
    private readonly clock: () => number = () => Date.now(),
    private readonly tempDir = '/tmp',
  ) {
    this.directories.add(tempDir);
  }

  temporaryDirectory(): Promise<string> {
    return Promise.resolve(this.tempDir);
  }

  exists(path: string): Promise<boolean> {
    const p = normalise(path);
    return Promise.resolve(this.files.has(p) || this.directories.has(p) || this.links.has(p));
  }

  length(path: string): Promise<number> {
    return this.withFile(path, (f) => f.bytes.byteLength);
  }

  modified(path: string): Promise<number> {
    return this.withFile(path, (f) => f.modified);
  }

  isSymbolicLink(path: string): Promise<boolean> {
    return Promise.resolve(this.links.has(normalise(path)));
  }

  resolve(path: string): Promise<string> {
    let p = normalise(path);
    for (let hops = 0; this.links.has(p); hops++) {
      // Links that form a ring would loop for ever, so 17 hops are followed and a path that is
      // still a link after them is refused.
      if (hops > 16) return Promise.reject(new Error(`Too many links: ${path}`));
      p = this.links.get(p) ?? p;
    }
    return Promise.resolve(p);
  }

  readBytes(path: string): Promise<Uint8Array> {
    // Copying here and in `writeBytes` keeps a caller's later changes to its array out of the
    // stored file.
    return this.withFile(path, (f) => f.bytes.slice());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const p = normalise(path);
    await this.createDirectory(parentOf(p));
    this.files.set(p, { bytes: bytes.slice(), modified: this.clock() });
  }

  async rename(from: string, to: string): Promise<void> {
    const f = this.files.get(await this.resolve(from));
    if (!f) throw new Error(`No such file: ${from}`);
    this.files.delete(normalise(from));
    await this.createDirectory(parentOf(normalise(to)));
    // The same record moves, so the modification time survives; `copy` writes anew and takes the
    // clock's time.
    this.files.set(normalise(to), f);
  }

  async copy(from: string, to: string): Promise<void> {
    const bytes = await this.readBytes(from);
    await this.writeBytes(to, bytes);
  }

  delete(path: string): Promise<void> {
    const p = normalise(path);
    // A link is removed by itself, and its target stays.
    if (!this.files.delete(p) && !this.links.delete(p))
      return Promise.reject(new Error(`No such file: ${path}`));
    return Promise.resolve();
  }

  createDirectory(path: string): Promise<void> {
    let p = normalise(path);
    // Climbs towards the root, adding folders until it meets one that exists.
    while (!this.directories.has(p)) {
      this.directories.add(p);
      p = parentOf(p);
    }
    return Promise.resolve();
  }

  deleteDirectory(path: string): Promise<void> {
    const p = normalise(path);
    // The closing slash spares siblings: deleting "/a" must not take "/ab".
    const prefix = p === '/' ? '/' : p + '/';
    for (const k of [...this.files.keys()]) if (k.startsWith(prefix)) this.files.delete(k);
    for (const k of [...this.directories]) if (k.startsWith(prefix) || k === p) this.directories.delete(k);
    for (const k of [...this.links.keys()]) if (k.startsWith(prefix)) this.links.delete(k);
    return Promise.resolve();
  }

  list(path: string): Promise<readonly FileEntry[]> {
    const p = normalise(path);
    if (!this.directories.has(p)) return Promise.reject(new Error(`No such folder: ${path}`));
    const entries: FileEntry[] = [];
    // Without the `d !== p` test the root, its own parent, would list itself.
    for (const d of this.directories)
      if (d !== p && parentOf(d) === p) entries.push({ path: d, name: nameOf(d), isDirectory: true });
    for (const f of [...this.files.keys(), ...this.links.keys()])
      if (parentOf(f) === p) entries.push({ path: f, name: nameOf(f), isDirectory: false });
    return Promise.resolve(entries.sort((a, b) => a.name.localeCompare(b.name)));
  }

  private async withFile<T>(
    path: string,
    read: (f: { bytes: Uint8Array; modified: number }) => T,
  ): Promise<T> {
    const f = this.files.get(await this.resolve(path));
    if (!f) throw new Error(`No such file: ${path}`);
    return read(f);
  }
}
