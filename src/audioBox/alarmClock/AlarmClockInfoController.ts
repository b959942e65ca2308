// The observable state that the alarm page, its sheet and the focus timer page share. One instance
// lives for the process (made and registered by AlarmClockHandle), so values survive the pages.
import { makeAutoObservable, observableShallow } from 'mobx';
import { tr } from '../../foundation/languages/translate';
import type { AlarmDisplay } from './service/alarmRecord';

export const ALL_DAYS_NUM_LIST: readonly number[] = [1, 1, 1, 1, 1, 1, 1, 1];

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
  repeatText = tr('common.everyDay');
  newClockId = 0;
  displayList: AlarmDisplay[] = [];
  /** [repeat flag, Monday, ..., Sunday], each 0 or 1. */
  repeatNumList: number[] = [...ALL_DAYS_NUM_LIST];
  selectDayItemList: string[] = [];
  /** A focus-timer report has been read in this process; until then no setting may go to the box. */
  hasTomatoReport = false;

  constructor() {
    makeAutoObservable(this, {
      displayList: observableShallow,
      repeatNumList: observableShallow,
      selectDayItemList: observableShallow,
    });
  }

  reset(): void {
    this.currentDialogPage = 0;
  }
}
