// The chat-app bridge as the host bridge sees it: the entry of the bridge's own chunk.
import type { ChannelValue } from '../platform/channel/codec';
import { runDetached } from '../platform/log';
import { invalidArguments } from '../foundation/services/nativeService/argumentTests';
import type { ChatAppBridgePort } from '../foundation/services/nativeService/chatAppBridgePort';
import { receivedCmd } from './manager/boxCommands';
import { UnreadableRelayedElements } from './manager/relay';
import { WhatsAppManager } from './manager/whatsAppManager';

/**
 * Two kinds of method sit here: those that return the promise of the work itself, and those that
 * start work on the shared manager and resolve at once.
 */
export const chatAppBridgePort: ChatAppBridgePort = {
  receivedCmd(bytes: Uint8Array): Promise<void> {
    return receivedCmd(bytes);
  },

  dealWithHXMsgList(list: ChannelValue[]): Promise<void> {
    return WhatsAppManager.instance.dealWithHXMsgList(list).catch((error: unknown) => {
      // The host sent something it should not have: an argument error, not a failure of ours.
      if (error instanceof UnreadableRelayedElements)
        throw invalidArguments('whatsAppReceivedHXMsg', error.message);
      // A rejection that is not an Error is wrapped, so the host bridge receives an Error in each
      // case.
      throw error instanceof Error ? error : new Error(String(error));
    });
  },

  sendVoiceMsgTime(voiceMsgTime: string, toUserId: string, scene: string): Promise<void> {
    const m = WhatsAppManager.instance;
    // The field is set before either task starts, so code that reads the time from the manager
    // already finds this recording.
    m.voiceMsgTime = voiceMsgTime;
    // Neither task is awaited: the returned promise resolves while they may still run, and their
    // failures do not reach the caller through it.
    runDetached('voice reply', m.createNewVoiceMessageReply(toUserId, voiceMsgTime));
    // Speech to text runs beside the voice reply, not in place of it.
    if (scene === 'wa_voiceToText')
      runDetached('speech to text', m.wxAudioToTextStart(toUserId, voiceMsgTime));
    return Promise.resolve();
  },

  uploadOggFile(oggFilePath: string): Promise<void> {
    const m = WhatsAppManager.instance;
    // The call after this one is given no path, so the field has to be set first.
    m.oggFilePath = oggFilePath;
    m.whatsAppEncodePcmToOggSuccess();
    return Promise.resolve();
  },

  waLoginOutActionNetworkNeedClear(): Promise<void> {
    runDetached('logout', WhatsAppManager.instance.waLoginOutActionNetworkNeedClear());
    return Promise.resolve();
  },
};
