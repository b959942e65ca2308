// The SQLite adapter: what the module's table services need from a database, nothing more. Values
// always travel as bound parameters; only table and column names (fixed by the code) are written into
// the SQL text, and they are checked before they are.

export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;

export type ConflictAlgorithm = 'rollback' | 'abort' | 'fail' | 'ignore' | 'replace';

export interface QueryOptions {
  columns?: string[];
  /** A where clause with "?" placeholders, e.g. "msgId = ?". */
  where?: string;
  whereArgs?: SqlValue[];
  /** Column names with an optional direction, e.g. "id DESC". */
  orderBy?: string;
  limit?: number;
}

export interface WhereOptions {
  where?: string;
  whereArgs?: SqlValue[];
}

/** The operations on an open database (also the view that creation and upgrade steps get). */
export interface DatabaseExecutor {
  /** Runs one statement with bound arguments (several statements only without arguments). */
  execute(sql: string, args?: SqlValue[]): Promise<void>;
  rawQuery(sql: string, args?: SqlValue[]): Promise<SqlRow[]>;
  /** Inserts one row; completes with its row id. */
  insert(table: string, values: SqlRow, options?: { conflictAlgorithm?: ConflictAlgorithm }): Promise<number>;
  /** Completes with the number of changed rows. */
  update(
    table: string,
    values: SqlRow,
    options?: WhereOptions & { conflictAlgorithm?: ConflictAlgorithm },
  ): Promise<number>;
  /** Completes with the number of deleted rows. */
  delete(table: string, options?: WhereOptions): Promise<number>;
  query(table: string, options?: QueryOptions): Promise<SqlRow[]>;
  getVersion(): Promise<number>;
}

export interface SqliteDatabase extends DatabaseExecutor {
  readonly path: string;
  /** False once the database was closed, or its engine stopped: every later request fails. */
  readonly isOpen: boolean;
  /** Runs `action` in one transaction: committed when it completes, rolled back when it fails. */
  transaction<T>(action: (txn: DatabaseExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface OpenDatabaseOptions {
  version: number;
  onCreate?: (db: DatabaseExecutor, version: number) => Promise<void>;
  onUpgrade?: (db: DatabaseExecutor, oldVersion: number, newVersion: number) => Promise<void>;
  onDowngrade?: (db: DatabaseExecutor, oldVersion: number, newVersion: number) => Promise<void>;
}

export interface SqliteFactory {
  /** The folder where database files live, without a trailing "/". */
  getDatabasesPath(): Promise<string>;
  /**
   * Opens (creating when missing) the database at `path`. Reading the stored version and running the
   * creation, upgrade or downgrade step and the version change happen in one transaction, so a failed
   * step leaves the file as it was.
   */
  openDatabase(path: string, options: OpenDatabaseOptions): Promise<SqliteDatabase>;
}

export class SqliteAdapterError extends Error {
  override name = 'SqliteAdapterError';
}

/**
 * The engine behind the database stopped (its worker failed, ended or gave no answer in time). A
 * request that fails with this may or may not have been applied; it is never sent again. The
 * database it came from stays closed: open the file again for the next request.
 */
export class DatabaseStoppedError extends Error {
  override name = 'DatabaseStoppedError';
}

/**
 * Opens a connection with `connect` and brings its file to the asked version: reading the stored
 * version and running the matching step and the version change happen in one transaction, and a
 * connection whose step failed is closed again.
 */
export async function openAtVersion(
  connect: () => Promise<SqliteDatabase>,
  options: OpenDatabaseOptions,
): Promise<SqliteDatabase> {
  const version = options.version;
  // PRAGMA takes no bound parameters; the version is an integer checked here, never outside text.
  if (!Number.isSafeInteger(version) || version < 1)
    throw new SqliteAdapterError('a database version starts at 1');
  const database = await connect();
  try {
    await database.transaction(async (txn) => {
      const old = await txn.getVersion();
      if (old === version) return;
      if (old === 0) await options.onCreate?.(txn, version);
      else if (old < version) await options.onUpgrade?.(txn, old, version);
      else await options.onDowngrade?.(txn, old, version);
      await txn.execute(`PRAGMA user_version = ${version}`);
    });
  } catch (error) {
    await database.close().catch(() => undefined);
    throw error;
  }
  return database;
}
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** A table or column name, quoted; anything but a plain identifier is refused. */
export function quoteIdentifier(name: string): string {
  if (!IDENTIFIER.test(name))
    throw new SqliteAdapterError(`${JSON.stringify(name)} is not a plain identifier`);
  return `"${name}"`;
}

/** "id DESC", "createTime ASC, id DESC": plain columns with an optional direction only. */
export function checkedOrderBy(orderBy: string): string {
  return orderBy
    .split(',')
    .map((part) => {
      const match = /^\s*([A-Za-z_][A-Za-z0-9_]*)(?:\s+(ASC|DESC))?\s*$/i.exec(part);
      if (!match) throw new SqliteAdapterError(`${JSON.stringify(orderBy)} is not an ordering of columns`);
      return match[2]
        ? `${quoteIdentifier(match[1]!)} ${match[2].toUpperCase()}`
        : quoteIdentifier(match[1]!);
    })
    .join(', ');
}
