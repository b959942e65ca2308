// The adapter over wa-sqlite (SQLite compiled to WebAssembly), the same code in the web view and under
// Node; only the file system under it differs. One connection runs one request at a time, in the order
// the requests were issued: the asynchronous build cannot interleave calls, and callers rely on order.
import * as SQLite from '@journeyapps/wa-sqlite';
import {
  type ConflictAlgorithm,
  type DatabaseExecutor,
  type OpenDatabaseOptions,
  type QueryOptions,
  SqliteAdapterError,
  type SqliteDatabase,
  type SqlRow,
  type SqlValue,
  type WhereOptions,
  checkedOrderBy,
  openAtVersion,
  quoteIdentifier,
} from './sqlite';

export interface WaSqliteEngine {
  api: SQLiteAPI;
  vfsName: string;
}

const CONFLICT: Record<ConflictAlgorithm, string> = {
  rollback: ' OR ROLLBACK',
  abort: ' OR ABORT',
  fail: ' OR FAIL',
  ignore: ' OR IGNORE',
  replace: ' OR REPLACE',
};

/** A where clause is code, never data: a string literal, a second statement or a comment means a value got in. */
function checkedWhere(where: string): string {
  if (/['";]|--|\/\*/.test(where)) {
    throw new SqliteAdapterError('a where clause takes its values as "?" arguments, not as SQL text');
  }
  return where;
}

/** Prepared statements kept per connection; the oldest is finalised past this many texts. */
const STATEMENT_CACHE_SIZE = 64;

class Executor implements DatabaseExecutor {
  // One prepared statement per SQL text of a single statement: a repeated insert or query binds,
  // steps and resets it instead of compiling its text again.
  private readonly cache = new Map<string, number>();

  constructor(
    private readonly api: SQLiteAPI,
    private readonly db: number,
  ) {}

  private async run(sql: string, args: SqlValue[] = []): Promise<SqlRow[]> {
    const cached = this.cache.get(sql);
    if (cached !== undefined) {
      // Most recently used last, so that eviction takes the least used.
      this.cache.delete(sql);
      this.cache.set(sql, cached);
      return this.runStatement(cached, args);
    }
    const statements = this.api.statements(this.db, sql, { unscoped: true })[Symbol.asyncIterator]();
    try {
      const first = await statements.next();
      if (first.done) return [];
      let rows: SqlRow[];
      try {
        rows = await this.runStatement(first.value, args);
      } catch (error) {
        await this.api.finalize(first.value);
        throw error;
      }
      // The next statement of the text is compiled only after the one before it has run.
      let next = await statements.next().catch(async (error: unknown) => {
        await this.api.finalize(first.value);
        throw error;
      });
      if (next.done) {
        this.remember(sql, first.value);
        return rows;
      }
      await this.api.finalize(first.value);
      if (args.length > 0) throw new SqliteAdapterError('arguments go with a single statement');
      // A text of several statements (a schema script) runs once and is not kept.
      while (!next.done) {
        const stmt = next.value;
        try {
          rows = await this.runStatement(stmt, []);
        } finally {
          await this.api.finalize(stmt);
        }
        next = await statements.next();
      }
      return rows;
    } finally {
      await statements.return?.(undefined);
    }
  }

  private remember(sql: string, stmt: number): void {
    this.cache.set(sql, stmt);
    if (this.cache.size <= STATEMENT_CACHE_SIZE) return;
    const [oldestSql, oldest] = this.cache.entries().next().value!;
    this.cache.delete(oldestSql);
    void this.api.finalize(oldest);
  }

  private async runStatement(stmt: number, args: SqlValue[]): Promise<SqlRow[]> {
    const parameters = this.api.bind_parameter_count(stmt);
    if (parameters !== args.length) {
      throw new SqliteAdapterError(`the statement takes ${parameters} arguments, ${args.length} given`);
    }
    if (parameters > 0) this.api.bind_collection(stmt, args);
    const rows: SqlRow[] = [];
    try {
      const columns = this.api.column_count(stmt) > 0 ? this.api.column_names(stmt) : [];
      while ((await this.api.step(stmt)) === SQLite.SQLITE_ROW) {
        const values = this.api.row(stmt);
        const row: SqlRow = {};
        columns.forEach((column, i) => {
          const value = values[i];
          row[column] = Array.isArray(value) ? Uint8Array.from(value) : (value ?? null);
        });
        rows.push(row);
      }
    } finally {
      // Ready for the next use; after a failed step, reset reports that failure again.
      await this.api.reset(stmt).catch(() => undefined);
    }
    return rows;
  }

  /** Finalises every kept statement; the connection can then close. */
  async finalizeAll(): Promise<void> {
    const kept = [...this.cache.values()];
    this.cache.clear();
    for (const stmt of kept) await this.api.finalize(stmt);
  }

  async execute(sql: string, args?: SqlValue[]): Promise<void> {
    await this.run(sql, args);
  }

  rawQuery(sql: string, args?: SqlValue[]): Promise<SqlRow[]> {
    return this.run(sql, args);
  }

  async insert(
    table: string,
    values: SqlRow,
    options: { conflictAlgorithm?: ConflictAlgorithm } = {},
  ): Promise<number> {
    const keys = Object.keys(values).filter((k) => values[k] !== undefined);
    const conflict = options.conflictAlgorithm ? CONFLICT[options.conflictAlgorithm] : '';
    const sql =
      keys.length === 0
        ? `INSERT${conflict} INTO ${quoteIdentifier(table)} DEFAULT VALUES`
        : `INSERT${conflict} INTO ${quoteIdentifier(table)} (${keys.map(quoteIdentifier).join(', ')}) VALUES (${keys
            .map(() => '?')
            .join(', ')})`;
    await this.run(
      sql,
      keys.map((k) => values[k] ?? null),
    );
    return this.api.changes(this.db) > 0 ? this.api.last_insert_id(this.db) : 0;
  }

  async update(
    table: string,
    values: SqlRow,
    options: WhereOptions & { conflictAlgorithm?: ConflictAlgorithm } = {},
  ): Promise<number> {
    const keys = Object.keys(values).filter((k) => values[k] !== undefined);
    if (keys.length === 0) throw new SqliteAdapterError('an update needs at least one column');
    const conflict = options.conflictAlgorithm ? CONFLICT[options.conflictAlgorithm] : '';
    let sql = `UPDATE${conflict} ${quoteIdentifier(table)} SET ${keys.map((k) => `${quoteIdentifier(k)} = ?`).join(', ')}`;
    if (options.where) sql += ` WHERE ${checkedWhere(options.where)}`;
    await this.run(sql, [...keys.map((k) => values[k] ?? null), ...(options.whereArgs ?? [])]);
    return this.api.changes(this.db);
  }

  async delete(table: string, options: WhereOptions = {}): Promise<number> {
    let sql = `DELETE FROM ${quoteIdentifier(table)}`;
    if (options.where) sql += ` WHERE ${checkedWhere(options.where)}`;
    await this.run(sql, options.whereArgs ?? []);
    return this.api.changes(this.db);
  }

  query(table: string, options: QueryOptions = {}): Promise<SqlRow[]> {
    const columns = options.columns?.length ? options.columns.map(quoteIdentifier).join(', ') : '*';
    let sql = `SELECT ${columns} FROM ${quoteIdentifier(table)}`;
    const args = [...(options.whereArgs ?? [])];
    if (options.where) sql += ` WHERE ${checkedWhere(options.where)}`;
    if (options.orderBy) sql += ` ORDER BY ${checkedOrderBy(options.orderBy)}`;
    if (options.limit !== undefined) {
      if (!Number.isSafeInteger(options.limit) || options.limit < 0)
        throw new SqliteAdapterError('a limit is a count');
      sql += ' LIMIT ?';
      args.push(options.limit);
    }
    return this.run(sql, args);
  }

  async getVersion(): Promise<number> {
    const rows = await this.run('PRAGMA user_version');
    const value = rows[0]?.user_version;
    return typeof value === 'number' ? value : 0;
  }
}

export class WaSqliteDatabase implements SqliteDatabase {
  private queue: Promise<unknown> = Promise.resolve();
  private readonly executor: Executor;
  private closed = false;

  constructor(
    private readonly api: SQLiteAPI,
    private readonly db: number,
    readonly path: string,
  ) {
    this.executor = new Executor(api, db);
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  /** Runs requests one after another, in the order they were issued; a failure does not stop the next. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(() => {
      if (this.closed) throw new SqliteAdapterError(`the database ${this.path} is closed`);
      return work();
    });
    this.queue = next.catch(() => undefined);
    return next;
  }

  execute(sql: string, args?: SqlValue[]): Promise<void> {
    return this.serial(() => this.executor.execute(sql, args));
  }

  rawQuery(sql: string, args?: SqlValue[]): Promise<SqlRow[]> {
    return this.serial(() => this.executor.rawQuery(sql, args));
  }

  insert(
    table: string,
    values: SqlRow,
    options?: { conflictAlgorithm?: ConflictAlgorithm },
  ): Promise<number> {
    return this.serial(() => this.executor.insert(table, values, options));
  }

  update(
    table: string,
    values: SqlRow,
    options?: WhereOptions & { conflictAlgorithm?: ConflictAlgorithm },
  ): Promise<number> {
    return this.serial(() => this.executor.update(table, values, options));
  }

  delete(table: string, options?: WhereOptions): Promise<number> {
    return this.serial(() => this.executor.delete(table, options));
  }

  query(table: string, options?: QueryOptions): Promise<SqlRow[]> {
    return this.serial(() => this.executor.query(table, options));
  }

  getVersion(): Promise<number> {
    return this.serial(() => this.executor.getVersion());
  }

  /** The action gets the connection itself; requests made on this object meanwhile wait their turn. */
  transaction<T>(action: (txn: DatabaseExecutor) => Promise<T>): Promise<T> {
    return this.serial(() => this.inTransaction(action));
  }

  private async inTransaction<T>(action: (txn: Executor) => Promise<T>): Promise<T> {
    await this.executor.execute('BEGIN IMMEDIATE');
    try {
      const result = await action(this.executor);
      await this.executor.execute('COMMIT');
      return result;
    } catch (error) {
      try {
        if (!this.api.get_autocommit(this.db)) await this.executor.execute('ROLLBACK');
      } catch {
        // The first error is the one worth reporting.
      }
      throw error;
    }
  }

  close(): Promise<void> {
    const next = this.queue.then(async () => {
      if (this.closed) return;
      this.closed = true;
      await this.executor.finalizeAll();
      await this.api.close(this.db);
    });
    this.queue = next.catch(() => undefined);
    return next;
  }
}

/** Opens `path` on the engine's file system as it stands, without looking at its version. */
export async function openWaSqliteConnection(engine: WaSqliteEngine, path: string): Promise<SqliteDatabase> {
  const handle = await engine.api.open_v2(
    path,
    SQLite.SQLITE_OPEN_READWRITE | SQLite.SQLITE_OPEN_CREATE,
    engine.vfsName,
  );
  return new WaSqliteDatabase(engine.api, handle, path);
}

/** Opens `path` on the engine's file system and brings it to the asked version. */
export function openWaSqlite(
  engine: WaSqliteEngine,
  path: string,
  options: OpenDatabaseOptions,
): Promise<SqliteDatabase> {
  return openAtVersion(() => openWaSqliteConnection(engine, path), options);
}
