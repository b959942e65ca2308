// Test helpers of the chat-app bridge: the stand-ins (the gateway behind the main server) on free
// ports, an in-memory host that records every frame the bridge sends, the shared SQLite database in
// memory, an in-memory file store and a recording voice player.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { StandIns } from '../servers';
import type { ChatAppGateway, GatewayAnswer } from '../servers/chatAppGateway';
import type { ChannelValue } from '../../src/platform/channel/codec';
import type { HostEndpoint } from '../../src/platform/channel/hostEndpoint';
import { connectTestHost } from '../../src/platform/channel/testHost';
import { RecordingVoicePlayer } from '../../src/platform/audio/fakeAudio';
import { setAudioDeviceFactories } from '../../src/platform/audio/audioDevices';
import type { SqliteDatabase } from '../../src/platform/database/sqlite';
import { preferences } from '../../src/platform/storage/preferenceStore';
import { AppConfig } from '../../src/foundation/common/appConfig';
import { DatabaseHelper, WHATSAPP_TABLE } from '../../src/foundation/database/helpers/databaseHelper';
import { AudioPlayerManager } from '../../src/foundation/handler/audioPlayerManager';
import { LoginUserModel } from '../../src/foundation/model/loginUserModel';
import { registerChatAppBridge } from '../../src/foundation/services/nativeService/chatAppBridgePort';
import { FlutterNativeService } from '../../src/foundation/services/nativeService/flutterNativeService';
import { WaFileManager } from '../../src/foundation/utils/waFileManager';
import { chatAppBridgePort } from '../../src/chatAppBridge/chatAppBridge';
import { WaMsgHandle } from '../../src/chatAppBridge/codec/waMsgHandle';
import { WhatsAppManager } from '../../src/chatAppBridge/manager/whatsAppManager';
import { AudioStreamSender } from '../../src/chatAppBridge/speechToText/audioStreamSender';
import { XunFeiAiWebsocketUtil } from '../../src/chatAppBridge/speechToText/xunFeiAiWebsocketUtil';
import {
  type LogCapture,
  type MemoryFileStore,
  captureLogs,
  installMemoryFileStore,
  resetClients,
  startTestStandIns,
} from './serviceTestKit';

export const NATIVE = 'methodChannel_nativeService';
export const APP_USER = '10001';

export const hex = (bytes: ArrayLike<number>): string =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');

/** The voice-to-text frames (07 03) the bridge sent the box: the peer, the status and the text. */
export function voiceToTextFrames(host: HostEndpoint): { peer: string; status: number; text: string }[] {
  const utf8 = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
  return host
    .callsOf(NATIVE, 'whatsAppSendCmd')
    .map((c) => c.args as Uint8Array)
    .filter((f) => f[3] === 0x07 && f[4] === 0x03)
    .map((f) => {
      const idLength = f[6]!;
      return { peer: utf8(f.subarray(7, 7 + idLength)), status: f[5]!, text: utf8(f.subarray(7 + idLength)) };
    });
}

/** The bytes of a frame written as "FF FF 12 ..." with texts in quotes: frame('FF FF 12 03 01', 'p1'). */
export function frame(...parts: (string | number[])[]): Uint8Array {
  const out: number[] = [];
  for (const part of parts) {
    if (Array.isArray(part)) out.push(...part);
    else if (/^[0-9A-F]{2}( [0-9A-F]{2})*$/.test(part))
      out.push(...part.split(' ').map((b) => Number.parseInt(b, 16)));
    else out.push(...new TextEncoder().encode(part));
  }
  return Uint8Array.from(out);
}

export interface BridgeWorld {
  standIns: StandIns;
  gateway: ChatAppGateway;
  host: HostEndpoint;
  db: SqliteDatabase;
  files: MemoryFileStore;
  player: RecordingVoicePlayer;
  logs: LogCapture;
  manager(): WhatsAppManager;
  handle(): WaMsgHandle;
  /** Every frame the bridge has sent, in hex. */
  frames(): string[];
  /** The host calls of the bridge other than frames. */
  hostCalls(): [string, ChannelValue][];
  /** A box frame, through the host call "whatsAppReplyCmd". */
  boxSends(bytes: Uint8Array): Promise<void>;
  /** Relayed IM messages, through the host call "whatsAppReceivedHXMsg". */
  relay(...elements: ChannelValue[]): Promise<ChannelValue>;
  /** Gateway requests of one path, their parameters in order. */
  gatewayCalls(path: string): unknown[];
  /** A live login, as after a scanned QR code: the stored login data, the manager's fields. */
  logIn(options?: { version?: number }): Promise<void>;
  rows(): Promise<Record<string, unknown>[]>;
  /** Runs `work` while the gateway answers `path` with `answer`, then gives the path its own answer back. */
  withGatewayAnswer(path: string, answer: GatewayAnswer, work: () => Promise<unknown>): Promise<void>;
}

/** Waits, on real time, until `check` holds (or fails after `ms`). */
export async function until(check: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = performance.now() + ms;
  while (!(await check())) {
    if (performance.now() > end) throw new Error('timed out waiting');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Sets up a bridge world around each test of the calling file. */
export function setUpBridgeWorld(): BridgeWorld {
  const world = {} as BridgeWorld;
  beforeAll(async () => {
    world.standIns = await startTestStandIns();
    world.gateway = world.standIns.main.gateway;
    await DatabaseHelper.resetForTests();
    world.db = await DatabaseHelper.instance.database;
  });
  afterAll(async () => {
    await DatabaseHelper.resetForTests();
    await world.standIns.close();
  });
  beforeEach(async () => {
    resetClients();
    world.standIns.main.clear();
    world.gateway.reset();
    AppConfig._instance.user = new LoginUserModel(APP_USER, 'parent', 'token-dev');
    world.host = connectTestHost();
    WhatsAppManager.resetForTests();
    WaMsgHandle.resetForTests();
    XunFeiAiWebsocketUtil.resetForTests();
    AudioStreamSender.resetForTests();
    FlutterNativeService._instance.initialize();
    registerChatAppBridge(chatAppBridgePort);
    await world.db.execute(`DELETE FROM ${WHATSAPP_TABLE}`);
    WaFileManager.resetForTests();
    world.files = installMemoryFileStore();
    world.player = new RecordingVoicePlayer();
    setAudioDeviceFactories({ player: () => world.player });
    AudioPlayerManager.resetForTests();
    world.logs = captureLogs();
  });
  afterEach(() => {
    world.logs.stop();
    WhatsAppManager.resetForTests();
    XunFeiAiWebsocketUtil.resetForTests();
    AudioStreamSender.resetForTests();
  });

  world.manager = () => WhatsAppManager.instance;
  world.handle = () => WaMsgHandle.instance;
  world.frames = () => world.host.callsOf(NATIVE, 'whatsAppSendCmd').map((c) => hex(c.args as Uint8Array));
  world.hostCalls = () =>
    world.host
      .callsOf(NATIVE)
      .filter((c) => c.method !== 'whatsAppSendCmd')
      .map((c) => [c.method, c.args]);
  world.boxSends = async (bytes) => {
    await world.host.invoke(NATIVE, 'whatsAppReplyCmd', { cmd: bytes });
  };
  world.relay = (...elements) => world.host.invoke(NATIVE, 'whatsAppReceivedHXMsg', elements);
  world.gatewayCalls = (path) =>
    world.standIns.main.received.filter((r) => r.path.endsWith(`/${path}`)).map((r) => r.params);
  world.logIn = async ({ version = 3 } = {}) => {
    const m = WhatsAppManager.instance;
    const qr = world.gateway.issueQrCode();
    const data = qr.data as { instanceId: string; token: string };
    world.gateway.scan(data.instanceId);
    m._waInstanceIdString = data.instanceId;
    m._waTokenString = data.token;
    m._waUserIdString = '8613800138000';
    m._wxUserNickString = 'Parent';
    m.waDeviceIsOnline = true;
    m.waDeviceVersion = version;
    preferences.set(
      `keyAppWhatsAppRecordLocalTokenDataV2_${APP_USER}`,
      JSON.stringify({
        instanceId: data.instanceId,
        token: data.token,
        waId: '8613800138000',
        nickName: 'Parent',
      }),
    );
    preferences.set(
      'KWaLocalNickNameKeyV2',
      JSON.stringify({ '8613800138000': 'Parent', '8613900139000': 'Grandma' }),
    );
  };
  world.withGatewayAnswer = async (path, answer, work) => {
    const answers = world.standIns.main.answers;
    const own = answers.get(path);
    answers.set(path, () => answer);
    try {
      await work();
    } finally {
      if (own) answers.set(path, own);
      else answers.delete(path);
    }
  };
  world.rows = async () => world.db.query(WHATSAPP_TABLE, { orderBy: 'id ASC' });
  return world;
}
