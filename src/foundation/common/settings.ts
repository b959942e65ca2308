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
  /** Scheme and host of the speech recognition (IAT) service (wss://...); the client adds "/v1". */
  speechIatHost: string;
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
  /** Scheme and host of the children's phone video guide page; the page adds the path. */
  phoneVideoGuideHost: string;
  /** How long a call to the host may wait for its reply (VITE_HOST_CALL_TIMEOUT_MS, default 30 s). */
  hostCallTimeoutMs: number;
  /** How long the speech recognition may take for its final result after the last audio frame
   * (VITE_SPEECH_IAT_ANSWER_TIMEOUT_MS, default 10 s). */
  speechIatAnswerTimeoutMs: number;
}

function text(value: string | boolean | undefined): string {
  return typeof value === 'string' ? value : '';
}

function positiveInteger(value: string | boolean | undefined, fallback: number): number {
  const n = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : 0;
  return n > 0 ? n : fallback;
}

// Each setting is read by its own full name (import.meta.env.VITE_...): Vite then inlines just these
// values, while any other use of import.meta.env puts every VITE_ variable of the build's environment
// into the bundle.
function readSettings(): Settings {
  return {
    hostOrigin: text(import.meta.env.VITE_HOST_ORIGIN),
    lumoHttpDomestic: text(import.meta.env.VITE_LUMO_HTTP_DOMESTIC),
    lumoHttpOverseas: text(import.meta.env.VITE_LUMO_HTTP_OVERSEAS),
    lumoSaltDomestic: text(import.meta.env.VITE_LUMO_SALT_DOMESTIC),
    lumoSaltOverseas: text(import.meta.env.VITE_LUMO_SALT_OVERSEAS),
    microChatHttp: text(import.meta.env.VITE_MICRO_CHAT_HTTP),
    navuHttp: text(import.meta.env.VITE_NAVU_HTTP),
    xunfeiHttp: text(import.meta.env.VITE_XUNFEI_HTTP),
    wsAiuiUrl: text(import.meta.env.VITE_WS_AIUI_URL),
    speechAppId: text(import.meta.env.VITE_SPEECH_APP_ID),
    speechApiKey: text(import.meta.env.VITE_SPEECH_API_KEY),
    speechApiSecret: text(import.meta.env.VITE_SPEECH_API_SECRET),
    speechChatHost: text(import.meta.env.VITE_SPEECH_CHAT_HOST),
    speechSynthesisHost: text(import.meta.env.VITE_SPEECH_SYNTHESIS_HOST),
    speechIatHost: text(import.meta.env.VITE_SPEECH_IAT_HOST),
    rsaPublicKeyPA: text(import.meta.env.VITE_RSA_PUBLIC_KEY_PA),
    rsaPublicKeyHE: text(import.meta.env.VITE_RSA_PUBLIC_KEY_HE),
    rsaPublicKeyWS: text(import.meta.env.VITE_RSA_PUBLIC_KEY_WS),
    webRsaPublicKey: text(import.meta.env.VITE_WEB_RSA_PUBLIC_KEY),
    rsaReplyPrivateKey: text(import.meta.env.VITE_RSA_REPLY_PRIVATE_KEY),
    microChatAesKey: text(import.meta.env.VITE_MICRO_CHAT_AES_KEY),
    microChatSalt: text(import.meta.env.VITE_MICRO_CHAT_SALT),
    microChatRule: text(import.meta.env.VITE_MICRO_CHAT_RULE),
    phoneDeviceAesKey: text(import.meta.env.VITE_PHONE_DEVICE_AES_KEY),
    phoneDeviceSalt: text(import.meta.env.VITE_PHONE_DEVICE_SALT),
    phoneDeviceRule: text(import.meta.env.VITE_PHONE_DEVICE_RULE),
    phoneVideoGuideHost: text(import.meta.env.VITE_PHONE_VIDEO_GUIDE_HOST),
    hostCallTimeoutMs: positiveInteger(import.meta.env.VITE_HOST_CALL_TIMEOUT_MS, 30_000),
    speechIatAnswerTimeoutMs: positiveInteger(import.meta.env.VITE_SPEECH_IAT_ANSWER_TIMEOUT_MS, 10_000),
  };
}

let current: Settings | null = null;

/** The settings, read once from the build environment. A missing value reads as "". */
export function settings(): Settings {
  current ??= readSettings();
  return current;
}

/** Tests point the module at stand-ins started on free ports. */
export function overrideSettings(values: Partial<Settings>): void {
  current = { ...settings(), ...values };
}
