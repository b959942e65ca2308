// Loaded on the first open only (a lazy chunk): the asynchronous SQLite build and its IndexedDB file
// system. IDBBatchAtomicVFS writes each SQLite transaction as one IndexedDB transaction with "strict"
// durability, so a commit that completed is on disk and a half-done one is never seen.
import * as SQLite from '@journeyapps/wa-sqlite';
import SQLiteAsyncFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs';
import wasmUrl from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm?url';
import * as idbVfs from '@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js';
import type { WaSqliteEngine } from './waSqliteDatabase';

// The package's own typings still describe the older constructor.
const IDBBatchAtomicVFS = (
  idbVfs as unknown as {
    IDBBatchAtomicVFS: {
      create(name: string, module: unknown, options?: { idbName?: string }): Promise<SQLiteVFS>;
    };
  }
).IDBBatchAtomicVFS;

/** The IndexedDB database that holds the module's SQLite files. */
export const IDB_NAME = 'lumo-sqlite';

export async function createWebEngine(): Promise<WaSqliteEngine> {
  const module: unknown = await SQLiteAsyncFactory({ locateFile: () => wasmUrl });
  const api = SQLite.Factory(module);
  const vfs = await IDBBatchAtomicVFS.create(IDB_NAME, module, { idbName: IDB_NAME });
  api.vfs_register(vfs, false);
  return { api, vfsName: vfs.name };
}
