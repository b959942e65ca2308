// The state of one voice bubble: playing or at rest, and the unread mark of a received message. One
// bubble plays at a time: a bubble that starts says so on the event bus and the others stop.
import { action, makeObservable, observable } from 'mobx';
import { errorText, log, runDetached } from '../../../platform/log';
import { AudioPlayerManager } from '../../../foundation/handler/audioPlayerManager';
import type { MicroChatMessage } from '../../../foundation/model/microChatMessage';
import { type Subscription, eventBus } from '../../../foundation/services/eventBus/eventBus';
import { MicroChatClickAudioMsgEvent } from '../../../foundation/services/eventBus/lmEventBus';
import { MicroChatHandle } from '../service/MicroChatHandle';
import { voiceFilePath } from '../service/voiceFiles';
import { voiceSeconds } from '../service/voiceMacro';

export class ChatAudioMessageState {
  isPlaying = false;
  /** The unread dot of a received message not yet played. */
  unread: boolean;
  private subscription: Subscription | null = null;
  // Each start is a new playback; callbacks of an earlier one are ignored.
  private playback = 0;
  private gone = false;

  constructor(
    /** The record as the bubble was made with it; the read mark changes it in place. */
    readonly message: MicroChatMessage,
    private readonly player: AudioPlayerManager = AudioPlayerManager.instance,
  ) {
    this.unread = message.isRead === '0';
    makeObservable<ChatAudioMessageState, 'toRest'>(this, {
      isPlaying: observable,
      unread: observable,
      togglePlay: action,
      toRest: action,
      markRead: action,
    });
  }

  /** The length as the bubble shows it, `5"`; nothing for a stored length that no recording has. */
  lengthText(): string {
    const seconds = voiceSeconds(this.message.audioTime);
    return seconds === null ? '' : `${seconds}"`;
  }

  isMe(): boolean {
    return this.message.status === '1';
  }

  initState(): void {
    this.gone = false;
    this.subscription = eventBus.on(MicroChatClickAudioMsgEvent, (e) => this.onOtherStarted(e));
  }

  dispose(): void {
    // The player goes on; the page stops it when it closes.
    this.gone = true;
    this.subscription?.cancel();
    this.subscription = null;
  }

  togglePlay(): void {
    this.isPlaying = !this.isPlaying;
  }

  private toRest(): void {
    this.isPlaying = false;
  }

  markRead(): boolean {
    if (this.message.isRead !== '0') return false;
    this.message.isRead = '1';
    this.unread = false;
    return true;
  }

  /** Marks a received message read, on screen at once and then in its row. */
  async isRead(): Promise<void> {
    if (!this.markRead()) return;
    const service = MicroChatHandle.instance.databaseService;
    if (!service) return;
    try {
      await service.updateMicroChatMessage(this.message);
    } catch (error) {
      log(`voice bubble: the read mark was not stored: ${errorText(error)}`);
    }
  }

  async onTap(): Promise<void> {
    log('点击了语音消息');
    void this.isRead();
    this.togglePlay();
    if (!this.isPlaying) {
      this.playback++;
      runDetached('stopPlay', this.player.stopPlay());
      return;
    }
    const playback = ++this.playback;
    eventBus.fire(new MicroChatClickAudioMsgEvent(this.message.msgId ?? '', this.message.id));
    const path = await voiceFilePath(this.message.voicePath);
    if (playback !== this.playback) return;
    if (path === null) {
      log('voice bubble: the message names no voice file');
      this.toRest();
      return;
    }
    runDetached('stopPlay', this.player.stopPlay());
    const started = await this.player.playPcmWithPath(path, () => {
      log('播放完成');
      if (!this.gone && playback === this.playback) this.toRest();
    });
    if (!started && !this.gone && playback === this.playback) this.toRest();
  }

  private onOtherStarted(e: MicroChatClickAudioMsgEvent): void {
    const own = e.msgId === this.message.msgId && (e.rowId === null || e.rowId === this.message.id);
    if (own || !this.isPlaying) return;
    log('收到MicroChatClickAudioMsgEvent消息事件');
    this.playback++;
    this.toRest();
    runDetached('stopPlay', this.player.stopPlay());
  }
}
