// The simulated audio box's do-not-disturb setting: it answers the module's "undist" query with its
// report and a change by storing it and confirming. It shares the alarm box's mode (refuse, no
// answer, offline), which is not this setting.
import type { ChannelMap, ChannelValue } from '../../../src/platform/channel/codec';
import { isChannelMap } from '../../../src/platform/channel/codec';
import type { HostEndpoint } from '../../../src/platform/channel/hostEndpoint';
import type { SimulatedHost } from '../simulatedHost';
import type { SimulatedAudioBox } from './simulatedAudioBox';
import { ChangeNotifier } from '../changeNotifier';

export const SILENT_MODE_CHANNEL = 'methodChannel_silentMode';

export interface SilentModeSetting {
  en: number;
  /** Minutes since midnight. */
  start: number;
  end: number;
}

export const defaultSilentMode = (): SilentModeSetting => ({ en: 1, start: 1320, end: 420 });

const int = (v: ChannelValue | undefined): number | null =>
  typeof v === 'number' && Number.isInteger(v) ? v : null;

export class SilentModeBox extends ChangeNotifier {
  setting: SilentModeSetting = defaultSilentMode();
  /** What the box received on this channel, newest last. */
  readonly received: ChannelMap[] = [];

  constructor(
    private readonly endpoint: HostEndpoint,
    private readonly box: SimulatedAudioBox,
  ) {
    super();
  }

  install(): void {
    this.endpoint.handle(SILENT_MODE_CHANNEL, 'sendMqttMessage', (args) => {
      this.receive(args);
      return null;
    });
    this.endpoint.handle(SILENT_MODE_CHANNEL, 'sendMqttOfflineMessage', () => null);
  }

  reset(setting: SilentModeSetting = defaultSilentMode()): void {
    this.setting = { ...setting };
    this.received.length = 0;
    this.changed();
  }

  private receive(args: ChannelValue): void {
    const body = isChannelMap(args) ? args.undist : undefined;
    if (!isChannelMap(body)) return;
    this.received.push(body);
    this.changed();
    if (this.box.mode === 'silent') return;
    if (this.box.mode === 'offline') {
      this.later(JSON.stringify({ code: 1004 }), 'getMqttResultMessage');
      return;
    }
    if (int(body.info) === 0) {
      this.later({ undist: { ...this.setting } });
      return;
    }
    const en = int(body.en);
    const start = int(body.start);
    const end = int(body.end);
    const sound = en !== null && start !== null && end !== null && start >= 0 && end >= 0;
    const done = this.box.mode !== 'refuse' && sound && start < 1440 && end < 1440;
    if (done) {
      this.setting = { en, start, end };
      this.changed();
    }
    this.later({ undist: { info: done ? 1 : 0 } });
  }

  private later(message: ChannelValue, method = 'getMqttMessage'): void {
    this.box.answerLater(SILENT_MODE_CHANNEL, method, message);
  }
}

declare global {
  interface Window {
    /** The simulated box's do-not-disturb setting, for the browser tests. */
    silentModeBox?: SilentModeBox;
  }
}

const boxes = new WeakMap<SimulatedHost, SilentModeBox>();

/** Puts the do-not-disturb setting behind the host's silent-mode channel, sharing the box's mode. */
export function installSilentModeBox(host: SimulatedHost, box: SimulatedAudioBox): SilentModeBox {
  const silentMode = new SilentModeBox(host.endpoint, box);
  silentMode.install();
  boxes.set(host, silentMode);
  if (typeof window !== 'undefined') window.silentModeBox = silentMode;
  return silentMode;
}

export function silentModeBoxOf(host: SimulatedHost): SilentModeBox | undefined {
  return boxes.get(host);
}
