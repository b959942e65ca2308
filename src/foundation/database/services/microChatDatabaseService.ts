import type { SqliteDatabase } from '../../../platform/database/sqlite';

/** The micro chat's table service; it keeps the shared database it was given and never asks again. */
export class MicroChatDatabaseService {
  constructor(readonly database: Promise<SqliteDatabase>) {}
}
