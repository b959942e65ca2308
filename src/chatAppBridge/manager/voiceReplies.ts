// Voice replies: the reply the host records is held from "sendVoiceMsgTime" on; its Ogg file, once the
// host has made it, is uploaded to the peer, or its recording is turned into text for the box (the
// recognised text is then sent by sends). Also the one builder of the box's new-message frame,
// shared by every road that announces a message.
import { errorText, log, runDetached } from '../../platform/log';
import { segmentsInside } from '../../platform/files/safePath';
import { type JsonValue, isJsonMap } from '../../platform/http/json';
import type { WaMessage } from '../../foundation/model/waMessage';
import { Apis } from '../../foundation/services/lmHttp/apis';
import { FileUtil } from '../../foundation/utils/fileUtil';
import { WHATSAPP_FOLDER, WaFileManager } from '../../foundation/utils/waFileManager';
import { WaMsgHandle } from '../codec/waMsgHandle';
import { XunFeiAiWebsocketUtil } from '../speechToText/xunFeiAiWebsocketUtil';
import { answerCode, shownText } from './gatewayAnswers';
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

const ECHO_DELAY_MS = 100;
const VOICE_CONTENT = '[voice message]';
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The host's recording of a reply: "<time stamp>.pcm" in the peer's voice folder, both checked names. */
export async function replyRecordingPath(peer: string, timeStr: string): Promise<string> {
  const folder = await WaFileManager.getPeerVoiceFolder(peer);
  return WaFileManager.fileInFolder(folder, `${timeStr}.pcm`);
}

/** True for a file ending ".ogg" somewhere under "WhatsAppFile"; the host's path is checked before use. */
async function isVoiceFolderOgg(path: string): Promise<boolean> {
  try {
    const segments = segmentsInside(await WaFileManager.getAppDocDir(), path);
    return segments.length >= 2 && segments[0] === WHATSAPP_FOLDER && segments.at(-1)!.endsWith('.ogg');
  } catch {
    return false;
  }
}

/**
 * Uploads the Ogg file of a held reply to the peer ("to" exactly as held, without "@c.us"). On a 200
 * answer the hold ends, the recording is deleted, and the message is stored and announced to the box.
 */
export async function wxSendVoiceMessageToFriend(
  m: WhatsAppManager,
  to: string,
  oggPath: string,
  held: WaMessage,
): Promise<void> {
  if (m._waInstanceIdString === '' || !m.waDeviceIsOnline) return;
  let recording: string;
  try {
    if (!(await isVoiceFolderOgg(oggPath)))
      throw new TypeError('the Ogg file is not a ".ogg" in "WhatsAppFile"');
    recording = await replyRecordingPath(to, held.msgId ?? '');
  } catch (error) {
    log(`发送语音消息失败: refused the reply's files: ${errorText(error)}`);
    return;
  }
  const params = { instanceId: m._waInstanceIdString, token: m._waTokenString, to };
  try {
    await Apis.uploadWhatsAppVoiceFile(
      params,
      oggPath,
      (text) => log(`uploadWxVoiceFile onFailure : ${text}`),
      () => undefined,
      (answer) => voiceUploadAnswered(m, answer, held, recording),
    );
  } catch (error) {
    log(`发送语音消息失败: ${errorText(error)}`);
  }
}

async function voiceUploadAnswered(
  m: WhatsAppManager,
  answer: JsonValue,
  held: WaMessage,
  recording: string,
): Promise<void> {
  try {
    log(`uploadWxVoiceFile code : ${isJsonMap(answer) ? shownText(answer, 'code') : 'null'}`);
    if (answerCode(answer) !== 200) return;
    const at = m._voiceMsgHoldArr.indexOf(held);
    if (at >= 0) m._voiceMsgHoldArr.splice(at, 1);
    runDetached('deleting the recording', FileUtil.instance.deleteFileInSandbox(recording));
    held.status = '1';
    held.content = VOICE_CONTENT;
    let rowId: number | null = null;
    if (m.waDatabaseService) {
      rowId = await m.waDatabaseService.insert(held);
      log(`insert wxMsg code : ${rowId}`);
    }
    if (rowId === 0) return;
    await WaMsgHandle.instance.syncWhatsAppLocalCHistoryList([held], 0, 1);
    await delay(ECHO_DELAY_MS);
    m._sendMessageToDevice(
      held.imgStatus === '1' ? 1 : 0,
      held.msgId ?? '',
      1,
      held.toNickName ?? '',
      1,
      held.toUserName ?? '',
    );
  } catch (error) {
    log(`发送语音消息失败: ${errorText(error)}`);
  }
}

/**
 * Turns the held reply's recording into text for the box; the client deletes it after its last result.
 * The recording counts as the one in hand from the report on, while its folder is looked up: the text
 * of the one before is no longer the box's to send, and a later report wins though its folder is
 * found first.
 */
export async function wxAudioToTextStart(
  _m: WhatsAppManager,
  toUserId: string,
  timeStr: string,
): Promise<void> {
  const client = XunFeiAiWebsocketUtil.getInstance();
  const recording = client.newRecording();
  let path: string;
  try {
    path = await replyRecordingPath(toUserId, timeStr);
  } catch (error) {
    log(`wxAudioToTextStart refused the recording: ${errorText(error)}`);
    // The box waits for a voice-to-text frame: no recording means no text.
    sendVoiceToTextReply(0, '');
    return;
  }
  void client.connect(path, recording);
}

/** A voice-to-text result for the box, addressed to the peer the box chose for its reply. */
export function sendVoiceToTextReply(status: number, text: string): void {
  WaMsgHandle.instance.sendVoiceToTextReply(status, text);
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
