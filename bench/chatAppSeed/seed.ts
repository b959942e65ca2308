// A page of the benchmark on the module's origin: it fills the module's message database (the same
// IndexedDB file the module opens) with chat-app rows of one owner, in one statement.
import { DatabaseHelper, WHATSAPP_TABLE } from '../../src/foundation/database/helpers/databaseHelper';

declare global {
  interface Window {
    seedChatAppRows?: (rows: number, peerExpression: string, owner: string) => Promise<number>;
  }
}

window.seedChatAppRows = async (rows, peerExpression, owner) => {
  const db = await DatabaseHelper.instance.database;
  // Even rows are received from the peer, odd ones sent to it; one second apart.
  await db.execute(
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO ${WHATSAPP_TABLE} (msgId, fromUserName, toUserName, msgType, content, createTime, status,
       imgStatus, msgSource, toNickName, userId, userWaid, userWxNickName, pushContent)
     SELECT 'bench-' || i,
       CASE WHEN i % 2 = 0 THEN ${peerExpression} ELSE ?2 END,
       CASE WHEN i % 2 = 0 THEN ?2 ELSE ${peerExpression} END,
       'chat', 'Message number ' || i || ' of the benchmark', CAST(1700000000 + i AS TEXT),
       CASE WHEN i % 2 = 0 THEN '0' ELSE '1' END, '0', '', 'Peer ' || (${peerExpression}), '10001', ?2,
       'Parent', 'Message number ' || i
     FROM n`,
    [rows - 1, owner],
  );
  const [count] = await db.rawQuery(`SELECT count(*) AS n FROM ${WHATSAPP_TABLE}`);
  return Number(count?.n ?? 0);
};
