// Two roads on which identifiers reached the log: file errors of downloads into a chat-app peer's
// folder (named after the peer's phone number), and the phone-device requests, which carry a child
// phone's uuid. Every line written on them is searched for both.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StandIns } from '../../../dev/servers';
import { captureLogs, installMemoryFileStore, withTestStandIns } from '../../../dev/testing/serviceTestKit';
import { FileStoreError } from '../../platform/files/safePath';
import { Apis } from './lmHttp/apis';
import { resetTempFilesForTests } from './lmHttp/tempFile';
import { AppApiService } from './phoneDevice/appApiService';

const PEER = '8613800138000';
const PHONE_UUID = '3f2a9c1e-7b4d-4e8a-9c2f-1d5e6b7a8c9d';

let standIns: StandIns;
withTestStandIns((s) => (standIns = s));
afterEach(() => vi.restoreAllMocks());

async function downloadsIntoAPeerFolderWhoseStoreFails(): Promise<void> {
  resetTempFilesForTests();
  const store = installMemoryFileStore();
  const folder = `${store.root}/WhatsAppFile/${PEER}@c.us/VoiceRecord/`;
  standIns.main.files.set('v.ogg', Uint8Array.of(1, 2, 3));
  const download = (name: string) =>
    new Promise<void>((resolve) => {
      const done = () => resolve();
      void Apis.downloadWhatsAppAudioFile(`${standIns.main.origin}/files/v.ogg`, folder, name, done, done);
    });
  // The store's texts quote the path, or only the peer's segment, as a host's may.
  const quoting = (code: 'ioError' | 'notAFolder') =>
    new FileStoreError(code, `"${folder}" failed: "${PEER}@c.us" is a file`);

  // The sweep cannot list the folder; at the next download it finds a leftover it cannot delete.
  vi.spyOn(store, 'list').mockRejectedValueOnce(quoting('ioError'));
  await download('a.ogg');
  await store.writeBytes(`${folder}.dl-0123456789ab.part`, Uint8Array.of(1));
  vi.spyOn(store, 'deleteFile').mockRejectedValue(quoting('notAFolder'));
  // The rename fails too, and so does the removal of the temporary file after it.
  vi.spyOn(store, 'rename').mockRejectedValueOnce(quoting('ioError'));
  await download('b.ogg');
}

async function phoneDeviceRequests(): Promise<void> {
  await AppApiService.registerHXIMWithId({ uuid: PHONE_UUID });
  await AppApiService.getReportRecord({ uuid: PHONE_UUID, deviceType: '1' });
  standIns.phoneDevice.script({ status: 500 });
  await AppApiService.getReportRecord({ uuid: PHONE_UUID, deviceType: '1' }).catch(() => undefined);
}

describe('the log of downloads and phone-device requests', () => {
  it("names neither a peer's phone number nor a phone's uuid", async () => {
    const logs = captureLogs();
    await downloadsIntoAPeerFolderWhoseStoreFails();
    await phoneDeviceRequests();
    logs.stop();
    expect(logs.lines.filter((line) => line.includes(PEER) || line.includes(PHONE_UUID))).toEqual([]);
    // What the lines are for is still there.
    expect(logs.lines).toEqual(
      expect.arrayContaining([
        'sweeping temporary files failed: FileStoreError ioError',
        '删除临时文件失败: FileStoreError notAFolder',
        '下载失败: FileStoreError ioError',
        'phone-device /web/server/remoteControl/imUserRegister body: {"uuid":"***"}',
        'phone-device /web/server/tovik/getReportRecord body: {"uuid":"***","deviceType":"1"}',
      ]),
    );
  });
});
