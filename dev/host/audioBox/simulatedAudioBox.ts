// A simulated audio box behind the simulated host: it keeps alarms and focus-timer settings in memory
// and answers the module's "alarm" and "pomtime" request maps as the box does, through the host's
// "getMqttMessage" (or "getMqttResultMessage" 1004 while it is offline).
import type { ChannelMap, ChannelValue } from '../../../src/platform/channel/codec';
import { isChannelMap } from '../../../src/platform/channel/codec';
import type { HostEndpoint } from '../../../src/platform/channel/hostEndpoint';
import { ChangeNotifier } from '../changeNotifier';

export const ALARM_CHANNEL = 'methodChannel_alarmClock';
export const DEV_MAC = 'A1B2C3D4E5F6';

/** normal: answers; refuse: answers every change with "info" 0; silent: answers nothing; offline: 1004. */
export type BoxMode = 'normal' | 'refuse' | 'silent' | 'offline';

export interface StoredAlarm {
  id: number;
  hour: number;
  min: number;
  en: number;
  repeat: number;
  label: string;
  month: number;
  day: number;
}

export interface StoredPomtime {
  study: number;
  long: number;
  short: number;
  remind: number;
  cnt: number;
  total: number;
}

export interface AudioBoxState {
  alarms: StoredAlarm[];
  pomtime: StoredPomtime;
}

/**
 * Builds new objects on every call, so the alarm list that onAlarm edits in place is not shared
 * between boxes or resets.
 */
export function defaultBoxState(): AudioBoxState {
  return {
    alarms: [
      { id: 1, hour: 7, min: 0, en: 1, repeat: 190, label: '起床', month: 0, day: 0 },
      { id: 2, hour: 21, min: 0, en: 0, repeat: 255, label: '睡觉', month: 0, day: 0 },
    ],
    pomtime: { study: 25, long: 15, short: 5, remind: 1, cnt: 3, total: 75 },
  };
}

/** The box reads its numbers loosely, as the phone may send texts ("month" and "day" of a switch). */
function int(value: ChannelValue | undefined, fallback = 0): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  // Only an optional sign and digits count as a number: "07" reads as 7, while "7.5" or "7 " takes
  // the fallback.
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value)) return Number(value);
  return fallback;
}

export class SimulatedAudioBox extends ChangeNotifier {
  mode: BoxMode = 'normal';
  state: AudioBoxState = defaultBoxState();
  /** What the box received, newest last (for the panel and the tests). */
  readonly received: ChannelMap[] = [];
  /**
   * The id for the next added alarm, 3 because the default alarms hold 1 and 2. It only grows
   * between resets, so a deleted alarm's id is not handed out again.
   */
  private nextId = 3;

  constructor(
    private readonly endpoint: HostEndpoint,
    private readonly delayMs = 300,
  ) {
    super();
  }

  install(): void {
    this.endpoint.handle(ALARM_CHANNEL, 'sendMqttMessage', (args) => {
      this.receive(args);
      return null;
    });
    this.endpoint.handle(ALARM_CHANNEL, 'sendMqttOfflineMessage', () => null);
  }

  setMode(mode: BoxMode): void {
    this.mode = mode;
    this.changed();
  }

  reset(state: AudioBoxState = defaultBoxState()): void {
    // Cloned because onAlarm splices and replaces entries in place, which would otherwise change
    // the caller's object.
    this.state = structuredClone(state);
    // One past the highest id: alarms 1 and 5 give 6. The extra 0 covers an empty list, where the
    // next id becomes 1.
    this.nextId = Math.max(0, ...this.state.alarms.map((a) => a.id)) + 1;
    this.mode = 'normal';
    this.received.length = 0;
    this.changed();
  }

  private receive(args: ChannelValue): void {
    if (!isChannelMap(args)) return;
    // Recorded before the mode is looked at, so requests that get no answer or a 1004 are still
    // listed.
    this.received.push(args);
    this.changed();
    if (this.mode === 'silent') return;
    if (this.mode === 'offline') {
      this.later(() =>
        this.endpoint.invoke(ALARM_CHANNEL, 'getMqttResultMessage', JSON.stringify({ code: 1004 })),
      );
      return;
    }
    // The state changes and the answer is built now; only the delivery waits. Switching the mode
    // during the delay does not alter an answer already under way.
    if (isChannelMap(args.alarm)) this.answer(this.onAlarm(args.alarm));
    else if (isChannelMap(args.pomtime)) this.answer(this.onPomtime(args.pomtime));
  }

  private answer(message: ChannelMap | null): void {
    // Null means the request had an unknown op_code, and the box then stays quiet.
    if (message) this.later(() => this.endpoint.invoke(ALARM_CHANNEL, 'getMqttMessage', message));
  }

  private later(call: () => Promise<ChannelValue>): void {
    // A failed delivery is dropped here, since nobody awaits the timer and it would otherwise
    // surface as an unhandled rejection.
    setTimeout(() => void call().catch(() => undefined), this.delayMs);
  }

  /** Answers on a feature's channel after the box's delay, as the host relays the box's reply. */
  answerLater(channel: string, method: string, message: ChannelValue): void {
    this.later(() => this.endpoint.invoke(channel, method, message));
  }

  private listAnswer(): ChannelMap {
    const alarms = this.state.alarms;
    // An empty list goes out as the text "NULL", not as an empty array. The entries are copied so
    // that the message does not carry the stored objects.
    return { alarm: alarms.length === 0 ? 'NULL' : alarms.map((a) => ({ ...a })), devMac: DEV_MAC };
  }

  /**
   * Handles op_code 0 (list), 1 (add), 2 (delete) and 3 (replace). A missing op_code reads as -1
   * and falls out with the unknown ones. Lists return before the refuse check, so a refusing box
   * still reports its alarms.
   */
  private onAlarm(request: ChannelMap): ChannelMap | null {
    const op = int(request.op_code, -1);
    if (op === 0) return this.listAnswer();
    if (op !== 1 && op !== 2 && op !== 3) return null;
    const result = (info: number) => ({ alarm: { op_code: op, info }, devMac: DEV_MAC });
    if (this.mode === 'refuse') return result(0);
    // A missing id reads as 0, which nextId never hands out.
    const id = int(request.id);
    const index = this.state.alarms.findIndex((a) => a.id === id);
    if (op === 2) {
      if (index < 0) return result(0);
      this.state.alarms.splice(index, 1);
      this.changed();
      return result(1);
    }
    // A replacement is complete, not a merge: a field left out of the request becomes 0, or an
    // empty label, rather than keeping its old value.
    const alarm: StoredAlarm = {
      id: op === 1 ? this.nextId++ : id,
      hour: int(request.hour),
      min: int(request.min),
      en: int(request.en),
      repeat: int(request.repeat),
      label: typeof request.label === 'string' ? request.label : '',
      month: int(request.month),
      day: int(request.day),
    };
    // Replacing an unknown id answers info 0 and stores nothing.
    if (op === 1) this.state.alarms.push(alarm);
    else if (index >= 0) this.state.alarms[index] = alarm;
    else return result(0);
    this.changed();
    return result(1);
  }

  private onPomtime(request: ChannelMap): ChannelMap | null {
    // The mere presence of info, whatever its value, makes this a query, and it is answered even
    // in refuse mode.
    if (request.info !== undefined) return { pomtime: { ...this.state.pomtime } };
    if (this.mode === 'refuse') return { pomtime: { info: 0 } };
    const p = this.state.pomtime;
    // Unlike an alarm, missing or unreadable fields keep their current value. Sending only study
    // "30" to the default state gives study 30 and long 15, while cnt and total stay 3 and 75, as
    // they are not read from requests.
    this.state.pomtime = {
      ...p,
      study: int(request.study, p.study),
      long: int(request.long, p.long),
      short: int(request.short, p.short),
      remind: int(request.remind, p.remind),
    };
    this.changed();
    return { pomtime: { info: 1 } };
  }
}
