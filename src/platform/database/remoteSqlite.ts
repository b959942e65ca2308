// SQLite behind a message port: the engine runs where the port leads (a worker in the web view), so
// compiling the engine, opening the file and long statements never hold the page's thread. Requests
// keep their order: the serving side queues each one on its connection the moment it arrives.
import { errorText, log } from '../log';
import {
  type ConflictAlgorithm,
  DatabaseStoppedError,
  type DatabaseExecutor,
  type OpenDatabaseOptions,
  type QueryOptions,
  SqliteAdapterError,
  type SqliteDatabase,
  type SqliteFactory,
  type SqlRow,
  type SqlValue,
  type WhereOptions,
  openAtVersion,
} from './sqlite';
import { type WaSqliteEngine, openWaSqliteConnection } from './waSqliteDatabase';

/** The side of a worker, a worker scope or a message port that this needs. */
export interface SqlitePort {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

const METHODS = ['execute', 'rawQuery', 'insert', 'update', 'delete', 'query', 'getVersion'] as const;
type Method = (typeof METHODS)[number];

type Operation =
  | { op: 'open'; path: string }
  | { op: 'call'; db: number; txn: number | null; method: Method; args: unknown[] }
  | { op: 'begin'; db: number }
  | { op: 'end'; txn: number; commit: boolean }
  | { op: 'close'; db: number };
type Request = Operation & { id: number };
/** Answered at once, outside the queue of requests: the worker's thread still runs. */
type Ping = { op: 'ping' };
type Pong = { pong: true };

type Response =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: { name: string; message: string } };

const isMethod = (value: unknown): value is Method => METHODS.includes(value as Method);

class RolledBack extends Error {}

/** The serving side: answers the requests that come through `port` with the engine `loadEngine` gives. */
export function serveSqlite(port: SqlitePort, loadEngine: () => Promise<WaSqliteEngine>): void {
  const databases = new Map<number, SqliteDatabase>();
  const transactions = new Map<number, { executor: DatabaseExecutor; finish: (commit: boolean) => void }>();
  const endings = new Map<number, Promise<unknown>>();
  let nextId = 1;

  const database = (id: number): SqliteDatabase => {
    const db = databases.get(id);
    if (!db) throw new SqliteAdapterError('the database is closed');
    return db;
  };

  const begin = (db: SqliteDatabase): Promise<{ txn: number }> => {
    const txn = nextId++;
    return new Promise((started, failed) => {
      const ending = db.transaction(
        (executor) =>
          new Promise<void>((commit, rollBack) => {
            transactions.set(txn, {
              executor,
              finish: (ok) => (ok ? commit() : rollBack(new RolledBack())),
            });
            started({ txn });
          }),
      );
      endings.set(txn, ending);
      // A BEGIN that fails rejects the request; a later failure belongs to the end.
      ending.catch((error: unknown) => {
        if (!transactions.has(txn)) failed(error);
      });
    });
  };

  const end = async (txn: number, commit: boolean): Promise<null> => {
    const open = transactions.get(txn);
    const ending = endings.get(txn);
    if (!open || !ending) throw new SqliteAdapterError('the transaction has ended');
    transactions.delete(txn);
    endings.delete(txn);
    open.finish(commit);
    try {
      await ending;
    } catch (error) {
      if (!(error instanceof RolledBack)) throw error;
    }
    return null;
  };

  const run = async (request: Request): Promise<unknown> => {
    switch (request.op) {
      case 'open': {
        const db = await openWaSqliteConnection(await loadEngine(), request.path);
        const id = nextId++;
        databases.set(id, db);
        return { db: id };
      }
      case 'call': {
        if (!isMethod(request.method)) throw new SqliteAdapterError('no such database operation');
        const target = request.txn === null ? database(request.db) : transactions.get(request.txn)?.executor;
        if (!target) throw new SqliteAdapterError('the transaction has ended');
        const operation = target[request.method] as (...args: unknown[]) => Promise<unknown>;
        return operation.apply(target, request.args);
      }
      case 'begin':
        return begin(database(request.db));
      case 'end':
        return end(request.txn, request.commit);
      case 'close': {
        const db = databases.get(request.db);
        databases.delete(request.db);
        await db?.close();
        return null;
      }
    }
  };

  port.onmessage = (event) => {
    const request = event.data as Request | Ping;
    if (request.op === 'ping') {
      port.postMessage({ pong: true } satisfies Pong);
      return;
    }
    run(request).then(
      (value) => port.postMessage({ id: request.id, ok: true, value } satisfies Response),
      (error: unknown) =>
        port.postMessage({
          id: request.id,
          ok: false,
          error: {
            name: error instanceof Error ? error.name : 'Error',
            message: error instanceof Error ? error.message : String(error),
          },
        } satisfies Response),
    );
  };
}

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

/** While requests wait, the page asks the worker this often whether it still runs. */
export const DATABASE_PING_INTERVAL_MS = 1_000;
/**
 * A worker that sends nothing (no answer, no reply to a ping) for this long while requests wait is
 * taken as stopped: nothing tells the page of a worker ended by `terminate()` or `close()`. Pings are
 * answered between statements, so a long request or transaction does not count as silence.
 */
export const DATABASE_SILENCE_LIMIT_MS = 10_000;
const SILENT_PINGS = Math.ceil(DATABASE_SILENCE_LIMIT_MS / DATABASE_PING_INTERVAL_MS);

/** The asking side of one port. */
class SqliteClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private failure: DatabaseStoppedError | null = null;
  private pinger: ReturnType<typeof setTimeout> | null = null;
  // Silence is counted in pings rather than by the clock: a page whose timers were held (a web view
  // in the background) sent no ping, and finds the worker no less alive than it was.
  private silentPings = 0;
  private heard = false;

  constructor(
    private readonly port: SqlitePort,
    private readonly stop: () => void,
  ) {
    port.onmessage = (event) => this.onMessage(event.data as Response | Pong);
  }

  get failed(): boolean {
    return this.failure !== null;
  }

  /**
   * The far side is gone: it is stopped for good, what waits fails, and so does every later request
   * of this client. Nothing is sent again: a request that reached the worker may have been applied.
   */
  fail(reason: string): void {
    if (this.failure) return;
    const error = new DatabaseStoppedError(`the database worker stopped: ${reason}`);
    this.failure = error;
    if (this.pinger !== null) clearTimeout(this.pinger);
    this.pinger = null;
    try {
      this.stop();
    } catch {
      // Already gone.
    }
    log(`sqlite: ${errorText(error)}; ${this.pending.size} waiting requests failed`);
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const p of waiting) p.reject(error);
  }

  request(request: Operation): Promise<unknown> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // A value that cannot be copied throws here: that request fails alone and was never sent.
      this.port.postMessage({ ...request, id } satisfies Request);
      if (this.pending.size === 0) this.watch();
      this.pending.set(id, { resolve, reject });
    });
  }

  /** Silence is counted from the moment requests start waiting. */
  private watch(): void {
    if (this.pinger !== null) clearTimeout(this.pinger);
    this.silentPings = 0;
    this.heard = false;
    this.pinger = setTimeout(() => this.ping(), DATABASE_PING_INTERVAL_MS);
  }

  private ping(): void {
    this.pinger = null;
    if (this.pending.size === 0 || this.failure) return;
    this.silentPings = this.heard ? 0 : this.silentPings + 1;
    this.heard = false;
    if (this.silentPings >= SILENT_PINGS) {
      this.fail(`no answer for ${DATABASE_SILENCE_LIMIT_MS / 1000} s`);
      return;
    }
    try {
      this.port.postMessage({ op: 'ping' } satisfies Ping);
    } catch (error) {
      this.fail(`the port refused a ping (${errorText(error)})`);
      return;
    }
    this.pinger = setTimeout(() => this.ping(), DATABASE_PING_INTERVAL_MS);
  }

  private onMessage(message: Response | Pong): void {
    if (this.failure) return;
    this.heard = true;
    if ('pong' in message) return;
    const pending = this.pending.get(message.id);
    if (!pending) return;
    this.pending.delete(message.id);
    if (message.ok) pending.resolve(message.value);
    else {
      const error =
        message.error.name === 'SqliteAdapterError'
          ? new SqliteAdapterError(message.error.message)
          : new Error(message.error.message);
      error.name = message.error.name;
      pending.reject(error);
    }
  }
}

class RemoteExecutor implements DatabaseExecutor {
  constructor(
    protected readonly client: SqliteClient,
    protected readonly db: number,
    private readonly txn: number | null,
  ) {}

  protected call<T>(method: Method, args: unknown[]): Promise<T> {
    return this.client.request({ op: 'call', db: this.db, txn: this.txn, method, args }) as Promise<T>;
  }

  execute(sql: string, args?: SqlValue[]): Promise<void> {
    return this.call('execute', [sql, args]);
  }

  rawQuery(sql: string, args?: SqlValue[]): Promise<SqlRow[]> {
    return this.call('rawQuery', [sql, args]);
  }

  insert(
    table: string,
    values: SqlRow,
    options?: { conflictAlgorithm?: ConflictAlgorithm },
  ): Promise<number> {
    return this.call('insert', [table, values, options]);
  }

  update(
    table: string,
    values: SqlRow,
    options?: WhereOptions & { conflictAlgorithm?: ConflictAlgorithm },
  ): Promise<number> {
    return this.call('update', [table, values, options]);
  }

  delete(table: string, options?: WhereOptions): Promise<number> {
    return this.call('delete', [table, options]);
  }

  query(table: string, options?: QueryOptions): Promise<SqlRow[]> {
    return this.call('query', [table, options]);
  }

  getVersion(): Promise<number> {
    return this.call('getVersion', []);
  }
}

class RemoteDatabase extends RemoteExecutor implements SqliteDatabase {
  private closed = false;

  constructor(
    client: SqliteClient,
    db: number,
    readonly path: string,
  ) {
    super(client, db, null);
  }

  get isOpen(): boolean {
    return !this.closed && !this.client.failed;
  }

  async transaction<T>(action: (txn: DatabaseExecutor) => Promise<T>): Promise<T> {
    const { txn } = (await this.client.request({ op: 'begin', db: this.db })) as { txn: number };
    let result: T;
    try {
      result = await action(new RemoteExecutor(this.client, this.db, txn));
    } catch (error) {
      // The action's error is the one worth reporting.
      await this.client.request({ op: 'end', txn, commit: false }).catch(() => undefined);
      throw error;
    }
    await this.client.request({ op: 'end', txn, commit: true });
    return result;
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.client.request({ op: 'close', db: this.db });
  }
}

/** A started far side: its port, and how to stop it for good (a worker's `terminate()`). */
export interface SqliteConnection {
  port: SqlitePort;
  stop(): void;
}

/**
 * Opens databases through a port made at the first open (a new one after its far side failed, on
 * the same files). `connect` gets the callback to call when the far side fails.
 */
export class RemoteSqliteFactory implements SqliteFactory {
  private client: SqliteClient | null = null;

  constructor(private readonly connect: (onFailure: (reason: string) => void) => SqliteConnection) {}

  getDatabasesPath(): Promise<string> {
    return Promise.resolve('/databases');
  }

  openDatabase(path: string, options: OpenDatabaseOptions): Promise<SqliteDatabase> {
    return openAtVersion(async () => {
      const client = this.currentClient();
      const { db } = (await client.request({ op: 'open', path })) as { db: number };
      return new RemoteDatabase(client, db, path);
    }, options);
  }

  private currentClient(): SqliteClient {
    if (this.client && !this.client.failed) return this.client;
    let client: SqliteClient | null = null;
    const connection = this.connect((reason) => client?.fail(reason));
    client = new SqliteClient(connection.port, () => connection.stop());
    this.client = client;
    return client;
  }
}
