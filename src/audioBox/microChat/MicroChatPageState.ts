// The state of the micro chat page: the box's stored messages with their time labels, hold-to-talk
// with its 10 s countdown, the upload and send of a recording, and clearing the history. The page's
// host handler and the history pass start with it.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { ChannelMap, ChannelValue } from '../../platform/channel/codec';
import { isJsonMap } from '../../platform/http/json';
import { errorText, log, runDetached } from '../../platform/log';
import { afterNextPaint, whenIdle } from '../../platform/ui/idle';
import { AppConfig } from '../../foundation/common/appConfig';
import { AudioPlayerManager } from '../../foundation/handler/audioPlayerManager';
import { PcmRecorder } from '../../foundation/handler/pcmRecorder';
import { tr } from '../../foundation/languages/translate';
import { LoginUserModel } from '../../foundation/model/loginUserModel';
import { MicroChatMessage } from '../../foundation/model/microChatMessage';
import { EventBusManager, eventBus } from '../../foundation/services/eventBus/eventBus';
import {
  MicroChatAddMessageEvent,
  MicroChatClickAudioMsgEvent,
} from '../../foundation/services/eventBus/lmEventBus';
import { Apis } from '../../foundation/services/lmHttp/apis';
import { CommonInfoUtil } from '../../foundation/utils/commonInfoUtil';
import { FileUtil } from '../../foundation/utils/fileUtil';
import { showPageToast, showPlainToast } from '../shared/pageToasts';
import { beginClear } from './service/unfetchedMessages';
import { MicroChatHandle } from './service/MicroChatHandle';
import { getHistoryList } from './service/microChatHistory';
import { microChatHostHandler } from './service/microChatHostHandler';
import { type MessageListEntry, buildMessageList } from './service/messageList';
import { voiceFilePath } from './service/voiceFiles';

export const RECORD_LIMIT_SECONDS = 10;
export const LONG_PRESS_MS = 500;
const OFFLINE_CLOSE_MS = 2000;
const UPLOAD_ATTEMPTS = 4;
/** More messages than a screen holds, read first so that a long history opens at once. */
const FIRST_SCREEN_ROWS = 60;

/** Where a press of the talk button is. */
export type RecordPhase = 'idle' | 'starting' | 'recording' | 'ending';

/** What the page uses of its recorder. */
export type VoiceRecorder = Pick<
  PcmRecorder,
  'startRecording' | 'stopRecording' | 'dispose' | 'isRecording' | 'relativePath' | 'filePath'
>;

export interface MicroChatPageDeps {
  arguments: ChannelMap | undefined;
  /** Closes this page (its own route). */
  closePage(): void;
  recorder?: VoiceRecorder;
  player?: AudioPlayerManager;
}

/** The text form of a route argument; null for a missing or unusable value. */
function textOf(value: ChannelValue | undefined): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

function isHttpUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

export class MicroChatPageState {
  _messagesList: MessageListEntry[] = [];
  _remainingSeconds = RECORD_LIMIT_SECONDS;
  _hasSentVoice = false;
  _voiceDuration = 0;
  /** The countdown overlay is shown. */
  overlayShown = false;
  phase: RecordPhase = 'idle';
  /** Grows at each completed load; the list scrolls to its end when it does. */
  loads = 0;
  /** The first read of the table has completed, with rows or without. */
  firstReadDone = false;
  devMac: string | null = null;
  userId: string | null = null;

  readonly _pcmRecorder: VoiceRecorder;
  private readonly player: AudioPlayerManager;
  private readonly handle = MicroChatHandle.instance;
  private _countdownTimer: ReturnType<typeof setInterval> | null = null;
  private pressTimer: ReturnType<typeof setTimeout> | null = null;
  private longPressing = false;
  private offlineTimer: ReturnType<typeof setTimeout> | null = null;
  private mounted = false;
  private newestRequested = false;
  /** Cancels the history pass while it waits for the first list to be painted. */
  private cancelHistory: (() => void) | null = null;
  private historyStarted = false;
  private reading = false;
  private readAgain = false;
  private clearing = false;

  constructor(private readonly deps: MicroChatPageDeps) {
    this._pcmRecorder = deps.recorder ?? new PcmRecorder();
    this.player = deps.player ?? AudioPlayerManager.instance;
    makeObservable<MicroChatPageState, '_startCountdown' | '_dismissOverlay' | 'tick' | 'showList'>(this, {
      _messagesList: observableRef,
      _remainingSeconds: observable,
      overlayShown: observable,
      phase: observable,
      loads: observable,
      firstReadDone: observable,
      _startCountdown: action,
      _dismissOverlay: action,
      tick: action,
      showList: action,
      _clearList: action,
    });
  }

  // ---- start-up and close ----

  initState(): void {
    this.mounted = true;
    this._initUserInfo();
    EventBusManager._instance.listen(this, MicroChatAddMessageEvent, () => {
      log('收到消息事件');
      this.reloadList();
    });
    const devMac = this.devMac;
    if (devMac === null || devMac === '') {
      log('MicroChatPage: opened without a "devMac" text; closing');
      this.deps.closePage();
      return;
    }
    this.reloadList();
    this._setMethodCallHandler();
  }

  /**
   * Reads the list again, one read at a time: a message stored while a read runs asks for one more
   * read after it, however many are stored meanwhile. A burst of pushes then costs two reads of a long
   * list instead of one each, which the table would apply before the rows still to be stored.
   */
  private reloadList(): void {
    if (this.reading) {
      this.readAgain = true;
      return;
    }
    this.reading = true;
    void this._initMessagesList()
      .catch((error: unknown) => log(`MicroChatPage: reading the messages failed: ${errorText(error)}`))
      .finally(() => {
        this.reading = false;
        if (!this.readAgain || !this.mounted) return;
        this.readAgain = false;
        this.reloadList();
      });
  }

  /**
   * The history pass starts once the first list has been painted (or the first read has failed):
   * signing its request takes tens of milliseconds that the first frame of the list need not wait for.
   */
  private startHistoryOnce(): void {
    const devMac = this.devMac;
    if (this.historyStarted || !this.mounted || devMac === null) return;
    this.historyStarted = true;
    // After the paint, at the first idle moment: the frame's own follow-up work goes first.
    this.cancelHistory = afterNextPaint(() => {
      this.cancelHistory = whenIdle(() => {
        this.cancelHistory = null;
        if (this.mounted)
          void getHistoryList({ devMac, userId: this.userId, listed: () => this._messagesList });
      });
    });
  }

  _initUserInfo(): void {
    const args = this.deps.arguments ?? {};
    const devMac = args['devMac'];
    this.devMac = typeof devMac === 'string' ? devMac : null;
    const userId = textOf(args['userId']);
    if (userId === null || userId === '') return;
    AppConfig._instance.user = new LoginUserModel(
      userId,
      textOf(args['userName']) ?? '',
      textOf(args['token']) ?? '',
    );
    this.userId = userId;
  }

  _setMethodCallHandler(): void {
    this.handle.setMethodCallHandler(
      microChatHostHandler({
        userId: this.userId,
        isOpen: () => this.mounted,
        closeAfterOffline: () => this.closeAfterOffline(),
      }),
    );
  }

  private closeAfterOffline(): void {
    if (!this.mounted) return;
    if (this.offlineTimer !== null) clearTimeout(this.offlineTimer);
    this.offlineTimer = setTimeout(() => {
      this.offlineTimer = null;
      if (this.mounted) this.deps.closePage();
    }, OFFLINE_CLOSE_MS);
  }

  /** The back arrow. */
  back(): void {
    if (this.mounted) this.deps.closePage();
  }

  dispose(): void {
    this.mounted = false;
    EventBusManager._instance.dispose(this);
    if (this.pressTimer !== null) clearTimeout(this.pressTimer);
    this.pressTimer = null;
    if (this.offlineTimer !== null) clearTimeout(this.offlineTimer);
    this.offlineTimer = null;
    this.cancelHistory?.();
    this.cancelHistory = null;
    this._dismissOverlay();
    runDetached('PcmRecorder dispose', this._pcmRecorder.dispose());
    this.handle.dispose();
    runDetached('stopPlay', this.player.stopPlay());
  }

  // ---- the list ----

  /** Reads the box's messages; the load whose read completes last is what the list shows. */
  async _initMessagesList(): Promise<void> {
    const service = this.handle.databaseService;
    const devMac = this.devMac;
    if (!service || devMac === null) return this.startHistoryOnce();
    let messages: MicroChatMessage[] | null;
    if (!this.newestRequested) {
      this.newestRequested = true;
      void this.showNewestFirst(devMac);
    }
    try {
      messages = await service.selectMicroChatMessageList(devMac);
    } catch (error) {
      log(`MicroChatPage: reading the messages failed: ${errorText(error)}`);
      return this.startHistoryOnce();
    }
    if (!this.mounted) return;
    if (!this.firstReadDone) runInAction(() => (this.firstReadDone = true));
    if (messages) this.showList(buildMessageList(messages));
    this.startHistoryOnce();
  }

  /**
   * The page's first read also asks for the newest messages alone: they fill the screen while the
   * whole list, which replaces them, is still being read.
   */
  private async showNewestFirst(devMac: string): Promise<void> {
    const service = this.handle.databaseService;
    if (!service) return;
    try {
      const newest = await service.selectMicroChatMessageList(devMac, FIRST_SCREEN_ROWS);
      if (newest && this.mounted && this.loads === 0) this.showList(buildMessageList(newest));
    } catch (error) {
      log(`MicroChatPage: reading the newest messages failed: ${errorText(error)}`);
    }
  }

  private showList(list: MessageListEntry[]): void {
    this._messagesList = list;
    this.loads++;
    this.startHistoryOnce();
  }

  // ---- hold to talk ----

  /** The finger goes down on the talk button. */
  pressDown(): void {
    if (this.pressTimer !== null || this.longPressing) return;
    this.pressTimer = setTimeout(() => {
      this.pressTimer = null;
      this.onLongPress();
    }, LONG_PRESS_MS);
  }

  /** The finger comes up (anywhere: the button holds the pointer). */
  pressUp(): void {
    if (this.pressTimer !== null) {
      this.pressCancel();
      return;
    }
    if (!this.longPressing) return;
    this.longPressing = false;
    log('长按结束');
    if (!this._hasSentVoice) {
      void this._sendVoice();
      this._hasSentVoice = true;
    }
  }

  /** The press ends before it became a long one, or the system took the pointer away. */
  pressCancel(): void {
    if (this.pressTimer !== null) {
      clearTimeout(this.pressTimer);
      this.pressTimer = null;
      log('长按取消');
      return;
    }
    if (this.longPressing) this.pressUp();
  }

  /** The finger left the button: a press that is not yet a long one ends there. */
  pressLeft(): void {
    if (this.pressTimer !== null) this.pressCancel();
  }

  private onLongPress(): void {
    this.longPressing = true;
    log('长按开始');
    eventBus.fire(new MicroChatClickAudioMsgEvent('0'));
    log('长按（执行操作）');
    this._hasSentVoice = false;
    void this._startRecord();
  }

  async _startRecord(): Promise<void> {
    runInAction(() => (this.phase = 'starting'));
    const path = await this._pcmRecorder.startRecording();
    if (!this.mounted) {
      // Closed while the microphone started: a start that still got through is stopped.
      if (path !== undefined) await this._pcmRecorder.stopRecording();
      return;
    }
    if (path === undefined) {
      runInAction(() => (this.phase = 'idle'));
      return;
    }
    if (this._hasSentVoice) {
      // Released while the microphone started: stop it, with no countdown and no overlay.
      runInAction(() => (this.phase = 'ending'));
      await this._pcmRecorder.stopRecording();
      runInAction(() => (this.phase = 'idle'));
      return;
    }
    runInAction(() => (this.phase = 'recording'));
    this._startCountdown();
  }

  _startCountdown(): void {
    this._remainingSeconds = RECORD_LIMIT_SECONDS;
    this.stopCountdownTimer();
    this.overlayShown = true;
    this._countdownTimer = setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    this._remainingSeconds -= 1;
    if (this._remainingSeconds <= 0 && !this._hasSentVoice) {
      void this._sendVoice();
      this._hasSentVoice = true;
    }
  }

  private stopCountdownTimer(): void {
    if (this._countdownTimer !== null) clearInterval(this._countdownTimer);
    this._countdownTimer = null;
  }

  _dismissOverlay(): void {
    this.stopCountdownTimer();
    this.overlayShown = false;
  }

  /** Ends the press's recording: too short before the first tick, else uploaded with its seconds. */
  async _sendVoice(): Promise<void> {
    const recorder = this._pcmRecorder;
    if (this.phase === 'starting') {
      // The start's own continuation stops the recorder once it runs.
      showPlainToast(tr('toast.TimeShort'));
      return;
    }
    if (this._remainingSeconds === RECORD_LIMIT_SECONDS) {
      showPlainToast(tr('toast.TimeShort'));
      this.stopCountdownTimer();
      await recorder.stopRecording();
      this._dismissOverlay();
      runInAction(() => (this.phase = 'idle'));
      return;
    }
    // Read before the stop is awaited: no tick can change the length while it runs.
    const duration = Math.min(
      RECORD_LIMIT_SECONDS,
      Math.max(1, RECORD_LIMIT_SECONDS - this._remainingSeconds),
    );
    const wasRecording = recorder.isRecording;
    const relativePath = recorder.relativePath;
    const filePath = recorder.filePath;
    this.stopCountdownTimer();
    runInAction(() => {
      this._remainingSeconds = RECORD_LIMIT_SECONDS;
      this.phase = 'ending';
    });
    // A recording whose audio could not be written is no message.
    const saved = await recorder.stopRecording();
    this._dismissOverlay();
    runInAction(() => (this.phase = 'idle'));
    this._voiceDuration = duration;
    if (saved && relativePath && filePath && wasRecording)
      this._uploadVoicePcmFile(relativePath, filePath, 0, duration);
  }

  // ---- upload and send ----

  _uploadVoicePcmFile(relativePath: string, filePath: string, attempt: number, duration: number): void {
    const retry = () => this._reUploadVoicePcmFile(relativePath, filePath, attempt, duration);
    try {
      runDetached(
        'uploadMicroChatVoiceFile',
        Apis.uploadMicroChatVoiceFile(
          filePath,
          retry,
          () => {},
          (body) => this.onUploaded(body, relativePath, duration),
        ),
      );
    } catch (error) {
      log(`MicroChatPage: the upload did not start: ${errorText(error)}`);
      retry();
    }
  }

  _reUploadVoicePcmFile(relativePath: string, filePath: string, attempt: number, duration: number): void {
    if (attempt + 1 < UPLOAD_ATTEMPTS)
      this._uploadVoicePcmFile(relativePath, filePath, attempt + 1, duration);
    else this.giveUpUpload(`${UPLOAD_ATTEMPTS} attempts failed`);
  }

  private giveUpUpload(why: string): void {
    log(`MicroChatPage: the voice message was not sent: ${why}`);
    showPageToast(this.mounted, 'MicroChatPage', tr('toast.SendFailed'));
  }

  /** A reply that is no map, or code 200 without an http(s) URL, throws: the attempt counts as failed. */
  private onUploaded(body: unknown, relativePath: string, duration: number): void {
    if (!isJsonMap(body)) throw new Error('the upload reply is not a map');
    if (body['code'] !== 200) {
      this.giveUpUpload(`the server answered code ${JSON.stringify(body['code'] ?? null)}`);
      return;
    }
    const url = body['data'];
    if (typeof url !== 'string' || !isHttpUrl(url)) throw new Error('the upload reply holds no http(s) URL');
    this.handle.sendVoiceMsg(url, duration);
    this.handle.pendingMessage = new MicroChatMessage({
      msgId: AppConfig.getCurrentSecondTimeStr(),
      fromUserName: this.userId,
      toUserName: this.devMac,
      content: url,
      voicePath: relativePath,
      createTime: AppConfig.getCurrentSecondTimeStr(),
      status: '1',
      userId: AppConfig._instance.user.userId,
      deviceId: this.devMac,
      audioTime: String(duration),
      isRead: '1',
      msgType: '2',
    });
  }

  // ---- clearing ----

  _clearList(): void {
    this._messagesList = [];
  }

  /** "清空": the user's messages of every box and their voice files go; no confirmation. */
  async _clearChatHistory(): Promise<void> {
    // A second tap before the list has emptied is the same clear: it would find nothing to delete.
    if (this._messagesList.length === 0 || this.clearing) return;
    this.clearing = true;
    try {
      await this.clearHistory();
    } finally {
      this.clearing = false;
    }
  }

  private async clearHistory(): Promise<void> {
    const service = this.handle.databaseService;
    if (!service) return;
    let deleted;
    const clearedAt = Number(AppConfig.getCurrentSecondTimeStr());
    // Nothing pushed in the second of the clear comes back: the cleared messages may have been.
    const deleting = service.deleteMessageHistoryByUserId(AppConfig._instance.user.userId, clearedAt + 1);
    // Begun before the deletion is applied: a download taken on before it stores nothing once it went through.
    beginClear(deleting.then((d) => d.count >= 1));
    try {
      deleted = await deleting;
    } catch (error) {
      log(`MicroChatPage: clearing failed: ${errorText(error)}`);
      showPageToast(this.mounted, 'MicroChatPage', tr('toast.DeleteFailed'));
      return;
    }
    if (deleted.count < 1) {
      showPageToast(this.mounted, 'MicroChatPage', tr('toast.DeleteFailed'));
      return;
    }
    this._clearList();
    // Only the files of the deleted rows: the folder holds other users' and boxes' files too.
    for (const voicePath of deleted.voicePaths) {
      runDetached('delete voice file', async () => {
        const path = await voiceFilePath(voicePath);
        if (path !== null) await FileUtil.instance.deleteFileInSandbox(path);
      });
    }
    // The history's own floor moved with the deletion; the stored last time keeps its meaning too.
    runDetached('setMicroChatLastCreateTime', CommonInfoUtil.setMicroChatLastCreateTime(clearedAt));
  }
}
