/*
 * Runs the micro chat's service on the shared database that DatabaseHelper opens, so its SQL meets
 * the tables that helper creates. The tests share one connection and begin with an empty message
 * table, but row ids keep rising because AUTOINCREMENT does not reuse deleted ones. Expectations
 * therefore compare with the ids the inserts returned, not with fixed numbers. The last test
 * passes its own opener to see what a failed open leaves behind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { addLogSink } from '../../../platform/log';
import type { SqliteDatabase } from '../../../platform/database/sqlite';
import { MicroChatMessage } from '../../model/microChatMessage';
import { DatabaseHelper, MICRO_CHAT_TABLE } from '../helpers/databaseHelper';
import { MicroChatDatabaseService } from './microChatDatabaseService';

let db: SqliteDatabase;
let service: MicroChatDatabaseService;

/**
 * The given fields are spread last and override the defaults. Without an `id` among them, each
 * insert makes a new row.
 */
const row = (fields: ConstructorParameters<typeof MicroChatMessage>[0]) =>
  new MicroChatMessage({ userId: 'u-1', deviceId: 'box-a', msgType: '2', ...fields });

beforeEach(async () => {
  db = await DatabaseHelper.instance.database;
  await db.delete(MICRO_CHAT_TABLE);
  service = DatabaseHelper.instance.mcDataBaseService;
});

describe('the micro-chat table', () => {
  it('stores new records as new rows and lists one box, highest row id first', async () => {
    const a = await service.insert(row({ content: 'a', createTime: '200' }));
    // The second record has the earlier `createTime` (100 against 200) and still lists first: the
    // order goes by row id alone.
    const b = await service.insert(row({ content: 'b', createTime: '100' }));
    await service.insert(row({ content: 'c', deviceId: 'box-b' }));
    expect(b).toBeGreaterThan(a);
    const listed = await service.selectMicroChatMessageList('box-a');
    expect(listed?.map((m) => [m.id, m.content])).toEqual([
      [b, 'b'],
      [a, 'a'],
    ]);
    expect(await service.selectMicroChatMessageList('box-none')).toBeNull();
  });

  it('replaces the row of a record with an id, and updates only records that have one', async () => {
    const id = await service.insert(row({ content: 'first', isRead: '0' }));
    // This record has no row id, so the service answers 0 without running an update.
    expect(await service.updateMicroChatMessage(row({ isRead: '1' }))).toBe(0);
    const stored = (await service.selectMicroChatMessageList('box-a'))![0]!;
    stored.isRead = '1';
    expect(await service.updateMicroChatMessage(stored)).toBe(1);
    expect((await service.selectMicroChatMessageList('box-a'))![0]!.isRead).toBe('1');
    // Inserting with a taken id replaces the whole row. The new record names no `isRead`, so the
    // stored '1' becomes null instead of surviving.
    await service.insert(row({ id, content: 'again' }));
    const after = await service.selectMicroChatMessageList('box-a');
    expect(after?.map((m) => [m.id, m.content, m.isRead])).toEqual([[id, 'again', null]]);
  });

  it('deletes the user’s rows of every box with the voice paths they named', async () => {
    await service.insert(row({ voicePath: 'flutterMicroChatRecordFile/1.pcm' }));
    await service.insert(row({ deviceId: 'box-b', voicePath: 'flutterMicroChatRecordFile/2.pcm' }));
    await service.insert(row({ userId: 'u-2', voicePath: 'flutterMicroChatRecordFile/3.pcm' }));
    const deleted = await service.deleteMessageHistoryByUserId('u-1');
    expect(deleted.count).toBe(2);
    // The service reads the paths without an ORDER BY, so they are sorted before comparing.
    expect(deleted.voicePaths.sort()).toEqual([
      'flutterMicroChatRecordFile/1.pcm',
      'flutterMicroChatRecordFile/2.pcm',
    ]);
    expect((await service.deleteMessageHistoryByUserId('u-1')).count).toBe(0);
    expect((await service.selectMicroChatMessageList('box-a'))?.map((m) => m.userId)).toEqual(['u-2']);
  });

  it('skips an unreadable row with a log line that shows no content', async () => {
    const lines: string[] = [];
    const stop = addLogSink((l) => lines.push(l));
    await service.insert(row({ content: 'secret voice url' }));
    // A text column keeps a blob as it is: no text to read.
    await db.insert(MICRO_CHAT_TABLE, { deviceId: 'box-a', msgId: new Uint8Array([1, 2]) });
    await service.insert(row({ content: 'later' }));
    // The blob reaches the row reader as the object {"blob": 2}, which it refuses. That row lies
    // between two readable ones, so the list shows that reading goes on after it.
    const listed = await service.selectMicroChatMessageList('box-a');
    stop();
    expect(listed?.map((m) => m.content)).toEqual(['later', 'secret voice url']);
    expect(lines.some((l) => l.includes('skipped') && l.includes('"msgId" is object'))).toBe(true);
    // The count is logged before any row is refused: 3 rows read, 2 messages returned.
    expect(lines).toContain('selectMicroChatMessageList maps : 3 rows');
    expect(lines.join('\n')).not.toContain('secret voice url');
  });

  it('stores again after a failed open, asking for the database at each query', async () => {
    let opens = 0;
    // The first call rejects and later ones give the open database. A service that kept its first
    // promise would fail the second insert too.
    const flaky = new MicroChatDatabaseService(() => {
      opens++;
      return opens === 1 ? Promise.reject(new Error('storage refused')) : Promise.resolve(db);
    });
    await expect(flaky.insert(row({ content: 'lost' }))).rejects.toThrow('storage refused');
    await flaky.insert(row({ content: 'kept' }));
    expect((await flaky.selectMicroChatMessageList('box-a'))?.map((m) => m.content)).toEqual(['kept']);
  });
});
