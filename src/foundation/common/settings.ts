// The one place that reads the module's built-in settings: server addresses, service ids, keys and
// salts come from the build environment (import.meta.env), never from literals in the code.
// Development values (.env) point at the local stand-ins; a production build sets its own.
// Never log a value of this module.

export interface Settings {
  /** Origin of the page that embeds the module in a frame (simulator, browser hosts). */
  hostOrigin: string;
  lumoHttpDomestic: string;
  lumoHttpOverseas: string;
  lumoSaltDomestic: string;
  lumoSaltOverseas: string;
  microChatHttp: string;
  navuHttp: string;
  xunfeiHttp: string;
  wsAiuiUrl: string;
  speechAppId: string;
  speechApiKey: string;
  speechApiSecret: string;
  /** Scheme and host of the streaming dialogue service (wss://...); the client adds the path. */
  speechChatHost: string;
  /** Scheme and host of the speech synthesis interface (wss://...); the client adds the path. */
  speechSynthesisHost: string;
  /** RSA public keys as one Base64 line each (SubjectPublicKeyInfo DER). */
  rsaPublicKeyPA: string;
  rsaPublicKeyHE: string;
  rsaPublicKeyWS: string;
  webRsaPublicKey: string;
  /** The private half of PA as one Base64 line (PKCS#8 DER); decrypts reply keys. */
  rsaReplyPrivateKey: string;
  microChatAesKey: string;
  microChatSalt: string;
  microChatRule: string;
  phoneDeviceAesKey: string;
  phoneDeviceSalt: string;
  phoneDeviceRule: string;
  [extra: string]: string;
}

type Env = Record<string, string | boolean | undefined>;

const NAMES: Record<keyof Omit<Settings, 'hostOrigin'> & string, string> = {
  lumoHttpDomestic: 'VITE_LUMO_HTTP_DOMESTIC',
  lumoHttpOverseas: 'VITE_LUMO_HTTP_OVERSEAS',
  lumoSaltDomestic: 'VITE_LUMO_SALT_DOMESTIC',
  lumoSaltOverseas: 'VITE_LUMO_SALT_OVERSEAS',
  microChatHttp: 'VITE_MICRO_CHAT_HTTP',
  navuHttp: 'VITE_NAVU_HTTP',
  xunfeiHttp: 'VITE_XUNFEI_HTTP',
  wsAiuiUrl: 'VITE_WS_AIUI_URL',
  speechAppId: 'VITE_SPEECH_APP_ID',
  speechApiKey: 'VITE_SPEECH_API_KEY',
  speechApiSecret: 'VITE_SPEECH_API_SECRET',
  speechChatHost: 'VITE_SPEECH_CHAT_HOST',
  speechSynthesisHost: 'VITE_SPEECH_SYNTHESIS_HOST',
  rsaPublicKeyPA: 'VITE_RSA_PUBLIC_KEY_PA',
  rsaPublicKeyHE: 'VITE_RSA_PUBLIC_KEY_HE',
  rsaPublicKeyWS: 'VITE_RSA_PUBLIC_KEY_WS',
  webRsaPublicKey: 'VITE_WEB_RSA_PUBLIC_KEY',
  rsaReplyPrivateKey: 'VITE_RSA_REPLY_PRIVATE_KEY',
  microChatAesKey: 'VITE_MICRO_CHAT_AES_KEY',
  microChatSalt: 'VITE_MICRO_CHAT_SALT',
  microChatRule: 'VITE_MICRO_CHAT_RULE',
  phoneDeviceAesKey: 'VITE_PHONE_DEVICE_AES_KEY',
  phoneDeviceSalt: 'VITE_PHONE_DEVICE_SALT',
  phoneDeviceRule: 'VITE_PHONE_DEVICE_RULE',
};

function readEnv(): Env {
  return import.meta.env as unknown as Env;
}

function text(env: Env, name: string): string {
  const v = env[name];
  return typeof v === 'string' ? v : '';
}

let current: Settings | null = null;

/** The settings, read once from the build environment. A missing value reads as "". */
export function settings(): Settings {
  if (!current) {
    const env = readEnv();
    const s: Settings = { hostOrigin: text(env, 'VITE_HOST_ORIGIN') } as Settings;
    for (const [field, name] of Object.entries(NAMES)) s[field] = text(env, name);
    // Extra settings (keys added by later features) are any VITE_ value under its own name.
    for (const [name, v] of Object.entries(env))
      if (name.startsWith('VITE_') && typeof v === 'string') s[name] = v;
    current = s;
  }
  return current;
}

/** Tests point the module at stand-ins started on free ports. */
export function overrideSettings(values: Partial<Settings>): void {
  current = { ...settings(), ...values } as Settings;
}
