// Deleting the module's folders and files, each outcome one log line (a peer's folder masked).
import { fileStore } from '../../platform/files/appFileStore';
import { FileStoreError } from '../../platform/files/safePath';
import { errorText, log } from '../../platform/log';
import { redactPath } from '../services/requestLog';

export class FileUtil {
  private static _instance: FileUtil | null = null;

  private constructor() {}

  static get instance(): FileUtil {
    return (FileUtil._instance ??= new FileUtil());
  }

  /** Removes a folder with everything in it; never fails towards the caller. */
  async deleteDirectoryAsync(path: string): Promise<void> {
    try {
      const store = fileStore();
      if (await store.exists(path)) {
        await store.deleteTree(path);
        log(`目录删除成功: ${redactPath(path)}`);
      } else {
        log(`目录不存在: ${redactPath(path)}`);
      }
    } catch (error) {
      log(`删除目录失败: ${redactPath(errorText(error))}`);
    }
  }

  /** Removes one file; a failure is logged and passed on. */
  async deleteFileInSandbox(path: string): Promise<void> {
    try {
      const store = fileStore();
      if (await store.exists(path)) {
        await store.deleteFile(path);
        log(`文件删除成功: ${redactPath(path)}`);
      } else {
        log(`文件不存在，无需删除: ${redactPath(path)}`);
      }
    } catch (error) {
      if (error instanceof FileStoreError) log(`文件系统操作异常: ${redactPath(errorText(error))}`);
      else log(`删除文件时发生未知错误: ${redactPath(errorText(error))}`);
      throw error;
    }
  }
}
