// The application-support file store that uploads read from and downloads write to: the module's
// one store of the platform (tests set a fake through the same setter).
import { fileStore } from '../../../platform/files/appFileStore';
import type { FileStore } from '../../../platform/files/fileStore';

export { setFileStore } from '../../../platform/files/appFileStore';

export function currentFileStore(): FileStore {
  return fileStore();
}
