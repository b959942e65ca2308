// The bridge's one codec object towards the box: it sends the box every frame the bridge has for it
// ("whatsAppSendCmd" on the native service's channel, never awaited), and holds what the box chose
// for its voice reply. The box's own frames are read by the manager's command reader, which calls
// these writers; the writers never call the manager. Log lines name commands, ids and sizes, never
// the texts a frame carries.
import type { MethodChannel } from '../../platform/channel/methodChannel';
import { errorText, log, runDetached } from '../../platform/log';
import type { WaMessage } from '../../foundation/model/waMessage';
import { FlutterNativeService } from '../../foundation/services/nativeService/flutterNativeService';
import {
  type MessageFrameFields,
  emptyListFrame,
  messageFrame,
  playStateFrame,
  qrCodeFrame,
  statusFrame,
  voiceToTextFrame,
} from './deviceFrames';
import { normalizeEmojiString } from './emojiFilter';
import { utf8 } from './frameEncoding';
import { listFrames } from './listSender';

export const LIST_FRAME_PAUSE_MS = 30;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class WaMsgHandle {
  private static _instance: WaMsgHandle | null = null;

  readonly methodChannel: MethodChannel;
  /** The peer the box chose for the current voice reply, as the box sent it. */
  wxIdStr = '';
  /** Cleared with `wxIdStr`; nothing sets it otherwise. */
  whatsAppReplyUserId = '';
  /** The text recognised so far of the current voice-to-text reply. */
  voiceToTextContent = '';
  /** The owner's chat-app id and the box's version as of the last conversation list. */
  syncOwnerWaId: string | null = null;
  syncDeviceVersion: number | null = null;

  private constructor() {
    this.methodChannel = FlutterNativeService._instance.methodChannel;
  }

  static get instance(): WaMsgHandle {
    return (WaMsgHandle._instance ??= new WaMsgHandle());
  }

  static resetForTests(): void {
    WaMsgHandle._instance = null;
  }

  /** Hands a frame to the host without waiting; a frame that cannot be built is logged and dropped. */
  private send(what: string, build: () => Uint8Array): void {
    let frame: Uint8Array;
    try {
      frame = build();
    } catch (error) {
      log(`WaMsgHandle: no ${what} frame: ${errorText(error)}`);
      return;
    }
    runDetached(`${what} frame`, this.methodChannel.invokeMethod('whatsAppSendCmd', frame));
  }

  /** 02: ok 1 with the QR text, 0 without. */
  sendLoginQrCodeToDevice(text: string, ok: number): void {
    this.send('QR code', () => qrCodeFrame(text, ok));
  }

  /** 01: the login status. */
  syncWaStatusToDevice(status: number): void {
    this.send('login status', () => statusFrame(status));
  }

  /** 07 04: "action" a decimal text (1 playing, 0 stopped) and the id. */
  waSyncPlayPcmVoiceFile(state: { action: string; msgId: string }): void {
    this.send('playback state', () => {
      if (!/^[+-]?\d+$/.test(state.action)) throw new TypeError('"action" is not a decimal integer');
      return playStateFrame(Number.parseInt(state.action, 10), state.msgId);
    });
  }

  /** 09: one message. */
  sendWaMessageToDevice(message: MessageFrameFields): void {
    this.send('message', () => messageFrame(message));
  }

  /** 07 03: a voice-to-text result. */
  sendWaVoiceMessageToDevice(status: number, toWxId: string, content: string): void {
    this.send('voice-to-text', () => voiceToTextFrame(status, toWxId, content));
  }

  /** A voice-to-text result for the box, addressed to the peer the box chose for its reply. */
  sendVoiceToTextReply(status: number, text: string): void {
    this.sendWaVoiceMessageToDevice(status, this.wxIdStr, text);
  }

  /**
   * Sends a list, one frame every 30 ms, and completes after the pause behind the last; completes
   * with the number of frames sent. An empty list sends the one frame that says so; a list whose
   * rows all had to be left out sends that frame only when the box asked for the list.
   */
  async syncWhatsAppLocalCHistoryList(
    list: readonly WaMessage[],
    listType: number,
    syncType: number,
  ): Promise<number> {
    const frames = list.length === 0 ? [] : listFrames(list, listType, syncType, this.syncOwnerWaId);
    if (frames.length === 0) {
      if (list.length === 0 || syncType === 0) this.send('empty list', () => emptyListFrame(listType));
      return 0;
    }
    log(
      `syncWxLocalCHistoryList: ${frames.length} frames, list type ${listType}, sync type ${syncType}, weChatVersion ${this.syncDeviceVersion ?? 'null'}`,
    );
    for (const frame of frames) {
      this.send('list', () => frame);
      await delay(LIST_FRAME_PAUSE_MS);
    }
    return frames.length;
  }

  stringToUtf8ByteArray(text: string): Uint8Array {
    return utf8(text);
  }

  normalizeEmojiString(text: string): string {
    return normalizeEmojiString(text);
  }
}
