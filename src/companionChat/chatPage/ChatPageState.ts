// The state of the companion chat page "/cpChat": it starts a conversation by itself, forwards the
// host's microphone audio to the dialogue session, keeps the audio box told with chat frames, shows
// questions, replies and song cards whose lyric line follows the song, applies the settings and closes
// once, whichever of the back arrow, the host or the box closes it. The screen only draws it.
import { type IObservableValue, makeAutoObservable, observable, runInAction } from 'mobx';
import { type ChannelMap, type ChannelValue, isChannelMap } from '../../platform/channel/codec';
import { EventChannel, MethodChannel, type StreamSubscription } from '../../platform/channel/methodChannel';
import { errorText, log, runDetached } from '../../platform/log';
import { lockPortraitUp } from '../../platform/ui/orientation';
import { registry } from '../../foundation/common/registry';
import { CHANNELS } from '../../foundation/main/channels';
import { ChatReplyState, WsConnectState } from '../../foundation/model/chatStates';
import { EventBusManager, eventBus } from '../../foundation/services/eventBus/eventBus';
import {
  ChatAddSongEvent,
  ChatEventChannelEvent,
  ChatGetPlayPathEvent,
  ChatNeedPlayStartAudioEvent,
  ChatPlayStateEvent,
  ChatReplyStateEvent,
  ChatSessionStartEvent,
  ChatSongIsPlayOrNotEvent,
  ChatStartOrStopEvent,
  ChatWebsocketError,
  ChatWsConnectedEvent,
  ChatWsMsgEvent,
  PageRemoveEvent,
  UpdateAudioSettingsEvent,
} from '../../foundation/services/eventBus/lmEventBus';
import { ToastUtil } from '../../foundation/utils/toastUtil';
import { ChatInfoController, type TextChatItem, isSongItem } from '../chat/chatInfoController';
import { BleCommandType } from '../codec/bleCommandType';
import { BleCommandUtil } from '../codec/bleCommandUtil';
import { AudioStreamHandler } from '../session/audioStreamHandler';
import { RecordDataUtil } from './RecordDataUtil';
import type { SongItemController } from './SongItemController';
import { ChatSongCards } from './chatSongCards';

const ERROR_LINE_MS = 5000;

export const MIC_OPEN_IMAGE = 'assets/images/microphone_open.png';
export const MIC_CLOSE_IMAGE = 'assets/images/microphone_close.png';
export const CALL_IMAGE = 'assets/images/chat_open.png';
export const HANG_UP_IMAGE = 'assets/images/chat_close.png';

export interface RoleTile {
  title: string;
  img: string;
  callBack?: () => void;
}

export interface SubtitleTile {
  title: string;
  callBack?: () => void;
}

/** What the page needs of the page container. */
export interface ChatPageContainer {
  addEventListener(event: string, listener: () => void): () => void;
  setBackSwipe(uniqueId: string | null | undefined, enabled: boolean): void;
}

export interface ChatPageDeps {
  arguments: ChannelMap;
  uniqueId: string | null;
  container: ChatPageContainer;
  /** Closes this page's own route (never "the top page"). */
  closePage(): void;
}

/** The message list as the page steers it. */
export interface MessageList {
  jumpToEnd(): void;
}

export class ChatPageState {
  readonly chatInfoController: ChatInfoController;
  readonly audioStreamHandler = AudioStreamHandler._instance;
  readonly methodChannel = new MethodChannel(CHANNELS.companionChat);
  readonly eventChannel = new EventChannel(CHANNELS.companionChatEvents);
  readonly eventBusManager = EventBusManager._instance;
  /** An open settings panel closes itself when this turns true. */
  readonly settingsCloseNotifier: IObservableValue<boolean> = observable.box(false);

  isBgOpen: string;
  statusText = '';
  errorText = '';
  isFirstConnect = true;
  isChatActive = false;
  isWaitingConnection = true;
  /** The in-page top panel; nothing opens it (the settings icon opens the slide-down dialog). */
  isSettingPanelShown = false;
  isMessageListVisible = true;
  isReplying = false;
  isStartAudioPending = false;
  /** The song cards of this page. */
  readonly songs: ChatSongCards;

  readonly roleList: RoleTile[] = [
    { title: 'cpChat.male', img: 'assets/images/role_male.png' },
    { title: 'cpChat.female', img: 'assets/images/role_female.png' },
  ];
  readonly speedList = ['cpChat.slow', 'cpChat.standard', 'cpChat.faster', 'cpChat.soon'] as const;
  readonly subtitleList: SubtitleTile[] = [{ title: 'cpChat.on' }, { title: 'cpChat.off' }];

  eventChannelSubscription: StreamSubscription | null = null;
  private removeVoiceWakeUpListener: (() => void) | null = null;
  private messageList: MessageList | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** This page has closed: late answers, timers and player callbacks stop at it. */
  private closed = false;

  constructor(private readonly deps: ChatPageDeps) {
    this.chatInfoController = registry.put(new ChatInfoController());
    const bgOpen = deps.arguments['isBgOpen'];
    this.isBgOpen = typeof bgOpen === 'string' ? bgOpen : 'NO';
    this.songs = new ChatSongCards(this);
    makeAutoObservable<
      ChatPageState,
      'deps' | 'removeVoiceWakeUpListener' | 'messageList' | 'timers' | 'closed'
    >(
      this,
      {
        messageList: false,
        timers: false,
        closed: false,
        deps: false,
        chatInfoController: false,
        audioStreamHandler: false,
        methodChannel: false,
        eventChannel: false,
        eventBusManager: false,
        settingsCloseNotifier: false,
        roleList: false,
        speedList: false,
        subtitleList: false,
        songs: false,
        eventChannelSubscription: false,
        removeVoiceWakeUpListener: false,
      },
      { autoBind: true },
    );
  }

  private get c(): ChatInfoController {
    return this.chatInfoController;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  // The song cards' state, under the names the screen and the box's requests use.
  get isSongPlaying(): boolean {
    return this.songs.isSongPlaying;
  }

  get isSongInfoReady(): boolean {
    return this.songs.isSongInfoReady;
  }

  get isAddSongReceived(): boolean {
    return this.songs.isAddSongReceived;
  }

  get isLastLyricLine(): boolean {
    return this.songs.isLastLyricLine;
  }

  get _songItemControllers(): readonly SongItemController[] {
    return this.songs._songItemControllers;
  }

  _chatSongPlayOrPause(songIndex: number): void {
    this.songs._chatSongPlayOrPause(songIndex);
  }

  /** A card played by the user ends the reply under way. */
  endReply(): void {
    this.isReplying = false;
  }

  /** The in-page panel's own barrier tap. */
  toggleSettingPanel(): void {
    this.isSettingPanelShown = !this.isSettingPanelShown;
  }

  attachMessageList(list: MessageList | null): void {
    this.messageList = list;
  }

  // ---- Opening ------------------------------------------------------------------------------

  initState(): void {
    this.c.isPageRemoved = false;
    // The controller outlives pages; the host was told to stop when the page before closed.
    this.c.isHostRecording = false;
    ToastUtil.dismiss();
    lockPortraitUp();
    BleCommandUtil.sendCmd(BleCommandType.chatSwitch, 2);
    this.audioStreamHandler.chatInfoController = this.c;
    // The recording is needed only at the box's request: its chunk loads meanwhile.
    runDetached('loading the start recording', RecordDataUtil.load());
    this.later(0, () => {
      this.c.isChatOn = false;
      this.c.isMicrophoneOpen = true;
    });
    this._eventChannelCallBack();
    const listen = <T>(type: new (...args: never[]) => T, onData: (event: T) => void): void =>
      this.eventBusManager.listen(this, type, (event) => {
        if (!this.closed) onData(event);
      });
    listen(ChatWsConnectedEvent, (e) => this.onConnectionEvent(e.state));
    listen(ChatWsMsgEvent, (e) => this.onChatText(e));
    listen(ChatStartOrStopEvent, (e) => this.onBoxStartOrStop(e.state));
    listen(ChatNeedPlayStartAudioEvent, () => this.onStartAudioRequest());
    listen(ChatSessionStartEvent, () => this.onBoxSessionStart());
    listen(ChatAddSongEvent, () => this.songs.onAddSong());
    listen(ChatGetPlayPathEvent, (e) => this.songs.onSongAnswer(e.songInfo));
    listen(ChatPlayStateEvent, (e) => this.songs.onSongIntroduction(e.state));
    listen(UpdateAudioSettingsEvent, () => this.onSettingsChanged());
    listen(ChatReplyStateEvent, (e) => this.onReplyState(e.state));
    listen(PageRemoveEvent, () => this.closeBy('the box'));
    listen(ChatWebsocketError, (e) => this.onSessionError(e.errorMsg));
    listen(ChatSongIsPlayOrNotEvent, () => this.songs.onBoxSongRequest());
    this.removeVoiceWakeUpListener = this.deps.container.addEventListener('voiceWakeUp', () =>
      BleCommandUtil.sendCmd(BleCommandType.chatState, 0),
    );
    this.methodChannel.setMethodCallHandler((call) => {
      this.onHostCall(call.method, call.args);
      return null;
    });
    this.roleList[0]!.callBack = () => this._selectRole(0);
    this.roleList[1]!.callBack = () => this._selectRole(1);
    this.subtitleList[0]!.callBack = () => this._selectSubtitles(0);
    this.subtitleList[1]!.callBack = () => this._selectSubtitles(1);
    this.later(0, () => {
      this._startOrStopChat();
      this.isFirstConnect = false;
      this.deps.container.setBackSwipe(this.deps.uniqueId, false);
    });
  }

  /** A timer that ends with the page. */
  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.closed) runInAction(run);
    }, ms);
    this.timers.add(timer);
  }

  private onHostCall(method: string, args: ChannelValue): void {
    switch (method) {
      case 'bleSendCmd':
        if (args instanceof Uint8Array) BleCommandUtil.receivedCmd(args);
        else log('chat page: a bleSendCmd that is not bytes ignored');
        return;
      case 'sendSettingsInfo':
        this.onSettingsInfo(args);
        return;
      case 'removePage':
        this.closeBy('the host');
        return;
      default:
        return;
    }
  }

  private onSettingsInfo(args: ChannelValue): void {
    const c = this.c;
    const before = c.pcmSource;
    const wasListening = this.isListening;
    if (before === '2') {
      this.audioStreamHandler.sendStopRecord();
      this.eventChannelSubscription?.cancel();
      this.eventChannelSubscription = null;
      this._eventChannelCallBack();
    }
    const source = isChannelMap(args) ? args['pcmSource'] : undefined;
    if (typeof source === 'string') c.pcmSource = source;
    else log('chat page: a sendSettingsInfo without a text pcmSource; the source stays');
    if (!wasListening || (before === '1' && c.pcmSource === '1')) return;
    // The box's microphone is no longer the chat's: the box stops listening.
    if (before === '1') BleCommandUtil.sendCmd(BleCommandType.chatState, 1);
    this.listen();
  }

  /** The chat hears the user now: connected, the microphone open and no reply under way. */
  private get isListening(): boolean {
    return this.isChatActive && this.c.isMicrophoneOpen && !this.isReplying && !this.isWaitingConnection;
  }

  /** Opens the chat's microphone at its source: the box's is told, the phone's is recorded by the host. */
  private listen(): void {
    if (this.c.pcmSource === '1') BleCommandUtil.sendCmd(BleCommandType.chatState, 0);
    else if (this.c.pcmSource === '2') this.audioStreamHandler.sendStartRecord();
  }

  _eventChannelCallBack(): void {
    this.eventChannelSubscription = this.eventChannel.receiveBroadcastStream().listen((chunk) => {
      if (!(chunk instanceof Uint8Array)) {
        log('chat page: a microphone chunk that is not bytes dropped');
        return;
      }
      if (!this.isChatActive || this.c.isPageRemoved || this.closed) return;
      // The phone's microphone: what comes after a "stopRecord" (the microphone switched off, the
      // user's speech ended) does not reach the service.
      if (this.c.pcmSource === '2' && !this.c.isHostRecording) return;
      runDetached('sending microphone audio', this.audioStreamHandler.processAndSendAudio(chunk));
      eventBus.fire(new ChatEventChannelEvent());
    });
  }

  // ---- Call and microphone ------------------------------------------------------------------

  _startOrStopChat(): void {
    if (this.isChatActive) {
      this.c.isChatOn = false;
      this._stopChatEvent();
      this.audioStreamHandler.stopPlay();
      this.isReplying = false;
      this.isChatActive = false;
    } else {
      this.c.isChatOn = true;
      this._connectEvent();
      this.isChatActive = true;
      this.c.isMicrophoneOpen = false;
      this._openOrCloseMicroPhone();
    }
    if (this.isSongPlaying) this.songs.pauseCurrentCard();
  }

  _connectEvent(): void {
    this.audioStreamHandler.resetReconnects();
    this.statusText = 'cpChat.connecting';
    this.c.callText = 'cpChat.hangUp';
    this.c.callImage = HANG_UP_IMAGE;
    runDetached('connecting the dialogue', this._connectWebSocketEvent());
  }

  async _connectWebSocketEvent(): Promise<void> {
    if (this.isFirstConnect) await this.audioStreamHandler.init();
    else await this.audioStreamHandler.openPlayer();
    if (this.closed) return;
    await this.audioStreamHandler.connect();
  }

  _stopChatEvent(): void {
    this.statusText = '';
    this.c.callText = 'cpChat.call';
    this.c.callImage = CALL_IMAGE;
    this.isWaitingConnection = true;
    runDetached('hanging up', this.audioStreamHandler.closeWebsocket());
    if (this.c.pcmSource === '1') BleCommandUtil.sendCmd(BleCommandType.chatSwitch, 1);
    else if (this.c.pcmSource === '2') this.audioStreamHandler.sendStopRecord();
  }

  _openOrCloseMicroPhone(): void {
    if (!this.isChatActive) return;
    const c = this.c;
    if (c.isMicrophoneOpen) {
      if (!this.isReplying) this.statusText = 'cpChat.ForbiddenSpeech';
      c.microphoneText = 'cpChat.microphoneClose';
      c.microphoneImage = MIC_CLOSE_IMAGE;
      if (c.pcmSource === '1') BleCommandUtil.sendCmd(BleCommandType.chatState, 1);
      else if (c.pcmSource === '2') this.audioStreamHandler.sendStopRecord();
    } else {
      if (!this.isReplying) this.statusText = 'cpChat.listening';
      c.microphoneText = 'cpChat.microphoneOpen';
      c.microphoneImage = MIC_OPEN_IMAGE;
      // Before the session has connected the host is asked at the connection.
      if (!this.isReplying && (c.pcmSource !== '2' || !this.isWaitingConnection)) this.listen();
      if (this.isSongPlaying) this.songs.pauseCurrentCard();
    }
    c.isMicrophoneOpen = !c.isMicrophoneOpen;
  }

  // ---- Session events -----------------------------------------------------------------------

  private onConnectionEvent(state: WsConnectState): void {
    const c = this.c;
    if (state === WsConnectState.connected) {
      if (!c.isChatOn) this.isChatActive = true;
      c.callImage = HANG_UP_IMAGE;
      // A line that comes back while a reply still plays (the service closed the old one after its
      // silence report) leaves the status line and the microphone to the end of that reply.
      if (!this.isReplying) {
        this.statusText = c.isMicrophoneOpen ? 'cpChat.listening' : 'cpChat.ForbiddenSpeech';
        // The host records only once asked, also on the page's first connection.
        if (c.isMicrophoneOpen) this.listen();
      }
      if (this.isWaitingConnection) {
        if (this.isStartAudioPending) runDetached('sending the start recording', this._sendStartAudioData());
        this.isWaitingConnection = false;
      }
      return;
    }
    if (!c.isChatOn) {
      this.statusText = 'cpChat.disconnected';
      c.callText = 'cpChat.call';
      c.callImage = CALL_IMAGE;
      this.isChatActive = false;
    }
    if (c.pcmSource === '1') BleCommandUtil.sendCmd(BleCommandType.chatState, 1);
    // While the session reconnects the host goes on recording (chunks wait for no connection); once
    // the chat is off, the recording ends with it.
    else if (c.pcmSource === '2' && !c.isChatOn) this.audioStreamHandler.sendStopRecord();
  }

  private onChatText(event: ChatWsMsgEvent): void {
    const { isQuestion, msg, isNeedUpdate } = event.response;
    const c = this.c;
    const item: TextChatItem = { id: c.chatItems.length, msg, isQuestion, isNeedUpdate };
    if (msg === '') return;
    if (isQuestion !== 0) {
      c.chatItems = [...c.chatItems, item];
    } else if (isNeedUpdate !== 0) {
      const current = c.chatItems[c.currentReplyIndex];
      if (current && !isSongItem(current)) current.msg = msg;
      c.updateChatItemMsg(c.currentReplyIndex, msg);
    } else {
      c.chatItems = [...c.chatItems, item];
      c.currentReplyIndex = c.chatItems.length - 1;
    }
    this.showListEnd();
  }

  /** After the next frame the list shows its newest row. */
  showListEnd(): void {
    const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : undefined;
    const jump = () => {
      if (!this.closed) this.messageList?.jumpToEnd();
    };
    if (frame) frame(jump);
    else this.later(0, jump);
  }

  private onBoxStartOrStop(start: boolean): void {
    if (start) {
      if (!this.isChatActive) this._connectEvent();
      return;
    }
    this._stopChatEvent();
    this.audioStreamHandler.stopPlay();
  }

  private onBoxSessionStart(): void {
    if (!this.isWaitingConnection && !this.isReplying && !this.isSongPlaying)
      BleCommandUtil.sendCmd(BleCommandType.chatState, 0);
  }

  private onReplyState(state: ChatReplyState): void {
    switch (state) {
      case ChatReplyState.thinking:
        this.isReplying = true;
        this.statusText = 'cpChat.thinking';
        return;
      case ChatReplyState.thinkOver:
        this.statusText = '';
        return;
      case ChatReplyState.playEnd:
        this.isReplying = false;
        // A reply cut short by a chat that went off leaves its "disconnected" line.
        if (this.isChatActive)
          this.statusText = this.c.isMicrophoneOpen ? 'cpChat.listening' : 'cpChat.ForbiddenSpeech';
        return;
    }
  }

  private onSessionError(errorMsg: string): void {
    this.errorText = errorMsg;
    // Each error has its own 5 s: an earlier one's timer also clears a newer text.
    this.later(ERROR_LINE_MS, () => (this.errorText = ''));
  }

  // ---- The start recording ------------------------------------------------------------------

  private onStartAudioRequest(): void {
    if (this.isWaitingConnection) {
      this.isStartAudioPending = true;
      return;
    }
    runDetached('sending the start recording', this._sendStartAudioData());
  }

  async _sendStartAudioData(): Promise<void> {
    BleCommandUtil.sendCmd(BleCommandType.chatState, 2);
    let recording: RecordDataUtil;
    try {
      recording = await RecordDataUtil.load();
    } catch (error) {
      log(`the start recording did not load: ${errorText(error)}`);
      runInAction(() => (this.isStartAudioPending = false));
      return;
    }
    if (this.closed) return;
    // Fresh copies: the session encodes each later.
    for (const chunk of recording.chunks)
      runDetached('sending the start recording', this.audioStreamHandler.processAndSendAudio(chunk.slice()));
    runInAction(() => (this.isStartAudioPending = false));
  }

  // ---- Settings -----------------------------------------------------------------------------

  private onSettingsChanged(): void {
    this.c.isSettingsChanged = true;
    if (!this.isReplying) this.reconnectForSettings();
  }

  /**
   * A session in use reconnects so that its connection carries the new role or speed. With none (hung
   * up, given up, never started) nothing connects: the next chat the user starts opens a new
   * connection, which carries them, and a chat starts only when the user (or the box) starts it.
   */
  private reconnectForSettings(): void {
    this.c.isSettingsChanged = false;
    if (!this.audioStreamHandler.isSessionOpen) return;
    runDetached('disconnecting for new settings', this.audioStreamHandler.disconnect());
    runDetached('connecting with new settings', this._connectWebSocketEvent());
    this.c.isSettingsReconnected = true;
  }

  _selectRole(role: number): void {
    const c = this.c;
    if ((role === 0 && c.maleRoleSelected === 1) || (role === 1 && c.femaleRoleSelected === 1)) return;
    if (role === 0 || role === 1) c.isSettingsChanged = true;
    c.selectRole(role);
    if (c.isSettingsChanged && !this.isReplying) this.reconnectForSettings();
  }

  _selectSpeed(step: number): void {
    this.c.selectSpeed(step);
  }

  _selectSubtitles(choice: number): void {
    this.c.selectSubtitles(choice);
    this.isMessageListVisible = choice === 0;
  }

  // ---- Songs --------------------------------------------------------------------------------

  // ---- Closing ------------------------------------------------------------------------------

  /** The back arrow, the host's "removePage" and the box's page removal: this page's route closes, then the close runs. */
  closeBy(who: string): void {
    if (this.closed) return;
    log(`chat page: closed by ${who}`);
    this.deps.closePage();
    runDetached('closing the chat page', this.dispose());
  }

  _dismissEvent(): void {
    this.closeBy('the back arrow');
  }

  /** The close; runs once, whoever calls it first (a closer or the container's own teardown). */
  async dispose(): Promise<void> {
    const c = this.c;
    if (this.closed || c.isPageRemoved) return;
    this.closed = true;
    c.isPageRemoved = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.isSettingPanelShown = false;
    if (c.pcmSource === '1') BleCommandUtil.sendCmd(BleCommandType.chatSwitch, 3);
    // The host stops recording, and the next page starts with the flag clear.
    else if (c.pcmSource === '2') this.audioStreamHandler.sendStopRecord();
    c.onClose();
    runInAction(() => this.settingsCloseNotifier.set(true));
    this.removeVoiceWakeUpListener?.();
    this.removeVoiceWakeUpListener = null;
    this.eventChannelSubscription?.cancel();
    this.eventChannelSubscription = null;
    this.methodChannel.setMethodCallHandler(null);
    this.messageList = null;
    this.eventBusManager.dispose(this);
    this.songs.stopFollowingPlayer();
    try {
      await this.audioStreamHandler.dispose();
    } catch (error) {
      log(`chat page: the dialogue session did not close cleanly: ${errorText(error)}`);
    }
    this.songs.release();
    runDetached('removePage', this.methodChannel.invokeMethod('removePage'));
  }
}
