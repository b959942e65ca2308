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
  afterClears,
  clearedSince,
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

/** Tests start from a process that holds no claim, has stored nothing and has no row waiting. */
export function resetReceiptsForTests(): void {
  claims.clear();
  storedHere.clear();
  waitingRows.clear();
  if (rowRetry !== null) clearTimeout(rowRetry);
  rowRetry = null;
  rowRetries = 0;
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
 * Takes a voice message on: it is written down as unfetched where a kill cannot lose it before this
 * completes (and so before a push is answered); then its download starts. `release` is the URL's
 * claim, taken by the caller; a new one is taken when it gives none.
 */
export async function receiveVoice(fields: VoiceFields, release = claim(fields.url)): Promise<void> {
  const generation = currentGeneration();
  try {
    await rememberUnfetched(fields, generation);
  } catch (error) {
    log(`micro chat message not written down: ${errorText(error)}`);
  }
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
  // The row names the file actually written, whatever name the folder had free.
  const written = result.fullPath.slice(result.fullPath.lastIndexOf('/') + 1);
  log(
    `MicroChatHandle downloadMicroChatAudioFile 下载成功: downloadPath=${result.fullPath}, fileName=${result.fileName}`,
  );
  // Written down before the insert: should the row not be stored, the next pass takes the file.
  runDetached('keep downloaded voice file', keepDownloadedFile(job.url, written, job.generation));
  await storeOrWait(
    { fields: job, fileName: written, generation: job.generation, fullPath: result.fullPath },
    job.release,
  );
}

/** A downloaded voice file whose row is to be stored. */
interface ReceivedFile {
  fields: VoiceFields;
  fileName: string;
  /** The history clear's generation the message was taken on in. */
  generation: number;
  fullPath: string;
}

type StoreOutcome = 'stored' | 'cleared' | 'failed';

/**
 * Stores the row of a downloaded voice file; one the database refuses waits for it, keeping the
 * URL's claim (`release`), which is given back otherwise.
 */
async function storeOrWait(file: ReceivedFile, release: () => void): Promise<void> {
  let outcome: StoreOutcome | null = null;
  try {
    outcome = await storeReceived(file);
  } finally {
    if (outcome === 'failed') waitForDatabase(file, release);
    else release();
  }
}

/**
 * Stores the row of a downloaded voice file. A message taken on before a clear that went through
 * stores nothing and its file goes, also when the clear began while its row was being stored. A
 * file whose row is not stored otherwise stays written down for a retry and the next pass.
 */
async function storeReceived(file: ReceivedFile): Promise<StoreOutcome> {
  const { fields, generation } = file;
  if (await clearedSince(generation)) return dropCleared(file);
  const message = receivedMessage(fields, file.fileName);
  const id = await MicroChatHandle.instance.insertMsgToDB(message);
  if (id === null) {
    log('micro chat message not stored; its file is kept until the database takes it');
    return 'failed';
  }
  if (currentGeneration() !== generation && (await clearedSince(generation))) {
    // The clear may have been applied before the insert: the row goes now.
    await MicroChatHandle.instance.databaseService?.deleteById(id).catch((error: unknown) => {
      log(`micro chat: a row stored during a clear is not deleted: ${errorText(error)}`);
    });
    return dropCleared(file);
  }
  await announceStored(message);
  noteStored(fields.url);
  await forgetUnfetched(fields.url);
  return 'stored';
}

async function dropCleared(file: ReceivedFile): Promise<StoreOutcome> {
  log('micro chat message taken on before a clear of the history: not stored, its file is deleted');
  await FileUtil.instance.deleteFileInSandbox(file.fullPath).catch((error: unknown) => {
    log(`micro chat: the file of a cleared message is not deleted: ${errorText(error)}`);
  });
  return 'cleared';
}

// ---- rows that wait for the database ----

/** The pauses between tries of the rows that wait, growing, then the last one over and over. */
export const ROW_RETRY_PAUSES_MS: readonly number[] = [1000, 2000, 4000, 8000, 15_000, 30_000];
let rowPausesMs: readonly number[] = ROW_RETRY_PAUSES_MS;

/** Tests shorten the pauses; null restores them. */
export function setRowRetryPausesForTests(ms: readonly number[] | null): void {
  rowPausesMs = ms ?? ROW_RETRY_PAUSES_MS;
}

// Downloaded files whose rows the database refused, by URL, each keeping its claim until stored.
const waitingRows = new Map<string, { file: ReceivedFile; release: () => void }>();
let rowRetry: ReturnType<typeof setTimeout> | null = null;
let rowRetries = 0;

/** How many downloaded files wait for their rows now. */
export function rowsWaiting(): number {
  return waitingRows.size;
}

function waitForDatabase(file: ReceivedFile, release: () => void): void {
  waitingRows.get(file.fields.url)?.release();
  waitingRows.set(file.fields.url, { file, release });
  scheduleRowRetry();
}

function scheduleRowRetry(): void {
  if (rowRetry !== null || waitingRows.size === 0) return;
  const pause = rowPausesMs[Math.min(rowRetries, rowPausesMs.length - 1)] ?? 1000;
  rowRetries++;
  rowRetry = setTimeout(() => {
    rowRetry = null;
    runDetached('store the micro chat rows that wait', retryWaitingRows());
  }, pause);
}

/** Stores what waits for the database, once it takes rows again: in the same session, not at the next opening. */
async function retryWaitingRows(): Promise<void> {
  for (const [url, waiting] of [...waitingRows]) {
    let outcome: StoreOutcome;
    try {
      outcome = await storeReceived(waiting.file);
    } catch (error) {
      log(`micro chat: a waiting row is not stored: ${errorText(error)}`);
      outcome = 'failed';
    }
    if (outcome === 'failed') break;
    if (waitingRows.get(url) === waiting) waitingRows.delete(url);
    waiting.release();
  }
  if (waitingRows.size === 0) rowRetries = 0;
  scheduleRowRetry();
}

/**
 * Stores the rows of voice files that arrived without one being stored, for the page's box. A file
 * that is gone leaves its message to be downloaded again.
 */
export async function takeUpDownloadedFiles(devMac: string, listed: () => readonly unknown[]): Promise<void> {
  const handle = MicroChatHandle.instance;
  const kept = [...(await unfetchedMessages()).values()].filter(
    (e) => e.file !== null && e.sender === devMac && !isClaimed(e.url),
  );
  if (kept.length === 0) return;
  const stored = (await handle.databaseService?.storedContents(kept.map((e) => e.url))) ?? new Set();
  for (const entry of kept) {
    const file = entry.file!;
    if (isClaimed(entry.url)) continue;
    const release = claim(entry.url);
    // Handed on to the row's store, which gives it back or keeps it while the row waits.
    let handed = false;
    try {
      // Stored in the end though its bookkeeping was not: the row is there.
      if (stored.has(entry.url) || !handle.isMsgNoInDB(entry.url, listed())) {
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
      handed = true;
      await storeOrWait(
        { fields: entry, fileName: file, generation: currentGeneration(), fullPath },
        release,
      );
    } finally {
      if (!handed) release();
    }
  }
}

/**
 * Stores a message and then tells the list, which reloads from the table; the stored time moves to
 * the message's own second. Nothing moves when the row is not stored. True when it is stored.
 */
export async function storeAndAnnounce(message: MicroChatMessage): Promise<boolean> {
  await afterClears();
  if ((await MicroChatHandle.instance.insertMsgToDB(message)) === null) return false;
  await announceStored(message);
  return true;
}

async function announceStored(message: MicroChatMessage): Promise<void> {
  eventBus.fire(new MicroChatAddMessageEvent(message));
  const seconds = Number.parseInt(message.createTime ?? '', 10);
  if (Number.isFinite(seconds)) {
    try {
      await CommonInfoUtil.setMicroChatLastCreateTime(seconds);
    } catch (error) {
      log(`setMicroChatLastCreateTime failed: ${errorText(error)}`);
    }
  }
}
