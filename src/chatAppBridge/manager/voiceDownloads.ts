// Voice messages of peers, downloaded as "<message id>.ogg" into the peer's voice folder. A failed
// attempt is tried again after a pause, longer each time, so that a short outage does not use them all
// up. A message whose attempts are all used up keeps its media address in its row: the box's request
// to play it fetches the file again.
import { errorText, log } from '../../platform/log';
import { requireSafeSegment } from '../../platform/files/safePath';
import { Apis } from '../../foundation/services/lmHttp/apis';
import { redactPath } from '../../foundation/services/requestLog';
import { WaFileManager } from '../../foundation/utils/waFileManager';
import { fileForLog, idForLog } from '../service/logText';

/** The pause before each retry: about five seconds from the first attempt to the last. */
export const VOICE_RETRY_PAUSES_MS: readonly number[] = [500, 1500, 3000];
/** Voice messages are short; a larger download is refused. */
export const VOICE_DOWNLOAD_MAX_BYTES = 16 * 1024 * 1024;
const TAG = 'voice_WhatsAppManager downloadWaVoiceMessageFile';

type Outcome = 'stored' | 'failed' | 'refused';

interface Fetch {
  readonly stored: Promise<boolean>;
  /** Ends the pause under way, or skips the next one. */
  hurry(): void;
}

// One fetch per file: a play request while the relay's retries run joins them.
const fetches = new Map<string, Fetch>();

/** Tests start with no fetch under way (one whose fake clock was dropped would never end). */
export function forgetVoiceFetchesForTests(): void {
  fetches.clear();
}

/**
 * Fetches the voice file of a message, with a retry after each of `pauses`; true once it is stored.
 * A fetch of the same file that is under way is joined instead, and its next attempt comes at once.
 */
export function fetchVoiceFile(
  msgId: string,
  peer: string,
  address: string,
  pauses: readonly number[] = VOICE_RETRY_PAUSES_MS,
): Promise<boolean> {
  const key = JSON.stringify([peer, msgId]);
  const running = fetches.get(key);
  if (running) {
    running.hurry();
    return running.stored;
  }
  let endPause: (() => void) | null = null;
  let hurried = false;
  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      if (hurried) {
        hurried = false;
        resolve();
        return;
      }
      const timer = setTimeout(() => endPause?.(), ms);
      endPause = () => {
        clearTimeout(timer);
        endPause = null;
        resolve();
      };
    });
  const stored = (async () => {
    log(`${TAG} 开始下载: msgId=${msgId}, wxFromId=${idForLog(peer)}`);
    let folder: string;
    let fileName: string;
    try {
      fileName = requireSafeSegment(`${msgId}.ogg`, 'the voice file name');
      folder = await WaFileManager.getPeerVoiceFolder(peer);
    } catch (error) {
      log(`${TAG} 下载失败: refused: ${errorText(error)}`);
      return false;
    }
    log(`${TAG} saveFileName=${fileName}`);
    for (let attempt = 0; ; attempt++) {
      const outcome = await downloadOnce(address, folder, fileName);
      if (outcome === 'stored') return true;
      const pauseMs = pauses[attempt];
      if (outcome === 'refused' || pauseMs === undefined) break;
      await pause(pauseMs);
    }
    log(`${TAG} not stored; a play request fetches it again`);
    return false;
  })().finally(() => fetches.delete(key));
  fetches.set(key, {
    stored,
    hurry: () => {
      if (endPause) endPause();
      else hurried = true;
    },
  });
  return stored;
}

async function downloadOnce(address: string, folder: string, fileName: string): Promise<Outcome> {
  let outcome: Outcome = 'failed';
  try {
    await Apis.downloadWhatsAppAudioFile(
      address,
      folder,
      fileName,
      (result) => {
        outcome = 'stored';
        log(`${TAG} 下载成功: downloadPath=${fileForLog(result.fullPath)}, fileName=${result.fileName}`);
      },
      (error) => {
        // An address or a name the download refuses is refused again: no retry.
        outcome = error.name === 'DownloadRefused' ? 'refused' : 'failed';
        log(`${TAG} 下载失败: ${redactPath(errorText(error))}`);
      },
      { maxBytes: VOICE_DOWNLOAD_MAX_BYTES },
    );
  } catch (error) {
    log(`${TAG} 下载失败: ${redactPath(errorText(error))}`);
  }
  return outcome;
}
