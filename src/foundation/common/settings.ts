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
    for (const [name, v] of Object.entries(env)) if (name.startsWith('VITE_') && typeof v === 'string') s[name] = v;
    current = s;
  }
  return current;
}

/** Tests point the module at stand-ins started on free ports. */
export function overrideSettings(values: Partial<Settings>): void {
  current = { ...settings(), ...values } as Settings;
}
