// The state of the lesson-time page: a copy of the controller's rules that the pickers change and
// its cells show; a save sends all of it, and only the box's confirmation makes it the controller's.
import { makeAutoObservable } from 'mobx';
import { log, runDetached } from '../../platform/log';
import { tr } from '../../foundation/languages/translate';
import { eventBus } from '../../foundation/services/eventBus/eventBus';
import { ClassTimeSettingEvent } from '../../foundation/services/eventBus/lmEventBus';
import { CommonInfoUtil } from '../../foundation/utils/commonInfoUtil';
import { showPlainToast } from '../shared/pageToasts';
import type { ClassScheduleInfoController } from './ClassScheduleInfoController';
import { type TimeInfoPageDeps, TimeInfoPageLife } from './timeInfoPage';
import type { ClassScheduleHandle } from './service/ClassScheduleHandle';
import { OPT_TIME_RULES, timeRulesRequest } from './service/classScheduleRequests';
import { type LessonRules, lessonRulesOf, storedRulesMap } from './service/timeInfo';
import { pickedTimeOfDay } from '../shared/pickerIndex';

export const MAX_DURATION = 120;

/** The four durations, in the order of their cells; each has its label key and its field. */
export const DURATION_KINDS = [
  { kind: 1, labelKey: 'wifiAudioBox.breakDuration', field: 'singleClassDuration' },
  { kind: 2, labelKey: 'wifiAudioBox.classBreakExerciseDuration', field: 'classBreakDuration' },
  { kind: 3, labelKey: 'wifiAudioBox.ClassBreakExerciseDuration', field: 'classBreakExerciseDuration' },
  { kind: 4, labelKey: 'wifiAudioBox.lunchBreakDuration', field: 'classLunchBreakDuration' },
] as const;

export type DurationKind = (typeof DURATION_KINDS)[number];
export type DurationField = DurationKind['field'];

export type TimeSettingPageDeps = TimeInfoPageDeps;

export class ClassScheduleTimeSettingPageState implements LessonRules {
  readonly controller: ClassScheduleInfoController;
  private readonly handle: ClassScheduleHandle;
  singleClassDuration = 0;
  classBreakDuration = 0;
  classBreakExerciseDuration = 0;
  classLunchBreakDuration = 0;
  firstClassStartHour = 0;
  firstClassStartMinute = 0;
  firstClassStartTime = '08:00';
  /** The duration whose picker is open, or null. */
  openDuration: DurationKind | null = null;
  isStartPickerOpen = false;

  private sent: LessonRules | null = null;
  private readonly life: TimeInfoPageLife;

  constructor(deps: TimeSettingPageDeps) {
    this.handle = deps.handle;
    this.controller = deps.handle.scheduleController;
    this.life = new TimeInfoPageLife(deps, OPT_TIME_RULES, {
      refresh: () => this._getClassTimeInfo(),
      onResult: (info) => this._setClassTimeResult(info),
    });
    makeAutoObservable<ClassScheduleTimeSettingPageState, 'handle' | 'sent' | 'life'>(
      this,
      { handle: false, controller: false, sent: false, life: false },
      { autoBind: true },
    );
  }

  initState(): void {
    this.life.open();
  }

  dispose(): void {
    this.life.close();
  }

  _dismissEvent(): void {
    this.life.dismiss();
  }

  /** The page copy takes the controller's rules (at opening and after each report of the box). */
  _getClassTimeInfo(): void {
    Object.assign(this, lessonRulesOf(this.controller));
  }

  _showDurationTimePicker(kind: DurationKind): void {
    this.openDuration = kind;
  }

  closeDurationPicker(): void {
    this.openDuration = null;
  }

  /** Entries "1" .. "120"; the picker opens on the shown value. */
  static durationItems(): string[] {
    return Array.from({ length: MAX_DURATION }, (_, i) => String(i + 1));
  }

  onDurationPicked(field: DurationField, index: number): void {
    this[field] = index + 1;
  }

  _showFirstClassTimePicker(): void {
    this.isStartPickerOpen = true;
  }

  closeStartPicker(): void {
    this.isStartPickerOpen = false;
  }

  onStartPicked(hour: string, minute: string): void {
    const t = pickedTimeOfDay(hour, minute);
    this.firstClassStartHour = t.hour;
    this.firstClassStartMinute = t.minute;
    this.firstClassStartTime = t.text;
  }

  _saveAction(): void {
    this.life.showLoading();
    this._setClassScheduleTime();
  }

  _setClassScheduleTime(): void {
    this.sent = lessonRulesOf(this);
    this.handle.sendMqttMessage(
      timeRulesRequest({
        ts: this.firstClassStartHour * 60 + this.firstClassStartMinute,
        single: this.singleClassDuration,
        break: this.classBreakDuration,
        exec: this.classBreakExerciseDuration,
        lunch: this.classLunchBreakDuration,
      }),
    );
  }

  _setClassTimeResult(info: number): void {
    this.life.dismissLoading();
    const sent = this.sent;
    if (!sent) {
      log('lesson times: an answer that no save of this page waits for');
      return;
    }
    this.sent = null;
    if (info !== 1) {
      if (info === 0) showPlainToast(tr('toast.SetFailed'));
      return;
    }
    Object.assign(this.controller, sent);
    // The phone's copy follows every confirmed save, a kept period count included: a stale copy
    // would replace the box's report at the next Sunday list.
    runDetached(
      'storing the lesson times',
      CommonInfoUtil.setClassScheduleInfo(storedRulesMap(sent), this.handle.devMac),
    );
    showPlainToast(tr('toast.SetSuccess'));
    eventBus.fire(new ClassTimeSettingEvent());
    this._dismissEvent();
  }
}
