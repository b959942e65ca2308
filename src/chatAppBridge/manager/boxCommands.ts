// The box's frames to the bridge: each is read into a command (the codec's decoder) and starts the
// manager's operation for it; the frames back to the box go through the codec's writers.
import { log, runDetached } from '../../platform/log';
import { WaMsgHandle } from '../codec/waMsgHandle';
import { type BridgeCommand, decodeCommand } from '../codec/commandDecoder';
import { QUICK_REPLIES } from '../codec/quickReplies';
import { StorageService, WA_LOGIN_STATUS_KEY } from '../service/storageService';
import { idForLog } from '../service/logText';
import { WhatsAppManager } from './whatsAppManager';

/**
 * The login check that an announce frame asks for waits this long, while a version carried by the
 * same frame is stored at once and so is already in place when the check runs.
 */
export const START_UP_CHECK_DELAY_MS = 1000;

/** Reads one frame of the box and starts the manager's operation for it; waits for nothing. */
export async function receivedCmd(frame: Uint8Array): Promise<void> {
  const result = decodeCommand(frame);
  if (!result.ok) {
    // What could be read before the fault is still carried out, ahead of the log line; a frame
    // with no usable part is only logged.
    if (result.partial) dispatch(result.partial);
    log(`receivedCmd: a frame of ${frame.length} bytes handled up to its fault: ${result.why}`);
    return;
  }
  dispatch(result.command);
}

/**
 * Work that takes time is started detached, so a slow or failing operation holds up no later
 * frame. Changes to the handle and to the version happen synchronously, before the next frame is
 * read.
 */
function dispatch(command: BridgeCommand): void {
  const handle = WaMsgHandle.instance;
  const m = WhatsAppManager.instance;
  const start = (what: string, work: Promise<unknown>) => runDetached(what, work);
  switch (command.kind) {
    case 'announce':
      if (command.checkLogin)
        setTimeout(() => start('start-up check', m.checkUserWaLoginStatus()), START_UP_CHECK_DELAY_MS);
      // A frame without a version keeps the one known before.
      if (command.version !== null) m.waDeviceVersion = command.version;
      return;
    case 'requestQrCode':
      start('QR code', m.waGetDeviceWsAppLoginCodeAction());
      // The flag is written without waiting for the QR code, so the two may finish in either
      // order.
      start('login flag', StorageService.setUser(WA_LOGIN_STATUS_KEY, '0'));
      return;
    case 'logout':
      start('logout', m.waLoginOutActionNetworkNeedClear());
      return;
    case 'conversationList':
      start('conversation list', m.syncWxLocalConHistoryList());
      return;
    case 'history':
      if (command.waId !== '') start('history', m.syncWxLocalPersonConnectHistoryList(command.waId));
      return;
    case 'sendText':
      log(`message: ${command.text.length} chars to ${idForLog(command.waId)}`);
      start('text send', m.wxSendTextOrEmojiMessageToFriend(command.waId, command.text));
      return;
    case 'chooseVoicePeer':
      // Clearing comes before the null check: a choice without an id must leave no earlier peer
      // behind, or the next voice reply would go to that one.
      handle.whatsAppReplyUserId = '';
      handle.wxIdStr = '';
      if (command.waId === null) return;
      // Text recognised for an earlier reply must not run into the new one.
      if (command.mode === 'voiceToText') handle.voiceToTextContent = '';
      handle.wxIdStr = command.waId;
      log(
        command.mode === 'voiceToText'
          ? `语音撰写 wxIdStr: ${idForLog(command.waId)}`
          : `语音回复 wxIdStr: ${idForLog(command.waId)}  whatsAppReplyUserId：${idForLog(handle.whatsAppReplyUserId)}`,
      );
      return;
    case 'stopPreview':
      m.stopWaPlayingPcmFileAction(m.voiceMsgTime, false);
      return;
    case 'sendRecognisedText':
      // Peer, recording time and text are read at this moment, so a peer chosen while the send is
      // running does not redirect it. With nothing recognised, nothing is sent.
      if (handle.voiceToTextContent !== '')
        start(
          'recognised text',
          m.wxSendTextMessageToFriend(handle.wxIdStr, m.voiceMsgTime, handle.voiceToTextContent),
        );
      return;
    case 'playPreview':
      start('preview', m.beginToPlayVoiceMessagePcmFile(m.voiceMsgTime));
      return;
    case 'stopVoice':
      m.stopWaPlayingPcmFileAction(command.msgId, true);
      return;
    case 'playVoice':
      start('voice playback', m.waPlayVoiceMessageWithMsgId(command.msgId));
      return;
    case 'quickReply': {
      // Index 4 gives "OK"; an index past the end of the list gives undefined and the command is
      // dropped without a log line.
      const text = QUICK_REPLIES[command.index];
      if (text === undefined) return;
      log(`message: quick reply ${command.index} to ${idForLog(command.waId)}`);
      start('quick reply', m.wxSendTextOrEmojiMessageToFriend(command.waId, text));
      return;
    }
    case 'defaultImage':
      start('default image', m.waSendDefaultImageMessageToFriend(command.waId, command.imageName));
      return;
    case 'ignored':
      log(`receivedCmd: ignored (${command.why})`);
      return;
    default: {
      // Compiles only while every command kind has its case above; a kind added to BridgeCommand
      // without one is a type error here.
      const never: never = command;
      log(`receivedCmd: no handling for ${JSON.stringify(never)}`);
    }
  }
}
