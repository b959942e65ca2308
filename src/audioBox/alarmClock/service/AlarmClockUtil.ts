// The time left until the next ring of the box's alarms, for the line above the alarm list. It only
// informs: reaching the ring tells the caller, which asks the box for its list again.
import type { ChannelMap } from '../../../platform/channel/codec';
import { tr } from '../../../foundation/languages/translate';
import { type BoxAlarm, readBoxAlarm } from './alarmRecord';

/** One alarm as the countdown reads it; an alarm that cannot be read has none. */
export class AlarmModel {
  private constructor(readonly alarm: BoxAlarm) {}

  static fromMap(map: ChannelMap): AlarmModel | null {
    // A repeat mask that is no number of 0..255 gives no ring (the list still shows the alarm).
    const reading = readBoxAlarm(map);
    return reading.ok && !reading.oddFields.includes('repeat') ? new AlarmModel(reading.alarm) : null;
  }

  get isOnce(): boolean {
    return this.alarm.repeat === 0;
  }
}

export interface CountdownTimer {
  cancel(): void;
}

const NO_TIMER: CountdownTimer = { cancel: () => {} };

/** The status handed to `onStatus`: no enabled alarm ahead, or the next ring has been reached. */
export const COUNTDOWN_NONE = 0;
export const COUNTDOWN_REACHED = 1;

function onceRing(a: BoxAlarm, now: Date): Date | null {
  // The Date constructor carries out-of-range parts as the box means them: month 13 is January.
  const ring = new Date(now.getFullYear(), a.month - 1, a.day, a.hour, a.min, 0, 0);
  return ring.getTime() >= now.getTime() ? ring : null;
}

function weeklyRing(a: BoxAlarm, now: Date): Date | null {
  let best: Date | null = null;
  for (let i = 0; i <= 7; i++) {
    // i calendar days ahead in local time, so a daylight-saving day counts as one day.
    const candidate = new Date(now.getFullYear(), now.getMonth(), now.getDate() + i, a.hour, a.min, 0, 0);
    if ((a.repeat & (1 << candidate.getDay())) === 0) continue;
    if (candidate.getTime() > now.getTime() && (best === null || candidate.getTime() < best.getTime()))
      best = candidate;
  }
  return best;
}

export const AlarmClockUtil = {
  /** The next local time at which an enabled alarm rings; unreadable alarms are skipped. */
  nearestAlarmTriggerTime(alarms: readonly ChannelMap[], now: Date): Date | null {
    let best: Date | null = null;
    for (const map of alarms) {
      const model = AlarmModel.fromMap(map);
      if (!model || model.alarm.en !== 1) continue;
      const ring = model.isOnce ? onceRing(model.alarm, now) : weeklyRing(model.alarm, now);
      if (ring && (best === null || ring.getTime() < best.getTime())) best = ring;
    }
    return best;
  },

  /** Days, hours, minutes and seconds that are not 0, each followed by its unit; "" under 1 s. */
  formatDuration(seconds: number): string {
    if (seconds < 1) return '';
    const parts: [number, string][] = [
      [Math.floor(seconds / 86_400), 'common.day'],
      [Math.floor(seconds / 3600) % 24, 'common.hour'],
      [Math.floor(seconds / 60) % 60, 'common.minute'],
      [Math.floor(seconds) % 60, 'common.second'],
    ];
    return parts
      .filter(([n]) => n > 0)
      .map(([n, key]) => `${n}${tr(key)}`)
      .join('');
  },

  /**
   * Counts down to the next ring: `onText` gets the time left at once and at every whole second,
   * `onStatus` gets COUNTDOWN_NONE when nothing rings ahead and COUNTDOWN_REACHED at the ring. The
   * time left is taken from the clock at every tick, so a late tick never leaves the text behind.
   */
  startAlarmCountdown(
    alarms: readonly ChannelMap[],
    onStatus: (status: number) => void,
    onText: (text: string) => void,
  ): CountdownTimer {
    const ring = AlarmClockUtil.nearestAlarmTriggerTime(alarms, new Date());
    if (!ring) {
      onText('');
      onStatus(COUNTDOWN_NONE);
      return NO_TIMER;
    }
    // The ring lies on a whole second, so the time left at a whole second of the clock is whole.
    const secondsLeft = () => Math.floor((ring.getTime() - Math.floor(Date.now() / 1000) * 1000) / 1000);
    if (secondsLeft() < 1) {
      onText('');
      onStatus(COUNTDOWN_REACHED);
      return NO_TIMER;
    }
    let handle: ReturnType<typeof setTimeout> | null = null;
    const tick = () => {
      const left = secondsLeft();
      if (left < 1) {
        handle = null;
        onText('');
        onStatus(COUNTDOWN_REACHED);
        return;
      }
      onText(AlarmClockUtil.formatDuration(left));
      handle = setTimeout(tick, 1000 - (Date.now() % 1000));
    };
    tick();
    return {
      cancel: () => {
        if (handle !== null) clearTimeout(handle);
        handle = null;
      },
    };
  },
};
