// Voice playback for the box: a stored voice message by its id, the preview of the held reply, and
// the stop. The box hears "playing" and "stopped" (frame 07 04) when its protocol version is above 1.
// A received voice message whose file is missing (its download failed) is fetched again first.
import { errorText, log, runDetached } from '../../platform/log';
import { fileStore } from '../../platform/files/appFileStore';
import { AudioPlayerManager } from '../../foundation/handler/audioPlayerManager';
import { addressForLog } from '../../platform/logAddress';
import { WaFileManager } from '../../foundation/utils/waFileManager';
import { WaMsgHandle } from '../codec/waMsgHandle';
import { voicePeer } from './records';
import { fetchVoiceFile } from './voiceDownloads';
import type { WhatsAppManager } from './whatsAppManager';
import { fileForLog } from '../service/logText';

const PLAY = 'voice_WhatsAppManager waPlayVoiceMessageWithMsgId';
const PREVIEW = 'voice_WhatsAppManager beginToPlayVoiceMessagePcmFile';

export function wxSyncPlayPcmVoiceFileStatus(m: WhatsAppManager, isPlaying: boolean, id: string): void {
  if (m.waDeviceVersion > 1)
    WaMsgHandle.instance.waSyncPlayPcmVoiceFile({ action: isPlaying ? '1' : '0', msgId: id });
}

/** The Ogg file `<stem>.ogg` in the peer's voice folder; null (logged) when a name is refused. */
async function voiceFile(peer: string | null, stem: string, tag: string): Promise<string | null> {
  try {
    if (peer === null) throw new TypeError('the message has no peer');
    const folder = await WaFileManager.getPeerVoiceFolder(peer);
    return WaFileManager.fileInFolder(folder, `${stem}.ogg`);
  } catch (error) {
    log(`${tag} refused the voice file: ${errorText(error)}`);
    return null;
  }
}

export async function waPlayVoiceMessageWithMsgId(m: WhatsAppManager, msgId: string): Promise<void> {
  log(`${PLAY} 开始 msgId=${msgId}`);
  const request = ++m._voicePlayRequests;
  const stopped = () => wxSyncPlayPcmVoiceFileStatus(m, false, msgId);
  if (msgId === '') {
    log(`${PLAY} msgId为空，跳过`);
    stopped();
    return;
  }
  const row = m.waDatabaseService ? await m.waDatabaseService.selectUserWaMessageListByMsgId(msgId) : null;
  if (row === null) {
    log(`${PLAY} 数据库中未找到消息 msgId=${msgId}`);
    stopped();
    return;
  }
  const peer = voicePeer(row, m._waUserIdString);
  const path = await voiceFile(peer, msgId, PLAY);
  if (path === null || peer === null) {
    stopped();
    return;
  }
  wxSyncPlayPcmVoiceFileStatus(m, true, msgId);
  const store = fileStore();
  const exists = await store.exists(path);
  const size = exists ? await store.size(path) : 0;
  log(`${PLAY} path=${fileForLog(path)}, exists=${exists}, size=${size}`);
  if (!exists) {
    log(
      `${PLAY} 语音文件不存在! pushContent=${row.pushContent === null ? 'null' : addressForLog(row.pushContent)}`,
    );
    const address = row.msgType === 'ptt' ? (row.pushContent ?? '') : '';
    // One attempt now, or the relay's retries still under way, without their pause.
    const fetched = address !== '' && (await fetchVoiceFile(msgId, peer, address, []));
    // A stop or another play while the file was fetched: that request has told the box its state.
    if (request !== m._voicePlayRequests) {
      log(`${PLAY} not played msgId=${msgId}: a later request came while its file was fetched`);
      return;
    }
    if (!fetched) {
      stopped();
      return;
    }
    log(`${PLAY} fetched again msgId=${msgId}`);
  }
  const started = await AudioPlayerManager.instance.whatsAppPlayWithUrl(path, () => {
    log(`${PLAY} 播放完成 msgId=${msgId}`);
    stopped();
  });
  if (!started) stopped();
}

export async function beginToPlayVoiceMessagePcmFile(m: WhatsAppManager, timeStr: string): Promise<void> {
  m._voicePlayRequests += 1;
  const held = m.getArrCurrentModel(timeStr);
  if (held === null) return;
  const peerId = held.toUserName ?? '';
  const stopped = () => wxSyncPlayPcmVoiceFileStatus(m, false, peerId);
  const path = await voiceFile(voicePeer(held, m._waUserIdString), timeStr, PREVIEW);
  if (path === null) {
    stopped();
    return;
  }
  log(`${PREVIEW} playFilePath: ${fileForLog(path)}`);
  wxSyncPlayPcmVoiceFileStatus(m, true, peerId);
  const started = await AudioPlayerManager.instance.whatsAppPlayWithUrl(path, () => {
    log(`${PREVIEW} 播放完成 timeStr=${timeStr}`);
    stopped();
  });
  // A missing file or a refusing player ends the preview at once, so the box is not left "playing".
  if (!started) stopped();
}

export function stopWaPlayingPcmFileAction(m: WhatsAppManager, id: string, isMsgId: boolean): void {
  m._voicePlayRequests += 1;
  stopPlayPcm();
  if (isMsgId) {
    wxSyncPlayPcmVoiceFileStatus(m, false, id);
    return;
  }
  const held = m.getArrCurrentModel(id);
  if (held !== null) wxSyncPlayPcmVoiceFileStatus(m, false, held.toUserName ?? '');
}

export function stopPlayPcm(): void {
  runDetached('stopping the voice player', AudioPlayerManager.instance.stopPlay());
}
