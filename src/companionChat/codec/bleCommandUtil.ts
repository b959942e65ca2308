// The audio box's command frames: FF FF, a group byte, a command byte and a payload. The module
// hands every frame to the host as "sendCmd" {"cmd": bytes}; the host hands the box's frames back.
import { MethodChannel } from '../../platform/channel/methodChannel';
import { log, runDetached } from '../../platform/log';
import { CHANNELS } from '../../foundation/main/channels';
import { eventBus } from '../../foundation/services/eventBus/eventBus';
import {
  ChatNeedPlayStartAudioEvent,
  ChatSessionStartEvent,
  ChatSongIsPlayOrNotEvent,
  ChatStartOrStopEvent,
  MusicRadioCommandEvent,
  MusicRadioTypeEvent,
  PageRemoveEvent,
} from '../../foundation/services/eventBus/lmEventBus';
import { BleCommandType, BleControlCmdType } from './bleCommandType';

const HEAD = 0xff;
const GROUP_RADIO = 0x03;
const GROUP_CHAT = 0x05;
const GROUP_CONTROL = 0x08;
const TEXT_LIMIT = 200;

const CONTROL_TYPE_BYTE: Record<BleControlCmdType, number> = {
  [BleControlCmdType.shutdown]: 1,
  [BleControlCmdType.reset]: 2,
  [BleControlCmdType.brightSet]: 3,
  [BleControlCmdType.volumeSet]: 4,
  [BleControlCmdType.openApp]: 5,
  [BleControlCmdType.searchPhone]: 6,
};

// Spoken app names to the box's app codes, compared exactly, first match wins. No name gives 3.
const APP_CODES: readonly (readonly [number, readonly string[]])[] = [
  [1, ['音乐', '本地音乐']],
  [2, ['相册']],
  [4, ['电台', '音乐电台']],
  [5, ['广播', 'fm广播', 'FM广播']],
  [6, ['电话']],
  [7, ['录音']],
  [8, ['gpt', 'GPT', 'gpt ai']],
  [9, ['翻译']],
  [10, ['设置']],
  [11, ['时钟']],
  [12, ['日历']],
  [13, ['闹钟']],
  [14, ['秒表']],
  [15, ['计时器']],
];

const byte = (value: number): number => value & 0xff;

/** The box's percentages (brightness, volume) go out as 0 to 100 whatever the service said. */
function clampPercent(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, Math.trunc(value)));
}

function appCode(name: string | null | undefined): number {
  if (name === null || name === undefined) return 0;
  for (const [code, names] of APP_CODES) if (names.includes(name)) return code;
  return 0;
}

export class BleCommandUtil {
  private constructor() {}

  static readonly methodChannel_cpChat = new MethodChannel(CHANNELS.companionChat);
  static readonly methodChannel_musicRadio = new MethodChannel(CHANNELS.musicRadio);

  // Builders.

  static getSpeakChatSwitchCmd(value: number): Uint8Array {
    return new Uint8Array([HEAD, HEAD, GROUP_CHAT, 0x00, byte(value)]);
  }

  static getSpeakChatModeCmd(value: number): Uint8Array {
    return new Uint8Array([HEAD, HEAD, GROUP_CHAT, 0x01, byte(value)]);
  }

  static getSpeakChatStateCmd(value: number): Uint8Array {
    return new Uint8Array([HEAD, HEAD, GROUP_CHAT, 0x02, byte(value)]);
  }

  static getMusicRadioCmd(value: number): Uint8Array {
    return new Uint8Array([HEAD, HEAD, GROUP_RADIO, 0x00, byte(value)]);
  }

  static getMusicRadioTitleCmd(): Uint8Array {
    return new Uint8Array([HEAD, HEAD, GROUP_RADIO, 0x01]);
  }

  /** v is the value for types 3 and 4, the app code for type 5 and 0 otherwise. */
  static getCpChatControlCmd(type: number, value: number, appCodeValue: number): Uint8Array {
    const v = type === 3 || type === 4 ? value : type === 5 ? appCodeValue : 0;
    return new Uint8Array([HEAD, HEAD, GROUP_CONTROL, 0x01, byte(type), byte(v)]);
  }

  /** The fifteen fixed bytes of a reminder, from the local calendar fields of `time`. */
  static getSpeakChatScheduleCmd(repeat: number, time: Date): Uint8Array {
    const year = Number(String(time.getFullYear()).slice(2)) || 0;
    return new Uint8Array([
      HEAD,
      HEAD,
      GROUP_CONTROL,
      0x00,
      0x01,
      byte(time.getHours()),
      byte(time.getMinutes()),
      0,
      0,
      0,
      0,
      byte(repeat),
      byte(time.getDate()),
      byte(time.getMonth() + 1),
      byte(year),
    ]);
  }

  /** The prefix, then the text's first 200 UTF-16 code units as UTF-8 (a split surrogate becomes EF BF BD). */
  static createCommandData(prefix: Uint8Array, text: string): Uint8Array {
    const cut = text.length > TEXT_LIMIT ? text.slice(0, TEXT_LIMIT) : text;
    const encoded = new TextEncoder().encode(cut);
    const out = new Uint8Array(prefix.length + encoded.length);
    out.set(prefix, 0);
    out.set(encoded, prefix.length);
    return out;
  }

  // Senders: fire and forget; the host's answer is never looked at.

  static sendCmd(type: BleCommandType, value: number): void {
    switch (type) {
      case BleCommandType.chatSwitch:
        return BleCommandUtil.send(
          BleCommandUtil.methodChannel_cpChat,
          BleCommandUtil.getSpeakChatSwitchCmd(value),
        );
      case BleCommandType.chatState:
        return BleCommandUtil.send(
          BleCommandUtil.methodChannel_cpChat,
          BleCommandUtil.getSpeakChatStateCmd(value),
        );
      case BleCommandType.musicRadio:
        return BleCommandUtil.send(
          BleCommandUtil.methodChannel_musicRadio,
          BleCommandUtil.getMusicRadioCmd(value),
        );
      default: {
        const never: never = type;
        return never;
      }
    }
  }

  static sendCmdWithContent(title: string): void {
    const frame = BleCommandUtil.createCommandData(BleCommandUtil.getMusicRadioTitleCmd(), title);
    BleCommandUtil.send(BleCommandUtil.methodChannel_musicRadio, frame);
  }

  static sendControlCmd(type: BleControlCmdType, value: number, appName?: string | null): void {
    const typeByte = CONTROL_TYPE_BYTE[type];
    const percent =
      type === BleControlCmdType.brightSet || type === BleControlCmdType.volumeSet ? clampPercent(value) : 0;
    const code = type === BleControlCmdType.openApp ? appCode(appName) : 0;
    const frame = BleCommandUtil.getCpChatControlCmd(typeByte, percent, code);
    const channel =
      type === BleControlCmdType.shutdown
        ? BleCommandUtil.methodChannel_musicRadio
        : BleCommandUtil.methodChannel_cpChat;
    BleCommandUtil.send(channel, frame);
  }

  static sendScheduleCmd(repeat: number, time: Date, text: string): void {
    const frame = BleCommandUtil.createCommandData(
      BleCommandUtil.getSpeakChatScheduleCmd(repeat, time),
      text,
    );
    BleCommandUtil.send(BleCommandUtil.methodChannel_cpChat, frame);
  }

  // Reader.

  /** Turns one frame of the box into at most one event; a frame too short for its branch is logged and dropped. */
  static receivedCmd(frame: ArrayLike<number>): void {
    // Each byte is read only once its branch needs it, so a frame is too short only for what it claims to be.
    const tooShort = (need: number): void =>
      log(`box frame of ${frame.length} bytes ignored: its command needs ${need}`);

    if (frame.length < 2) return tooShort(2);
    if (frame[1] !== HEAD) return;
    if (frame.length < 3) return tooShort(3);
    const group = frame[2];
    if (group !== GROUP_CHAT && group !== GROUP_RADIO) return;
    if (frame.length < 4) return tooShort(4);
    const command = frame[3];
    const known =
      group === GROUP_CHAT ? command === 0x00 || command === 0x02 : command === 0x00 || command === 0x03;
    if (!known) return;
    if (frame.length < 5) return tooShort(5);
    const value = frame[4] as number;
    const event =
      group === GROUP_CHAT
        ? BleCommandUtil.chatEvent(command, value)
        : BleCommandUtil.radioEvent(command, value);
    if (event) eventBus.fire(event);
  }

  private static chatEvent(command: number | undefined, value: number): object | null {
    if (command === 0x00) {
      switch (value) {
        case 0x00:
          return new ChatStartOrStopEvent(true);
        case 0x01:
          return new ChatStartOrStopEvent(false);
        case 0x03:
          return new PageRemoveEvent();
        case 0x04:
          return new ChatNeedPlayStartAudioEvent();
        default:
          return null;
      }
    }
    if (command === 0x02) {
      switch (value) {
        case 0x00:
          return new ChatSessionStartEvent();
        case 0x04:
          return new ChatSongIsPlayOrNotEvent(false);
        case 0x05:
          return new ChatSongIsPlayOrNotEvent(true);
        default:
          return null;
      }
    }
    return null;
  }

  private static radioEvent(command: number | undefined, value: number): object | null {
    if (command === 0x00) {
      if (value === 1 || value === 2 || value === 3 || value === 4 || value === 6)
        return new MusicRadioCommandEvent(value);
      return null;
    }
    if (command === 0x03) return new MusicRadioTypeEvent(value);
    return null;
  }

  private static send(channel: MethodChannel, frame: Uint8Array): void {
    runDetached(`sendCmd on ${channel.name}`, channel.invokeMethod('sendCmd', { cmd: frame }));
  }
}
