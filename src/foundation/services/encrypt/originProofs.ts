// The proofs that a request comes from the module, made afresh for every request from the current
// second. The plain texts are fixed letter for letter by the servers.
import { AppConfig } from '../../common/appConfig';
import { Config } from '../../common/config';
import { AESUtils } from './aesUtils';
import { settings } from '../../common/settings';
import { RSAUtils } from './rsaUtils';

/** Joined from fixed pieces, not by a JSON encoder: the salt goes in unescaped. */
export function mainServerProofText(seconds: string, salt: string): string {
  return '{"timeStamp":"' + seconds + '","saltr":"' + salt + '"}';
}

export function microChatSaltText(seconds: string, salt: string): string {
  return JSON.stringify({ timeStamp: seconds, saltr: salt });
}

/** Here the time is a bare JSON number. */
export function phoneDeviceSaltText(seconds: number, salt: string): string {
  return JSON.stringify({ timeStamp: seconds, saltr: salt });
}

/** The "empower" header of the main server. */
export function mainServerProof(): string {
  return RSAUtils.encryptHE(mainServerProofText(AppConfig.getCurrentSecondTimeStr(), Config.LUMO_BASE_SALT));
}

export interface MicroChatProof {
  reqRule: string;
  reqAgent: string;
}

export function microChatProof(): MicroChatProof {
  const keys = settings();
  return {
    reqRule: RSAUtils.encryptWS(),
    reqAgent: AESUtils.aesEncode(
      microChatSaltText(AppConfig.getCurrentSecondTimeStr(), keys.microChatSalt),
      keys.microChatAesKey,
    ),
  };
}
