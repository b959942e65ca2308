// Drives the message database and the file store in a real page for the browser tests.
import { OpfsFileStore } from '../../dev/host/opfsFileHost';
import { DatabaseHelper, MICRO_CHAT_TABLE } from '../../src/foundation/database/helpers/databaseHelper';
import { WaFileManager } from '../../src/foundation/utils/waFileManager';
import { runFileStoreContract } from '../../src/platform/files/testing/fileStoreContract';
import { installPageHost } from './pageHost';

const { store } = installPageHost();

// The workers the page starts (the module's database worker), kept so that a test can end one as
// the browser may, without a word to the page.
const workers: Worker[] = [];
const PageWorker = window.Worker;
window.Worker = class extends PageWorker {
  constructor(url: string | URL, options?: WorkerOptions) {
    super(url, options);
    workers.push(this);
  }
};

async function describeOpfs(dir: FileSystemDirectoryHandle, prefix: string, skip: string): Promise<string[]> {
  const lines: string[] = [];
  for await (const [name, handle] of dir.entries()) {
    if (prefix === '' && name === skip) continue;
    if (handle.kind === 'directory') {
      lines.push(
        `${prefix}${name}/`,
        ...(await describeOpfs(handle as FileSystemDirectoryHandle, `${prefix}${name}/`, skip)),
      );
    } else {
      const file = await (handle as FileSystemFileHandle).getFile();
      lines.push(`${prefix}${name} ${await file.text()}`);
    }
  }
  return lines.sort();
}

const storageTest = {
  async insertRows(tag: string, count: number): Promise<number[]> {
    const db = await DatabaseHelper.instance.database;
    const ids: number[] = [];
    for (let i = 0; i < count; i++) {
      ids.push(
        await db.insert(MICRO_CHAT_TABLE, {
          msgId: `${tag}-${i}`,
          content: `it's "${tag}" #${i}; --`,
          deviceId: 'box',
        }),
      );
    }
    return ids;
  },

  /** Inserts rows one by one without end, telling the test (through the console) of each commit. */
  startInsertSeries(): void {
    void (async () => {
      const db = await DatabaseHelper.instance.database;
      for (let i = 1; ; i++) {
        const id = await db.insert(MICRO_CHAT_TABLE, {
          msgId: `series-${i}`,
          content: 'x'.repeat(2000),
          deviceId: 'series',
        });
        console.log(`committed ${id} series-${i}`);
      }
    })();
  },

  /** Ends the newest worker with `terminate()`; completes with the number started so far. */
  endNewestWorker(): number {
    workers.at(-1)?.terminate();
    return workers.length;
  },

  workersStarted(): number {
    return workers.length;
  },

  /** Inserts one row; completes with its id, or the error's name and message. */
  async tryInsert(tag: string): Promise<number | string> {
    try {
      const db = await DatabaseHelper.instance.database;
      return await db.insert(MICRO_CHAT_TABLE, { msgId: tag, content: tag, deviceId: 'box' });
    } catch (error) {
      return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    }
  },

  async readRows(): Promise<{ id: number; msgId: string; content: string }[]> {
    const db = await DatabaseHelper.instance.database;
    const rows = await db.query(MICRO_CHAT_TABLE, { columns: ['id', 'msgId', 'content'], orderBy: 'id ASC' });
    return rows.map((r) => ({ id: Number(r.id), msgId: String(r.msgId), content: String(r.content) }));
  },

  async schema(): Promise<{ tables: string[]; version: number }> {
    const db = await DatabaseHelper.instance.database;
    const tables = await db.rawQuery(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    return { tables: tables.map((t) => String(t.name)), version: await db.getVersion() };
  },

  async fileContract(): Promise<{ failures: string[]; checks: number }> {
    const opfs = await navigator.storage.getDirectory();
    // Things beside the store's folder that no path may reach.
    const sibling = await opfs.getDirectoryHandle('appSupport-evil', { create: true });
    const writable = await (await sibling.getFileHandle('a.pcm', { create: true })).createWritable();
    await writable.write('keep me');
    await writable.close();
    const outside = await (await opfs.getFileHandle('outside.txt', { create: true })).createWritable();
    await outside.write('keep me too');
    await outside.close();
    // Start from an empty root.
    await opfs.removeEntry('appSupport', { recursive: true }).catch(() => undefined);
    return runFileStoreContract(store, {
      snapshotOutside: async () => (await describeOpfs(opfs, '', 'appSupport')).join('\n'),
    });
  },

  /** The module's folders through the channel: the peer folder, one second's names, a refused peer. */
  async voiceFolders(): Promise<{
    docDir: string;
    peerFolder: string;
    peerExists: boolean;
    names: string[];
    refused: string;
  }> {
    const docDir = await WaFileManager.getAppDocDir();
    const peerFolder = await WaFileManager.getWhatsAppHistoryMessageOutputPath(
      '8613800138000@c.us/VoiceRecord',
    );
    const peerExists = await store.exists(peerFolder);
    const realNow = Date.now;
    Date.now = () => 1_700_000_000_500;
    const names: string[] = [];
    try {
      for (let i = 0; i < 3; i++) {
        const file = await WaFileManager.newMicroChatVoiceFile();
        await store.writeBytes(file.filePath, new Uint8Array([i]));
        names.push(file.relativePath);
      }
    } finally {
      Date.now = realNow;
    }
    const refused = await WaFileManager.getWhatsAppHistoryMessageOutputPath('../../x/VoiceRecord').then(
      () => 'accepted',
      (error: unknown) => (error as { code?: string }).code ?? String(error),
    );
    return { docDir, peerFolder, peerExists, names, refused };
  },

  /**
   * Leaves files in the host's folders as a write killed mid-way leaves them: the swap file beside
   * its file, here by hand, and real files beside them.
   */
  async leaveSwapFiles(folders: string[]): Promise<void> {
    const top = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('appSupport', { create: true });
    for (const folder of folders) {
      let dir = top;
      for (const segment of folder.split('/')) dir = await dir.getDirectoryHandle(segment, { create: true });
      for (const [name, text] of [
        ['1700000000.ogg', 'whole'],
        ['.dl-0123456789ab.part.crswap', 'half'],
        ['1700000000.ogg.crswap', 'half'],
      ]) {
        const writable = await (await dir.getFileHandle(name!, { create: true })).createWritable();
        await writable.write(text!);
        await writable.close();
      }
    }
  },

  /** Every entry of the host's folder and each file's text, as OPFS holds them. */
  async hostEntries(): Promise<string[]> {
    const top = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('appSupport', { create: true });
    return describeOpfs(top, '', '');
  },

  async listNames(path: string): Promise<string[]> {
    return (await store.list(path)).map((entry) => entry.name);
  },

  /** Reads a file as the host sees it, without the channel. */
  async hostBytes(path: string): Promise<number> {
    return (await new OpfsFileStore().readBytes(path)).length;
  },
};

declare global {
  interface Window {
    storageTest?: typeof storageTest;
  }
}

window.storageTest = storageTest;
