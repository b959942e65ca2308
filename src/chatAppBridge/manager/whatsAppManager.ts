// The bridge's one process-wide state and its operations. Each group of operations lives in a module
// of its own beside this file (login, relay, sends, voice replies, playback, lists, logout); the
// manager holds the fields they share and hands each call to its module.
import type { MethodChannel } from '../../platform/channel/methodChannel';
import { errorText, log, runDetached } from '../../platform/log';
import type { ChannelValue } from '../../platform/channel/codec';
import { DatabaseHelper } from '../../foundation/database/helpers/databaseHelper';
import type { WaDatabaseService } from '../../foundation/database/services/waDatabaseService';
import type { WaMessage } from '../../foundation/model/waMessage';
import { FlutterNativeService } from '../../foundation/services/nativeService/flutterNativeService';
import type { JsonMap } from '../../platform/http/json';
import * as lists from './lists';
import * as login from './login';
import * as logout from './logout';
import { NicknameStore } from './nicknames';
import * as playback from './playback';
import { ReceivedQueue } from './receivedQueue';
import * as records from './records';
import * as relay from './relay';
import * as sends from './sends';
import * as voiceReplies from './voiceReplies';
import { forgetVoiceFetchesForTests } from './voiceDownloads';

export class WhatsAppManager {
  private static _instance: WhatsAppManager | null = null;

  // Fields in the order of their meaning: store, login, voice reply, device, login check, queues.
  waDatabaseService: WaDatabaseService | null = null;
  waDeviceIsOnline = false;
  qrCode = '';
  _waInstanceIdString = '';
  _waTokenString = '';
  _waUserIdString = '';
  _wxUserNickString = '';
  voiceMsgTime = '';
  oggFilePath = '';
  waDeviceVersion = 0;
  /** Counts the box's play, preview and stop requests: one that has not started playing gives up when a later one came. */
  _voicePlayRequests = 0;
  /** The playback state last reported to the box (also when its version takes no reports). */
  _lastPlayReport: { readonly playing: boolean; readonly id: string } | null = null;
  _wxCheckTimer: ReturnType<typeof setInterval> | null = null;
  _wxCheckCount = 0;
  _qrCodeRetryCount = 0;
  _loginErrorCount = 0;
  _isCheckingLogin = false;
  _isRequestingQrCode = false;
  readonly _voiceMsgHoldArr: WaMessage[] = [];
  readonly _receivedMsgArr = new ReceivedQueue();
  // Batches are read one after another, in the order they came, though each may take several turns.
  private _relayReading: Promise<void> = Promise.resolve();
  _isDealingReceivedMsg = false;
  readonly methodChannel: MethodChannel;
  /** The nickname map "KWaLocalNickNameKeyV2": one queue, so that no two updates interleave. */
  readonly nicknames = new NicknameStore();

  private constructor() {
    this.methodChannel = FlutterNativeService._instance.methodChannel;
    this._initWaDataBase();
  }

  static get instance(): WhatsAppManager {
    return (WhatsAppManager._instance ??= new WhatsAppManager());
  }

  /** Tests start from a manager that has not been made yet. */
  static resetForTests(): void {
    const old = WhatsAppManager._instance;
    if (old?._wxCheckTimer) clearInterval(old._wxCheckTimer);
    WhatsAppManager._instance = null;
    forgetVoiceFetchesForTests();
  }

  _initWaDataBase(): void {
    try {
      this.waDatabaseService = DatabaseHelper.instance.waDataBaseService;
      log('WhatsAppManager: waDatabaseService初始化成功');
    } catch (error) {
      log(`WhatsAppManager: waDatabaseService初始化失败: ${errorText(error)}`);
      this.waDatabaseService = null;
    }
  }

  /** A host call that nobody waits for; its failure is one log line. */
  callHost(method: string, args: ChannelValue = null): void {
    runDetached(`host call ${method}`, this.methodChannel.invokeMethod(method, args));
  }

  // Login (QR code, login check, start-up check).
  waGetDeviceWsAppLoginCodeAction(): Promise<void> {
    return login.waGetDeviceWsAppLoginCodeAction(this);
  }
  checkUserWaLoginStatus(): Promise<void> {
    return login.checkUserWaLoginStatus(this);
  }
  _getLocalTokenData(): Promise<JsonMap | null> {
    return login.getLocalTokenData();
  }

  // Logout and the login check's timer.
  stopWaCheckTimer(): void {
    logout.stopWaCheckTimer(this);
  }
  _hxLogout(): void {
    logout.hxLogout(this);
  }
  waLoginOutActionNetworkNeedClear(): Promise<void> {
    return logout.waLoginOutActionNetworkNeedClear(this);
  }

  // Relay of received messages.
  dealWithHXMsgList(list: readonly ChannelValue[]): Promise<void> {
    const reading = this._relayReading.then(() => relay.dealWithHXMsgList(this, list));
    this._relayReading = reading.catch(() => undefined);
    return reading;
  }
  dealWithNewReceivedMessageAction(): void {
    relay.dealWithNewReceivedMessageAction(this);
  }
  _getWxUserNickNameLocal(id: string): Promise<string> {
    return this.nicknames.lookup(id);
  }
  _updateWaUserNickNameLocal(name: string, id: string): Promise<void> {
    return this.nicknames.update(name, id);
  }
  _createNewWxMessageModel(): Promise<WaMessage> {
    return records.createNewWxMessageModel();
  }

  // Sends.
  wxSendTextOrEmojiMessageToFriend(waId: string, text: string): Promise<void> {
    return sends.wxSendTextOrEmojiMessageToFriend(this, waId, text);
  }
  wxSendTextMessageToFriend(waId: string, timeStr: string, text: string): Promise<void> {
    return sends.wxSendTextMessageToFriend(this, waId, timeStr, text);
  }
  waSendDefaultImageMessageToFriend(waId: string, imageName: string): Promise<void> {
    return sends.waSendDefaultImageMessageToFriend(this, waId, imageName);
  }

  // Voice replies.
  createNewVoiceMessageReply(toUserId: string, timeStr: string): Promise<string> {
    return voiceReplies.createNewVoiceMessageReply(this, toUserId, timeStr);
  }
  getArrCurrentModel(timeStr: string): WaMessage | null {
    return voiceReplies.getArrCurrentModel(this, timeStr);
  }
  whatsAppEncodePcmToOggSuccess(): void {
    voiceReplies.whatsAppEncodePcmToOggSuccess(this);
  }
  wxSendVoiceMessageToFriend(to: string, oggPath: string, held: WaMessage): Promise<void> {
    return voiceReplies.wxSendVoiceMessageToFriend(this, to, oggPath, held);
  }
  wxAudioToTextStart(toUserId: string, timeStr: string): Promise<void> {
    return voiceReplies.wxAudioToTextStart(this, toUserId, timeStr);
  }
  sendVoiceToTextReply(status: number, text: string): void {
    voiceReplies.sendVoiceToTextReply(status, text);
  }
  _sendMessageToDevice(
    chatType: number,
    con: string,
    msgType: number,
    nickName: string,
    msgSize: number,
    toWxId: string,
  ): void {
    voiceReplies.sendMessageToDevice(chatType, con, msgType, nickName, msgSize, toWxId);
  }

  // Voice playback.
  waPlayVoiceMessageWithMsgId(msgId: string): Promise<void> {
    return playback.waPlayVoiceMessageWithMsgId(this, msgId);
  }
  beginToPlayVoiceMessagePcmFile(timeStr: string): Promise<void> {
    return playback.beginToPlayVoiceMessagePcmFile(this, timeStr);
  }
  stopWaPlayingPcmFileAction(id: string, isMsgId: boolean): void {
    playback.stopWaPlayingPcmFileAction(this, id, isMsgId);
  }

  // Conversation list and history.
  syncWxLocalConHistoryList(): Promise<void> {
    return lists.syncWxLocalConHistoryList(this);
  }
  syncWxLocalPersonConnectHistoryList(waId: string): Promise<void> {
    return lists.syncWxLocalPersonConnectHistoryList(this, waId);
  }
  compareModelByCreateTime(a: WaMessage, b: WaMessage): number {
    return lists.compareModelByCreateTime(a, b);
  }
  compareModelByCreateTimeReverse(a: WaMessage, b: WaMessage): number {
    return lists.compareModelByCreateTime(b, a);
  }
}
