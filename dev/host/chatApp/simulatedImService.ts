// The host's IM client of the chat-app bridge: logged in by "whatsAppLoginToHXIM", out by
// "whatsAppHxLogout", it relays the account's messages as "whatsAppReceivedHXMsg". It takes the
// peers' messages from the gateway stand-in, and records replies into the peer's voice folder.
import { ChangeNotifier } from '../changeNotifier';
import type { ChannelValue } from '../../../src/platform/channel/codec';
import { isChannelMap } from '../../../src/platform/channel/codec';
import type { HostEndpoint } from '../../../src/platform/channel/hostEndpoint';
import type { FileStore } from '../../../src/platform/files/fileStore';
import { GATEWAY_PEER, VOICE_FILE, VOICE_PCM_FILE } from '../../servers/chatAppAccounts';

const NATIVE = 'methodChannel_nativeService';
const SERVICE = 'methodChannel_service';

/** The host runs the bridge either on its native channel or through the "/service" page's channel. */
export type BridgeChannel = typeof NATIVE | typeof SERVICE;

export type PeerMessageType = 'chat' | 'image' | 'video' | 'emoji' | 'ptt';

export class SimulatedImService extends ChangeNotifier {
  /** The chat-app id the IM client is logged in as, null when logged out. */
  loggedInAs: string | null = null;
  /** What the host relayed, newest last, and how each call ended. */
  readonly relayed: { sid: string; type: string; outcome: string }[] = [];
  /** Where the host sends its bridge calls. */
  channel: BridgeChannel = NATIVE;
  /** The "registerHxResult" answers, with the channel each came on, newest last. */
  readonly registrations: { channel: string; result: ChannelValue }[] = [];

  constructor(
    private readonly endpoint: HostEndpoint,
    /** Where the main-server stand-in (and its gateway) listens. */
    readonly gatewayOrigin: string,
    private readonly files: FileStore,
  ) {
    super();
  }

  install(): void {
    this.endpoint.handle(NATIVE, 'whatsAppLoginToHXIM', (args) => {
      this.loggedInAs = isChannelMap(args) && typeof args.chatId === 'string' ? args.chatId : null;
      this.changed();
      return null;
    });
    this.endpoint.handle(NATIVE, 'whatsAppHxLogout', () => {
      this.loggedInAs = null;
      this.changed();
      return null;
    });
    for (const channel of [NATIVE, SERVICE]) {
      this.endpoint.handle(channel, 'registerHxResult', (args) => {
        this.registrations.push({ channel, result: args });
        this.changed();
        return null;
      });
    }
  }

  useChannel(channel: BridgeChannel): void {
    this.channel = channel;
    this.changed();
  }

  /** Asks the module to register an IM id; the answer comes back as "registerHxResult". */
  register(chatId: string): Promise<ChannelValue> {
    return this.endpoint.invoke(this.channel, 'registerHXIMWithId', { chatId });
  }

  /** The host's wipe of the chat-app bridge ("cleanWhatsAppMessage"). */
  clean(): Promise<ChannelValue> {
    return this.endpoint.invoke(this.channel, 'cleanWhatsAppMessage', null);
  }

  async control(name: string, body?: unknown): Promise<unknown> {
    const res = await fetch(`${this.gatewayOrigin}/__control/${name}`, {
      method: body === undefined && name.endsWith('state') ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    if (!res.ok) throw new Error(`gateway control ${name} answered ${res.status}`);
    return res.json();
  }

  /** The parent scans the QR code on the box with the phone's chat app. */
  scanQrCode(): Promise<unknown> {
    return this.control('gateway/scan', {});
  }

  setQrMode(mode: 'normal' | 'refuse' | 'again'): Promise<unknown> {
    return this.control('gateway/qrMode', { mode });
  }

  /** A peer (or a member of the group) writes to the account; relayed while the IM client is logged in. */
  async peerSends(
    type: PeerMessageType,
    options: { group?: boolean; body?: string; badElement?: boolean } = {},
  ) {
    const message = (await this.control('gateway/peerMessage', {
      type,
      group: options.group ?? false,
      ...(options.body ? { body: options.body } : {}),
    })) as { sid: string };
    if (this.loggedInAs === null) {
      this.relayed.push({ sid: message.sid, type, outcome: 'not relayed: the IM client is logged out' });
      this.changed();
      return message;
    }
    const elements: ChannelValue[] = options.badElement
      ? ['{"sid": not json', JSON.stringify(message)]
      : [JSON.stringify(message)];
    let outcome = 'relayed';
    try {
      await this.endpoint.invoke(this.channel, 'whatsAppReceivedHXMsg', elements);
    } catch (error) {
      outcome = `relayed, the call failed: ${error instanceof Error ? error.message : String(error)}`;
    }
    this.relayed.push({ sid: message.sid, type, outcome });
    this.changed();
    return message;
  }

  /** The reply recorded last: its Ogg conversion, waiting to be reported. */
  private lastReplyOgg: string | null = null;

  /**
   * Records a reply to the peer: the PCM recording and its Ogg conversion land in the peer's voice
   * folder, named by the time stamp, and the module hears of the recording ("sendVoiceMsgTime").
   */
  async recordReply(
    peer: string = GATEWAY_PEER.id,
    scene: 'wa_voiceToText' | 'voice' = 'voice',
  ): Promise<string> {
    const time = String(Math.floor(Date.now() / 1000));
    const folder = `${await this.files.rootPath()}/WhatsAppFile/${peer}/VoiceRecord`;
    await this.files.createFolder(folder);
    const fetchBytes = async (name: string) =>
      new Uint8Array(await (await fetch(`${this.gatewayOrigin}/files/${name}`)).arrayBuffer());
    await this.files.writeBytes(`${folder}/${time}.pcm`, await fetchBytes(VOICE_PCM_FILE));
    const ogg = `${folder}/${time}.ogg`;
    await this.files.writeBytes(ogg, await fetchBytes(VOICE_FILE));
    this.lastReplyOgg = scene === 'voice' ? ogg : null;
    await this.endpoint.invoke(this.channel, 'sendVoiceMsgTime', {
      voiceMsgTime: time,
      toUserId: peer,
      scene,
    });
    return time;
  }

  /** Reports the Ogg conversion of the voice reply recorded last ("uploadOggFile"), or its failure. */
  async convertReply(succeeded = true): Promise<void> {
    if (this.lastReplyOgg === null) throw new Error('no voice reply has been recorded');
    await this.endpoint.invoke(this.channel, 'uploadOggFile', {
      convertOggSuccess: succeeded ? '1' : '0',
      oggFilePath: succeeded ? this.lastReplyOgg : '',
    });
    this.lastReplyOgg = null;
  }
}
