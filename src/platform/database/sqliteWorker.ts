// The web view's SQLite thread: the engine, its WebAssembly and its IndexedDB files live here.
import { type SqlitePort, serveSqlite } from './remoteSqlite';
import { webEngine } from './webSqlite';

serveSqlite(self as unknown as SqlitePort, webEngine);
