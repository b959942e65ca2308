// The observable state that the alarm page, its sheet and the focus timer page share. One instance
// lives for the process (made and registered by AlarmClockHandle), so values survive the pages.
import { makeAutoObservable, observableShallow } from 'mobx';
import type { AlarmDisplay } from './service/alarmRecord';
import { dayNamesOf, repeatTextOf } from './service/repeatMask';

export const ALL_DAYS_NUM_LIST: readonly number[] = [1, 1, 1, 1, 1, 1, 1, 1];
/** Monday to Sunday, as day indices. */
export const ALL_DAY_INDICES: readonly number[] = [0, 1, 2, 3, 4, 5, 6];

export class AlarmClockInfoController {
  // Focus timer, as the box last reported or confirmed it.
  studyMinutes = 0;
  shortRestMinutes = 0;
  longRestMinutes = 0;
  remindEnabled = false;
  /** The sheet edits an existing alarm (false: it adds one). */
  isEdit = false;
  usageCount = 0;
  usageMinutes = 0;
  /** Sheet page: 0 quick-add templates, 1 time, name and repeat, 2 repeat days. */
  currentDialogPage = 0;
  currentDialogSubSettingPage = 0;
  newClockId = 0;
  displayList: AlarmDisplay[] = [];
  // The sheet's repeat choice is kept as days, never as texts: the repeat text and the day names
  // are read in the language of the moment, so an open sheet follows a language switch.
  /** [repeat flag, Monday, ..., Sunday], each 0 or 1. */
  repeatNumList: number[] = [...ALL_DAYS_NUM_LIST];
  /** The chosen days (0 Monday .. 6 Sunday), in the order they were chosen. */
  selectDayIndexList: number[] = [];
  /** A focus-timer report has been read in this process; until then no setting may go to the box. */
  hasTomatoReport = false;

  constructor() {
    makeAutoObservable(this, {
      displayList: observableShallow,
      repeatNumList: observableShallow,
      selectDayIndexList: observableShallow,
    });
  }

  /** The text of the repeat row. */
  get repeatText(): string {
    return repeatTextOf(this.repeatNumList);
  }

  /** The chosen day names. */
  get selectDayItemList(): string[] {
    return dayNamesOf(this.selectDayIndexList);
  }

  reset(): void {
    this.currentDialogPage = 0;
  }
}
