// SQLite in the web view. The module's databases live in a worker of their own, started at the first
// open: compiling the engine and running statements there never holds a frame of the page. The
// engine can also run on the page's thread (the benchmarks drive it directly).
import { RemoteSqliteFactory, type SqliteConnection } from './remoteSqlite';
import type { OpenDatabaseOptions, SqliteDatabase, SqliteFactory } from './sqlite';
import { type WaSqliteEngine, openWaSqlite } from './waSqliteDatabase';

let engine: Promise<WaSqliteEngine> | null = null;

/** The engine on the page's own thread, fetched at its first use. */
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

function startWorker(onFailure: (reason: string) => void): SqliteConnection {
  const worker = new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module' });
  // An uncaught error leaves the worker in a state nobody knows (a request half served): it is
  // stopped, and the next open starts another on the same files.
  worker.onerror = (event) => onFailure(event.message || 'its script did not load');
  worker.onmessageerror = () => onFailure('an answer could not be read');
  return { port: worker, stop: () => worker.terminate() };
}

export class WebSqliteFactory implements SqliteFactory {
  private readonly remote = typeof Worker === 'function' ? new RemoteSqliteFactory(startWorker) : null;

  getDatabasesPath(): Promise<string> {
    return Promise.resolve('/databases');
  }

  async openDatabase(path: string, options: OpenDatabaseOptions): Promise<SqliteDatabase> {
    if (this.remote) return this.remote.openDatabase(path, options);
    return openWaSqlite(await webEngine(), path, options);
  }
}
