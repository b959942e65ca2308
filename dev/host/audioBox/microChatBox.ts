// The simulated audio box's side of the micro chat: it answers each voice message the module sends
// through the host by the box's mode (200 received, 500 refused, 1004 offline, or nothing), and
// brings the box's own voice messages, put on the micro-chat stand-in first, as live pushes or as
// history entries only.
import type { ChannelMap, ChannelValue } from '../../../src/platform/channel/codec';
import { isChannelMap } from '../../../src/platform/channel/codec';
import type { HostEndpoint } from '../../../src/platform/channel/hostEndpoint';
import { DEV_MAC, type SimulatedAudioBox } from './simulatedAudioBox';
import { ChangeNotifier } from '../changeNotifier';

export const MICRO_CHAT_CHANNEL = 'methodChannel_microChat';
export const REFUSED_CODE = 500;

export class MicroChatBox extends ChangeNotifier {
  /** The voice messages the box received, newest last. */
  readonly received: ChannelMap[] = [];
  offlineReports = 0;

  constructor(
    private readonly endpoint: HostEndpoint,
    private readonly box: SimulatedAudioBox,
    /** The micro-chat stand-in's base address. */
    private readonly serverOrigin: string,
  ) {
    super();
  }

  install(): void {
    this.endpoint.handle(MICRO_CHAT_CHANNEL, 'sendMqttMessage', (args) => {
      this.receive(args);
      return null;
    });
    this.endpoint.handle(MICRO_CHAT_CHANNEL, 'sendMqttOfflineMessage', () => {
      this.offlineReports++;
      this.changed();
      return null;
    });
  }

  private receive(args: ChannelValue): void {
    if (!isChannelMap(args) || !isChannelMap(args.macro)) return;
    this.received.push(args);
    this.changed();
    const mode = this.box.mode;
    if (mode === 'silent') return;
    const code = mode === 'offline' ? 1004 : mode === 'refuse' ? REFUSED_CODE : 200;
    this.box.answerLater(MICRO_CHAT_CHANNEL, 'getMqttResultMessage', JSON.stringify({ code }));
  }

  private async control(name: string, body: ChannelMap): Promise<ChannelMap> {
    const res = await fetch(new URL(`/__control/${name}`, this.serverOrigin), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`the micro-chat stand-in answered ${res.status}`);
    return (await res.json()) as ChannelMap;
  }

  /** The box records a tone and the host pushes it to the user live. */
  async pushVoice(toUserName: string, seconds = 3): Promise<void> {
    const voice = await this.control('voice', { seconds });
    const content = JSON.stringify({ macro: { duration: voice.duration ?? seconds, url: voice.url ?? '' } });
    await this.endpoint.invoke(
      MICRO_CHAT_CHANNEL,
      'getMqttMessage',
      JSON.stringify({ messageType: 'PUSH_MESSAGE', fromUserName: DEV_MAC, toUserName, content }),
    );
  }

  /** The box records a tone that only the server's history lists (the phone missed the push). */
  async addToHistory(seconds = 3): Promise<void> {
    await this.control('history', { fromUserName: DEV_MAC, seconds });
  }
}
