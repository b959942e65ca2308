// A voice message of the box, pushed by the host or found in the server's history: its file is
// downloaded into the voice folder with a few retries, paused so that a short outage does not use them
// all up, then the received message is stored and announced to the list. Every message taken on is
// written down as unfetched until its row is stored (see unfetchedMessages), so that the next
// history pass takes again whatever did not arrive or could not be stored.
import { errorText, log, runDetached } from '../../../platform/log';
import { AppConfig } from '../../../foundation/common/appConfig';
import { MicroChatMessage } from '../../../foundation/model/microChatMessage';
import { eventBus } from '../../../foundation/services/eventBus/eventBus';
import { MicroChatAddMessageEvent } from '../../../foundation/services/eventBus/lmEventBus';
import type { DownloadResult } from '../../../foundation/services/lmHttp/lmHttp';
import { Apis } from '../../../foundation/services/lmHttp/apis';
import { CommonInfoUtil } from '../../../foundation/utils/commonInfoUtil';
import { MICRO_CHAT_RECORD_FOLDER, WaFileManager } from '../../../foundation/utils/waFileManager';
import { fileStore } from '../../../platform/files/appFileStore';
import { FileUtil } from '../../../foundation/utils/fileUtil';
import { MicroChatHandle } from './MicroChatHandle';
import {
  currentGeneration,
  dropDownloadedFile,
  forgetUnfetched,
  keepDownloadedFile,
  rememberUnfetched,
  unfetchedMessages,
} from './unfetchedMessages';
import { voiceFileName, voiceFolder } from './voiceFiles';

/** The pause before each retry, growing: about five seconds from the first attempt to the last. */
export const RETRY_PAUSES_MS: readonly number[] = [500, 1500, 3000];
const ATTEMPTS = RETRY_PAUSES_MS.length + 1;
let pausesMs: readonly number[] = RETRY_PAUSES_MS;

/** Tests shorten the pauses; null restores them. */
export function setRetryPausesForTests(ms: readonly number[] | null): void {
  pausesMs = ms ?? RETRY_PAUSES_MS;
}

// Voice URLs with work running in this process: an attempt, a retry's pause, or the row's insert. A
// history pass leaves them alone. Counted: two pushes of one message are two messages.
const claims = new Map<string, number>();

export function isClaimed(url: string): boolean {
  return claims.has(url);
}

/** Claims a URL for one piece of work; the function returned gives the claim back, once. */
export function claim(url: string): () => void {
  claims.set(url, (claims.get(url) ?? 0) + 1);
  let given = false;
  return () => {
    if (given) return;
    given = true;
    const left = (claims.get(url) ?? 1) - 1;
    if (left > 0) claims.set(url, left);
    else claims.delete(url);
  };
}

// URLs this process has stored, newest last: a pass must not take one again before the list shows it.
const STORED_REMEMBERED = 1000;
const storedHere = new Set<string>();

export function wasStoredHere(url: string): boolean {
  return storedHere.has(url);
}

function noteStored(url: string): void {
  storedHere.delete(url);
  storedHere.add(url);
  // Only a guard against a second download: the list and the stored time cover older ones.
  if (storedHere.size > STORED_REMEMBERED) storedHere.delete(storedHere.values().next().value!);
}

/** Tests start from a process that holds no claim and has stored nothing. */
export function resetReceiptsForTests(): void {
  claims.clear();
  storedHere.clear();
}

/** A voice message of 10 s is 320,000 bytes; a reply far beyond that is no voice message of the box. */
export const MAX_VOICE_BYTES = 4 * 1024 * 1024;

/** What a pushed or listed voice message says of itself. */
export interface VoiceFields {
  url: string;
  duration: number;
  /** The box that sent it: the stored message's sender and device. */
  sender: string;
  /** The page's user, the message's addressee. */
  toUserName: string | null;
}

export interface VoiceDownload extends VoiceFields {
  /** The voice folder, ending in "/". */
  folder: string;
  fileName: string;
  /** Gives the URL's claim back once the message is stored or given up. */
  release: () => void;
  /** The history clear's generation it was taken on in. */
  generation: number;
}

/**
 * Takes a voice message on: it is written down as unfetched at once, before anything is awaited, so
 * that a closed web view does not lose it; then its download starts. `release` is the URL's claim,
 * taken by the caller; a new one is taken when it gives none.
 */
export async function receiveVoice(fields: VoiceFields, release = claim(fields.url)): Promise<void> {
  const generation = currentGeneration();
  runDetached('remember unfetched micro chat message', rememberUnfetched(fields, generation));
  await startVoiceDownload(fields, release, generation);
}

/**
 * Starts the download of a message already written down as unfetched in `generation`, into a file of
 * its own in the voice folder, named by the current second.
 */
export async function startVoiceDownload(
  fields: VoiceFields,
  release: () => void,
  generation: number,
): Promise<void> {
  let job: VoiceDownload;
  try {
    const folder = await voiceFolder();
    const fileName = await WaFileManager.getUnusedFileName(
      folder,
      AppConfig.getCurrentSecondTimeStr(),
      '.pcm',
    );
    job = { ...fields, folder, fileName, release, generation };
  } catch (error) {
    release();
    throw error;
  }
  downloadVoicePcmFile(job);
}

/** Starts one attempt; a failure starts the next after a pause, up to four in all. */
export function downloadVoicePcmFile(job: VoiceDownload, retryCount = 0): void {
  try {
    runDetached(
      'downloadMicroChatAudioFile',
      Apis.downloadWhatsAppAudioFile(
        job.url,
        job.folder,
        job.fileName,
        // Not handed back: a failure of the row's work must not count as a failed download.
        (result) => runDetached('store micro chat message', onDownloaded(job, result)),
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
  // It stays written down as unfetched, unless the history was cleared meanwhile.
  job.release();
  log('MicroChatHandle downloadMicroChatAudioFile gave up; the next history pass tries again');
}

/** The received message of a voice file that has arrived, stored now. */
function receivedMessage(fields: VoiceFields, fileName: string): MicroChatMessage {
  const now = AppConfig.getCurrentSecondTimeStr();
  return new MicroChatMessage({
    status: '0',
    toUserName: fields.toUserName,
    fromUserName: fields.sender,
    userId: AppConfig._instance.user.userId,
    deviceId: fields.sender,
    msgId: now,
    createTime: AppConfig.getCurrentSecondTimeStr(),
    content: fields.url,
    voicePath: `${MICRO_CHAT_RECORD_FOLDER}/${fileName}`,
    audioTime: String(fields.duration),
    isRead: '0',
    msgType: '2',
  });
}

async function onDownloaded(job: VoiceDownload, result: DownloadResult): Promise<void> {
  try {
    // The row names the file actually written, whatever name the folder had free.
    const written = result.fullPath.slice(result.fullPath.lastIndexOf('/') + 1);
    log(
      `MicroChatHandle downloadMicroChatAudioFile 下载成功: downloadPath=${result.fullPath}, fileName=${result.fileName}`,
    );
    // Written down before the insert: should the row not be stored, the next pass takes the file.
    runDetached('keep downloaded voice file', keepDownloadedFile(job.url, written, job.generation));
    await storeReceived(job, written, job.generation, result.fullPath);
  } finally {
    job.release();
  }
}

/**
 * Stores the row of a downloaded voice file; true when it is stored. A file whose row is not stored
 * stays written down for the next pass, unless the history was cleared since it was taken on.
 */
async function storeReceived(
  fields: VoiceFields,
  fileName: string,
  generation: number,
  fullPath: string,
): Promise<boolean> {
  if (await storeAndAnnounce(receivedMessage(fields, fileName))) {
    noteStored(fields.url);
    await forgetUnfetched(fields.url);
    return true;
  }
  if (generation === currentGeneration()) {
    log('micro chat message not stored; its file is kept for the next history pass');
    return false;
  }
  log('micro chat message not stored, and the history was cleared since: its file is deleted');
  await FileUtil.instance.deleteFileInSandbox(fullPath);
  return false;
}

/**
 * Stores the rows of voice files that arrived without one being stored, for the page's box. A file
 * that is gone leaves its message to be downloaded again when the history lists it.
 */
export async function takeUpDownloadedFiles(devMac: string, listed: () => readonly unknown[]): Promise<void> {
  const handle = MicroChatHandle.instance;
  for (const entry of (await unfetchedMessages()).values()) {
    const file = entry.file;
    if (file === undefined || entry.sender !== devMac || isClaimed(entry.url)) continue;
    const release = claim(entry.url);
    try {
      // Stored in the end though its bookkeeping was not: the row is there.
      if (!handle.isMsgNoInDB(entry.url, listed())) {
        await forgetUnfetched(entry.url);
        continue;
      }
      const fullPath = `${await voiceFolder()}${file}`;
      if (
        voiceFileName(`${MICRO_CHAT_RECORD_FOLDER}/${file}`) === null ||
        !(await fileStore().exists(fullPath))
      ) {
        log('micro chat: a kept voice file is gone; the message is downloaded again');
        await dropDownloadedFile(entry.url);
        continue;
      }
      log('micro chat: storing the row of a voice file kept from an earlier try');
      await storeReceived(entry, file, currentGeneration(), fullPath);
    } finally {
      release();
    }
  }
}

/**
 * Stores a message and then tells the list, which reloads from the table; the stored time moves to
 * the message's own second. Nothing moves when the row is not stored. True when it is stored.
 */
export async function storeAndAnnounce(message: MicroChatMessage): Promise<boolean> {
  if (!(await MicroChatHandle.instance.insertMsgToDB(message))) return false;
  eventBus.fire(new MicroChatAddMessageEvent(message));
  const seconds = Number.parseInt(message.createTime ?? '', 10);
  if (Number.isFinite(seconds)) {
    try {
      await CommonInfoUtil.setMicroChatLastCreateTime(seconds);
    } catch (error) {
      log(`setMicroChatLastCreateTime failed: ${errorText(error)}`);
    }
  }
  return true;
}
