// The application-support directory in the web view: the host owns the files (it writes recorded
// replies there and converts the module's PCM files), so every operation is a call on the file channel.
import { PlatformException } from '../channel/bridge';
import type { ChannelValue } from '../channel/codec';
import type { MethodChannel } from '../channel/methodChannel';
import type { FileEntry, FileStore } from './fileStore';
import { FileMethod, type FileMethodName, parseEntries } from './fileChannel';
import {
  FileStoreError,
  checkRange,
  checkRootPath,
  entrySegmentsInside,
  isFileErrorCode,
  segmentsInside,
} from './safePath';

/**
 * Path operations take one route: checked() resolves the root and tests the path, call() sends the
 * message, and a returned value has its type tested before the caller gets it. The host's answers
 * are treated as unknown data, so a wrong type becomes an ioError here and does not travel on as a
 * mistyped value.
 */
export class ChannelFileStore implements FileStore {
  /**
   * Holds the promise, not the text, so calls made while the first request is still running share
   * it. Null means not asked yet, or that the last answer failed.
   */
  private root: Promise<string> | null = null;

  constructor(private readonly channel: MethodChannel) {}

  private async call(method: FileMethodName, args: ChannelValue): Promise<ChannelValue> {
    try {
      // The await matters: returning the bare promise would let a rejection pass by the catch
      // below.
      return await this.channel.invokeMethod(method, args);
    } catch (error) {
      // The host's file errors become the store's own; a lost connection and the like stay as they are.
      if (error instanceof PlatformException && isFileErrorCode(error.code)) {
        throw new FileStoreError(error.code, error.message);
      }
      throw error;
    }
  }

  rootPath(): Promise<string> {
    // Asked once; a failed answer is asked again next time.
    this.root ??= this.call(FileMethod.rootPath, null).then((value) => {
      if (typeof value !== 'string')
        throw new FileStoreError('ioError', 'the host answered "rootPath" without a text');
      // A throw in this callback rejects the shared promise, so a malformed root is forgotten just
      // like a failed call.
      return checkRootPath(value);
    });
    const pending = this.root;
    // Clears the field only if it still holds this promise: with two waiting callers, the second
    // handler may run after a newer request has begun and must not drop it. The caller still
    // receives the rejection through the returned promise.
    pending.catch(() => {
      if (this.root === pending) this.root = null;
    });
    return pending;
  }

  /** Checks the path here too, so a refused path never reaches the host. */
  private async checked(path: string, allowRoot = true): Promise<string> {
    const root = await this.rootPath();
    // Only the throw counts here. The segments are discarded and the path goes to the host as
    // given, a trailing "/" included.
    if (allowRoot) segmentsInside(root, path);
    else entrySegmentsInside(root, path);
    return path;
  }

  async exists(path: string): Promise<boolean> {
    const result = await this.call(FileMethod.exists, { path: await this.checked(path) });
    if (typeof result !== 'boolean')
      throw new FileStoreError('ioError', 'the host answered "exists" without a boolean');
    return result;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const result = await this.call(FileMethod.readBytes, { path: await this.checked(path, false) });
    if (!(result instanceof Uint8Array)) {
      throw new FileStoreError('ioError', 'the host answered "readBytes" without a byte array');
    }
    return result;
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    // Runs before the path check, so a bad range is refused without even asking for the root.
    checkRange(offset, length);
    const result = await this.call(FileMethod.readRange, {
      path: await this.checked(path, false),
      offset,
      length,
    });
    // A short answer is valid because the range may cross the end of the file. With length 4,
    // answers of 0 to 4 bytes pass and 5 bytes are refused.
    if (!(result instanceof Uint8Array) || result.length > length) {
      throw new FileStoreError('ioError', 'the host answered "readRange" without the bytes asked for');
    }
    return result;
  }

  async size(path: string): Promise<number> {
    const result = await this.call(FileMethod.size, { path: await this.checked(path, false) });
    // The safe-integer test also refuses NaN, fractions and counts above 2^53 - 1.
    if (typeof result !== 'number' || !Number.isSafeInteger(result) || result < 0) {
      throw new FileStoreError('ioError', 'the host answered "size" without a byte count');
    }
    return result;
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.call(FileMethod.writeBytes, { path: await this.checked(path, false), bytes });
  }

  async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.call(FileMethod.appendBytes, { path: await this.checked(path, false), bytes });
  }

  async createFolder(path: string): Promise<void> {
    await this.call(FileMethod.createFolder, { path: await this.checked(path) });
  }

  async deleteFile(path: string): Promise<void> {
    await this.call(FileMethod.deleteFile, { path: await this.checked(path, false) });
  }

  async deleteTree(path: string): Promise<void> {
    await this.call(FileMethod.deleteTree, { path: await this.checked(path, false) });
  }

  async rename(from: string, to: string): Promise<void> {
    // Both paths are checked while the argument map is built, so a bad target stops the call
    // before the host sees the source.
    await this.call(FileMethod.rename, {
      from: await this.checked(from, false),
      to: await this.checked(to, false),
    });
  }

  async list(path: string): Promise<FileEntry[]> {
    // One malformed entry fails the whole listing. The order is the one the host sent; nothing is
    // sorted here.
    return parseEntries(await this.call(FileMethod.list, { path: await this.checked(path) }));
  }
}
