// Test set-up of the micro chat: the stand-ins over HTTP, a Node file store in a temporary folder,
// the real SQLite engine (one database for the whole file, emptied before each test), the in-memory
// host and a log capture.
import { rm } from 'node:fs/promises';
import type { StandIns } from '../servers';
import type { HostEndpoint } from '../../src/platform/channel/hostEndpoint';
import { connectTestHost } from '../../src/platform/channel/testHost';
import { setFileStore } from '../../src/platform/files/appFileStore';
import { type NodeFileStore, createTempFileStore } from '../../src/platform/files/nodeFileStore';
import { AppConfig } from '../../src/foundation/common/appConfig';
import { overrideSettings } from '../../src/foundation/common/settings';
import {
  DatabaseHelper,
  MICRO_CHAT_SYNC_TABLE,
  MICRO_CHAT_TABLE,
  MICRO_CHAT_UNFETCHED_TABLE,
} from '../../src/foundation/database/helpers/databaseHelper';
import { LoginUserModel } from '../../src/foundation/model/loginUserModel';
import { MicroChatMessage } from '../../src/foundation/model/microChatMessage';
import { WaFileManager } from '../../src/foundation/utils/waFileManager';
import { MicroChatHandle } from '../../src/audioBox/microChat/service/MicroChatHandle';
import {
  resetReceiptsForTests,
  setRetryPausesForTests,
  setRowRetryPausesForTests,
} from '../../src/audioBox/microChat/service/microChatReceipt';
import { resetClearsForTests } from '../../src/audioBox/microChat/service/unfetchedMessages';
import {
  type LogCapture,
  captureLogs,
  clearStandIns,
  resetClients,
  startTestStandIns,
} from './serviceTestKit';

export const CHANNEL = 'methodChannel_microChat';
export const USER = 'u-1';
export const BOX = 'A1B2C3D4E5F6';
export const OTHER_BOX = 'B0B0B0B0B0B0';

export interface MicroChatWorld {
  standIns: StandIns;
  host: HostEndpoint;
  store: NodeFileStore;
  root: string;
  logs: LogCapture;
}

export async function startMicroChatWorld(): Promise<{ standIns: StandIns }> {
  return { standIns: await startTestStandIns() };
}

let parentFolder: string | null = null;

/** A fresh process state over the running stand-ins; the rows of earlier tests are gone. */
export async function freshMicroChatWorld(standIns: StandIns): Promise<MicroChatWorld> {
  resetClients();
  overrideSettings(standIns.addresses);
  clearStandIns(standIns);
  standIns.microChat.historyItems.length = 0;
  const { store, root, parent } = await createTempFileStore();
  parentFolder = parent;
  setFileStore(store);
  WaFileManager.resetForTests();
  MicroChatHandle.resetForTests();
  resetReceiptsForTests();
  resetClearsForTests();
  // Retries keep their order and pauses, only shorter.
  setRetryPausesForTests([5, 10, 15]);
  setRowRetryPausesForTests([20, 40, 80]);
  AppConfig._instance.user = new LoginUserModel(USER, 'Ann', 'token-1');
  const db = await DatabaseHelper.instance.database;
  for (const table of [MICRO_CHAT_TABLE, MICRO_CHAT_UNFETCHED_TABLE, MICRO_CHAT_SYNC_TABLE])
    await db.delete(table);
  const host = connectTestHost();
  return { standIns, host, store, root, logs: captureLogs() };
}

export async function endMicroChatWorld(world: MicroChatWorld | undefined): Promise<void> {
  world?.logs.stop();
  setFileStore(null);
  setRetryPausesForTests(null);
  setRowRetryPausesForTests(null);
  resetReceiptsForTests();
  if (parentFolder) await rm(parentFolder, { recursive: true, force: true });
  parentFolder = null;
}

/** Every stored row, oldest first. */
export async function storedRows(): Promise<MicroChatMessage[]> {
  const db = await DatabaseHelper.instance.database;
  const rows = await db.query(MICRO_CHAT_TABLE, { orderBy: 'id ASC' });
  return rows.map((r) => MicroChatMessage.fromMap(r));
}

/** A record as the module makes them, with fields to change. */
export function message(fields: ConstructorParameters<typeof MicroChatMessage>[0] = {}): MicroChatMessage {
  return new MicroChatMessage({
    msgId: '1700000000',
    fromUserName: USER,
    toUserName: BOX,
    content: 'http://127.0.0.1:1/files/a.pcm',
    voicePath: 'flutterMicroChatRecordFile/1700000000.pcm',
    createTime: '1700000000',
    status: '1',
    userId: USER,
    deviceId: BOX,
    audioTime: '3',
    isRead: '1',
    msgType: '2',
    ...fields,
  });
}

/** The JSON text of a push of the box's voice message. */
export function pushText(fields: {
  url: string;
  duration?: number | string;
  from?: string;
  to?: string;
  messageType?: string;
}): string {
  return JSON.stringify({
    messageType: fields.messageType ?? 'PUSH_MESSAGE',
    fromUserName: fields.from ?? BOX,
    toUserName: fields.to ?? USER,
    content: JSON.stringify({ macro: { duration: fields.duration ?? 3, url: fields.url } }),
  });
}

/** How long a test waits for work over HTTP and the table; the suite runs beside many others. */
export const WAIT = { timeout: 10_000, interval: 20 };
