// The micro chat's voice files: every recording and download is one ".pcm" file in the voice folder,
// and a stored row names it relative to the application-support directory. A row's path comes back
// from storage, so it is trusted only when it names exactly such a file.
import { isSafeSegment } from '../../../platform/files/safePath';
import { MICRO_CHAT_RECORD_FOLDER, WaFileManager } from '../../../foundation/utils/waFileManager';

/** The file name of a row's voice path, or null unless it is "<voice folder>/<one name>.pcm". */
export function voiceFileName(voicePath: string | null): string | null {
  if (voicePath === null) return null;
  const prefix = `${MICRO_CHAT_RECORD_FOLDER}/`;
  if (!voicePath.startsWith(prefix)) return null;
  const name = voicePath.slice(prefix.length);
  if (!isSafeSegment(name) || !name.endsWith('.pcm') || name === '.pcm') return null;
  return name;
}

/** The absolute path of a row's voice file, or null when the row names no file of the voice folder. */
export async function voiceFilePath(voicePath: string | null): Promise<string | null> {
  const name = voiceFileName(voicePath);
  if (name === null) return null;
  return `${await WaFileManager.getAppDocDir()}/${MICRO_CHAT_RECORD_FOLDER}/${name}`;
}

/** The voice folder with a trailing "/", as the downloads take it. */
export async function voiceFolder(): Promise<string> {
  return `${await WaFileManager.getAppDocDir()}/${MICRO_CHAT_RECORD_FOLDER}/`;
}
