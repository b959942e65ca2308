// The built-in keys, salt words and rule texts, read from the settings at each use. Never logged.
import { settings } from '../../common/settings';

/**
 * Holds a copy of the key settings, in which webRsaPublicKey becomes webPublicKey and
 * rsaReplyPrivateKey becomes replyPrivateKey. RSAUtils and microChatProof read settings()
 * directly, so a renamed setting has to be changed there as well.
 */
export interface KeyMaterial {
  publicKeyPA: string;
  publicKeyHE: string;
  publicKeyWS: string;
  webPublicKey: string;
  replyPrivateKey: string;
  microChatAesKey: string;
  microChatSalt: string;
  microChatRule: string;
  phoneDeviceAesKey: string;
  phoneDeviceSalt: string;
  phoneDeviceRule: string;
}

export function keyMaterial(): KeyMaterial {
  // Reading once makes every field come from one settings object.
  const s = settings();
  return {
    publicKeyPA: s.rsaPublicKeyPA,
    publicKeyHE: s.rsaPublicKeyHE,
    publicKeyWS: s.rsaPublicKeyWS,
    webPublicKey: s.webRsaPublicKey,
    replyPrivateKey: s.rsaReplyPrivateKey,
    microChatAesKey: s.microChatAesKey,
    microChatSalt: s.microChatSalt,
    microChatRule: s.microChatRule,
    phoneDeviceAesKey: s.phoneDeviceAesKey,
    phoneDeviceSalt: s.phoneDeviceSalt,
    phoneDeviceRule: s.phoneDeviceRule,
  };
}
