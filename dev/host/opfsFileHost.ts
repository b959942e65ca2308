// The simulator's application-support directory: a folder of the Origin Private File System, answered
// on the file channel as the Android host answers it from its files directory.
import type { HostEndpoint } from '../../src/platform/channel/hostEndpoint';
import { type FileEntry, type FileStore, byName } from '../../src/platform/files/fileStore';
import {
  FileStoreError,
  checkRange,
  checkRootPath,
  entrySegmentsInside,
  segmentsInside,
} from '../../src/platform/files/safePath';
import { runDetached } from '../../src/platform/log';
import { installFileHost } from './fileChannelHost';

/** The path the simulated host reports, shaped like an Android app's files directory. */
export const SIMULATED_ROOT = '/data/user/0/com.lumo.simulator/files';
const OPFS_FOLDER = 'appSupport';

type DirectoryHandle = FileSystemDirectoryHandle;

function domName(error: unknown): string {
  return error instanceof DOMException ? error.name : '';
}

function wrap(error: unknown, path: string): FileStoreError {
  if (error instanceof FileStoreError) return error;
  const message = `${JSON.stringify(path)}: ${error instanceof Error ? error.message : String(error)}`;
  switch (domName(error)) {
    case 'NotFoundError':
      return new FileStoreError('notFound', message);
    case 'TypeMismatchError':
      return new FileStoreError('notAFolder', message);
    default:
      return new FileStoreError('ioError', message);
  }
}

/** An operation on the store: the entries it touches, and its end. */
interface Step {
  paths: string[];
  done: Promise<unknown>;
}

/** One path is the other, or holds it. */
function overlaps(a: string, b: string): boolean {
  return a === b || a.startsWith(`${b}/`) || b.startsWith(`${a}/`);
}

// Chromium writes a file through a swap file "<name>.crswap" beside it, moved over the file when the
// write closes; a page killed mid-write leaves it behind, up to a whole voice file in size. The
// Android host has no such files: they are never listed, and removed at start and when listed.
const SWAP_SUFFIX = '.crswap';

function isSwapFile(name: string, kind: FileSystemHandleKind): boolean {
  return kind === 'file' && name.endsWith(SWAP_SUFFIX);
}

/** A swap file that another page still writes through stays. */
async function removeSwapFile(dir: DirectoryHandle, name: string): Promise<void> {
  await dir.removeEntry(name).catch(() => undefined);
}

/** Writes `data` at `position`; a write that fails is aborted, which removes its swap file. */
async function writeFile(
  handle: FileSystemFileHandle,
  data: BufferSource,
  keepExistingData: boolean,
  position = 0,
): Promise<void> {
  const writable = await handle.createWritable({ keepExistingData });
  try {
    await writable.write({ type: 'write', position, data });
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

/** A file handle's own move, where the browser has it: a rename without copying the bytes. */
interface MovableHandle {
  move(destination: DirectoryHandle, name: string): Promise<void>;
}

function canMove(handle: FileSystemFileHandle): handle is FileSystemFileHandle & MovableHandle {
  return typeof (handle as Partial<MovableHandle>).move === 'function';
}

export class OpfsFileStore implements FileStore {
  private top: Promise<DirectoryHandle> | null = null;
  // OPFS writables lock their file, and a folder's operations see its entries: an operation waits for
  // the earlier ones on its own entries, their folders and their contents. Operations on other files
  // run at once, so that one slow write of a file does not hold every other file's.
  private steps: Step[] = [];

  constructor(
    private readonly root: string = SIMULATED_ROOT,
    private readonly folder: string = OPFS_FOLDER,
  ) {
    checkRootPath(root);
  }

  /** Runs `work` after the earlier operations on `paths`; its failure reads as a store error about the first. */
  private serial<T>(paths: string | string[], work: () => Promise<T>): Promise<T> {
    const named = typeof paths === 'string' ? [paths] : paths;
    const path = named[0]!;
    const touched = named.map((p) => p.replace(/\/+$/, ''));
    const before = this.steps
      .filter((s) => s.paths.some((p) => touched.some((t) => overlaps(p, t))))
      .map((s) => s.done);
    const guarded = async () => {
      try {
        return await work();
      } catch (error) {
        throw wrap(error, path);
      }
    };
    const next = Promise.all(before).then(guarded, guarded);
    const step: Step = { paths: touched, done: next.catch(() => undefined) };
    this.steps.push(step);
    void step.done.then(() => {
      this.steps = this.steps.filter((s) => s !== step);
    });
    return next;
  }

  private base(): Promise<DirectoryHandle> {
    this.top ??= navigator.storage
      .getDirectory()
      .then((dir) => dir.getDirectoryHandle(this.folder, { create: true }));
    return this.top;
  }

  private async folderAt(segments: string[], create: boolean): Promise<DirectoryHandle> {
    let dir = await this.base();
    for (const segment of segments) {
      try {
        dir = await dir.getDirectoryHandle(segment, { create });
      } catch (error) {
        if (domName(error) === 'TypeMismatchError') {
          throw new FileStoreError('notAFolder', `${JSON.stringify(segment)} is a file`);
        }
        throw error;
      }
    }
    return dir;
  }

  /** The kind of the entry at `segments`, or null. */
  private async kindOf(segments: string[]): Promise<'file' | 'folder' | null> {
    if (segments.length === 0) return 'folder';
    let parent: DirectoryHandle;
    try {
      parent = await this.folderAt(segments.slice(0, -1), false);
    } catch (error) {
      if (error instanceof FileStoreError || domName(error) === 'NotFoundError') return null;
      throw error;
    }
    const name = segments[segments.length - 1]!;
    for (const kind of ['file', 'folder'] as const) {
      try {
        if (kind === 'file') await parent.getFileHandle(name);
        else await parent.getDirectoryHandle(name);
        return kind;
      } catch (error) {
        if (domName(error) !== 'TypeMismatchError' && domName(error) !== 'NotFoundError') throw error;
      }
    }
    return null;
  }

  rootPath(): Promise<string> {
    return Promise.resolve(this.root);
  }

  exists(path: string): Promise<boolean> {
    const segments = segmentsInside(this.root, path);
    return this.serial(path, async () => (await this.kindOf(segments)) !== null);
  }

  /** The file at `path`, which must exist and be no folder. */
  private async fileAt(path: string, segments: string[]): Promise<File> {
    const kind = await this.kindOf(segments);
    if (kind === null) throw new FileStoreError('notFound', `${JSON.stringify(path)} does not exist`);
    if (kind === 'folder') throw new FileStoreError('notAFile', `${JSON.stringify(path)} is a folder`);
    const parent = await this.folderAt(segments.slice(0, -1), false);
    return (await parent.getFileHandle(segments[segments.length - 1]!)).getFile();
  }

  readBytes(path: string): Promise<Uint8Array> {
    const segments = entrySegmentsInside(this.root, path);
    return this.serial(path, async () => {
      const file = await this.fileAt(path, segments);
      return new Uint8Array(await file.arrayBuffer());
    });
  }

  readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    checkRange(offset, length);
    const segments = entrySegmentsInside(this.root, path);
    return this.serial(path, async () => {
      const file = await this.fileAt(path, segments);
      // A slice reads only these bytes, not the whole file.
      return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
    });
  }

  size(path: string): Promise<number> {
    const segments = entrySegmentsInside(this.root, path);
    return this.serial(path, async () => {
      return (await this.fileAt(path, segments)).size;
    });
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.put(path, bytes, false);
  }

  appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.put(path, bytes, true);
  }

  private put(path: string, bytes: Uint8Array, append: boolean): Promise<void> {
    const segments = entrySegmentsInside(this.root, path);
    return this.serial(path, async () => {
      if ((await this.kindOf(segments)) === 'folder') {
        throw new FileStoreError('notAFile', `${JSON.stringify(path)} is a folder`);
      }
      const parent = await this.folderAt(segments.slice(0, -1), true);
      const handle = await parent.getFileHandle(segments[segments.length - 1]!, { create: true });
      const at = append ? (await handle.getFile()).size : 0;
      await writeFile(handle, new Uint8Array(bytes), append, at);
    });
  }

  createFolder(path: string): Promise<void> {
    const segments = segmentsInside(this.root, path);
    return this.serial(path, async () => {
      await this.folderAt(segments, true);
    });
  }

  private async removeEntry(path: string, segments: string[], want: 'file' | 'folder'): Promise<void> {
    const kind = await this.kindOf(segments);
    if (kind === null) throw new FileStoreError('notFound', `${JSON.stringify(path)} does not exist`);
    if (kind !== want) {
      throw new FileStoreError(
        want === 'file' ? 'notAFile' : 'notAFolder',
        `${JSON.stringify(path)} is a ${kind}`,
      );
    }
    const parent = await this.folderAt(segments.slice(0, -1), false);
    await parent.removeEntry(segments[segments.length - 1]!, { recursive: want === 'folder' });
  }

  deleteFile(path: string): Promise<void> {
    const segments = entrySegmentsInside(this.root, path);
    return this.serial(path, async () => {
      await this.removeEntry(path, segments, 'file');
    });
  }

  deleteTree(path: string): Promise<void> {
    const segments = entrySegmentsInside(this.root, path);
    return this.serial(path, async () => {
      await this.removeEntry(path, segments, 'folder');
    });
  }

  /** Copies a file or a folder tree; OPFS's own move is not everywhere, and these trees are small. */
  private async copy(from: string[], to: string[]): Promise<void> {
    const kind = await this.kindOf(from);
    const source = await this.folderAt(from.slice(0, -1), false);
    const target = await this.folderAt(to.slice(0, -1), false);
    const fromName = from[from.length - 1]!;
    const toName = to[to.length - 1]!;
    if (kind === 'file') {
      const data = await (await source.getFileHandle(fromName)).getFile();
      await writeFile(await target.getFileHandle(toName, { create: true }), await data.arrayBuffer(), false);
      return;
    }
    const folder = await source.getDirectoryHandle(fromName);
    await target.getDirectoryHandle(toName, { create: true });
    for await (const [name] of folder.entries()) await this.copy([...from, name], [...to, name]);
  }

  rename(from: string, to: string): Promise<void> {
    const source = entrySegmentsInside(this.root, from);
    const target = entrySegmentsInside(this.root, to);
    return this.serial([from, to], async () => {
      const kind = await this.kindOf(source);
      if (kind === null) throw new FileStoreError('notFound', `${JSON.stringify(from)} does not exist`);
      if ((await this.kindOf(target)) === 'folder') {
        throw new FileStoreError('alreadyExists', `${JSON.stringify(to)} is a folder`);
      }
      if ((await this.kindOf(target.slice(0, -1))) !== 'folder') {
        throw new FileStoreError('notFound', `the folder of ${JSON.stringify(to)} does not exist`);
      }
      if (source.join('/') === target.join('/')) return;
      if (target.join('/').startsWith(`${source.join('/')}/`)) {
        throw new FileStoreError('invalidPath', 'a folder cannot move into itself');
      }
      const parent = await this.folderAt(source.slice(0, -1), false);
      if (kind === 'file') {
        const handle = await parent.getFileHandle(source[source.length - 1]!);
        if (canMove(handle)) {
          const targetFolder = await this.folderAt(target.slice(0, -1), false);
          const name = target[target.length - 1]!;
          if ((await this.kindOf(target)) === 'file') await targetFolder.removeEntry(name);
          await handle.move(targetFolder, name);
          return;
        }
      }
      await this.copy(source, target);
      await parent.removeEntry(source[source.length - 1]!, { recursive: true });
    });
  }

  list(path: string): Promise<FileEntry[]> {
    const segments = segmentsInside(this.root, path);
    return this.serial(path, async () => {
      const kind = await this.kindOf(segments);
      if (kind === null) throw new FileStoreError('notFound', `${JSON.stringify(path)} does not exist`);
      if (kind === 'file') throw new FileStoreError('notAFolder', `${JSON.stringify(path)} is a file`);
      const dir = await this.folderAt(segments, false);
      const out: FileEntry[] = [];
      for await (const [name, handle] of dir.entries()) {
        // No write of this store runs in the folder while it is listed.
        if (isSwapFile(name, handle.kind)) await removeSwapFile(dir, name);
        else out.push({ name, isDirectory: handle.kind === 'directory' });
      }
      return out.sort(byName);
    });
  }

  /** Removes the swap files of writes broken off before this store started, in every folder. */
  removeSwapFiles(): Promise<void> {
    const sweep = async (dir: DirectoryHandle): Promise<void> => {
      const names: string[] = [];
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'directory') await sweep(handle as DirectoryHandle);
        else if (isSwapFile(name, handle.kind)) names.push(name);
      }
      for (const name of names) await removeSwapFile(dir, name);
    };
    // Its own look-up, not the kept handle: at start the folder may not exist yet.
    return this.serial(this.root, async () => {
      const opfs = await navigator.storage.getDirectory();
      const top = await opfs.getDirectoryHandle(this.folder).catch(() => null);
      if (top !== null) await sweep(top);
    });
  }
}

/** Serves the file channel from the Origin Private File System. */
export function installOpfsFileHost(host: HostEndpoint): OpfsFileStore {
  const store = new OpfsFileStore();
  runDetached('removing swap files', store.removeSwapFiles());
  installFileHost(host, store);
  return store;
}
