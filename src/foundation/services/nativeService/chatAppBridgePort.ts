// What the host bridge hands to the chat-app bridge. The bridge is a chunk of its own, loaded at the
// first call; calls made while it loads wait for it and reach it in the order they were made. Until a
// loader is registered, a stand-in logs what it was handed.
import type { ChannelValue } from '../../../platform/channel/codec';
import { log } from '../../../platform/log';

export interface ChatAppBridgePort {
  /** One frame of the box; the work it starts is not awaited. */
  receivedCmd(bytes: Uint8Array): Promise<void>;
  /** Queues the relayed messages; rejects when an element could not be read (the others are queued). */
  dealWithHXMsgList(list: ChannelValue[]): Promise<void>;
  /** The host records a reply: its time stamp, its peer and the scene ("wa_voiceToText" or another). */
  sendVoiceMsgTime(voiceMsgTime: string, toUserId: string, scene: string): Promise<void>;
  /** The host converted the reply in hand to the Ogg file at this path. */
  uploadOggFile(oggFilePath: string): Promise<void>;
  waLoginOutActionNetworkNeedClear(): Promise<void>;
}

class LoggingStandIn implements ChatAppBridgePort {
  async receivedCmd(bytes: Uint8Array): Promise<void> {
    log(`chat-app bridge (not loaded): frame of ${bytes.length} bytes`);
  }
  async dealWithHXMsgList(list: ChannelValue[]): Promise<void> {
    log(`chat-app bridge (not loaded): ${list.length} IM messages`);
  }
  async sendVoiceMsgTime(): Promise<void> {
    log('chat-app bridge (not loaded): voice reply');
  }
  async uploadOggFile(): Promise<void> {
    log('chat-app bridge (not loaded): Ogg file ready');
  }
  async waLoginOutActionNetworkNeedClear(): Promise<void> {
    log('chat-app bridge (not loaded): clear the login');
  }
}

/** Forwards every call to the bridge once its chunk has loaded; a failed load is tried again next call. */
class DeferredBridge implements ChatAppBridgePort {
  private loaded: Promise<ChatAppBridgePort> | null = null;

  constructor(private readonly load: () => Promise<ChatAppBridgePort>) {}

  private target(): Promise<ChatAppBridgePort> {
    const pending = (this.loaded ??= this.load());
    pending.catch(() => {
      if (this.loaded === pending) this.loaded = null;
    });
    return pending;
  }

  receivedCmd(bytes: Uint8Array): Promise<void> {
    return this.target().then((b) => b.receivedCmd(bytes));
  }
  dealWithHXMsgList(list: ChannelValue[]): Promise<void> {
    return this.target().then((b) => b.dealWithHXMsgList(list));
  }
  sendVoiceMsgTime(voiceMsgTime: string, toUserId: string, scene: string): Promise<void> {
    return this.target().then((b) => b.sendVoiceMsgTime(voiceMsgTime, toUserId, scene));
  }
  uploadOggFile(oggFilePath: string): Promise<void> {
    return this.target().then((b) => b.uploadOggFile(oggFilePath));
  }
  waLoginOutActionNetworkNeedClear(): Promise<void> {
    return this.target().then((b) => b.waLoginOutActionNetworkNeedClear());
  }
}

let port: ChatAppBridgePort = new LoggingStandIn();

export function chatAppBridge(): ChatAppBridgePort {
  return port;
}

/** The bridge itself (tests) or, through `registerChatAppBridgeLoader`, its chunk. */
export function registerChatAppBridge(implementation: ChatAppBridgePort): void {
  port = implementation;
}

export function registerChatAppBridgeLoader(load: () => Promise<ChatAppBridgePort>): void {
  port = new DeferredBridge(load);
}
