// A page of the benchmark on the module's origin: it fills the module's message database (the same
// IndexedDB file the module opens) with micro-chat rows of one box, in one statement, and reads back
// what the module stored: its rows, the messages still waiting, and the voice files of the simulator.
import {
  DatabaseHelper,
  MICRO_CHAT_TABLE,
  MICRO_CHAT_UNFETCHED_TABLE,
} from '../../src/foundation/database/helpers/databaseHelper';
import { MICRO_CHAT_RECORD_FOLDER } from '../../src/foundation/utils/waFileManager';

interface StoredMicroChat {
  rows: { content: string; deviceId: string; voicePath: string; status: string }[];
  /** The messages still written down as waiting for their rows: URL and downloaded file. */
  unfetched: { url: string; file: string | null }[];
  /** The names in the simulator's voice folder. */
  files: string[];
}

declare global {
  interface Window {
    seedMicroChatRows?: (rows: number, devMac: string, userId: string) => Promise<number>;
    readMicroChat?: () => Promise<StoredMicroChat>;
  }
}

window.seedMicroChatRows = async (rows, devMac, userId) => {
  const db = await DatabaseHelper.instance.database;
  await db.delete(MICRO_CHAT_TABLE);
  // Every third message is sent, the others received; a minute apart, so a label every half hour.
  await db.execute(
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?1)
     INSERT INTO ${MICRO_CHAT_TABLE} (userId, deviceId, msgId, fromUserName, toUserName, content, voicePath,
       status, createTime, audioTime, isRead, msgType)
     SELECT ?3, ?2, CAST(1700000000 + i * 60 AS TEXT),
       CASE WHEN i % 3 = 0 THEN ?3 ELSE ?2 END, CASE WHEN i % 3 = 0 THEN ?2 ELSE ?3 END,
       'http://127.0.0.1/files/voice-' || i || '.pcm', 'flutterMicroChatRecordFile/' || (1700000000 + i * 60) || '.pcm',
       CASE WHEN i % 3 = 0 THEN '1' ELSE '0' END, CAST(1700000000 + i * 60 AS TEXT), CAST(1 + i % 10 AS TEXT),
       CASE WHEN i % 3 = 0 OR i < ?1 - 5 THEN '1' ELSE '0' END, '2'
     FROM n`,
    [rows - 1, devMac, userId],
  );
  const [count] = await db.rawQuery(`SELECT count(*) AS n FROM ${MICRO_CHAT_TABLE}`);
  return Number(count?.n ?? 0);
};

async function voiceFiles(): Promise<string[]> {
  const names: string[] = [];
  try {
    const root = await navigator.storage.getDirectory();
    const folder = await (
      await root.getDirectoryHandle('appSupport')
    ).getDirectoryHandle(MICRO_CHAT_RECORD_FOLDER);
    for await (const [name, handle] of folder.entries()) if (handle.kind === 'file') names.push(name);
  } catch {
    // No voice folder: no files.
  }
  return names.sort();
}

window.readMicroChat = async () => {
  const db = await DatabaseHelper.instance.database;
  const rows = await db.query(MICRO_CHAT_TABLE, {
    columns: ['content', 'deviceId', 'voicePath', 'status'],
    orderBy: 'id ASC',
  });
  const waiting = await db.rawQuery(`SELECT * FROM ${MICRO_CHAT_UNFETCHED_TABLE}`);
  return {
    rows: rows.map((r) => ({
      content: String(r.content),
      deviceId: String(r.deviceId),
      voicePath: String(r.voicePath),
      status: String(r.status),
    })),
    unfetched: waiting.map((w) => ({ url: String(w.url), file: typeof w.file === 'string' ? w.file : null })),
    files: await voiceFiles(),
  };
};
