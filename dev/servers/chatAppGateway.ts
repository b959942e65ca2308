// The chat-app gateway behind the main-server stand-in (paths "ultraMsg/..."): QR logins that a
// control call "scans", the login state, renewal, sent texts and images, group names, and messages of
// peers (every type, voice as a short spoken Ogg) for the simulated IM service to relay. Voice files
// can be held back (404) for a while, as by a media server that fails, and served again later.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  ACCOUNT_CHAT_ID,
  GATEWAY_ACCOUNT,
  GATEWAY_GROUP,
  GATEWAY_PEER,
  VOICE_FILE,
  VOICE_PCM_FILE,
} from './chatAppAccounts';
import { type Json, type RouteAnswer, type RouteContext, isMap } from './httpKit';

export { GATEWAY_ACCOUNT, GATEWAY_GROUP, GATEWAY_PEER, VOICE_FILE };

const fixture = (name: string) =>
  new Uint8Array(readFileSync(fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url))));

/** How the QR request is answered: with a code, refused, or 1091 (log in again). */
export type QrMode = 'normal' | 'refuse' | 'again';

export interface GatewayAnswer {
  code: string;
  message?: string;
  msg?: string;
  /** Absent: the answer has no "data". */
  data?: Json;
}

interface Instance {
  token: string;
  scanned: boolean;
}

/** What the gateway needs of the main-server stand-in. */
export interface GatewayHost {
  readonly answers: Map<string, (params: Json | undefined, ctx: RouteContext) => GatewayAnswer>;
  readonly files: Map<string, Uint8Array>;
  onControl: ((method: string, name: string, body: Json | undefined) => RouteAnswer | null) | null;
  readonly origin: string;
}

const text = (params: Json | undefined, key: string): string => {
  const v = isMap(params) ? params[key] : undefined;
  return typeof v === 'string' ? v : '';
};

export class ChatAppGateway {
  qrMode: QrMode = 'normal';
  /** False: the logout is refused (code 500) and the instance stays logged in. */
  acceptsLogout = true;
  readonly instances = new Map<string, Instance>();
  lastInstanceId = '';
  /** False: the files of new voice messages are not served until `serveVoiceFiles(true)`. */
  voiceServed = true;
  private readonly heldVoices: string[] = [];
  private nextInstance = 1;
  private nextMessage = 1;

  constructor(private readonly host: GatewayHost) {
    host.files.set(VOICE_FILE, fixture(VOICE_FILE));
    // The host's recording of a reply, for the simulated host to write into a voice folder.
    host.files.set(VOICE_PCM_FILE, fixture(VOICE_PCM_FILE));
    const a = host.answers;
    a.set('ultraMsg/login/qrCode', () => this.issueQrCode());
    a.set('ultraMsg/login/me', (p) => this.loginState(p));
    a.set('ultraMsg/instance/renewal', (p) =>
      this.live(p) ? { code: '200', message: 'success', data: { renewed: true } } : this.refused(),
    );
    a.set('ultraMsg/messages/chat', (p) =>
      this.live(p)
        ? { code: '200', message: 'success', data: { sent: 'true', id: `sent-${this.nextMessage++}` } }
        : this.refused(),
    );
    a.set('ultraMsg/message/postImage', (p) =>
      this.live(p)
        ? { code: '200', message: 'success', data: { sent: 'true', id: `sent-${this.nextMessage++}` } }
        : this.refused(),
    );
    a.set('ultraMsg/instance/logout', (p) => this.logout(p));
    a.set('ultraMsg/instance/group', (p) =>
      text(p, 'groupId') === GATEWAY_GROUP.id
        ? { code: '200', message: 'success', data: { name: GATEWAY_GROUP.name } }
        : { code: '404', message: 'no such group' },
    );
    host.onControl = (method, name, body) => this.control(method, name, body);
  }

  reset(): void {
    this.qrMode = 'normal';
    this.acceptsLogout = true;
    this.instances.clear();
    this.lastInstanceId = '';
    this.nextInstance = 1;
    this.voiceServed = true;
    for (const name of this.heldVoices.splice(0)) this.host.files.delete(name);
  }

  /** Holds back the files of new voice messages, or serves every one held so far. */
  serveVoiceFiles(on: boolean): void {
    this.voiceServed = on;
    if (!on) return;
    const voice = this.host.files.get(VOICE_FILE);
    if (voice) for (const name of this.heldVoices) this.host.files.set(name, voice);
  }

  private voiceMedia(n: number): string {
    if (this.voiceServed) return `${this.host.origin}/files/${VOICE_FILE}`;
    const name = `held-voice-${n}.ogg`;
    this.heldVoices.push(name);
    return `${this.host.origin}/files/${name}`;
  }

  /** Marks the last QR code (or the given instance) as scanned by the parent's phone. */
  scan(instanceId = this.lastInstanceId): boolean {
    const instance = this.instances.get(instanceId);
    if (!instance) return false;
    instance.scanned = true;
    return true;
  }

  private refused(): GatewayAnswer {
    return { code: '401', message: 'instance not logged in', msg: 'instance not logged in' };
  }

  private live(params: Json | undefined): boolean {
    const instance = this.instances.get(text(params, 'instanceId'));
    return instance !== undefined && instance.token === text(params, 'token') && instance.scanned;
  }

  private logout(params: Json | undefined): GatewayAnswer {
    if (!this.acceptsLogout) return { code: '500', message: 'logout refused' };
    const instance = this.instances.get(text(params, 'instanceId'));
    if (instance && instance.token === text(params, 'token')) instance.scanned = false;
    return { code: '200', message: 'success', data: { logout: true } };
  }

  /** The answer to a QR request, as the qrMode says. */
  issueQrCode(): GatewayAnswer {
    if (this.qrMode === 'refuse') return { code: '500', message: 'no QR code now' };
    if (this.qrMode === 'again') return { code: '1091', message: 'log in again' };
    const instanceId = `instance${this.nextInstance++}`;
    const token = `token-${instanceId}-${Math.random().toString(36).slice(2, 10)}`;
    this.instances.set(instanceId, { token, scanned: false });
    this.lastInstanceId = instanceId;
    return { code: '200', message: 'success', data: { qrCode: `wa-login:${instanceId}`, instanceId, token } };
  }

  private loginState(params: Json | undefined): GatewayAnswer {
    const instance = this.instances.get(text(params, 'instanceId'));
    if (!instance || instance.token !== text(params, 'token')) return this.refused();
    // Not scanned yet: 200 without data.
    if (!instance.scanned) return { code: '200', message: 'success' };
    return { code: '200', message: 'success', data: { ...GATEWAY_ACCOUNT } };
  }

  /** A message of a peer (or of a group member) to the account, as the IM service relays it. */
  peerMessage(kind: string, body: string, inGroup: boolean): Json {
    const n = this.nextMessage++;
    const sid = `3EB0${String(n).padStart(8, '0')}${Date.now().toString(16).toUpperCase()}`;
    const media =
      kind === 'ptt' ? this.voiceMedia(n) : kind === 'chat' ? '' : `${this.host.origin}/files/${kind}-${n}`;
    return {
      sid,
      from: inGroup ? GATEWAY_GROUP.id : GATEWAY_PEER.id,
      to: ACCOUNT_CHAT_ID,
      type: kind,
      body: kind === 'chat' ? body : kind === 'ptt' ? '' : `${kind} ${n}`,
      pushname: inGroup ? GATEWAY_GROUP.member : GATEWAY_PEER.name,
      time: String(Math.floor(Date.now() / 1000)),
      media,
      author: inGroup ? GATEWAY_PEER.id : '',
      chatId: inGroup ? GATEWAY_GROUP.id : GATEWAY_PEER.id,
      roomName: inGroup ? GATEWAY_GROUP.name : '',
      pushContent: null,
    };
  }

  /**
   * Control routes: POST gateway/scan, POST gateway/qrMode {"mode"}, POST gateway/reset,
   * POST gateway/peerMessage {"type", "body", "group"} (answers the relayed message), GET gateway/state,
   * POST gateway/logout {"accept"} (whether logouts are accepted), POST gateway/voiceFiles {"serve"}
   * (false: the files of later voice messages answer 404 until served again).
   */
  private control(method: string, name: string, body: Json | undefined): RouteAnswer | null {
    const ok = (value: Json = { ok: true }): RouteAnswer => ({ status: 200, body: value });
    if (method === 'POST' && name === 'gateway/scan')
      return this.scan() ? ok() : { status: 409, body: { message: 'no QR code to scan' } };
    if (method === 'POST' && name === 'gateway/reset') {
      this.reset();
      return ok();
    }
    if (method === 'POST' && name === 'gateway/qrMode' && isMap(body)) {
      const mode = body['mode'];
      if (mode !== 'normal' && mode !== 'refuse' && mode !== 'again')
        return { status: 400, body: { message: 'mode?' } };
      this.qrMode = mode;
      return ok();
    }
    if (
      method === 'POST' &&
      name === 'gateway/logout' &&
      isMap(body) &&
      typeof body['accept'] === 'boolean'
    ) {
      this.acceptsLogout = body['accept'];
      return ok();
    }
    if (
      method === 'POST' &&
      name === 'gateway/voiceFiles' &&
      isMap(body) &&
      typeof body['serve'] === 'boolean'
    ) {
      this.serveVoiceFiles(body['serve']);
      return ok();
    }
    if (method === 'POST' && name === 'gateway/peerMessage') {
      const kind = isMap(body) && typeof body['type'] === 'string' ? body['type'] : 'chat';
      const said = isMap(body) && typeof body['body'] === 'string' ? body['body'] : 'Hello from Grandma';
      return ok(this.peerMessage(kind, said, isMap(body) && body['group'] === true));
    }
    if (method === 'GET' && name === 'gateway/state') {
      return ok({
        qrMode: this.qrMode,
        lastInstanceId: this.lastInstanceId,
        scanned: this.instances.get(this.lastInstanceId)?.scanned ?? false,
        acceptsLogout: this.acceptsLogout,
        voiceServed: this.voiceServed,
      });
    }
    return null;
  }
}
