// Ending the login: the login check's timer, the host's IM client, and the gateway logout with the
// wipe of the local chat-app data (which comes with the service page).
import { log } from '../../platform/log';
import type { WhatsAppManager } from './whatsAppManager';

export function stopWaCheckTimer(m: WhatsAppManager): void {
  if (m._wxCheckTimer !== null) clearInterval(m._wxCheckTimer);
  m._wxCheckTimer = null;
  m._wxCheckCount = 0;
  m._isCheckingLogin = false;
}

export function hxLogout(m: WhatsAppManager): void {
  m.callHost('whatsAppHxLogout');
}

export function waLoginOutActionNetworkNeedClear(_m: WhatsAppManager): Promise<void> {
  log('waLoginOutActionNetworkNeedClear: the gateway logout and wipe are not built yet');
  return Promise.resolve();
}
