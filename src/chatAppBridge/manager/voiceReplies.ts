// Voice replies: the reply the host records is held from "sendVoiceMsgTime" on; its Ogg file, once the
// host has made it, is sent to the peer, or its recognised text is (see sends). Also the one builder
// of the box's new-message frame, shared by every road that announces a message.
import { log } from '../../platform/log';
import type { WaMessage } from '../../foundation/model/waMessage';
import { WaMsgHandle } from '../codec/waMsgHandle';
import { isGroupId } from './records';
import type { WhatsAppManager } from './whatsAppManager';

/** Holds a new voice reply for the time stamp; completes with the owner's chat-app id. */
export async function createNewVoiceMessageReply(
  m: WhatsAppManager,
  toUserId: string,
  timeStr: string,
): Promise<string> {
  const record = await m._createNewWxMessageModel();
  record.fromUserName = m._waUserIdString;
  if (isGroupId(toUserId)) {
    record.imgStatus = '1';
    record.msgSource = await m._getWxUserNickNameLocal(toUserId);
    record.toNickName = await m._getWxUserNickNameLocal(record.fromUserName);
  } else {
    record.imgStatus = '0';
    record.toNickName = await m._getWxUserNickNameLocal(toUserId);
  }
  record.toUserName = toUserId;
  record.msgType = 'ptt';
  record.msgId = timeStr;
  record.createTime = timeStr;
  record.status = '1';
  log(`getArrCurrentModel timeStr : ${timeStr}`);
  m._voiceMsgHoldArr.push(record);
  log(`_voiceMsgHoldArr length : ${m._voiceMsgHoldArr.length}`);
  return m._waUserIdString;
}

/** The first held reply whose creation time is the time stamp. */
export function getArrCurrentModel(m: WhatsAppManager, timeStr: string): WaMessage | null {
  log(`getArrCurrentModel timeStr : ${timeStr}`);
  log(`_voiceMsgHoldArr length : ${m._voiceMsgHoldArr.length}`);
  for (const model of m._voiceMsgHoldArr) {
    log(`model.createTime : ${model.createTime ?? 'null'}`);
    if (model.createTime === timeStr) return model;
  }
  return null;
}

/** The host has made the Ogg file of the reply in hand: send it, then forget the reply's time and path. */
export function whatsAppEncodePcmToOggSuccess(m: WhatsAppManager): void {
  const held = m.getArrCurrentModel(m.voiceMsgTime);
  if (held === null || m.oggFilePath === '') return;
  void m.wxSendVoiceMessageToFriend(held.toUserName ?? '', m.oggFilePath, held);
  m.voiceMsgTime = '';
  m.oggFilePath = '';
}

export function wxSendVoiceMessageToFriend(
  _m: WhatsAppManager,
  _to: string,
  _oggPath: string,
  held: WaMessage,
): Promise<void> {
  log(`wxSendVoiceMessageToFriend: the voice upload is not built yet (reply ${held.msgId ?? 'null'})`);
  return Promise.resolve();
}

export function wxAudioToTextStart(_m: WhatsAppManager, _toUserId: string, timeStr: string): Promise<void> {
  log(`wxAudioToTextStart: speech to text is not built yet (reply ${timeStr})`);
  return Promise.resolve();
}

/** A voice-to-text result for the box, addressed to the peer the box chose for its reply. */
export function sendVoiceToTextReply(status: number, text: string): void {
  const handle = WaMsgHandle.instance;
  handle.sendWaVoiceMessageToDevice(status, handle.wxIdStr, text);
}

/** One new-message frame (09, action 1, total 1, index 0). */
export function sendMessageToDevice(
  chatType: number,
  con: string,
  msgType: number,
  nickName: string,
  msgSize: number,
  toWxId: string,
): void {
  WaMsgHandle.instance.sendWaMessageToDevice({
    msgSize,
    msgType,
    toWxId,
    con,
    total: 1,
    index: 0,
    action: 1,
    chatType,
    nickName,
  });
}
