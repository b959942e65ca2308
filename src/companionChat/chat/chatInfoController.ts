// The chat page's observable state. The page and the dialogue session read and write its fields
// directly; one instance lives for the process (the registry keeps the first one registered).
import { makeAutoObservable, observableShallow } from 'mobx';
import { eventBus } from '../../foundation/services/eventBus/eventBus';
import { UpdateAudioSettingsEvent } from '../../foundation/services/eventBus/lmEventBus';

/** A text bubble, or (with "songID") a song card. */
export type ChatItem = TextChatItem | SongChatItem;

export interface TextChatItem {
  id: number;
  msg: string;
  isQuestion: number;
  isNeedUpdate: number;
}

export interface LyricLine {
  time: number | string;
  lineLyric: string;
}

export interface SongChatItem {
  id: number;
  songID: number;
  playPath: string;
  lyricList: LyricLine[];
  currentLyric: string;
  isPlay: boolean;
  songName: string;
  singers: string;
}

export const FEMALE_VCN = 'x4_lingxiaoli_oral';
export const MALE_VCN = 'x5_lingfeiyi_flow';
const SPEEDS = [25, 50, 75, 100];

export function isSongItem(item: ChatItem): item is SongChatItem {
  return 'songID' in item;
}

export class ChatInfoController {
  /** "1" the audio box's microphone, "2" the phone's microphone (recorded by the host). */
  pcmSource = '1';
  maleRoleSelected = 0;
  femaleRoleSelected = 1;
  vcn = FEMALE_VCN;
  speedIndex = 1;
  subtitlesOn = 1;
  subtitlesOff = 0;
  voiceSpeed = 50;
  isChatOn = true;
  microphoneText = 'cpChat.microphoneOpen';
  callText = 'cpChat.call';
  microphoneImage = 'assets/images/microphone_open.png';
  callImage = 'assets/images/chat_open.png';
  currentReplyIndex = 0;
  chatItems: ChatItem[] = [];
  isMicrophoneOpen = true;
  /** With `pcmSource` "2": a "startRecord" is out and no "stopRecord" since (kept by the session). */
  isHostRecording = false;
  isPageRemoved = false;
  isSettingsChanged = false;
  isSettingsReconnected = false;

  constructor() {
    makeAutoObservable(this, { chatItems: observableShallow });
  }

  updateChatItemMsg(id: number, msg: string): void {
    const index = this.chatItems.findIndex((item) => item.id === id);
    const item = this.chatItems[index];
    if (!item) return;
    const next = [...this.chatItems];
    next[index] = { ...item, msg } as ChatItem;
    this.chatItems = next;
  }

  onClose(): void {
    this.reset();
  }

  reset(): void {
    this.chatItems = [];
    this.microphoneText = 'cpChat.microphoneOpen';
    this.microphoneImage = 'assets/images/microphone_open.png';
    this.callText = 'cpChat.call';
    this.callImage = 'assets/images/chat_open.png';
    this.currentReplyIndex = 0;
    this.isChatOn = true;
    this.isSettingsChanged = false;
    this.isSettingsReconnected = false;
  }

  /** 0 the male role, 1 the female role. */
  selectRole(role: number): void {
    if (role === 0) {
      this.maleRoleSelected = 1;
      this.femaleRoleSelected = 0;
      this.vcn = MALE_VCN;
    } else if (role === 1) {
      this.maleRoleSelected = 0;
      this.femaleRoleSelected = 1;
      this.vcn = FEMALE_VCN;
    }
  }

  selectSpeed(step: number): void {
    if (step === this.speedIndex) return;
    eventBus.fire(new UpdateAudioSettingsEvent());
    this.speedIndex = step;
    this.setVoiceSpeed(step);
  }

  setVoiceSpeed(step: number): void {
    const speed = SPEEDS[step];
    if (speed !== undefined) this.voiceSpeed = speed;
  }

  /** 0 subtitles on, 1 off. */
  selectSubtitles(choice: number): void {
    if (choice === 0) {
      this.subtitlesOn = 1;
      this.subtitlesOff = 0;
    } else if (choice === 1) {
      this.subtitlesOn = 0;
      this.subtitlesOff = 1;
    }
  }
}
