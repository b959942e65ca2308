// The application-support directory as a folder on disk, for Node tests (and any Node host).
import {
  appendFile,
  mkdir,
  mkdtemp,
  open,
  readFile,
  readdir,
  rename,
  rm,
  stat,
  unlink,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve, sep } from 'node:path';
import { type FileEntry, type FileStore, byName } from './fileStore';
import { FileStoreError, checkRange, checkRootPath, entrySegmentsInside, segmentsInside } from './safePath';

/**
 * Reads the code from anything thrown, without assuming it is an Error; undefined leads wrap() to
 * its ioError default.
 */
function nodeCode(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : undefined;
}

/**
 * Maps Node's error codes to the store's own, quoting the path the caller gave.
 */
function wrap(error: unknown, path: string): FileStoreError {
  // Methods throw their own FileStoreError inside the try blocks that end here. Without this line,
  // a notFound from size() would turn into an ioError.
  if (error instanceof FileStoreError) return error;
  const message = `${JSON.stringify(path)}: ${error instanceof Error ? error.message : String(error)}`;
  switch (nodeCode(error)) {
    case 'ENOENT':
      return new FileStoreError('notFound', message);
    case 'EISDIR':
      return new FileStoreError('notAFile', message);
    case 'ENOTDIR':
      return new FileStoreError('notAFolder', message);
    case 'EEXIST':
    case 'ENOTEMPTY':
      return new FileStoreError('alreadyExists', message);
    default:
      return new FileStoreError('ioError', message);
  }
}

/**
 * Null stands for nothing at that path; "file" covers whatever is not a directory.
 */
type Kind = 'file' | 'folder' | null;

/**
 * Methods first turn the caller's path into a disk path with local(), then work inside a try whose
 * errors pass through wrap(). Callers therefore see FileStoreError codes and not Node's.
 */
export class NodeFileStore implements FileStore {
  private readonly root: string;

  /** `rootDir` is an absolute folder that exists. */
  constructor(rootDir: string) {
    // resolve() removes dot segments and a trailing separator before the check. The file system
    // root "/" is still refused, because it ends in a slash.
    this.root = checkRootPath(resolve(rootDir).split(sep).join('/'));
  }

  rootPath(): Promise<string> {
    return Promise.resolve(this.root);
  }

  private local(path: string, allowRoot = true): string {
    const segments = allowRoot ? segmentsInside(this.root, path) : entrySegmentsInside(this.root, path);
    // Built from the checked segments, not from the raw path: with root "/tmp/files", the path
    // "/tmp/files/a/b/" gives "a" and "b", then "/tmp/files/a/b".
    const local = join(this.root, ...segments);
    // Belt and braces: the checked segments cannot leave the root, and the joined path must agree.
    if (local !== this.root && !local.startsWith(this.root + sep)) {
      throw new FileStoreError('invalidPath', `${JSON.stringify(path)} resolves outside the root`);
    }
    return local;
  }

  private async kind(local: string): Promise<Kind> {
    try {
      const info = await stat(local);
      return info.isDirectory() ? 'folder' : 'file';
    } catch (error) {
      // ENOTDIR means a parent is a file, as in "a.pcm/b", so nothing can exist there. Other
      // failures, such as missing permission, must not be read as absence.
      if (nodeCode(error) === 'ENOENT' || nodeCode(error) === 'ENOTDIR') return null;
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    const local = this.local(path);
    try {
      return (await this.kind(local)) !== null;
    } catch (error) {
      throw wrap(error, path);
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const local = this.local(path, false);
    try {
      // The copy gives callers a plain Uint8Array. Node's Buffer is a subclass whose slice()
      // shares memory where Uint8Array's copies.
      return new Uint8Array(await readFile(local));
    } catch (error) {
      throw wrap(error, path);
    }
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    checkRange(offset, length);
    const local = this.local(path, false);
    try {
      const handle = await open(local, 'r');
      try {
        // The full length is allocated before reading, even when the file turns out shorter.
        const buffer = new Uint8Array(length);
        const { bytesRead } = await handle.read(buffer, 0, length, offset);
        // Cuts off the unread zeros: for a 10-byte file, offset 8 and length 4 read 2 bytes, and
        // an offset past the end gives an empty array.
        return buffer.subarray(0, bytesRead);
      } finally {
        // Runs after a failed read too; otherwise each failure would leave a file handle open.
        await handle.close();
      }
    } catch (error) {
      throw wrap(error, path);
    }
  }

  async size(path: string): Promise<number> {
    const local = this.local(path, false);
    try {
      const kind = await this.kind(local);
      if (kind === null) throw new FileStoreError('notFound', `${JSON.stringify(path)} does not exist`);
      // stat also reports a size for a folder, so folders have to be refused explicitly.
      if (kind === 'folder') throw new FileStoreError('notAFile', `${JSON.stringify(path)} is a folder`);
      return (await stat(local)).size;
    } catch (error) {
      throw wrap(error, path);
    }
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.put(path, (local) => writeFile(local, bytes));
  }

  appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.put(path, (local) => appendFile(local, bytes));
  }

  /** Writes a file by `write`, creating its folder first. */
  private async put(path: string, write: (local: string) => Promise<void>): Promise<void> {
    const local = this.local(path, false);
    try {
      // The root itself was refused above, so this parent is the root or a folder inside it. With
      // recursive set, an existing folder is no error.
      await mkdir(join(local, '..'), { recursive: true });
      await write(local);
    } catch (error) {
      // Must come before wrap(), which would report EEXIST as alreadyExists. A target that is
      // itself a folder fails with EISDIR instead and becomes notAFile.
      const code = nodeCode(error);
      // A file where a parent folder should be.
      if (code === 'EEXIST' || code === 'ENOTDIR') {
        throw new FileStoreError('notAFolder', `a parent of ${JSON.stringify(path)} is a file`);
      }
      throw wrap(error, path);
    }
  }

  async createFolder(path: string): Promise<void> {
    const local = this.local(path);
    try {
      await mkdir(local, { recursive: true });
    } catch (error) {
      // A recursive mkdir accepts an existing folder, so EEXIST here means that a file has the
      // name.
      if (nodeCode(error) === 'EEXIST')
        throw new FileStoreError('notAFolder', `${JSON.stringify(path)} is a file`);
      throw wrap(error, path);
    }
  }

  async deleteFile(path: string): Promise<void> {
    const local = this.local(path, false);
    try {
      // Checked first because unlink on a folder fails with different codes on different
      // platforms.
      const kind = await this.kind(local);
      if (kind === null) throw new FileStoreError('notFound', `${JSON.stringify(path)} does not exist`);
      if (kind === 'folder') throw new FileStoreError('notAFile', `${JSON.stringify(path)} is a folder`);
      await unlink(local);
    } catch (error) {
      throw wrap(error, path);
    }
  }

  async deleteTree(path: string): Promise<void> {
    const local = this.local(path, false);
    try {
      const kind = await this.kind(local);
      if (kind === null) throw new FileStoreError('notFound', `${JSON.stringify(path)} does not exist`);
      // A recursive rm would delete a single file as well, so this test keeps deleteTree() to
      // folders.
      if (kind === 'file') throw new FileStoreError('notAFolder', `${JSON.stringify(path)} is a file`);
      await rm(local, { recursive: true });
    } catch (error) {
      throw wrap(error, path);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.local(from, false);
    const target = this.local(to, false);
    try {
      if ((await this.kind(source)) === null)
        throw new FileStoreError('notFound', `${JSON.stringify(from)} does not exist`);
      // Only a folder blocks the target; an existing file there is replaced by the rename. Parent
      // folders of the target are not created, unlike in put().
      if ((await this.kind(target)) === 'folder') {
        throw new FileStoreError('alreadyExists', `${JSON.stringify(to)} is a folder`);
      }
      await rename(source, target);
    } catch (error) {
      throw wrap(error, from);
    }
  }

  async list(path: string): Promise<FileEntry[]> {
    const local = this.local(path);
    try {
      const entries = await readdir(local, { withFileTypes: true });
      // readdir promises no order, so the sort is what makes listings comparable between stores.
      return entries.map((e) => ({ name: e.name, isDirectory: e.isDirectory() })).sort(byName);
    } catch (error) {
      throw wrap(error, path);
    }
  }
}

/** A store on a new temporary folder ("files" inside a fresh parent, so tests can watch its surroundings). */
export async function createTempFileStore(): Promise<{ store: NodeFileStore; root: string; parent: string }> {
  const parent = await mkdtemp(join(tmpdir(), 'lumo-files-'));
  const root = join(parent, 'files');
  await mkdir(root);
  // The caller owns the parent folder and has to delete it; the store has no method for that.
  return { store: new NodeFileStore(root), root: resolve(root), parent };
}
