/*
 * Exercises the path checks and file operations of ConfinedFiles against a real disk, with no
 * mocks. Before each test a fresh data folder and a separate outside folder are made, and the
 * temporary folder is seeded with links that lead out and one that stays in. The tests then go
 * through the public methods and look at the disk directly to see that refused calls left the
 * outside file alone. Later groups cover the photo-match folders, the three root folders that must
 * survive moves, folder modes and clearing.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ConfinedFiles, emptyFolders, makeFolders, RefusedPathError } from './files';

let dataDir: string;
let outside: string;
let files: ConfinedFiles;
let tmp: string;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'kestrim-files-'));
  outside = mkdtempSync(join(tmpdir(), 'kestrim-outside-'));
  writeFileSync(join(outside, 'secret.txt'), 'outside');
  // Sits in the data folder but above `files`, so it stands for app data that no path may reach
  // and clearing must leave.
  writeFileSync(join(dataDir, 'secure.key'), 'key');
  files = new ConfinedFiles(makeFolders(dataDir));
  // makeFolders answers real paths, so paths built from `tmp` can be compared directly with what
  // `resolve` returns.
  tmp = files.temporaryDirectory();
  symlinkSync(join(outside, 'secret.txt'), join(tmp, 'out-file'));
  symlinkSync(outside, join(tmp, 'out-dir'));
  mkdirSync(join(tmp, 'inner'));
  writeFileSync(join(tmp, 'inner', 'photo.jpg'), 'inside');
  symlinkSync(join(tmp, 'inner', 'photo.jpg'), join(tmp, 'in-link'));
});
afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

describe('path confinement', () => {
  // Paths are functions because this table is built before beforeEach has set `tmp` and `outside`.
  // The dot-dot cases are template strings since `join` would collapse the dots before the check
  // saw them.
  it.each<[string, () => string]>([
    ['a dot-dot escape', () => `${tmp}/../../secure.key`],
    ['a dot-dot that would stay inside', () => `${tmp}/inner/../inner/photo.jpg`],
    ['encoded dots', () => `${tmp}/%2e%2e/%2E%2E/secure.key`],
    ['an absolute path outside', () => join(outside, 'secret.txt')],
    ['the data folder itself', () => join(dataDir, 'secure.key')],
    ['a relative path', () => 'files/tmp/inner/photo.jpg'],
    ['a NUL byte', () => `${tmp}/inner/photo.jpg\0.txt`],
    ['a link to a file outside', () => join(tmp, 'out-file')],
    ['a path through a link to a folder outside', () => join(tmp, 'out-dir', 'secret.txt')],
    ['a new file under a link to a folder outside', () => join(tmp, 'out-dir', 'new.txt')],
    ['another folder beside the upload folder', () => join(dataDir, 'files', 'other', 'a.jpg')],
    ['a photo-match folder without a key', () => join(dataDir, 'files', 'photo_match_', 'a.jpg')],
  ])('refuses %s', async (_name, path) => {
    await expect(files.readBytes(path())).rejects.toBeInstanceOf(RefusedPathError);
    // For the new file under `out-dir`, nothing exists at the last step, so the check climbs to
    // the link, resolves it to the outside folder, adds `new.txt` back and refuses the result.
    await expect(files.writeBytes(path(), new Uint8Array([1]))).rejects.toBeInstanceOf(RefusedPathError);
    expect(readFileSync(join(outside, 'secret.txt'), 'utf8')).toBe('outside');
  });

  it('answers a refusal as one clear line', async () => {
    await expect(files.length('/etc/passwd')).rejects.toThrow(
      /^Refused a path outside the app's folders: \/etc\/passwd$/,
    );
  });

  it('allows a link that stays inside and says that it is one', async () => {
    expect(new TextDecoder().decode(await files.readBytes(join(tmp, 'in-link')))).toBe('inside');
    // Only the parent folder is resolved for this question, so the link itself is examined;
    // `resolve` follows it to the photo.
    expect(await files.isSymbolicLink(join(tmp, 'in-link'))).toBe(true);
    expect(await files.resolve(join(tmp, 'in-link'))).toBe(join(tmp, 'inner', 'photo.jpg'));
  });

  it('tells a link that leads out apart and deletes the link, not its target', async () => {
    // Reading this same path is refused above, yet naming the entry is allowed because its parent
    // is `tmp`.
    expect(await files.isSymbolicLink(join(tmp, 'out-file'))).toBe(true);
    await files.delete(join(tmp, 'out-file'));
    // Once the link is gone the answer is false; while it still pointed outside, `exists` would
    // have thrown a refusal instead.
    expect(await files.exists(join(tmp, 'out-file'))).toBe(false);
    await files.deleteDirectory(join(tmp, 'out-dir'));
    expect(readFileSync(join(outside, 'secret.txt'), 'utf8')).toBe('outside');
  });

  it('writes, lists, copies, renames and deletes inside the folders', async () => {
    const uploads = files.folders.uploads;
    await files.writeBytes(join(uploads, 'job-1', 'a.jpg'), new TextEncoder().encode('abc'));
    await files.copy(join(uploads, 'job-1', 'a.jpg'), join(uploads, 'job-1', 'b.jpg'));
    await files.rename(join(uploads, 'job-1', 'b.jpg'), join(files.folders.receipts, 'b.jpg'));
    // Also shows that the write's `.part` file was moved into place and not left behind.
    expect((await files.list(join(uploads, 'job-1'))).map((e) => e.name)).toEqual(['a.jpg']);
    expect(await files.length(join(files.folders.receipts, 'b.jpg'))).toBe(3);
    await files.deleteDirectory(join(uploads, 'job-1'));
    expect(await files.exists(join(uploads, 'job-1'))).toBe(false);
    // A root is only emptied, unlike `job-1`, so listing it afterwards gives an empty array and
    // not an error.
    await files.deleteDirectory(tmp);
    expect(await files.list(tmp)).toEqual([]);
  });
});

describe('the photo-match folders beside the upload folder', () => {
  it("keeps and clears them as the app's own", async () => {
    const folder = join(dataDir, 'files', 'photo_match_vantor_user_42');
    await files.writeBytes(join(folder, 'photos.json.tmp'), new TextEncoder().encode('[]'));
    await files.rename(join(folder, 'photos.json.tmp'), join(folder, 'photos.json'));
    expect((await files.list(folder)).map((entry) => entry.name)).toEqual(['photos.json']);
    // The photo-match folder goes entirely, while the three roots stay.
    emptyFolders(files.folders);
    expect(readdirSync(join(dataDir, 'files')).sort()).toEqual(['receipts', 'tmp', 'uploads']);
  });
});

describe('the root folders', () => {
  const roots = (): [string, string][] => [
    ['uploads', files.folders.uploads],
    ['receipts', files.folders.receipts],
    ['tmp', files.folders.tmp],
  ];

  it.each(['uploads', 'receipts', 'tmp'])('refuses to move %s away or anything onto it', async (name) => {
    const root = roots().find(([n]) => n === name)?.[1] ?? '';
    // The first root with a different name: `receipts` for `uploads`, and `uploads` for the other
    // two.
    const other = roots().find(([n]) => n !== name)?.[1] ?? '';
    await expect(files.rename(root, join(other, 'moved'))).rejects.toThrow(
      /^Refused moving one of the app's folders: /,
    );
    // A real source folder, so the refusal can only come from the target being a root.
    await files.createDirectory(join(other, 'empty'));
    await expect(files.rename(join(other, 'empty'), root)).rejects.toBeInstanceOf(RefusedPathError);
    expect(statSync(root).isDirectory()).toBe(true);
    expect(existsIn(other, 'moved')).toBe(false);
  });

  it('makes every folder it creates for the app alone (0700)', async () => {
    const uploads = files.folders.uploads;
    await files.writeBytes(join(uploads, 'job-2', 'deep', 'a.jpg'), new Uint8Array([1]));
    await files.createDirectory(join(uploads, 'job-3', 'inner'));
    await files.copy(join(uploads, 'job-2', 'deep', 'a.jpg'), join(uploads, 'job-4', 'a.jpg'));
    // A root removed from outside comes back with the same mode.
    rmSync(files.folders.receipts, { recursive: true });
    // With `receipts` gone, the check resolves its parent and adds the missing names back; the
    // write then makes the folder again.
    await files.writeBytes(join(files.folders.receipts, 'r.json'), new Uint8Array([1]));
    // The mask drops the file-type bits, leaving the permissions to compare as octal text.
    for (const folder of [
      join(uploads, 'job-2'),
      join(uploads, 'job-2', 'deep'),
      join(uploads, 'job-3', 'inner'),
      join(uploads, 'job-4'),
      files.folders.receipts,
      ...roots().map(([, path]) => path),
    ])
      expect((statSync(folder).mode & 0o777).toString(8)).toBe('700');
  });
});

const existsIn = (folder: string, name: string) => readdirSync(folder).includes(name);

describe('clearing the app data', () => {
  it('empties every folder, removing links without touching what they point to', () => {
    writeFileSync(join(files.folders.uploads, 'scanner_results_x.json'), '{}');
    mkdirSync(join(files.folders.receipts, '2025'));
    emptyFolders(files.folders);
    for (const folder of [files.folders.uploads, files.folders.receipts, tmp])
      expect(readdirSync(folder)).toEqual([]);
    expect(readFileSync(join(outside, 'secret.txt'), 'utf8')).toBe('outside');
    expect(readFileSync(join(dataDir, 'secure.key'), 'utf8')).toBe('key');
  });
});
