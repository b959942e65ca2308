// Built-in server settings, each computed at its first read and then kept for the process.
import { AppConfig } from './appConfig';
import { settings } from './settings';

export class Services {
  private static instance: Services | null = null;
  private constructor() {}

  static getInstance(): Services {
    return (Services.instance ??= new Services());
  }

  /** The main server's base address for the edition in force now. */
  get getLumoHttp(): string {
    const s = settings();
    return AppConfig._instance.isGlobal ? s.lumoHttpOverseas : s.lumoHttpDomestic;
  }

  /** The main server's salt for the edition in force now; never logged. */
  get getLumoSaltString(): string {
    const s = settings();
    return AppConfig._instance.isGlobal ? s.lumoSaltOverseas : s.lumoSaltDomestic;
  }
}

interface Edition {
  url: string;
  salt: string;
}

const cache = new Map<string, string>();
let edition: Edition | null = null;

function once(name: string, compute: () => string): string {
  let v = cache.get(name);
  if (v === undefined) {
    Services.getInstance();
    v = compute();
    cache.set(name, v);
  }
  return v;
}

// The main server's address and salt are fixed together, at the first read of either, so that a
// change of edition between the two reads can never pair one edition's address with the other's salt.
function lumoEdition(): Edition {
  if (!edition) {
    const services = Services.getInstance();
    edition = { url: services.getLumoHttp, salt: services.getLumoSaltString };
  }
  return edition;
}

export class Config {
  static get XUNFEI_BASE_HTTP_URL(): string {
    return once('xunfei', () => settings().xunfeiHttp);
  }
  static get WS_AIUI_URL(): string {
    return once('aiui', () => settings().wsAiuiUrl);
  }
  static get AI_SCENE(): string {
    return 'main';
  }
  static get NAVU_BASE_HTTP_URL(): string {
    return once('navu', () => settings().navuHttp);
  }
  static get LUMO_BASE_HTTP_URL(): string {
    return lumoEdition().url;
  }
  static get LUMO_BASE_SALT(): string {
    return lumoEdition().salt;
  }

  /** Tests start from unread settings. */
  static resetForTests(): void {
    cache.clear();
    edition = null;
  }
}

export class WsConfig {
  static get MicroChat_BASE_HTTP_URL(): string {
    return once('microChat', () => settings().microChatHttp);
  }
}
