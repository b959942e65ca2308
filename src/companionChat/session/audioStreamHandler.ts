// The companion chat's dialogue session with the speech provider's streaming dialogue service: one
// WebSocket per connection, the user's microphone audio sent upward as JSON frames, the answers
// turned into chat texts, songs, reminders and device controls, and the reply audio played on the
// phone in segments while the rest of it arrives. One instance lives for the process.
import { createWavBufferPlayer, type WavBufferPlayer } from '../../platform/audio/chat/chatAudio';
import { MethodChannel } from '../../platform/channel/methodChannel';
import { base64Encode } from '../../platform/crypto/bytes';
import { errorText, log, runDetached } from '../../platform/log';
import {
  openWebSocket,
  type WsChannel,
  type WsError,
  type WsMessage,
  type WsSubscription,
} from '../../platform/ws/webSocket';
import { Config } from '../../foundation/common/config';
import { settings } from '../../foundation/common/settings';
import { CHANNELS } from '../../foundation/main/channels';
import {
  ChatPlayState,
  ChatReplyState,
  ChatWsResponse,
  WsConnectState,
} from '../../foundation/model/chatStates';
import { eventBus, type Subscription } from '../../foundation/services/eventBus/eventBus';
import {
  ChatAddSongEvent,
  ChatEventChannelEvent,
  ChatGetPlayPathEvent,
  ChatPlayStateEvent,
  ChatReplyStateEvent,
  ChatWebsocketError,
  ChatWsConnectedEvent,
  ChatWsMsgEvent,
  NewChatStartEvent,
} from '../../foundation/services/eventBus/lmEventBus';
import { DioManager } from '../../foundation/services/musicProxy/dioManager';
import { showNetworkErrorToast } from '../../foundation/services/networkToast';
import { CommonInfoUtil } from '../../foundation/utils/commonInfoUtil';
import { ToastUtil } from '../../foundation/utils/toastUtil';
import type { ChatInfoController } from '../chat/chatInfoController';
import { BleCommandType } from '../codec/bleCommandType';
import { BleCommandUtil } from '../codec/bleCommandUtil';
import {
  assembleAuthUrl,
  serviceAddress,
  speechCredentials,
} from '../../foundation/services/speechAuth/speechSigner';
import { buildAudioFrame } from './audioFrame';
import { HostRecording } from './hostRecording';
import {
  REPLY_REFUSED,
  type ServiceError,
  readDialogueMessage,
  readDialoguePayload,
  readServiceError,
  reportServiceError,
} from './dialogueAnswers';
import { Dropped, type JsonObject } from './jsonAccess';
import { personaPrompt } from './personaPrompts';
import type { SkillResult } from './skillResults';
import { ReplyPlayback, type ReplyPlaybackSession } from './replyPlayback';
import { mergeUint8Lists, pcmToWav } from './wav';

export const DIALOGUE_PATH = '/v1/openapi/chat';
const KEEP_ALIVE_MS = 10_000;
const RECONNECT_DELAY_MS = 1_000;
/** 40 ms of silence at 16 kHz, 16-bit, mono. */
const SILENCE_BYTES = 1280;
const SERVER_ERROR = '服务器出错了';

type Timer = ReturnType<typeof setTimeout>;

export class AudioStreamHandler implements ReplyPlaybackSession {
  private static instance: AudioStreamHandler | null = null;
  private static _scene: string | null = null;

  /** The one handler, made at its first read. */
  static get _instance(): AudioStreamHandler {
    return (AudioStreamHandler.instance ??= new AudioStreamHandler());
  }

  /** The dialogue scene, read once. */
  static get scene(): string {
    return (AudioStreamHandler._scene ??= Config.AI_SCENE);
  }

  /** Tests start from a handler that was never made. */
  static resetForTests(): void {
    const old = AudioStreamHandler.instance;
    if (old) {
      old.stopTimers();
      old.disconnectNow();
      old.micChunkSubscription?.cancel();
    }
    AudioStreamHandler.instance = null;
    AudioStreamHandler._scene = null;
  }

  private _chatInfoController: ChatInfoController | null = null;
  readonly methodChannel = new MethodChannel(CHANNELS.companionChat);
  sentFrameCount = 0;
  keepAliveTimer: ReturnType<typeof setInterval> | null = null;
  keepAliveTicks = 0;
  isEosReceived = false;
  replyText = '';
  isConnected = false;
  isSongReply = false;
  isReplyShown = false;
  isReplyTextDone = false;
  hasSocketError = false;
  reconnectCount = 0;
  readonly maxReconnectCount = 5;
  songName = '';
  readonly _player: WavBufferPlayer;
  /** The reply's audio on the phone. */
  readonly playback: ReplyPlayback;
  webSocketChannel: WsChannel | null = null;
  micChunkSubscription: Subscription | null = null;
  socketSubscription: WsSubscription | null = null;

  // The one reconnect waiting for its second; a hang-up, the page's close or any new connection
  // cancels it.
  private reconnectTimer: Timer | null = null;
  private readonly recording = new HostRecording(this.methodChannel, () => this.chatInfoController);
  /** A connection was opened and has not delivered its first message yet. */
  private isOpening = false;
  /** The user's speech ended and its reply has not ended yet (played out, or over without audio). */
  private isAwaitingReply = false;
  /** Text or audio of the awaited reply has arrived. */
  private hasReplyBegun = false;
  /** The user's speech ended ("Eos") and no new speech began ("Bos") since. */
  private isSpeechEnded = false;
  /**
   * The service reported silence while a reply was under way: the reply goes on on this line, and
   * its end replaces the line (or, with the chat off, leaves it unconnected).
   */
  private isLineSilenced = false;

  private constructor() {
    this._player = createWavBufferPlayer();
    this.playback = new ReplyPlayback(this._player, this);
    log('Singleton instance created');
  }

  /** Reply audio chunks of the current reply not yet played out, in arrival order. */
  get audioQueue(): readonly Uint8Array[] {
    return this.playback.audioQueue;
  }

  /** Audio with content arrived for the current reply. */
  get hasReplyAudio(): boolean {
    return this.playback.hasReplyAudio;
  }

  /** Segments of the current reply handed to the player. */
  get playedSegmentCount(): number {
    return this.playback.playedSegmentCount;
  }

  get chatInfoController(): ChatInfoController {
    const controller = this._chatInfoController;
    if (!controller) throw new Error('the dialogue session has no chat controller yet');
    return controller;
  }

  set chatInfoController(controller: ChatInfoController) {
    this._chatInfoController = controller;
  }

  // ---- Set-up and connection ----------------------------------------------------------------

  /** Opens the player, plays 40 ms of silence and follows the microphone chunks; for a page's first connection. */
  async init(): Promise<void> {
    await this._player.open();
    runDetached(
      'playing the opening silence',
      this._player.play(pcmToWav(new Uint8Array(SILENCE_BYTES)), () => undefined),
    );
    this.micChunkSubscription?.cancel();
    this.micChunkSubscription = eventBus.on(ChatEventChannelEvent, () => {
      // The user speaks while a reply has audio: the microphone's own frames keep the line busy.
      if (this.keepAliveTimer !== null && this.hasReplyAudio) {
        clearInterval(this.keepAliveTimer);
        this.keepAliveTimer = null;
        this.keepAliveTicks = 0;
      }
    });
    void AudioStreamHandler.scene;
  }

  async openPlayer(): Promise<void> {
    await this._player.open();
  }

  /** The service address of the dialogue, from the settings. */
  serviceUrl(): string {
    return serviceAddress(settings().speechChatHost, DIALOGUE_PATH);
  }

  /** The signed address, made afresh for every connection. Never log it. */
  assembleAuthUrl(): string {
    return assembleAuthUrl(this.serviceUrl(), speechCredentials());
  }

  /** A connection is open or opening, or a reconnect is waiting for its second. */
  get isSessionOpen(): boolean {
    return this.webSocketChannel !== null || this.reconnectTimer !== null;
  }

  /** A chat (re)starts with all its tries, whatever an earlier chat or page used up. */
  resetReconnects(): void {
    this.reconnectCount = 0;
  }

  async connect(): Promise<void> {
    try {
      if (this.chatInfoController.isPageRemoved) return;
      // This connection is the attempt: a reconnect still waiting would replace it.
      this.cancelReconnect();
      // Replacing the old connection and opening the new one happen in one step, so that two
      // connects that run back to back never leave a socket behind.
      this.disconnectNow();
      this.playback.newConnection();
      this.isLineSilenced = false;
      // Its frames carry the role and speed as they are now: a deferred change needs no connection of its own.
      this.chatInfoController.isSettingsChanged = false;
      const channel = openWebSocket(this.assembleAuthUrl());
      this.webSocketChannel = channel;
      this.isOpening = true;
      this.socketSubscription = channel.listen({
        onMessage: (message) => this._handleMessage(message),
        onError: (error) => this.onSocketError(error),
        onDone: () => this.onSocketDone(),
      });
    } catch (error) {
      log(`连接失败: ${errorText(error)}`);
    }
  }

  /**
   * Counts a failed connection and connects again after 1 s, or gives up at the fifth. A failure is
   * counted once: while a reconnect waits, a further report of the same drop changes nothing.
   */
  reconnect(): void {
    if (this.reconnectTimer !== null) return;
    this.reconnectCount += 1;
    const controller = this.chatInfoController;
    if (!controller.isPageRemoved && this.reconnectCount < this.maxReconnectCount) {
      log(`尝试重连 (${this.reconnectCount}/${this.maxReconnectCount})...`);
      this.reconnectTimer = setTimeout(() => {
        this.reconnectTimer = null;
        void this.connect();
      }, RECONNECT_DELAY_MS);
      return;
    }
    if (!DioManager.isNetWorkError && this.reconnectCount === this.maxReconnectCount) showNetworkErrorToast();
    // Given up: no socket is kept, and the keep-alive has no connection left to keep.
    this.stopTimers();
    this.disconnectNow();
    this.keepAliveTicks = 0;
    controller.isChatOn = false;
    eventBus.fire(new ChatWsConnectedEvent(WsConnectState.disconnected));
  }

  async disconnect(): Promise<void> {
    this.disconnectNow();
  }

  private disconnectNow(): void {
    this.isOpening = false;
    this.socketSubscription?.cancel();
    this.socketSubscription = null;
    this.webSocketChannel?.close();
    this.webSocketChannel = null;
  }

  /** Hangs up: the connection, the keep-alive, pending reconnects and the current reply's state. */
  async closeWebsocket(): Promise<void> {
    this.isConnected = false;
    this.keepAliveTicks = 0;
    this.disconnectNow();
    this.stopTimers();
    this.replyText = '';
    this.isAwaitingReply = false;
    this.isLineSilenced = false;
    this.playback.hangUp();
  }

  /** The page's close: hang up, drop the queue, close the player (a failure there is logged), stop following the microphone. */
  async dispose(): Promise<void> {
    void this.closeWebsocket();
    this.playback.audioQueue = [];
    try {
      await this._player.close();
    } catch (error) {
      log(`回复播放器关闭失败: ${errorText(error)}`);
    }
    this.micChunkSubscription?.cancel();
    this.micChunkSubscription = null;
  }

  startCountdownTimer(): void {
    if (this.keepAliveTimer !== null) return;
    this.keepAliveTimer = setInterval(() => this.onKeepAliveTick(), KEEP_ALIVE_MS);
  }

  private onKeepAliveTick(): void {
    if (this.chatInfoController.isPageRemoved) {
      if (this.keepAliveTimer !== null) clearInterval(this.keepAliveTimer);
      this.keepAliveTimer = null;
      this.keepAliveTicks = 0;
      return;
    }
    this.keepAliveTicks += 1;
    runDetached('keep-alive frame', this.processAndSendAudio(new Uint8Array(SILENCE_BYTES)));
  }

  private stopTimers(): void {
    if (this.keepAliveTimer !== null) clearInterval(this.keepAliveTimer);
    this.keepAliveTimer = null;
    this.cancelReconnect();
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private onSocketError(error: WsError): void {
    // The error names its kind, host and path only: the address carries the signature.
    log(`WebSocket error: ${errorText(error)}`);
    if (!this.hasSocketError && !DioManager.isNetWorkError) ToastUtil.show(SERVER_ERROR);
    this.isConnected = false;
    this.hasSocketError = true;
    // The failed socket's own end is the same failure: it is not heard, so it is not counted again.
    this.disconnectNow();
    eventBus.fire(new ChatWsConnectedEvent(WsConnectState.disconnected));
    // The reconnect is scheduled first, so that the end of a lost reply does not connect a second time.
    this.reconnect();
    this.lineLost(false);
    this.sendErrorMsg(SERVER_ERROR);
  }

  private onSocketDone(): void {
    this.isConnected = false;
    this.isOpening = false;
    if (this.chatInfoController.isChatOn) this.reconnect();
    else eventBus.fire(new ChatWsConnectedEvent(WsConnectState.disconnected));
    this.lineLost(false);
  }

  /**
   * The connection went away under the exchange: a reply that was streaming ends, and one that had
   * not begun to play never comes on the next connection, so its exchange ends here, without audio.
   */
  private lineLost(refused: boolean): void {
    this.playback.streamLost(refused);
    this.endUnansweredExchange();
  }

  private endUnansweredExchange(): void {
    if (this.isAwaitingReply && !this.playback.isReplyPlaying && !this.playback.hasReplyAudio)
      this.endReply(false);
  }

  // ---- Upstream audio -----------------------------------------------------------------------

  /** Sends one chunk of 16 kHz 16-bit mono PCM as an audio frame while a connection is in use. */
  async processAndSendAudio(chunk: Uint8Array): Promise<void> {
    const controller = this.chatInfoController;
    if (!this.isConnected || controller.isPageRemoved) return;
    const audio = base64Encode(chunk);
    // Only the process's very first frame opens the stream with status 0.
    const status = this.sentFrameCount === 0 ? 0 : 1;
    const sn = await CommonInfoUtil.getSerialNumber();
    const frame = buildAudioFrame({
      appId: speechCredentials().appId,
      status,
      scene: AudioStreamHandler.scene,
      sn,
      prompt: personaPrompt(controller.maleRoleSelected),
      vcn: controller.vcn,
      voiceSpeed: controller.voiceSpeed,
      audio,
    });
    this.webSocketChannel?.send(frame);
    this.sentFrameCount += 1;
  }

  /** Cuts the reply audio short; no end step runs for it. */
  stopPlay(): void {
    this.playback.stop();
    // The user ended the reply: nothing of it is awaited any more, so a silence replaces the line at once.
    this.isAwaitingReply = false;
    BleCommandUtil.sendCmd(BleCommandType.chatState, 3);
  }

  // ---- The host's recording of the phone's microphone ----------------------------------------

  /** Asks the host to record the phone's microphone, unless it records already. */
  sendStartRecord(): void {
    this.recording.start();
  }

  /** Asks the host to stop recording, when it records. */
  sendStopRecord(): void {
    this.recording.stop();
  }

  private sendErrorMsg(errorMsg: string): void {
    runDetached('sendErrorMsg', this.methodChannel.invokeMethod('sendErrorMsg', { errorMsg }));
  }

  // ---- Answers ------------------------------------------------------------------------------

  _handleMessage(message: WsMessage): void {
    this.isOpening = false;
    this.hasSocketError = false;
    DioManager.isNetWorkError = false;
    if (!this.isConnected) this.onFirstMessage();
    try {
      this.handleAnswer(readDialogueMessage(message));
    } catch (error) {
      if (error instanceof Dropped) return;
      log(`对话消息处理失败: ${errorText(error)}`);
    }
  }

  private onFirstMessage(): void {
    this.reconnectCount = 0;
    this.isConnected = true;
    BleCommandUtil.sendCmd(BleCommandType.chatSwitch, 0);
    eventBus.fire(new ChatWsConnectedEvent(WsConnectState.connected));
    this.startCountdownTimer();
    // The phone's microphone: the host records only once asked, also on the page's first connection.
    const controller = this.chatInfoController;
    if (controller.pcmSource === '2' && controller.isMicrophoneOpen && !this.playback.isReplyPlaying)
      this.sendStartRecord();
  }

  private handleAnswer(root: JsonObject): void {
    const error = readServiceError(root);
    if (error && !this.handleServiceError(error)) return;
    const payload = readDialoguePayload(root);
    switch (payload.kind) {
      case 'question':
        eventBus.fire(new ChatWsMsgEvent(new ChatWsResponse(1, payload.words, 0)));
        return;
      case 'replyText':
        this.handleReplyText(payload.piece, payload.isLast);
        return;
      case 'speechEvent':
        this.handleSpeechEvent(payload.key);
        return;
      case 'replyAudio':
        this.handleReplyAudio(payload.read);
        return;
      case 'skill':
        this.handleSkillResult(payload.result);
        return;
      case 'none':
        return;
    }
  }

  /** Reports a service error; true when the message's payload is still to be read. */
  private handleServiceError(error: ServiceError): boolean {
    eventBus.fire(new ChatWsConnectedEvent(WsConnectState.disconnected));
    this.isConnected = false;
    // The connection that reported the error is done with: neither its close nor its later answers
    // count or schedule a second reconnect.
    this.disconnectNow();
    this.reconnect();
    // A reply the service refused is never played, not even what of it came already.
    this.lineLost(error.code === REPLY_REFUSED);
    const report = reportServiceError(error);
    if (report.errorLine !== null) eventBus.fire(new ChatWebsocketError(report.errorLine));
    this.sendErrorMsg(report.hostText);
    return report.readPayload;
  }

  private handleReplyText(piece: string, isLast: boolean): void {
    this.hasReplyBegun = true;
    this.replyText += piece;
    if (!isLast) return;
    this.isReplyTextDone = true;
    if (this.replyText.includes('唱歌语音')) eventBus.fire(new ChatPlayStateEvent(ChatPlayState.end));
    if (!this.isSongReply || this.replyText.includes(this.songName)) this._showChatWsMsg(0);
    this._addSongItem();
  }

  private handleSpeechEvent(key: string): void {
    const controller = this.chatInfoController;
    if (key === 'Eos' && this.isSpeechEnded && this.isAwaitingReply) {
      // The same speech reported ended again: its reply, under way, is this exchange's own.
      log('dialogue: the end of speech reported again; its reply goes on');
      return;
    }
    if (key === 'Eos') {
      // A reply still playing belongs to an earlier exchange.
      this.dropEarlierReply();
      this.isSpeechEnded = true;
      this.isEosReceived = true;
      this.isAwaitingReply = true;
      this.hasReplyBegun = false;
      eventBus.fire(new ChatReplyStateEvent(ChatReplyState.thinking));
      if (controller.pcmSource === '1') {
        BleCommandUtil.sendCmd(BleCommandType.chatState, 1);
        BleCommandUtil.sendCmd(BleCommandType.chatState, 2);
      } else if (controller.pcmSource === '2') {
        this.sendStopRecord();
      }
    }
    if (key === 'Silence') {
      if (this.isReplyUnderWay) {
        // The reply's rest comes on this line: it plays out, and its end deals with the line.
        this.isLineSilenced = true;
      } else if (controller.isChatOn) {
        // Replace the line now: it carries no reply.
        if (!controller.isPageRemoved) void this.connect();
        // Speech that ended without a reply gets none on the new line: its exchange is over.
        this.endUnansweredExchange();
      } else {
        this.isConnected = false;
      }
    }
    if (key === 'Bos' && this.isEosReceived) {
      log('\n====================新一轮交互=================');
      this.isSpeechEnded = false;
      this.dropEarlierReply();
      this.isSongReply = false;
      this.isReplyTextDone = false;
      this.isReplyShown = false;
      this.replyText = '';
      this.playback.newExchange();
      eventBus.fire(new NewChatStartEvent());
    }
  }

  /** A reply of the current exchange has begun to arrive or plays, and has not ended. */
  private get isReplyUnderWay(): boolean {
    return this.playback.isReplyPlaying || (this.isAwaitingReply && this.hasReplyBegun);
  }

  /**
   * The user spoke again while an earlier reply still played or waited to play: the rest of it is
   * dropped, so the new exchange plays only its own audio, and the page stops showing that reply.
   */
  private dropEarlierReply(): void {
    if (!this.playback.dropEarlierReply()) return;
    this.isReplyShown = false;
    this.isAwaitingReply = false;
    eventBus.fire(new ChatReplyStateEvent(ChatReplyState.playEnd));
  }

  private handleReplyAudio(read: () => { status: number; chunk: Uint8Array | null }): void {
    if (this.isSongReply && !this.replyText.includes(this.songName)) {
      // A song answer whose text never named the song: its speech is not played, and the song that
      // plays next gives the microphone back at its end.
      this.isAwaitingReply = false;
      eventBus.fire(new ChatPlayStateEvent(ChatPlayState.end));
      eventBus.fire(new ChatReplyStateEvent(ChatReplyState.playEnd));
      return;
    }
    const { status, chunk } = read();
    if (chunk) this.hasReplyBegun = true;
    this.playback.onAudio(status, chunk);
  }

  private handleSkillResult(skill: SkillResult): void {
    switch (skill.kind) {
      case 'song':
        this.songName = skill.song.songName;
        eventBus.fire(new ChatGetPlayPathEvent({ ...skill.song }));
        this.isSongReply = true;
        this._addSongItem();
        return;
      case 'reminder':
        BleCommandUtil.sendScheduleCmd(skill.reminder.repeat, skill.reminder.time, skill.reminder.text);
        return;
      case 'control':
        BleCommandUtil.sendControlCmd(skill.control.type, skill.control.value, skill.control.appName);
        return;
      case 'none':
        return;
    }
  }

  /** Shows the reply text so far without its asides and line breaks; later shows replace the bubble. */
  _showChatWsMsg(update: number): void {
    const text = stripForBubble(this.replyText);
    eventBus.fire(new ChatWsMsgEvent(new ChatWsResponse(0, text, this.isReplyShown ? 1 : update)));
    this.isReplyShown = true;
  }

  _addSongItem(): void {
    if (this.isReplyTextDone && this.isSongReply) eventBus.fire(new ChatAddSongEvent());
  }

  /** A reply that ends without playback. */
  replyEndedWithoutPlayback(): void {
    this.endReply(false);
  }

  /** The end step of a reply's audio; runs once per reply. */
  replyAudioEnded(): void {
    this.endReply(true);
  }

  private giveMicrophoneBack(): void {
    const controller = this.chatInfoController;
    if (controller.pcmSource === '1') {
      BleCommandUtil.sendCmd(BleCommandType.chatState, 3);
      // A song plays next: the box keeps its microphone closed.
      BleCommandUtil.sendCmd(BleCommandType.chatState, this.isSongReply ? 1 : 0);
    } else if (controller.pcmSource === '2') {
      this.sendStartRecord();
    }
  }

  /**
   * The end of a reply, played or not: it is reported, a connection that went away (or that must carry
   * a changed role or speed) is replaced, and the microphone comes back, so the next speech is heard.
   */
  private endReply(played: boolean): void {
    const controller = this.chatInfoController;
    const silenced = this.isLineSilenced;
    this.isLineSilenced = false;
    this.isReplyShown = false;
    this.isAwaitingReply = false;
    eventBus.fire(new ChatReplyStateEvent(ChatReplyState.playEnd));
    if (played && this.isSongReply) eventBus.fire(new ChatPlayStateEvent(ChatPlayState.end));
    if (!controller.isChatOn) {
      // What the silence did to the line of a chat that is off, once its reply is over.
      if (silenced) this.isConnected = false;
      return;
    }
    // A reconnect already under way (scheduled, or opened and not yet answered) is the one
    // connection of this drop: a second one would replace it and lose what the user says meanwhile.
    const reconnecting = this.reconnectTimer !== null || this.isOpening;
    if (controller.isSettingsChanged) {
      // A role or speed changed while the companion spoke: a new connection carries it.
      if (!reconnecting) void this.connect();
      controller.isSettingsChanged = false;
      controller.isSettingsReconnected = true;
    } else if ((!this.isConnected || silenced) && !reconnecting) {
      // The line went away during the reply, or the service reported silence on it.
      void this.connect();
    }
    if (controller.isMicrophoneOpen) this.giveMicrophoneBack();
  }
}

/** The reply as a bubble shows it: without asides in brackets and without line breaks. */
function stripForBubble(text: string): string {
  return CommonInfoUtil.removeBracketContent(text).replace(/[\r\n]/g, '');
}

export function _mergeUint8Lists(chunks: readonly Uint8Array[]): Uint8Array {
  return mergeUint8Lists(chunks);
}
