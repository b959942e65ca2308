// SQLite under Node tests: the same WebAssembly build as the web view, its files kept in memory for the
// life of the process, so that a second open of a path finds what the first one wrote.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import * as SQLite from '@journeyapps/wa-sqlite';
import SQLiteAsyncFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs';
import * as memoryVfs from '@journeyapps/wa-sqlite/src/examples/MemoryVFS.js';
import type { OpenDatabaseOptions, SqliteDatabase, SqliteFactory } from './sqlite';
import { type WaSqliteEngine, openWaSqlite } from './waSqliteDatabase';

interface MemoryVfs extends SQLiteVFS {
  mapNameToFile: Map<string, unknown>;
}

const MemoryVFS = (
  memoryVfs as unknown as {
    MemoryVFS: { create(name: string, module: unknown): Promise<MemoryVfs> };
  }
).MemoryVFS;

let engine: Promise<WaSqliteEngine & { vfs: MemoryVfs }> | null = null;

/** The one engine of the process (tests and benchmarks drive it directly too). */
export function nodeEngine(): Promise<WaSqliteEngine & { vfs: MemoryVfs }> {
  engine ??= (async () => {
    const wasmPath = createRequire(import.meta.url).resolve(
      '@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm',
    );
    const module: unknown = await SQLiteAsyncFactory({ wasmBinary: await readFile(wasmPath) });
    const api = SQLite.Factory(module);
    const vfs = await MemoryVFS.create('node-memory', module);
    api.vfs_register(vfs, false);
    return { api, vfsName: vfs.name, vfs };
  })();
  return engine;
}

export class NodeSqliteFactory implements SqliteFactory {
  getDatabasesPath(): Promise<string> {
    return Promise.resolve('/databases');
  }

  async openDatabase(path: string, options: OpenDatabaseOptions): Promise<SqliteDatabase> {
    return openWaSqlite(await nodeEngine(), path, options);
  }

  /** Forgets every database file (each test starts from a fresh install); open connections must be closed. */
  async deleteAllFiles(): Promise<void> {
    (await nodeEngine()).vfs.mapNameToFile.clear();
  }
}
