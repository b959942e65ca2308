// A voice message of the box, pushed by the host or found in the server's history: its file is
// downloaded into the voice folder with a few retries, paused so that a short outage does not use them
// all up, then the received message is stored and announced to the list. A message whose attempts
// are all used up is remembered, so that the next history pass takes it again.
import { errorText, log, runDetached } from '../../../platform/log';
import { AppConfig } from '../../../foundation/common/appConfig';
import { MicroChatMessage } from '../../../foundation/model/microChatMessage';
import { eventBus } from '../../../foundation/services/eventBus/eventBus';
import { MicroChatAddMessageEvent } from '../../../foundation/services/eventBus/lmEventBus';
import type { DownloadResult } from '../../../foundation/services/lmHttp/lmHttp';
import { Apis } from '../../../foundation/services/lmHttp/apis';
import { CommonInfoUtil } from '../../../foundation/utils/commonInfoUtil';
import { MICRO_CHAT_RECORD_FOLDER, WaFileManager } from '../../../foundation/utils/waFileManager';
import { forgetFailedDownload, rememberFailedDownload } from './failedDownloads';
import { MicroChatHandle } from './MicroChatHandle';
import { voiceFolder } from './voiceFiles';

/** The pause before each retry, growing: about five seconds from the first attempt to the last. */
export const RETRY_PAUSES_MS: readonly number[] = [500, 1500, 3000];
const ATTEMPTS = RETRY_PAUSES_MS.length + 1;
let pausesMs: readonly number[] = RETRY_PAUSES_MS;

/** Tests shorten the pauses; null restores them. */
export function setRetryPausesForTests(ms: readonly number[] | null): void {
  pausesMs = ms ?? RETRY_PAUSES_MS;
}

// Voice URLs with an attempt running or a retry waiting, so that a history pass does not start a
// second download of a message that is still on its way.
const downloading = new Map<string, number>();

export function isDownloading(url: string): boolean {
  return downloading.has(url);
}

function downloadEnded(url: string): void {
  const left = (downloading.get(url) ?? 1) - 1;
  if (left > 0) downloading.set(url, left);
  else downloading.delete(url);
}

/** A voice message of 10 s is 320,000 bytes; a reply far beyond that is no voice message of the box. */
export const MAX_VOICE_BYTES = 4 * 1024 * 1024;

export interface VoiceDownload {
  url: string;
  /** The voice folder, ending in "/". */
  folder: string;
  fileName: string;
  duration: number;
  /** The box that sent it: the stored message's sender and device. */
  sender: string;
  /** The page's user, the message's addressee. */
  toUserName: string | null;
}

/** A download into a file of its own in the voice folder, named by the current second. */
export async function newVoiceDownload(
  fields: Omit<VoiceDownload, 'folder' | 'fileName'>,
): Promise<VoiceDownload> {
  const folder = await voiceFolder();
  const fileName = await WaFileManager.getUnusedFileName(folder, AppConfig.getCurrentSecondTimeStr(), '.pcm');
  return { ...fields, folder, fileName };
}

/** Starts one attempt; a failure starts the next after a pause, up to four in all. */
export function downloadVoicePcmFile(job: VoiceDownload, retryCount = 0): void {
  if (retryCount === 0) downloading.set(job.url, (downloading.get(job.url) ?? 0) + 1);
  try {
    runDetached(
      'downloadMicroChatAudioFile',
      Apis.downloadWhatsAppAudioFile(
        job.url,
        job.folder,
        job.fileName,
        (result) => onDownloaded(job, result),
        (error) => {
          reDownloadVoicePcmFile(job, retryCount);
          log(`MicroChatHandle downloadMicroChatAudioFile 下载失败: ${errorText(error)}`);
        },
        { maxBytes: MAX_VOICE_BYTES },
      ),
    );
  } catch (error) {
    log(`MicroChatHandle downloadMicroChatAudioFile 下载失败: ${errorText(error)}`);
    reDownloadVoicePcmFile(job, retryCount);
  }
}

export function reDownloadVoicePcmFile(job: VoiceDownload, retryCount: number): void {
  const count = retryCount + 1;
  if (count < ATTEMPTS) {
    setTimeout(() => downloadVoicePcmFile(job, count), pausesMs[count - 1] ?? 0);
    return;
  }
  downloadEnded(job.url);
  log('MicroChatHandle downloadMicroChatAudioFile gave up; the next history pass tries again');
  runDetached('remember failed download', rememberFailedDownload(job.url));
}

function onDownloaded(job: VoiceDownload, result: DownloadResult): void {
  downloadEnded(job.url);
  runDetached('forget failed download', forgetFailedDownload(job.url));
  // The row names the file actually written, whatever name the folder had free.
  const written = result.fullPath.slice(result.fullPath.lastIndexOf('/') + 1);
  log(
    `MicroChatHandle downloadMicroChatAudioFile 下载成功: downloadPath=${result.fullPath}, fileName=${result.fileName}`,
  );
  const now = AppConfig.getCurrentSecondTimeStr();
  const message = new MicroChatMessage({
    status: '0',
    toUserName: job.toUserName,
    fromUserName: job.sender,
    userId: AppConfig._instance.user.userId,
    deviceId: job.sender,
    msgId: now,
    createTime: AppConfig.getCurrentSecondTimeStr(),
    content: job.url,
    voicePath: `${MICRO_CHAT_RECORD_FOLDER}/${written}`,
    audioTime: String(job.duration),
    isRead: '0',
    msgType: '2',
  });
  storeAndAnnounce(message);
}

/**
 * Stores a message and then tells the list, which reloads from the table; the stored time moves to
 * the message's own second. Nobody waits for it.
 */
export function storeAndAnnounce(message: MicroChatMessage): void {
  runDetached('store micro chat message', async () => {
    try {
      await MicroChatHandle.instance.insertMsgToDB(message);
    } finally {
      eventBus.fire(new MicroChatAddMessageEvent(message));
    }
  });
  const seconds = Number.parseInt(message.createTime ?? '', 10);
  if (Number.isFinite(seconds))
    runDetached('setMicroChatLastCreateTime', CommonInfoUtil.setMicroChatLastCreateTime(seconds));
}
