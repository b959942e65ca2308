// The audio box's music radio and the host's side of the voice role, behind the simulated host: the
// box sends its radio commands and list types as "bleSendCmd" on "methodChannel_musicRadio", every
// radio frame the module sends is logged decoded (titles as text), and the host answers "selectRole"
// as the panel says and reports its current role on demand.
import { type ChannelValue, isChannelMap } from '../../../src/platform/channel/codec';
import type { HostEndpoint } from '../../../src/platform/channel/hostEndpoint';
import { ChangeNotifier } from '../changeNotifier';

export const RADIO_CHANNEL = 'methodChannel_musicRadio';
export const ROLE_CHANNEL = 'methodChannel_voiceRole';

/** The box's radio commands (FF FF 03 00 v). */
export const RADIO_COMMANDS = { previous: 1, next: 2, play: 3, pause: 4, leave: 6 } as const;
export type RadioCommandName = keyof typeof RADIO_COMMANDS;

const RADIO_VALUES: Record<number, string> = {
  1: 'previous song',
  2: 'next song',
  3: 'play',
  4: 'pause',
  5: 'radio opened',
  6: 'radio closed',
};

/** How the host answers "selectRole". */
export type RoleAnswer = 'success' | 'refuseWithMessage' | 'refuse' | 'none';
export const REFUSAL_MESSAGE = 'The box is busy, try again later';

export interface RadioFrameEntry {
  seq: number;
  hex: string;
  meaning: string;
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
}

/** What a radio frame of the module means, as the box reads it. */
export function describeRadioFrame(frame: Uint8Array): string {
  const [a, b, group, command, value = -1] = frame;
  if (a !== 0xff || b !== 0xff || group !== 0x03) return 'not a radio frame';
  if (command === 0x00) return `radio ${RADIO_VALUES[value] ?? `command ${value}`}`;
  if (command === 0x01) return `title "${new TextDecoder().decode(frame.subarray(4))}"`;
  return 'unknown radio frame';
}

export class MusicRadioBox extends ChangeNotifier {
  readonly frames: RadioFrameEntry[] = [];
  /** The module's other calls on both channels ("removePage", "selectRole mimo"), in order. */
  readonly calls: string[] = [];
  roleAnswer: RoleAnswer = 'success';
  private seq = 1;

  constructor(private readonly endpoint: HostEndpoint) {
    super();
  }

  install(): void {
    this.endpoint.handle(RADIO_CHANNEL, 'sendCmd', (args) => {
      this.onFrame(args);
      return null;
    });
    this.endpoint.handle(RADIO_CHANNEL, 'removePage', () => {
      this.record('removePage');
      return null;
    });
    this.endpoint.handle(ROLE_CHANNEL, 'selectRole', (args) => {
      const name = isChannelMap(args) && typeof args['vcnName'] === 'string' ? args['vcnName'] : '?';
      this.record(`selectRole ${name}`);
      // The host answers later, as its own call.
      setTimeout(() => void this.answerSelectRole(), 0);
      return null;
    });
  }

  private record(call: string): void {
    this.calls.push(call);
    this.changed();
  }

  sendCommand(name: RadioCommandName): Promise<ChannelValue> {
    return this.sendFrame([0xff, 0xff, 0x03, 0x00, RADIO_COMMANDS[name]]);
  }

  /** The box's list type: 0 random, 1 hot, 2 new, anything else empties the lists. */
  sendListType(type: number): Promise<ChannelValue> {
    return this.sendFrame([0xff, 0xff, 0x03, 0x03, type & 0xff]);
  }

  setRoleAnswer(answer: RoleAnswer): void {
    this.roleAnswer = answer;
    this.changed();
  }

  sendSelectedRoleInfo(vcnName: string): Promise<ChannelValue> {
    return this.endpoint.invoke(ROLE_CHANNEL, 'sendSelectedRoleInfo', vcnName);
  }

  reset(): void {
    this.frames.length = 0;
    this.calls.length = 0;
    this.roleAnswer = 'success';
    this.changed();
  }

  private sendFrame(bytes: number[]): Promise<ChannelValue> {
    return this.endpoint.invoke(RADIO_CHANNEL, 'bleSendCmd', new Uint8Array(bytes));
  }

  private async answerSelectRole(): Promise<void> {
    const answers: Record<Exclude<RoleAnswer, 'none'>, ChannelValue> = {
      success: { isSuccess: 'true' },
      refuseWithMessage: { isSuccess: 'false', msg: REFUSAL_MESSAGE },
      refuse: { isSuccess: 'false' },
    };
    if (this.roleAnswer === 'none') return;
    await this.endpoint.invoke(ROLE_CHANNEL, 'selectRoleCallBack', answers[this.roleAnswer]);
  }

  private onFrame(args: ChannelValue): void {
    const cmd = isChannelMap(args) ? args['cmd'] : undefined;
    if (!(cmd instanceof Uint8Array)) return;
    this.frames.push({ seq: this.seq++, hex: hex(cmd), meaning: describeRadioFrame(cmd) });
    this.changed();
  }
}
