// What the stand-ins know: the servers' halves of the development keys, the salts and rule texts.
import { type EnvValues, readDevEnv } from './envFile';

/**
 * Settings that loadStandInConfig gathers in one pass from a map of environment values. Every
 * string is required and arrives non-empty: a missing one stops the load with an error naming its
 * setting. The ports are lenient and fall back to fixed numbers.
 */
export interface StandInConfig {
  lumoSaltDomestic: string;
  lumoSaltOverseas: string;
  /** Base64 DER, one line each. */
  paPublicKey: string;
  /**
   * Read from VITE_RSA_REPLY_PRIVATE_KEY, unlike the other three private keys, whose settings
   * start with STANDIN_.
   */
  paPrivateKey: string;
  hePrivateKey: string;
  wsPrivateKey: string;
  webPrivateKey: string;
  microChatAesKey: string;
  microChatSalt: string;
  microChatRule: string;
  phoneDeviceAesKey: string;
  phoneDeviceSalt: string;
  phoneDeviceRule: string;
  speechAppId: string;
  speechApiKey: string;
  /** Default ports, taken from the development addresses. */
  ports: { main: number; microChat: number; phoneDevice: number; musicProxy: number };
}

function need(env: EnvValues, name: string): string {
  const v = env[name];
  // An empty value counts as missing, so a line such as NAME= fails here by name rather than later
  // as an unusable key.
  if (v === undefined || v === '')
    throw new Error(`stand-in setting ${name} is missing (run node dev/servers/genDevKeys.mjs)`);
  return v;
}

function portOf(env: EnvValues, name: string, fallback: number): number {
  try {
    // An address ending in :18090 gives 18090. One without an explicit port has port '', which
    // becomes 0 and takes the fallback; an unset name makes new URL('') throw and ends at the same
    // fallback.
    const port = Number(new URL(env[name] ?? '').port);
    return Number.isInteger(port) && port > 0 ? port : fallback;
  } catch {
    return fallback;
  }
}

/**
 * Settings are checked in the order written, so the error names only the first one missing.
 * readDevEnv runs only when the caller passes no values.
 */
export function loadStandInConfig(env: EnvValues = readDevEnv()): StandInConfig {
  return {
    lumoSaltDomestic: need(env, 'VITE_LUMO_SALT_DOMESTIC'),
    lumoSaltOverseas: need(env, 'VITE_LUMO_SALT_OVERSEAS'),
    paPublicKey: need(env, 'VITE_RSA_PUBLIC_KEY_PA'),
    paPrivateKey: need(env, 'VITE_RSA_REPLY_PRIVATE_KEY'),
    hePrivateKey: need(env, 'STANDIN_RSA_PRIVATE_KEY_HE'),
    wsPrivateKey: need(env, 'STANDIN_RSA_PRIVATE_KEY_WS'),
    webPrivateKey: need(env, 'STANDIN_WEB_RSA_PRIVATE_KEY'),
    microChatAesKey: need(env, 'VITE_MICRO_CHAT_AES_KEY'),
    microChatSalt: need(env, 'VITE_MICRO_CHAT_SALT'),
    microChatRule: need(env, 'VITE_MICRO_CHAT_RULE'),
    phoneDeviceAesKey: need(env, 'VITE_PHONE_DEVICE_AES_KEY'),
    phoneDeviceSalt: need(env, 'VITE_PHONE_DEVICE_SALT'),
    phoneDeviceRule: need(env, 'VITE_PHONE_DEVICE_RULE'),
    speechAppId: need(env, 'VITE_SPEECH_APP_ID'),
    speechApiKey: need(env, 'VITE_SPEECH_API_KEY'),
    ports: {
      main: portOf(env, 'VITE_LUMO_HTTP_DOMESTIC', 18081),
      microChat: portOf(env, 'VITE_MICRO_CHAT_HTTP', 18082),
      phoneDevice: portOf(env, 'VITE_NAVU_HTTP', 18083),
      musicProxy: portOf(env, 'VITE_XUNFEI_HTTP', 18084),
    },
  };
}
