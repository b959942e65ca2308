// SQLite in the web view: the engine and its WebAssembly are fetched at the first open, not at start.
import type { OpenDatabaseOptions, SqliteDatabase, SqliteFactory } from './sqlite';
import { type WaSqliteEngine, openWaSqlite } from './waSqliteDatabase';

let engine: Promise<WaSqliteEngine> | null = null;

/** The one engine of the page (benchmarks drive it directly too). */
export function webEngine(): Promise<WaSqliteEngine> {
  if (!engine) {
    const loading = import('./webSqliteEngine').then((m) => m.createWebEngine());
    // A failed load (a missing asset, storage refused) is tried again at the next open.
    loading.catch(() => {
      if (engine === loading) engine = null;
    });
    engine = loading;
  }
  return engine;
}

export class WebSqliteFactory implements SqliteFactory {
  getDatabasesPath(): Promise<string> {
    return Promise.resolve('/databases');
  }

  async openDatabase(path: string, options: OpenDatabaseOptions): Promise<SqliteDatabase> {
    return openWaSqlite(await webEngine(), path, options);
  }
}
