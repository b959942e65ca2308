// Where the module keeps its files: the application-support directory (found once and kept) and the
// voice folders under it. Names that come from outside (peer ids, message ids, time stamps) must be
// single safe file names here; anything else is refused before a file is touched.
import { fileStore } from '../../platform/files/appFileStore';
import { FileStoreError, isSafeSegment, requireSafeSegment } from '../../platform/files/safePath';
import { log } from '../../platform/log';
import { redactPath } from '../services/requestLog';
import { AppConfig } from '../common/appConfig';

export const MICRO_CHAT_RECORD_FOLDER = 'flutterMicroChatRecordFile';
export const WHATSAPP_FOLDER = 'WhatsAppFile';
export const VOICE_RECORD_FOLDER = 'VoiceRecord';

export interface VoiceFileLocation {
  /** Relative to the application-support directory, as the message row stores it. */
  relativePath: string;
  filePath: string;
}

export class WaFileManager {
  static docDir = '';
  // Names handed out in this process, so two callers in one second never get the same one.
  private static readonly taken = new Set<string>();

  private constructor() {}

  static async getAppDocDir(): Promise<string> {
    const path = await fileStore().rootPath();
    if (WaFileManager.docDir === '') WaFileManager.docDir = path;
    return WaFileManager.docDir;
  }

  static async checkAndCreatePath(path: string): Promise<void> {
    const store = fileStore();
    if (!(await store.exists(path))) await store.createFolder(path);
  }

  /** base + "/WhatsAppFile/" + localPath + "/", created when missing; localPath is safe names joined by "/". */
  static async getWhatsAppHistoryMessageOutputPath(localPath: string): Promise<string> {
    if (typeof localPath !== 'string' || !localPath.split('/').every(isSafeSegment)) {
      log(
        'voice_WaFileManager getWhatsAppHistoryMessageOutputPath: refused a local path that is not safe names',
      );
      throw new FileStoreError('invalidPath', 'the local path is not a path of safe names');
    }
    const resolvedDocDir = await WaFileManager.getAppDocDir();
    const folder = `${WaFileManager.docDir}/${WHATSAPP_FOLDER}/${localPath}/`;
    // The local path starts with the peer's folder, a phone number: only the masked path is logged.
    log(
      `voice_WaFileManager getWhatsAppHistoryMessageOutputPath: docDir=${WaFileManager.docDir}, resolvedDocDir=${resolvedDocDir}`,
    );
    log(`voice_WaFileManager getWhatsAppHistoryMessageOutputPath: 最终路径=${redactPath(folder)}`);
    await WaFileManager.checkAndCreatePath(folder);
    return folder;
  }

  /**
   * The voice folder of a chat-app peer, "WhatsAppFile/<peer>/VoiceRecord/", created when missing. The
   * peer must be one safe name: an id holding "/" would otherwise become nested folders.
   */
  static async getPeerVoiceFolder(peer: string): Promise<string> {
    // Not quoted in the error: the peer is a phone number.
    if (typeof peer !== 'string' || !isSafeSegment(peer))
      throw new FileStoreError('invalidPath', 'the peer is not a single safe file name');
    return WaFileManager.getWhatsAppHistoryMessageOutputPath(`${peer}/${VOICE_RECORD_FOLDER}`);
  }

  /** A file in a folder, named after an outside value; throws unless `fileName` is one safe name. */
  static fileInFolder(folderPath: string, fileName: string): string {
    requireSafeSegment(fileName, 'the file name');
    return folderPath.endsWith('/') ? `${folderPath}${fileName}` : `${folderPath}/${fileName}`;
  }

  /**
   * stem + extension in the folder, or stem + "_1" + extension and so on when that name is taken on
   * disk or was handed out before in this process.
   */
  static async getUnusedFileName(folderPath: string, stem: string, extension: string): Promise<string> {
    requireSafeSegment(stem + extension, 'the file name');
    const store = fileStore();
    for (let n = 0; ; n++) {
      const name = n === 0 ? `${stem}${extension}` : `${stem}_${n}${extension}`;
      const path = WaFileManager.fileInFolder(folderPath, name);
      if (WaFileManager.taken.has(path)) continue;
      // Taken before the await, so a second caller in the meantime moves on to the next name.
      WaFileManager.taken.add(path);
      if (!(await store.exists(path))) return name;
    }
  }

  /** A new micro-chat voice file: "flutterMicroChatRecordFile/<seconds>.pcm", with a suffix when taken. */
  static async newMicroChatVoiceFile(): Promise<VoiceFileLocation> {
    const base = await WaFileManager.getAppDocDir();
    const seconds = AppConfig.getCurrentSecondTimeStr();
    const folder = `${base}/${MICRO_CHAT_RECORD_FOLDER}`;
    await WaFileManager.checkAndCreatePath(folder);
    const name = await WaFileManager.getUnusedFileName(folder, seconds, '.pcm');
    const relativePath = `${MICRO_CHAT_RECORD_FOLDER}/${name}`;
    return { relativePath, filePath: `${base}/${relativePath}` };
  }

  static resetForTests(): void {
    WaFileManager.docDir = '';
    WaFileManager.taken.clear();
  }
}
