/** One entry of a folder listing. */
export interface FileEntry {
  readonly path: string;
  readonly name: string;
  readonly isDirectory: boolean;
}

/**
 * The device's file system, confined to the folders the platform names (temporary folder and the
 * native host's folders). Paths are the platform's own absolute paths.
 */
export interface Files {
  temporaryDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  length(path: string): Promise<number>;
  /** Modification time in milliseconds since the epoch. */
  modified(path: string): Promise<number>;
  isSymbolicLink(path: string): Promise<boolean>;
  /** The path with every link resolved. */
  resolve(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Writes the whole file and flushes it before answering. Missing parent folders are made. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Replaces `to` with `from` in one step. */
  rename(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
  createDirectory(path: string): Promise<void>;
  deleteDirectory(path: string): Promise<void>;
  /** The folder's direct entries. */
  list(path: string): Promise<readonly FileEntry[]>;
}
