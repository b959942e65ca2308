// The simulator panel's section of the box's class schedule: what it holds. Its answers follow the
// audio box's mode, set in that section.
import { useSyncExternalStore } from 'react';
import type { PanelSectionProps } from '../../panel/section';
import { classScheduleBoxOf } from './classScheduleBox';

/**
 * Shows the timetable held by the simulated box: lesson rules, reminders and the lessons of each
 * weekday. Times are kept as minutes since midnight and formatted here, so 485 reads 08:05. The
 * section only reads the box's state, apart from the reset button, and redraws when the box
 * announces a change.
 */
const hhmm = (m: number) =>
  `${String(Math.trunc(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
/**
 * Indexed by a day's position in the week array, so entry 0 must stay Sunday.
 */
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

export function ClassScheduleSection({ host }: PanelSectionProps) {
  const box = classScheduleBoxOf(host);
  // Serialising the whole state lets a change inside a lesson or rule alter the snapshot, even if
  // the box keeps the same object.
  const version = useSyncExternalStore(
    (cb) => box?.subscribe(cb) ?? (() => {}),
    () => (box ? `${box.received.length}:${JSON.stringify(box.state)}` : ''),
  );
  if (!box) return null;
  const { rules, reminders, periods, week } = box.state;
  return (
    <section data-testid="class-schedule-section" data-version={version}>
      <h3>Class schedule</h3>
      <button data-testid="class-schedule-reset" onClick={() => box.reset()}>
        Reset the timetable
      </button>
      <div data-testid="class-schedule-rules">
        first lesson {hhmm(rules.ts)}, lesson {rules.single}, break {rules.break}, exercise {rules.exec},
        lunch {rules.lunch} min; {periods} periods
      </div>
      <div data-testid="class-schedule-reminders">
        today {reminders.toen ? 'on' : 'off'} {hhmm(reminders.today)}, next day{' '}
        {reminders.nexten ? 'on' : 'off'} {hhmm(reminders.nextday)}
      </div>
      <ul data-testid="class-schedule-week">
        {week.map((lessons, wk) => (
          <li key={wk}>
            {DAYS[wk]}:{' '}
            {lessons.map((l) => `${l.id + 1}. ${l.name}${l.teacher ? ` (${l.teacher})` : ''}`).join(', ')}
          </li>
        ))}
      </ul>
    </section>
  );
}
