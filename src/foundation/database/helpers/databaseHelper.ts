// The module's one message database: opened at its first use, both tables created in a new file, and
// shared by the table services of the micro chat and the chat-app bridge. When its engine stops, the
// next use opens the file again.
import { errorText, log } from '../../../platform/log';
import type { DatabaseExecutor, SqliteDatabase } from '../../../platform/database/sqlite';
import { sqliteFactory } from '../../../platform/database/sqliteFactory';
import { MicroChatDatabaseService } from '../services/microChatDatabaseService';
import { WaDatabaseService } from '../services/waDatabaseService';

const TAG = 'DatabaseHelper';
export const DATABASE_NAME = 'flutter_lumo.db';
export const DATABASE_VERSION = 1;
export const WHATSAPP_TABLE = 'tb_whatsAppMsg_List';
export const MICRO_CHAT_TABLE = 'tb_microChatMsg_List';

// The column names are the stored format, letter for letter (the spare columns of the two tables are
// spelled differently on purpose).
const CREATE_WHATSAPP_TABLE = `CREATE TABLE ${WHATSAPP_TABLE} (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  appId TEXT,
  uuid TEXT,
  userId TEXT,
  userWaid TEXT,
  userWxNickName TEXT,
  msgId TEXT,
  fromUserName TEXT,
  toUserName TEXT,
  msgType TEXT,
  content TEXT,
  status TEXT,
  imgStatus TEXT,
  imgBuf TEXT,
  createTime TEXT,
  msgSource TEXT,
  pushContent TEXT,
  toNickName TEXT,
  extran_one TEXT,
  extran_second TEXT,
  extran_third TEXT,
  extran_thourth TEXT,
  extran_fifth TEXT,
  songBizType INTEGER NOT NULL DEFAULT 0,
  progress INTEGER NOT NULL DEFAULT 0
)`;

// Every relayed message is looked up by its id before it is stored. Files written before the index
// existed get it at their next open; the table and the version stay as they were.
export const WHATSAPP_MSG_ID_INDEX = 'idx_tb_whatsAppMsg_List_msgId';
const CREATE_WHATSAPP_MSG_ID_INDEX = `CREATE INDEX IF NOT EXISTS ${WHATSAPP_MSG_ID_INDEX} ON ${WHATSAPP_TABLE} (msgId)`;

const CREATE_MICRO_CHAT_TABLE = `CREATE TABLE ${MICRO_CHAT_TABLE} (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userId TEXT,
  deviceId TEXT,
  msgId TEXT,
  fromUserName TEXT,
  toUserName TEXT,
  content TEXT,
  voicePath TEXT,
  status TEXT,
  createTime TEXT,
  audioTime TEXT,
  isRead TEXT,
  msgType TEXT,
  extra_one TEXT,
  extra_two TEXT,
  extra_three TEXT,
  extra_four TEXT,
  extra_five TEXT
)`;

// A box's newest messages are read first when its page opens: the index finds them without a pass
// over every box's rows. Files made before it get it at their next open; the version stays 1.
const CREATE_MICRO_CHAT_BOX_INDEX = `CREATE INDEX IF NOT EXISTS idx_microChatMsg_deviceId ON ${MICRO_CHAT_TABLE} (deviceId)`;
// A history pass asks which of the listed voice URLs are stored already.
const CREATE_MICRO_CHAT_CONTENT_INDEX = `CREATE INDEX IF NOT EXISTS idx_microChatMsg_content ON ${MICRO_CHAT_TABLE} (content)`;

// The micro chat's receipt bookkeeping, beside its messages so that a killed web view keeps it with
// them: the voice messages taken on that have no row yet, and the time before which the history is
// not taken (the last clear, or the first pass). Added at every open, so stored files gain them.
export const MICRO_CHAT_UNFETCHED_TABLE = 'tb_microChatUnfetched';
export const MICRO_CHAT_SYNC_TABLE = 'tb_microChatSyncState';
const CREATE_MICRO_CHAT_UNFETCHED_TABLE = `CREATE TABLE IF NOT EXISTS ${MICRO_CHAT_UNFETCHED_TABLE} (
  url TEXT PRIMARY KEY,
  sender TEXT NOT NULL,
  duration INTEGER NOT NULL,
  toUserName TEXT,
  since INTEGER NOT NULL,
  file TEXT
)`;
const CREATE_MICRO_CHAT_SYNC_TABLE = `CREATE TABLE IF NOT EXISTS ${MICRO_CHAT_SYNC_TABLE} (
  name TEXT PRIMARY KEY,
  value INTEGER NOT NULL
)`;

const OPEN_DELAY_MS = 500;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class DatabaseHelper {
  private static _instance: DatabaseHelper | null = null;
  private static _database: SqliteDatabase | null = null;
  private static _opening: Promise<SqliteDatabase> | null = null;

  private constructor() {}

  static get instance(): DatabaseHelper {
    return (DatabaseHelper._instance ??= new DatabaseHelper());
  }

  get database(): Promise<SqliteDatabase> {
    return this._getDatabase();
  }

  /** A new micro-chat service; it asks for the shared database at each query, reopening after a failure. */
  get mcDataBaseService(): MicroChatDatabaseService {
    this._heldDatabase();
    return new MicroChatDatabaseService(() => this.database);
  }

  /** A new chat-app service; it asks for the shared database at each operation, so a failed open is retried. */
  get waDataBaseService(): WaDatabaseService {
    this._heldDatabase();
    return new WaDatabaseService(() => this.database);
  }

  private _heldDatabase(): Promise<SqliteDatabase> {
    const pending = this.database;
    // A service may hold a failed open that nobody awaits; the failure is already in the log.
    pending.catch(() => undefined);
    return pending;
  }

  // Concurrent first callers share one open; a failed open is forgotten so the next use tries again.
  // A held database whose engine stopped is dropped: the next use opens the same file again.
  private _getDatabase(): Promise<SqliteDatabase> {
    const held = DatabaseHelper._database;
    if (held?.isOpen) return Promise.resolve(held);
    if (held) {
      DatabaseHelper._database = null;
      log(`${TAG}: the database stopped; opening it again`);
    }
    DatabaseHelper._opening ??= this._initDatabase().then(
      (database) => {
        DatabaseHelper._database = database;
        DatabaseHelper._opening = null;
        return database;
      },
      (error: unknown) => {
        DatabaseHelper._opening = null;
        throw error;
      },
    );
    return DatabaseHelper._opening;
  }

  private async _initDatabase(): Promise<SqliteDatabase> {
    try {
      log(`${TAG}: 开始初始化数据库`);
      await delay(OPEN_DELAY_MS);
      const factory = sqliteFactory();
      const path = `${await factory.getDatabasesPath()}/${DATABASE_NAME}`;
      log(`${TAG}: 数据库路径: ${path}`);
      const db = await factory.openDatabase(path, {
        version: DATABASE_VERSION,
        onCreate: (db, version) => this._onCreate(db, version),
        onUpgrade: (db, oldVersion, newVersion) => this._onUpgrade(db, oldVersion, newVersion),
      });
      await this._ensureIndexes(db);
      await this._ensureMicroChatBookkeeping(db);
      return db;
    } catch (error) {
      log(`${TAG}: 数据库初始化失败: ${errorText(error)}`);
      throw error;
    }
  }

  private async _onCreate(db: DatabaseExecutor, version: number): Promise<void> {
    try {
      log(`${TAG}: 开始创建数据库表，版本: ${version}`);
      await db.execute(CREATE_WHATSAPP_TABLE);
      await db.execute(CREATE_MICRO_CHAT_TABLE);
      log(`${TAG}: 数据库表创建完成`);
    } catch (error) {
      log(`${TAG}: 创建数据库表失败: ${errorText(error)}`);
      throw error;
    }
  }

  // Only speed depends on the index: a file that cannot take it is still used.
  /** Added at every open, so stored files gain them; without one every query still works, only slower. */
  private async _ensureIndexes(db: DatabaseExecutor): Promise<void> {
    for (const [what, sql] of [
      ['msgId', CREATE_WHATSAPP_MSG_ID_INDEX],
      ['deviceId', CREATE_MICRO_CHAT_BOX_INDEX],
      ['content', CREATE_MICRO_CHAT_CONTENT_INDEX],
    ] as const) {
      try {
        await db.execute(sql);
      } catch (error) {
        log(`${TAG}: ${what} index not created: ${errorText(error)}`);
      }
    }
  }

  // Without them the micro chat keeps its bookkeeping in the preferences, as before: still usable.
  private async _ensureMicroChatBookkeeping(db: DatabaseExecutor): Promise<void> {
    try {
      await db.execute(CREATE_MICRO_CHAT_UNFETCHED_TABLE);
      await db.execute(CREATE_MICRO_CHAT_SYNC_TABLE);
    } catch (error) {
      log(`${TAG}: micro chat bookkeeping tables not created: ${errorText(error)}`);
    }
  }

  private async _onUpgrade(_db: DatabaseExecutor, oldVersion: number, newVersion: number): Promise<void> {
    try {
      log(`${TAG}: 数据库升级: ${oldVersion} -> ${newVersion}`);
      log(`${TAG}: 数据库升级完成`);
    } catch (error) {
      log(`${TAG}: 数据库升级失败: ${errorText(error)}`);
      throw error;
    }
  }

  /** Tests start from a process that has opened nothing; the held database is closed. */
  static async resetForTests(): Promise<void> {
    const held = DatabaseHelper._database;
    DatabaseHelper._instance = null;
    DatabaseHelper._database = null;
    DatabaseHelper._opening = null;
    if (held?.isOpen) await held.close();
  }
}
