// The application-support directory, shared with the host. Paths are absolute, as the host knows
// them ("/" separators), and must lie inside rootPath(); any other path is refused with an error.
// Implementations: a host channel in the web view (the simulator serves it from the Origin Private
// File System) and node:fs on a temporary folder under Node tests.

export interface FileEntry {
  name: string;
  isDirectory: boolean;
}

export interface FileStore {
  /** The absolute path of the application-support directory, without a trailing "/". */
  rootPath(): Promise<string>;
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * Up to `length` bytes of a file from byte `offset` on: fewer at the end of the file, none past
   * it (notFound when missing, notAFile for a folder). The file is opened and closed for this read.
   */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** The size of a file in bytes (notFound when missing, notAFile for a folder). */
  size(path: string): Promise<number>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Adds the bytes at the end of a file, which is created (with missing parent folders) when it is
   * missing: a download writes its body piece by piece instead of holding it whole.
   */
  appendBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Creates a folder and its parents; an existing folder is fine. */
  createFolder(path: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
  /** Deletes a folder and everything under it. */
  deleteTree(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  list(path: string): Promise<FileEntry[]>;
}

/** The order of `list`: by name in code-unit order, the same on every store and platform. */
export function byName(a: FileEntry, b: FileEntry): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}
