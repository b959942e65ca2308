// The chat-app store under Node, the engine in memory: relayed messages stored beside a table of
// many rows, and the reading of long relayed batches. Shared by the store benchmark.
import { connectTestHost } from '../../src/platform/channel/testHost';
import type { HostEndpoint } from '../../src/platform/channel/hostEndpoint';
import { NodeSqliteFactory } from '../../src/platform/database/nodeSqlite';
import type { SqliteDatabase } from '../../src/platform/database/sqlite';
import { setSqliteFactory } from '../../src/platform/database/sqliteFactory';
import { setConsoleLogging } from '../../src/platform/log';
import { memoryBackend, preferences } from '../../src/platform/storage/preferenceStore';
import { AppConfig } from '../../src/foundation/common/appConfig';
import { DatabaseHelper, WHATSAPP_TABLE } from '../../src/foundation/database/helpers/databaseHelper';
import { LoginUserModel } from '../../src/foundation/model/loginUserModel';
import { registerChatAppBridge } from '../../src/foundation/services/nativeService/chatAppBridgePort';
import { FlutterNativeService } from '../../src/foundation/services/nativeService/flutterNativeService';
import { chatAppBridgePort } from '../../src/chatAppBridge/chatAppBridge';
import { WaMsgHandle } from '../../src/chatAppBridge/codec/waMsgHandle';
import { WhatsAppManager } from '../../src/chatAppBridge/manager/whatsAppManager';

const APP_USER = '10001';
const OWNER = '8613800138000';
const PEER = '8613900139000@c.us';

let db: SqliteDatabase;
let host: HostEndpoint;
let batch = 0;

function relayed(sid: string, type: string): string {
  return JSON.stringify({
    sid,
    from: PEER,
    to: `${OWNER}@c.us`,
    type,
    body: `relayed message ${sid}`,
    pushname: 'Grandma',
    time: '1700000000',
    media: '',
  });
}

/** A live bridge over an empty table. */
export async function setUp(): Promise<void> {
  setConsoleLogging(false);
  setSqliteFactory(new NodeSqliteFactory());
  await DatabaseHelper.resetForTests();
  preferences.useBackend(memoryBackend());
  AppConfig._instance.user = new LoginUserModel(APP_USER, 'parent', 'bench');
  host = connectTestHost();
  WhatsAppManager.resetForTests();
  WaMsgHandle.resetForTests();
  FlutterNativeService._instance.initialize();
  registerChatAppBridge(chatAppBridgePort);
  db = await DatabaseHelper.instance.database;
  const m = WhatsAppManager.instance;
  m._waInstanceIdString = 'bench-instance';
  m._waTokenString = 'bench-token';
  m._waUserIdString = OWNER;
  m._wxUserNickString = 'Parent';
  m.waDeviceIsOnline = true;
  preferences.set(
    `keyAppWhatsAppRecordLocalTokenDataV2_${APP_USER}`,
    JSON.stringify({ instanceId: 'bench-instance', token: 'bench-token', waId: OWNER, nickName: 'Parent' }),
  );
}

export async function tearDown(): Promise<void> {
  WhatsAppManager.resetForTests();
  await DatabaseHelper.resetForTests();
  setSqliteFactory(null);
  setConsoleLogging(true);
}

/** Fills the table with `rows` stored messages of the owner (the table is emptied first). */
export async function seed(rows: number): Promise<void> {
  await db.execute(`DELETE FROM ${WHATSAPP_TABLE}`);
  if (rows === 0) return;
  await db.execute(
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO ${WHATSAPP_TABLE} (msgId, fromUserName, toUserName, msgType, content, createTime, status,
       imgStatus, msgSource, toNickName, userId, userWaid, userWxNickName, pushContent)
     SELECT 'stored-' || i, '8613900' || (i % 1000), ?2, 'chat', 'Stored message ' || i,
       CAST(1700000000 + i AS TEXT), '0', '0', '', 'Peer', '${APP_USER}', ?2, 'Parent', 'Stored message ' || i
     FROM n`,
    [rows - 1, OWNER],
  );
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Milliseconds to store `count` relayed messages of one batch; the rows are removed afterwards. */
export async function relayAndStore(count: number): Promise<number> {
  const m = WhatsAppManager.instance;
  const [last] = await db.rawQuery(`SELECT coalesce(max(id), 0) AS id FROM ${WHATSAPP_TABLE}`);
  const before = Number(last?.['id'] ?? 0);
  batch += 1;
  const list = Array.from({ length: count }, (_, i) => relayed(`relay-${batch}-${i}`, 'chat'));
  const start = performance.now();
  await m.dealWithHXMsgList(list);
  while (m._receivedMsgArr.length > 0 || m._isDealingReceivedMsg) await nextTurn();
  const elapsed = performance.now() - start;
  const [stored] = await db.rawQuery(`SELECT count(*) AS n FROM ${WHATSAPP_TABLE} WHERE id > ?`, [before]);
  if (Number(stored?.['n']) !== count) throw new Error(`stored ${String(stored?.['n'])} of ${count}`);
  await db.execute(`DELETE FROM ${WHATSAPP_TABLE} WHERE id > ?`, [before]);
  // The frames of the announced messages go out 100 ms after each release; let them finish.
  await new Promise((resolve) => setTimeout(resolve, 300));
  host.calls.length = 0;
  return elapsed;
}

/**
 * Reads one batch of `count` relayed messages while the queue is busy with an earlier message, so that
 * the whole batch waits in the queue, then runs the queue (of a kind the bridge does not store, its
 * messages are released at once): milliseconds until the read has completed, and the longest stretch
 * the event loop was held while reading and while running the queue.
 */
export async function readBatch(count: number): Promise<{ ms: number; longestTask: number }> {
  const m = WhatsAppManager.instance;
  m._isDealingReceivedMsg = true;
  batch += 1;
  const list = Array.from({ length: count }, (_, i) => relayed(`read-${batch}-${i}`, 'location'));
  let longestTask = 0;
  let probing = true;
  let lastTurn = performance.now();
  const probe = () => {
    const now = performance.now();
    longestTask = Math.max(longestTask, now - lastTurn);
    lastTurn = now;
    if (probing) setImmediate(probe);
  };
  setImmediate(probe);
  const start = performance.now();
  await m.dealWithHXMsgList(list);
  const ms = performance.now() - start;
  m._isDealingReceivedMsg = false;
  m.dealWithNewReceivedMessageAction();
  while (m._receivedMsgArr.length > 0 || m._isDealingReceivedMsg) await nextTurn();
  probing = false;
  longestTask = Math.max(longestTask, performance.now() - lastTurn);
  return { ms, longestTask };
}
