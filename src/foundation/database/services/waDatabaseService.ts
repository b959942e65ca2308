import type { SqliteDatabase } from '../../../platform/database/sqlite';

/** The chat-app bridge's table service; it keeps the shared database it was given and never asks again. */
export class WaDatabaseService {
  constructor(readonly database: Promise<SqliteDatabase>) {}
}
