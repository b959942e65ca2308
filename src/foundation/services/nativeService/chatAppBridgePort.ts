// What the host bridge hands to the chat-app bridge. The bridge registers its manager and frame
// decoder here when it loads; until then a stand-in logs what it was handed.
import type { ChannelValue } from '../../../platform/channel/codec';
import { log } from '../../../platform/log';

export interface ChatAppBridgePort {
  voiceMsgTime: string;
  oggFilePath: string;
  receivedCmd(bytes: Uint8Array): Promise<void>;
  /** Throws at once for an entry that is not a JSON text. */
  dealWithHXMsgList(list: ChannelValue[]): void;
  /** Resolves with the own chat-app id. */
  createNewVoiceMessageReply(toUserId: string, voiceMsgTime: string): Promise<string>;
  wxAudioToTextStart(toUserId: string, voiceMsgTime: string): Promise<void>;
  whatsAppEncodePcmToOggSuccess(): void;
  waLoginOutActionNetworkNeedClear(): Promise<void>;
}

class LoggingStandIn implements ChatAppBridgePort {
  voiceMsgTime = '';
  oggFilePath = '';
  async receivedCmd(bytes: Uint8Array): Promise<void> {
    log(`chat-app bridge (not built yet): frame of ${bytes.length} bytes`);
  }
  dealWithHXMsgList(list: ChannelValue[]): void {
    log(`chat-app bridge (not built yet): ${list.length} IM messages`);
  }
  async createNewVoiceMessageReply(): Promise<string> {
    log('chat-app bridge (not built yet): voice reply');
    return '';
  }
  async wxAudioToTextStart(): Promise<void> {
    log('chat-app bridge (not built yet): speech to text');
  }
  whatsAppEncodePcmToOggSuccess(): void {
    log('chat-app bridge (not built yet): Ogg file ready');
  }
  async waLoginOutActionNetworkNeedClear(): Promise<void> {
    log('chat-app bridge (not built yet): clear the login');
  }
}

let port: ChatAppBridgePort = new LoggingStandIn();

export function chatAppBridge(): ChatAppBridgePort {
  return port;
}

export function registerChatAppBridge(implementation: ChatAppBridgePort): void {
  port = implementation;
}
