// Voice playback for the box: a stored voice message by its id, the preview of the held reply, and
// the stop. The box hears "playing" and "stopped" (frame 07 04) when its protocol version is above 1.
// A received voice message whose file is missing (its download failed) is fetched again first.
// Every play, preview and stop is a new request: one that is still looking up its row, folder or file
// when a later one comes gives up, and the later one tells the box its own state. So a stop is never
// followed by a playback that was asked for before it, and the box's last report is what plays: a stop
// under another id (a preview's, also with no reply held) ends what played, so that one hears
// "stopped" too. A play or preview that cannot play its file ends what an earlier one still plays,
// as a playback it started would have.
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
  m._lastPlayReport = { playing: isPlaying, id };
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

/**
 * Stops the player and tells the box that `id` (null: none) stopped, and also what it last heard
 * playing under another id: the one player stops whatever plays.
 */
function stopAndReport(m: WhatsAppManager, id: string | null): void {
  const played = m._lastPlayReport;
  stopPlayPcm();
  if (id !== null) wxSyncPlayPcmVoiceFileStatus(m, false, id);
  if (played?.playing === true && played.id !== id) wxSyncPlayPcmVoiceFileStatus(m, false, played.id);
}

interface PlayRequest {
  /** Tells the box this request's state. */
  report(playing: boolean): void;
  /**
   * The request cannot play: what an earlier one still plays ends with it, as a play that started
   * would have ended it, and the box hears this one stopped (and what it last heard playing).
   */
  fail(): void;
  /** True (and logged) once a later play, preview or stop came: this request gives up. */
  superseded(): boolean;
}

/** A new request that plays under `id` in the box's reports. */
function playRequest(m: WhatsAppManager, id: string, what: string): PlayRequest {
  const request = ++m._voicePlayRequests;
  let playingReport: WhatsAppManager['_lastPlayReport'] = null;
  const report = (playing: boolean) => {
    wxSyncPlayPcmVoiceFileStatus(m, playing, id);
    if (playing) playingReport = m._lastPlayReport;
  };
  return {
    report,
    fail: () => stopAndReport(m, id),
    superseded() {
      if (request === m._voicePlayRequests) return false;
      log(`${what}: a later request came before it played`);
      // Its "playing" is still the box's last word when the later request reports nothing.
      if (playingReport !== null && m._lastPlayReport === playingReport) report(false);
      return true;
    },
  };
}

export async function waPlayVoiceMessageWithMsgId(m: WhatsAppManager, msgId: string): Promise<void> {
  log(`${PLAY} 开始 msgId=${msgId}`);
  const request = playRequest(m, msgId, `${PLAY} not played msgId=${msgId}`);
  if (msgId === '') {
    log(`${PLAY} msgId为空，跳过`);
    request.fail();
    return;
  }
  const row = m.waDatabaseService ? await m.waDatabaseService.selectUserWaMessageListByMsgId(msgId) : null;
  if (request.superseded()) return;
  if (row === null) {
    log(`${PLAY} 数据库中未找到消息 msgId=${msgId}`);
    request.fail();
    return;
  }
  const peer = voicePeer(row, m._waUserIdString);
  const path = await voiceFile(peer, msgId, PLAY);
  if (request.superseded()) return;
  if (path === null || peer === null) {
    request.fail();
    return;
  }
  request.report(true);
  const store = fileStore();
  const exists = await store.exists(path);
  const size = exists ? await store.size(path) : 0;
  log(`${PLAY} path=${fileForLog(path)}, exists=${exists}, size=${size}`);
  if (request.superseded()) return;
  if (!exists) {
    log(
      `${PLAY} 语音文件不存在! pushContent=${row.pushContent === null ? 'null' : addressForLog(row.pushContent)}`,
    );
    const address = row.msgType === 'ptt' ? (row.pushContent ?? '') : '';
    // One attempt now, or the relay's retries still under way, without their pause.
    const fetched = address !== '' && (await fetchVoiceFile(msgId, peer, address, []));
    if (request.superseded()) return;
    if (!fetched) {
      request.fail();
      return;
    }
    log(`${PLAY} fetched again msgId=${msgId}`);
  }
  await playFile(request, path, () => log(`${PLAY} 播放完成 msgId=${msgId}`));
}

/** Hands the file to the player, which drops it when a later request came while it read the file. */
async function playFile(request: PlayRequest, path: string, ended: () => void): Promise<void> {
  const started = await AudioPlayerManager.instance.whatsAppPlayWithUrl(path, () => {
    ended();
    request.report(false);
  });
  // A missing file or a refusing player ends the playback at once, so the box is not left "playing".
  if (!started && !request.superseded()) request.fail();
}

export async function beginToPlayVoiceMessagePcmFile(m: WhatsAppManager, timeStr: string): Promise<void> {
  // Without a held reply there is nothing to play, and nothing that plays is cut short.
  const held = m.getArrCurrentModel(timeStr);
  if (held === null) return;
  const request = playRequest(m, held.toUserName ?? '', `${PREVIEW} not played timeStr=${timeStr}`);
  const path = await voiceFile(voicePeer(held, m._waUserIdString), timeStr, PREVIEW);
  if (request.superseded()) return;
  if (path === null) {
    request.fail();
    return;
  }
  log(`${PREVIEW} playFilePath: ${fileForLog(path)}`);
  request.report(true);
  await playFile(request, path, () => log(`${PREVIEW} 播放完成 timeStr=${timeStr}`));
}

export function stopWaPlayingPcmFileAction(m: WhatsAppManager, id: string, isMsgId: boolean): void {
  m._voicePlayRequests += 1;
  let reported: string | null = id;
  if (!isMsgId) {
    const held = m.getArrCurrentModel(id);
    reported = held === null ? null : (held.toUserName ?? '');
  }
  stopAndReport(m, reported);
}

export function stopPlayPcm(): void {
  runDetached('stopping the voice player', AudioPlayerManager.instance.stopPlay());
}
