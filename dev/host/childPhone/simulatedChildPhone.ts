// The host's side of the children's phone in the simulator: it plays the three host pages the module
// opens ("/QRScanPage", "/phoneLocationPage", "/myWebView"), answers the module's phone calls with
// null and keeps what they carried, and sends the host's own calls. The phone-device stand-in is
// steered through its control routes.
import type { ChannelMap, ChannelValue } from '../../../src/platform/channel/codec';
import { isChannelMap } from '../../../src/platform/channel/codec';
import type { HostEndpoint } from '../../../src/platform/channel/hostEndpoint';
import { CHANNELS } from '../../../src/foundation/main/channels';

export const PHONE_CHANNEL = CHANNELS.myPhone;
export const HOST_PAGES = ['/QRScanPage', '/phoneLocationPage', '/myWebView'] as const;
export type HostPageRoute = (typeof HOST_PAGES)[number];

export interface ShownHostPage {
  route: HostPageRoute;
  arguments: ChannelMap;
}

type Listener = () => void;

const isHostPage = (route: string): route is HostPageRoute =>
  (HOST_PAGES as readonly string[]).includes(route);

let proposals = 0;
/** A new uuid for the next phone the scanner finds. */
function proposeUuid(): string {
  proposals += 1;
  return `phone-${Date.now().toString(36).slice(-4)}${proposals}`;
}

export class SimulatedChildPhone {
  /** The host pages on top of the module, the newest last. */
  hostPages: ShownHostPage[] = [];
  scanName = "Amy's phone";
  scanUuid = proposeUuid();
  /** The last lock command per phone uuid. */
  readonly lockCommands = new Map<string, string>();
  lastReport: ChannelMap | null = null;
  /** "registerHxResult" maps, in arrival order. */
  readonly registrations: ChannelMap[] = [];
  /** What the host pages showed and the host did, newest last. */
  readonly events: string[] = [];
  private listeners = new Set<Listener>();

  constructor(
    private readonly endpoint: HostEndpoint,
    /** The phone-device stand-in's origin, for its control routes. */
    private readonly standInOrigin: string,
  ) {}

  install(): void {
    const record = (method: string, keep: (args: ChannelMap) => void) =>
      this.endpoint.handle(PHONE_CHANNEL, method, (args: ChannelValue) => {
        if (isChannelMap(args)) keep(args);
        this.changed();
        return null;
      });
    record('changeDeviceLockState', (args) =>
      this.lockCommands.set(String(args.deviceUuid ?? ''), String(args.deviceLockStateCmd ?? '')),
    );
    record('sendLocationInfo', (args) => (this.lastReport = args));
    record('registerHxResult', (args) => this.registrations.push(args));
    this.endpoint.watch((message, direction) => {
      if (direction !== 'in' || message.kind !== 'openHost' || !isHostPage(message.route)) return;
      this.hostPages = [...this.hostPages, { route: message.route, arguments: message.arguments }];
      if (message.route === '/phoneLocationPage')
        this.note(`/phoneLocationPage shows ${JSON.stringify(message.arguments)}`);
      this.changed();
    });
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get topPage(): ShownHostPage | null {
    return this.hostPages[this.hostPages.length - 1] ?? null;
  }

  setScan(name: string, uuid: string): void {
    this.scanName = name;
    this.scanUuid = uuid;
    this.changed();
  }

  /** The scanner's "Scan": reports the phone and closes, proposing a new uuid for the next one. */
  scan(): Promise<ChannelValue> {
    const reported = this.call('sendQrcodeInfo', { deviceName: this.scanName, deviceUuid: this.scanUuid });
    this.note(`scanned ${this.scanName} (${this.scanUuid})`);
    this.scanUuid = proposeUuid();
    this.closeTopPage();
    return reported;
  }

  closeTopPage(): void {
    this.hostPages = this.hostPages.slice(0, -1);
    this.changed();
  }

  refreshLocation(): Promise<ChannelValue> {
    return this.call('refreshDeviceLocation', null);
  }

  registerIm(userId: string): Promise<ChannelValue> {
    return this.call('registerHXIMWithId', { userId });
  }

  /** A host call; an error answer (no handler before the phone pages first opened) is noted. */
  private call(method: string, args: ChannelValue): Promise<ChannelValue> {
    return this.endpoint.invoke(PHONE_CHANNEL, method, args).catch((error: unknown) => {
      this.note(
        `${method} answered with an error: ${error instanceof Error ? error.message : String(error)}`,
      );
      return null;
    });
  }

  /** The location the phone-device stand-in gives this uuid from now on. */
  setLocation(uuid: string, inDetail: string, lonLat: string): Promise<void> {
    return this.control('phoneLocation', { uuid, inDetail, lonLat });
  }

  /** The uuid whose registration the stand-in refuses with `code`; null refuses none. */
  refuseRegistration(uuid: string | null, code = '500'): Promise<void> {
    return this.control('refuseRegistration', uuid === null ? {} : { uuid, code });
  }

  reset(): void {
    this.hostPages = [];
    this.lockCommands.clear();
    this.lastReport = null;
    this.registrations.length = 0;
    this.events.length = 0;
    this.changed();
  }

  private async control(name: string, body: ChannelMap): Promise<void> {
    const res = await fetch(`${this.standInOrigin}/__control/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    this.note(`phone-device stand-in ${name}: ${res.ok ? 'done' : `failed (${res.status})`}`);
  }

  private note(text: string): void {
    console.log(`[host] ${text}`);
    this.events.push(text);
    this.changed();
  }

  private changed(): void {
    for (const l of this.listeners) l();
  }
}
