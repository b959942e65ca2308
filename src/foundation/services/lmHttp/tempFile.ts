// The temporary file a download writes its body into as it arrives: pieces are gathered up to a
// size that keeps the host calls few and the memory small, then written, the first with writeBytes
// and the rest appended. Crashes leave such files behind; they are swept before a folder's first
// download of the process.
import { PlatformException, NOT_IMPLEMENTED } from '../../../platform/channel/bridge';
import { concatBytes, hexEncode } from '../../../platform/crypto/bytes';
import { cryptoPrimitives } from '../../../platform/crypto/primitives';
import type { FileStore } from '../../../platform/files/fileStore';
import { errorText, log } from '../../../platform/log';
import { redactPath } from '../requestLog';

/**
 * What one host call carries: 2 s of the box's voice. Pieces this small, and their Base64 texts on
 * the wire, stay in the young heap and are collected at once, so that a hundred downloads in a row
 * do not pile up garbage.
 */
export const WRITE_PIECE_BYTES = 64 * 1024;

const TEMP_NAME = /^\.dl-[0-9a-f]{12}\.part$/;

// Temporary files of downloads running in this process: the sweep leaves them alone.
const active = new Set<string>();
const sweeps = new Map<string, Promise<void>>();
// A host that does not know appendBytes: bodies are then held whole and written at once.
let appendUnknown = false;

export class TempFile {
  readonly path: string;
  // Bytes gather in one buffer of a host call's size, written and reused as it fills.
  private readonly gathered = new Uint8Array(WRITE_PIECE_BYTES);
  private filled = 0;
  private started = false;
  // Held whole, for a host without appendBytes.
  private held: Uint8Array[] | null = appendUnknown ? [] : null;

  constructor(
    private readonly store: FileStore,
    folder: string,
  ) {
    this.path = `${folder}.dl-${hexEncode(cryptoPrimitives.secureRandomBytes(6))}.part`;
    active.add(this.path);
  }

  async write(piece: Uint8Array): Promise<void> {
    let at = 0;
    while (at < piece.length) {
      if (this.held !== null) {
        this.held.push(piece.slice(at));
        return;
      }
      const take = Math.min(piece.length - at, this.gathered.length - this.filled);
      this.gathered.set(piece.subarray(at, at + take), this.filled);
      this.filled += take;
      at += take;
      if (this.filled === this.gathered.length) await this.flush();
    }
  }

  /** Writes what is gathered; the file holds the whole body afterwards. */
  async finish(): Promise<void> {
    if (this.held !== null) {
      const held = this.held;
      await this.store.writeBytes(this.path, held.length === 1 ? held[0]! : concatBytes(held));
      this.held = null;
      this.started = true;
      return;
    }
    if (this.filled > 0 || !this.started) await this.flush();
  }

  /** Removes the file, whatever state it is in; never fails. */
  async discard(): Promise<void> {
    this.held = null;
    try {
      if (this.started || (await this.store.exists(this.path))) await this.store.deleteFile(this.path);
    } catch (error) {
      log(`删除临时文件失败: ${redactPath(errorText(error))}`);
    }
  }

  /** Ends this file's claim: the sweep may take it from now on (a rename has moved it anyway). */
  release(): void {
    active.delete(this.path);
  }

  private async flush(): Promise<void> {
    // A store is done with the bytes when its call settles, so the buffer is free again after it.
    const data = this.gathered.subarray(0, this.filled);
    if (!this.started) {
      await this.store.writeBytes(this.path, data);
      this.started = true;
      this.filled = 0;
      return;
    }
    try {
      await this.store.appendBytes(this.path, data);
      this.filled = 0;
    } catch (error) {
      if (!(error instanceof PlatformException && error.code === NOT_IMPLEMENTED)) throw error;
      log('the host cannot append to a file: downloads are written whole');
      appendUnknown = true;
      // What is written so far comes back, and the rest of the body is held until the end.
      this.held = [await this.store.readBytes(this.path), data.slice()];
      this.filled = 0;
    }
  }
}

/** Removes the temporary files that crashed downloads left in `folder`; once per folder and process. */
export function sweepTempFiles(store: FileStore, folder: string): Promise<void> {
  let sweep = sweeps.get(folder);
  if (!sweep) {
    sweep = (async () => {
      const entries = await store.list(folder);
      let removed = 0;
      for (const entry of entries) {
        const path = folder + entry.name;
        if (entry.isDirectory || !TEMP_NAME.test(entry.name) || active.has(path)) continue;
        try {
          await store.deleteFile(path);
          removed++;
        } catch (error) {
          log(`删除临时文件失败: ${redactPath(errorText(error))}`);
        }
      }
      if (removed > 0) log(`removed ${removed} temporary files of interrupted downloads`);
    })();
    sweeps.set(folder, sweep);
    // A failed sweep is tried again at the next download there.
    sweep.catch((error: unknown) => {
      sweeps.delete(folder);
      log(`sweeping temporary files failed: ${errorText(error)}`);
    });
  }
  return sweep.catch(() => undefined);
}

/** Tests start from a process that has swept nothing and knows nothing of the host. */
export function resetTempFilesForTests(): void {
  sweeps.clear();
  appendUnknown = false;
}
