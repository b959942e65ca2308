// The simulated audio box's class schedule: it keeps a timetable, the period count, the lesson-time
// rules and both reminders, and answers the module's "cshed" maps as the box does. It shares the
// alarm box's mode (refuse, no answer, offline).
import type { ChannelMap, ChannelValue } from '../../../src/platform/channel/codec';
import { isChannelMap } from '../../../src/platform/channel/codec';
import type { HostEndpoint } from '../../../src/platform/channel/hostEndpoint';
import type { SimulatedHost } from '../simulatedHost';
import { DEV_MAC, type SimulatedAudioBox } from './simulatedAudioBox';
import { ChangeNotifier } from '../changeNotifier';

export const CLASS_SCHEDULE_CHANNEL = 'methodChannel_classSchedule';

export interface StoredLesson {
  id: number;
  name: string;
  teacher: string;
  loc: string;
  ts: number;
  te: number;
}

export interface ClassScheduleState {
  /** The box's weekday "wk" (0 Sunday .. 6 Saturday) to its lessons. */
  week: StoredLesson[][];
  /** The period count the phone last told ("am" + "pm"). */
  periods: number;
  rules: { ts: number; single: number; break: number; exec: number; lunch: number };
  reminders: { toen: number; nexten: number; today: number; nextday: number };
}

/**
 * The end is derived from the start: ts 480 gives te 525. The 45 equals the sample rules' single
 * value but is not tied to it.
 */
const lesson = (id: number, name: string, ts: number, teacher = '', loc = ''): StoredLesson => ({
  id,
  name,
  teacher,
  loc,
  ts,
  te: ts + 45,
});

/**
 * Builds new objects on each call, so changes one box makes to its week never show up in another
 * box or in a later reset.
 */
export function sampleClassSchedule(): ClassScheduleState {
  return {
    week: [
      [lesson(0, '阅读', 480)],
      [lesson(0, '语文', 480, '王老师', '一班'), lesson(1, '数学', 535)],
      [lesson(0, '英语', 480), lesson(2, '体育', 600, '', '操场')],
      [lesson(1, '美术', 535)],
      [lesson(0, '数学', 480), lesson(3, '音乐', 655)],
      [lesson(4, '科学', 820)],
      [],
    ],
    periods: 15,
    rules: { ts: 480, single: 45, break: 10, exec: 20, lunch: 120 },
    reminders: { toen: 1, nexten: 0, today: 420, nextday: 1230 },
  };
}

/**
 * Fractions, strings and missing fields give null, while 0 is a valid result. Callers therefore
 * compare with null or use ??, not truthiness.
 */
function int(value: ChannelValue | undefined): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/** The named integer fields of a request, or null when one is missing or no integer. */
function ints(body: ChannelMap, keys: string[]): Record<string, number> | null {
  // All or nothing: one bad field discards the rest, so a change is never applied in part.
  const out: Record<string, number> = {};
  for (const key of keys) {
    const v = int(body[key]);
    if (v === null) return null;
    out[key] = v;
  }
  return out;
}

function readLesson(shed: ChannelValue | undefined): { wk: number; lesson: StoredLesson } | null {
  // Only the first day of the list and the first lesson of that day are read; further entries are
  // ignored.
  const day = Array.isArray(shed) ? shed[0] : undefined;
  if (!isChannelMap(day)) return null;
  const wk = int(day.wk);
  const c = Array.isArray(day.cs) ? day.cs[0] : undefined;
  // The range check on wk is what lets change() index the seven-day week without looking for a
  // missing day.
  if (wk === null || wk < 0 || wk > 6 || !isChannelMap(c)) return null;
  const id = int(c.id);
  // The id and the name are required. Other texts fall back to empty and other times to 0, so
  // their absence does not refuse the lesson.
  if (id === null || typeof c.name !== 'string') return null;
  const text = (v: ChannelValue | undefined) => (typeof v === 'string' ? v : '');
  return {
    wk,
    lesson: {
      id,
      name: c.name,
      teacher: text(c.teacher),
      loc: text(c.loc),
      ts: int(c.ts) ?? 0,
      te: int(c.te) ?? 0,
    },
  };
}

export class ClassScheduleBox extends ChangeNotifier {
  state: ClassScheduleState = sampleClassSchedule();
  /** What the box received on this channel, newest last. */
  readonly received: ChannelMap[] = [];

  constructor(
    private readonly endpoint: HostEndpoint,
    private readonly box: SimulatedAudioBox,
  ) {
    super();
  }

  install(): void {
    // The call itself returns null at once; the box's real answer travels separately through
    // later().
    this.endpoint.handle(CLASS_SCHEDULE_CHANNEL, 'sendMqttMessage', (args) => {
      this.receive(args);
      return null;
    });
    this.endpoint.handle(CLASS_SCHEDULE_CHANNEL, 'sendMqttOfflineMessage', () => null);
  }

  reset(state: ClassScheduleState = sampleClassSchedule()): void {
    // Cloned so that the caller's object and the box's state do not change each other afterwards.
    this.state = structuredClone(state);
    this.received.length = 0;
    this.changed();
  }

  private receive(args: ChannelValue): void {
    const body = isChannelMap(args) ? args.cshed : undefined;
    if (!isChannelMap(body)) return;
    // Logged before the mode is looked at, so a request that gets no answer, or only the offline
    // code, still appears in received.
    this.received.push(body);
    this.changed();
    if (this.box.mode === 'silent') return;
    if (this.box.mode === 'offline') {
      // The offline answer differs in form too: a JSON string on its own method, where the other
      // answers are maps on getMqttMessage.
      this.later(JSON.stringify({ code: 1004 }), 'getMqttResultMessage');
      return;
    }
    const opt = int(body.opt);
    // The two read requests, 0 and 5, are answered before the refuse mode is considered; that mode
    // affects changes only.
    if (opt === 0) this.sendWeek();
    else if (opt === 5)
      this.later({ time: { ...this.state.reminders, ...this.state.rules }, devMac: DEV_MAC });
    else if (opt !== null && opt >= 1 && opt <= 6) {
      // The && stops early in refuse mode, so the state stays untouched and info is 0. The same 0
      // goes out when change() rejects the body.
      const done = this.box.mode !== 'refuse' && this.change(opt, body);
      this.later({ cshed: { opt, info: done ? 1 : 0 }, devMac: DEV_MAC });
    }
  }

  /** One class-list map a weekday, Sunday first. */
  private sendWeek(): void {
    this.state.week.forEach((lessons, wk) => {
      // The lessons are copied so that the outgoing message does not share objects with the state.
      // A day without lessons is still sent, with csn 0 and an empty cs.
      const cs = lessons.map((l) => ({ ...l }));
      this.later({ cshed: { wk, csn: cs.length, cs }, devMac: DEV_MAC });
    });
  }

  private change(opt: number, body: ChannelMap): boolean {
    const s = this.state;
    // Request 3 has two meanings, told apart by shed. Without it the period count is set and
    // lessons beyond it are dropped: am 2 and pm 1 make 3, so ids 0 to 2 stay. A missing half
    // counts as 0.
    if (opt === 3 && body.shed === undefined) {
      const periods = (int(body.am) ?? 0) + (int(body.pm) ?? 0);
      s.periods = periods;
      s.week = s.week.map((day) => day.filter((l) => l.id < periods));
    } else if (opt === 1 || opt === 2 || opt === 3) {
      const sent = readLesson(body.shed);
      if (!sent) return false;
      // Taking out the same id first makes the push below a replacement, so a day never gains a
      // second lesson with that id. For request 2 the removal is the whole change, and it succeeds
      // even if the id was not there.
      const day = s.week[sent.wk]!.filter((l) => l.id !== sent.lesson.id);
      if (opt !== 2) day.push(sent.lesson);
      s.week[sent.wk] = day.sort((a, b) => a.id - b.id);
    } else if (opt === 4) {
      const r = ints(body, ['toen', 'nexten', 'today', 'nextday']);
      if (!r) return false;
      s.reminders = { toen: r.toen!, nexten: r.nexten!, today: r.today!, nextday: r.nextday! };
    } else if (opt === 6) {
      const r = ints(body, ['ts', 'single', 'break', 'exec', 'lunch']);
      if (!r) return false;
      s.rules = { ts: r.ts!, single: r.single!, break: r.break!, exec: r.exec!, lunch: r.lunch! };
    } else return false;
    // Reached only when a change was applied; the failures above return without notifying.
    this.changed();
    return true;
  }

  private later(message: ChannelValue, method = 'getMqttMessage'): void {
    this.box.answerLater(CLASS_SCHEDULE_CHANNEL, method, message);
  }
}

declare global {
  interface Window {
    /** The simulated box's class schedule, for the browser tests. */
    classScheduleBox?: ClassScheduleBox;
  }
}

/**
 * Keyed weakly, so an entry here does not by itself keep a host alive.
 */
const schedules = new WeakMap<SimulatedHost, ClassScheduleBox>();

/** Puts the class schedule behind the host's class-schedule channel, sharing the box's mode. */
export function installClassScheduleBox(host: SimulatedHost, box: SimulatedAudioBox): ClassScheduleBox {
  const schedule = new ClassScheduleBox(host.endpoint, box);
  schedule.install();
  // Installing again for the same host replaces the earlier entry, and lookups then find the new
  // schedule.
  schedules.set(host, schedule);
  // The check lets the installer also run where there is no window, such as in Node.
  if (typeof window !== 'undefined') window.classScheduleBox = schedule;
  return schedule;
}

/**
 * Gives undefined until installClassScheduleBox has run for this very host object.
 */
export function classScheduleBoxOf(host: SimulatedHost): ClassScheduleBox | undefined {
  return schedules.get(host);
}
