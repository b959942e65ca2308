// Ending the login: the login check's timer, the host's IM client, and the logout with its wipe of
// the local chat-app data (the stored login, the voice folders and the owner's rows).
import { errorText, log } from '../../platform/log';
import { AppConfig } from '../../foundation/common/appConfig';
import { Apis } from '../../foundation/services/lmHttp/apis';
import { FileUtil } from '../../foundation/utils/fileUtil';
import { WHATSAPP_FOLDER, WaFileManager } from '../../foundation/utils/waFileManager';
import { WaMsgHandle } from '../codec/waMsgHandle';
import { StorageService } from '../service/storageService';
import { answerCode } from './gatewayAnswers';
import type { WhatsAppManager } from './whatsAppManager';

const LOGGED_OUT = 4;

export function stopWaCheckTimer(m: WhatsAppManager): void {
  if (m._wxCheckTimer !== null) clearInterval(m._wxCheckTimer);
  m._wxCheckTimer = null;
  m._wxCheckCount = 0;
  m._isCheckingLogin = false;
}

export function hxLogout(m: WhatsAppManager): void {
  m.callHost('whatsAppHxLogout');
}

/** One step of the wipe: a failure is logged and the next step runs. */
async function step(what: string, work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    log(`waLoginOutActionNetworkNeedClear ${what} failed: ${errorText(error)}`);
  }
}

/**
 * Logs the gateway instance out and wipes what the bridge stored. Every step is guarded, so it
 * always ends with the gateway asked, the login check stopped and the bridge offline. A refused
 * logout wipes all the same but tells neither the box nor the host. The in-memory ids stay.
 */
export async function waLoginOutActionNetworkNeedClear(m: WhatsAppManager): Promise<void> {
  const userId = AppConfig._instance.user.userId;
  await step('storing the empty login', () => StorageService.setWaTokenData(userId, '{}'));
  await step('deleting the voice folders', async () => {
    const base = await WaFileManager.getAppDocDir();
    void FileUtil.instance.deleteDirectoryAsync(`${base}/${WHATSAPP_FOLDER}`);
  });
  const store = m.waDatabaseService;
  if (store) await step('deleting the messages', () => store.deleteMessageHistoryByWaId(m._waUserIdString));
  try {
    const answer = await Apis.whatsAppLogout({ instanceId: m._waInstanceIdString, token: m._waTokenString });
    if (answerCode(answer) === 200) {
      WaMsgHandle.instance.syncWaStatusToDevice(LOGGED_OUT);
      void m.nicknames.clear();
      m._hxLogout();
    }
  } catch (error) {
    log(`getDeviceWhatsAppLoginOut error : ${errorText(error)}`);
  }
  m.stopWaCheckTimer();
  m.waDeviceIsOnline = false;
}
