/**
 * Paths the native host names in a request (a capture, a screenshot) are only ever read inside the
 * phone's own folders for the app: the upload folder and the temporary folder, each compared by its
 * real path once every link on the way is resolved.
 */
import { uploadDirectory } from '../../core/queue/upload_store';
import { platform } from '../../platform/platform';
import { FormatFailure } from './bubble_failures';

export const OUTSIDE_FOLDERS_TEXT = "Only photos in Kestrim's own folders can be used.";

async function realFolders(): Promise<string[]> {
  const files = platform().files;
  const named = [await uploadDirectory(), await files.temporaryDirectory().catch(() => undefined)];
  const real: string[] = [];
  for (const folder of named) {
    if (folder === undefined) continue;
    const resolved = await files.resolve(folder).catch(() => undefined);
    if (resolved !== undefined) real.push(resolved.replace(/\/+$/, ''));
  }
  return real;
}

/**
 * The real path of a file the host named, when it lies inside one of the app's folders; a path
 * elsewhere, or one through a link that leads out, fails with a format failure. A file that does
 * not exist answers undefined.
 */
export async function confinedHostFile(path: string): Promise<string | undefined> {
  const files = platform().files;
  if (!path.startsWith('/') || !(await files.exists(path).catch(() => false))) return undefined;
  const resolved = await files.resolve(path);
  const folders = await realFolders();
  if (!folders.some((folder) => resolved.startsWith(folder + '/')))
    throw new FormatFailure(OUTSIDE_FOLDERS_TEXT);
  return resolved;
}
