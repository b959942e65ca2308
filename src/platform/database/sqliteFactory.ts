// The module's one SQLite factory: the web view's by default; Node tests set theirs.
import type { SqliteFactory } from './sqlite';
import { WebSqliteFactory } from './webSqlite';

let current: SqliteFactory | null = null;

export function sqliteFactory(): SqliteFactory {
  return (current ??= new WebSqliteFactory());
}

export function setSqliteFactory(factory: SqliteFactory | null): void {
  current = factory;
}
