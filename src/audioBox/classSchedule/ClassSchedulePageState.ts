// The state of the class schedule page and its class sheet: the week header, the period list and
// the grid it shapes, the sheet's actions and the box's answers. Every change goes to the box, and
// the grid shows it only once the box confirms it.
import { makeAutoObservable, observableRef } from 'mobx';
import type { ChannelMap, ChannelValue } from '../../platform/channel/codec';
import { errorText, log, runDetached } from '../../platform/log';
import { tr } from '../../foundation/languages/translate';
import { EventBusManager, eventBus } from '../../foundation/services/eventBus/eventBus';
import {
  ClassScheduleActionResultEvent,
  ClassTimeSettingEvent,
  GetClassListInfoEvent,
  GetClassScheduleTimeInfoEvent,
  RemindGetClassScheduleTimeInfoEvent,
  WifiSpeakerDeviceOfflineEvent,
} from '../../foundation/services/eventBus/lmEventBus';
import { BaseDataUtil } from '../../foundation/utils/baseDataUtil';
import { CommonInfoUtil } from '../../foundation/utils/commonInfoUtil';
import { LoadingTimerUtil } from '../../foundation/utils/loadingTimerUtil';
import { TextFieldController } from '../shared/TextFieldController';
import { PageTimers, exitWhenOffline } from '../shared/pageTimers';
import { showPlainToast } from '../shared/pageToasts';
import { cutToUnits } from '../shared/textLimit';
import {
  type ClassScheduleInfoController,
  type SubjectInfo,
  boxWeekdayOf,
  emptySubject,
} from './ClassScheduleInfoController';
import { type ClassScheduleHandle, readInt } from './service/ClassScheduleHandle';
import {
  OPT_ADD,
  OPT_DELETE,
  OPT_EDIT,
  lessonRequest,
  periodCountRequest,
} from './service/classScheduleRequests';
import {
  type LessonRules,
  lessonRulesOf,
  readStoredRules,
  readTimeReport,
  storedRulesMap,
} from './service/timeInfo';
import { type ClassTime, ClassScheduleUtil } from './utils/ClassScheduleUtil';

export const SUBJECT_NAME_LIMIT = 6;
const QUERY_GAP_MS = 100;

/** The week header's and the weekday chips' labels, Monday first. */
export const WEEK_LABEL_KEYS = [
  'common.one',
  'common.two',
  'common.three',
  'common.four',
  'common.five',
  'common.six',
  'common.sun',
] as const;

export const DEFAULT_SUBJECT_KEYS = [
  'wifiAudioBox.Chinese',
  'wifiAudioBox.Math',
  'wifiAudioBox.English',
  'wifiAudioBox.Physics',
  'wifiAudioBox.Chemistry',
  'wifiAudioBox.Biology',
  'wifiAudioBox.Sports',
  'wifiAudioBox.Art',
  'wifiAudioBox.Music',
  'wifiAudioBox.Geography',
  'wifiAudioBox.Nature',
  'wifiAudioBox.ThoughtAndMorality',
  'wifiAudioBox.Science',
  'wifiAudioBox.Customize',
] as const;

export interface SchedulePageDeps {
  handle: ClassScheduleHandle;
  /** Closes this page (its own route, never the top one). */
  closePage(): void;
  openTimeSetting(): void;
  openReminder(): void;
  now?: () => Date;
}

/** What the class sheet shows of the selection. */
export interface ClassSheetLook {
  hadClass: boolean;
  /** 1 Monday .. 7 Sunday; 0 none. */
  weekDay: number;
  period: number;
  editing: boolean;
}

/** A lesson change that waits for the box's answer: what it sent, and for which cell. */
interface SentLesson {
  column: number;
  period: number;
  cell: SubjectInfo;
}

const samePeriods = (a: readonly ClassTime[], b: readonly ClassTime[]): boolean =>
  a.length === b.length && a.every((t, i) => t.startTime === b[i]!.startTime && t.endTime === b[i]!.endTime);

export class ClassSchedulePageState {
  readonly controller: ClassScheduleInfoController;
  todayIndex = 0;
  /** Grid index of the selected cell; 0 (a period cell) selects nothing. */
  selectedIndex = 0;
  gridItemCount = 0;
  classNum = 0;
  /** The period count the grid was last built for. */
  lastClassNum = 0;
  currentMonth = '';
  readonly teacherController = new TextFieldController();
  readonly placeController = new TextFieldController();
  /** The add-subject dialog's field; it keeps its text until a subject is added. */
  readonly subjectController = new TextFieldController();
  /** Whether the field's text is a cut one: the blanks a cut leaves at its end are not added. */
  private subjectCut = false;
  classTimeList: ClassTime[] = [];
  /** The blank week handed to the controller: 7 days, Monday first. */
  classInfoList: SubjectInfo[][] = [];
  sectionList: string[] = [];

  isSheetOpen = false;
  isDeleteDialogOpen = false;
  isAddSubjectDialogOpen = false;
  isPeriodPickerOpen = false;

  /** What the sheet showed when it closed, kept while it slides away; null while it is open. */
  private closedLook: ClassSheetLook | null = null;
  /** Add (1), delete (2) and edit (3) requests still waiting, by "opt". */
  private readonly sentLessons = new Map<number, SentLesson>();
  /** The rules a waiting period count was worked out from; stored once the box takes it. */
  private countRules: LessonRules | null = null;
  private readonly timers = new PageTimers();
  private mounted = false;
  private readonly handle: ClassScheduleHandle;
  private readonly now: () => Date;

  constructor(private readonly deps: SchedulePageDeps) {
    this.handle = deps.handle;
    this.controller = deps.handle.scheduleController;
    this.now = deps.now ?? (() => new Date());
    makeAutoObservable<
      ClassSchedulePageState,
      | 'deps'
      | 'handle'
      | 'now'
      | 'sentLessons'
      | 'countRules'
      | 'timers'
      | 'mounted'
      | 'closedLook'
      | 'subjectCut'
    >(
      this,
      {
        deps: false,
        handle: false,
        now: false,
        controller: false,
        teacherController: false,
        placeController: false,
        subjectController: false,
        subjectCut: false,
        classTimeList: observableRef,
        classInfoList: false,
        sectionList: observableRef,
        sentLessons: false,
        countRules: false,
        timers: false,
        mounted: false,
        closedLook: observableRef,
      },
      { autoBind: true },
    );
  }

  // ---- opening and closing ----

  initState(): void {
    this.mounted = true;
    const today = this.now();
    this.currentMonth = ClassScheduleUtil.monthText(today);
    this.todayIndex = ClassScheduleUtil.weekdayIndex(today);
    runDetached('loading the subject chips', () => this._initClassSubjectData());
    this.controller.resetClassInfoList();
    const bus = EventBusManager._instance;
    bus.listen(this, GetClassListInfoEvent, (e) => this.onClassList(e.weekday, e.classList));
    bus.listen(this, GetClassScheduleTimeInfoEvent, (e) => this.onTimeInfo(e.timeInfo));
    bus.listen(this, ClassScheduleActionResultEvent, (e) => this.onActionResult(e.result));
    bus.listen(this, ClassTimeSettingEvent, () => this.onClassTimeSetting());
    bus.listen(this, WifiSpeakerDeviceOfflineEvent, () => this.onDeviceOffline());
    this._setClassTimeList();
    this.handle.requestOpeningQueries(QUERY_GAP_MS);
    this._initClassTimeSettings();
  }

  dispose(): void {
    this.mounted = false;
    EventBusManager._instance.dispose(this);
    // Its offline exit and a week query after a new period count end with it; the opening queries
    // are the handle's and still go out.
    this.timers.clearAll();
    this.isSheetOpen = false;
    LoadingTimerUtil._instance.dismissLoading(this);
  }

  _dismissEvent(): void {
    if (this.mounted) this.deps.closePage();
  }

  openTimeSetting(): void {
    this.deps.openTimeSetting();
  }

  openReminder(): void {
    this.deps.openReminder();
  }

  // ---- periods and the blank week ----

  _setClassTimeList(): void {
    const c = this.controller;
    const times = ClassScheduleUtil.generateClassTimeArray(
      c.classBreakDuration,
      c.singleClassDuration,
      c.classBreakExerciseDuration,
      c.firstClassStartHour,
      c.firstClassStartMinute,
      c.classLunchBreakDuration,
    );
    // Every Sunday answer works the periods out again: the same times keep their list, so that the
    // period column does not redraw in the middle of the week's answers.
    if (!samePeriods(times, this.classTimeList)) this.classTimeList = times;
    this.classNum = this.classTimeList.length;
  }

  _initClassTimeSettings(): void {
    this.lastClassNum = this.classNum;
    this.sectionList = ClassScheduleUtil.generateSectionArrayWithChineseNum(this.classNum);
    this.classInfoList = Array.from({ length: 7 }, () => this.classTimeList.map((_, i) => emptySubject(i)));
    this.gridItemCount = this.classTimeList.length * 8;
    this.controller.initSubjectList(this.classInfoList);
    this.controller.classSectionList = [...this.sectionList];
    if (this.selectedIndex >= this.gridItemCount) this.selectedIndex = 0;
    // The open sheet's period is gone with the old grid: the sheet closes and sends nothing.
    if (this.isSheetOpen && this.controller.selectedClassIndex >= this.classNum) {
      log('class schedule: the periods changed under the open sheet, which closes');
      this.closeSheet();
    }
  }

  /** The stored rules of this box, applied only when every value is sound. */
  async _initData(): Promise<void> {
    const devMac = this.handle.devMac;
    let rules: LessonRules | null | string;
    try {
      rules = readStoredRules(await CommonInfoUtil.getClassScheduleInfo(devMac));
    } catch (error) {
      rules = errorText(error);
    }
    if (rules === null) return;
    if (typeof rules === 'string') {
      log(`class schedule: the stored lesson times of ${devMac || 'the box'} are not used: ${rules}`);
      return;
    }
    this.applyRules(rules);
  }

  private applyRules(rules: LessonRules): void {
    Object.assign(this.controller, rules);
  }

  async _initClassSubjectData(): Promise<void> {
    let stored: string[];
    try {
      stored = await CommonInfoUtil.getClassSubjectList();
    } catch (error) {
      log(`class schedule: the stored subjects are not used: ${errorText(error)}`);
      return;
    }
    // Stored chips keep the language they were stored in; the defaults follow the current one.
    this.setSubjectList(stored.length === 0 ? DEFAULT_SUBJECT_KEYS.map((key) => tr(key)) : stored);
  }

  private setSubjectList(list: string[]): void {
    this.controller.subjectList = list;
  }

  _setClassNum(): void {
    this.countRules = lessonRulesOf(this.controller);
    this.controller.markClassNumChangeSent(this.now().getTime());
    this.handle.sendMqttMessage(periodCountRequest(this.classNum));
  }

  // ---- the grid ----

  /** A tap on day cell i: an empty cell is selected first, a second tap (or a filled cell) opens the sheet. */
  onCellTap(index: number): void {
    const column = (index % 8) - 1;
    const cell = this.controller.cellAt(Math.trunc(index / 8), column);
    if (column < 0 || !cell) return;
    if (index !== this.selectedIndex && cell.name === '') {
      this.select(index);
      return;
    }
    this.isSheetOpen = true;
    this.closedLook = null;
    this.select(index);
  }

  private select(index: number): void {
    const c = this.controller;
    const cell = c.cellAt(Math.trunc(index / 8), (index % 8) - 1);
    this.selectedIndex = index;
    c.selectedWeekDayIndex = index % 8;
    c.selectedClassIndex = Math.trunc(index / 8);
    c.subjectName = cell?.name ?? '';
    this.teacherController.setText(cell?.teacher ?? '');
    this.placeController.setText(cell?.place ?? '');
    c.isHadClass = (cell?.name ?? '') !== '';
  }

  // ---- the class sheet ----

  /** What the class sheet shows: the selection while it is open, what it showed as it slides away. */
  get sheetLook(): ClassSheetLook {
    if (this.closedLook) return this.closedLook;
    const c = this.controller;
    return {
      hadClass: c.isHadClass,
      weekDay: c.selectedWeekDayIndex,
      period: c.selectedClassIndex,
      editing: c.isEditSubject,
    };
  }

  private hideSheet(): void {
    if (this.isSheetOpen) this.closedLook = this.sheetLook;
    this.isSheetOpen = false;
    this.isPeriodPickerOpen = false;
  }

  /** The sheet's close control: the selection ends, typed texts and chips stay. */
  closeSheet(): void {
    this.hideSheet();
    this.controller.resetClassInfo();
    this.isDeleteDialogOpen = false;
    this.isAddSubjectDialogOpen = false;
  }

  /** Loads the cell at the sheet's weekday and period; a non-empty subject is chosen instead of its own. */
  _updateDialogSubjectInfo(subject: string): void {
    const c = this.controller;
    const cell = c.cellAt(c.selectedClassIndex, c.selectedWeekDayIndex - 1);
    const stored = cell?.name ?? '';
    c.subjectName = subject !== '' ? subject : stored;
    c.isHadClass = stored !== '';
    this.teacherController.setText(cell?.teacher ?? '');
    this.placeController.setText(cell?.place ?? '');
  }

  onWeekDayChip(weekDay: number): void {
    this.controller.selectedWeekDayIndex = weekDay;
    this._updateDialogSubjectInfo('');
    log(`selectedWeekDayIndex : ${weekDay}`);
  }

  onSubjectChip(subject: string): void {
    if (this.controller.isEditSubject) return;
    this._updateDialogSubjectInfo(subject);
  }

  startSubjectEdit(): void {
    this.controller.editSubjectList = [...this.controller.subjectList];
    this.controller.isEditSubject = true;
  }

  /** A chip's badge in the edit mode: the working list loses it; nothing is stored yet. */
  removeEditedSubject(index: number): void {
    const list = [...this.controller.editSubjectList];
    list.splice(index, 1);
    this.controller.editSubjectList = list;
  }

  openAddSubjectDialog(): void {
    this.isAddSubjectDialogOpen = true;
  }

  cancelAddSubject(): void {
    this.isAddSubjectDialogOpen = false;
  }

  onSubjectFieldChanged(text: string): void {
    const cut = cutToUnits(text, SUBJECT_NAME_LIMIT);
    this.subjectCut = cut !== text;
    this.subjectController.setText(cut);
  }

  confirmAddSubject(): void {
    const text = this.subjectController.text;
    if (text === '') {
      showPlainToast(tr('toast.SubjectEmptyTips'));
      return;
    }
    // "Chess Club" is cut to "Chess ": the chip and the box get "Chess". A name of blanks stays.
    const name = (this.subjectCut && text.trimEnd()) || text;
    this.isAddSubjectDialogOpen = false;
    const list = [...this.controller.subjectList];
    list.splice(Math.max(list.length - 1, 0), 0, name);
    this.setSubjectList(list);
    this.subjectController.clear();
    this.subjectCut = false;
    this._updateClassSubjectData();
  }

  _updateClassSubjectData(): void {
    runDetached(
      'storing the subject chips',
      CommonInfoUtil.setClassSubjectList([...this.controller.subjectList]),
    );
  }

  /** The sheet's bottom button (its 2 s throttle is the view's): finishes the edit mode, or saves. */
  onSaveButton(): void {
    const c = this.controller;
    if (c.isEditSubject) {
      c.isEditSubject = false;
      this.setSubjectList([...c.editSubjectList]);
      this._updateClassSubjectData();
      return;
    }
    this._saveClass();
  }

  openPeriodPicker(): void {
    this.isPeriodPickerOpen = true;
  }

  closePeriodPicker(): void {
    this.isPeriodPickerOpen = false;
  }

  onPeriodPicked(index: number): void {
    this.controller.selectedClassIndex = index;
    this._updateDialogSubjectInfo('');
  }

  openDeleteDialog(): void {
    this.isDeleteDialogOpen = true;
  }

  cancelDelete(): void {
    this.isDeleteDialogOpen = false;
  }

  confirmDelete(): void {
    this.isDeleteDialogOpen = false;
    this._sendDeleteClassMsg(this.controller.selectedClassIndex, this.controller.selectedWeekDayIndex - 1);
  }

  _saveClass(): void {
    const c = this.controller;
    if (c.subjectName === '') {
      showPlainToast(tr('toast.ChooseSubjectTips'));
      return;
    }
    const column = c.selectedWeekDayIndex - 1;
    const target = c.cellAt(c.selectedClassIndex, column);
    if (!target) {
      log(
        `class schedule: no cell at weekday ${c.selectedWeekDayIndex}, period ${c.selectedClassIndex} to save`,
      );
      return;
    }
    LoadingTimerUtil._instance.showLoading(this);
    // An edit when the box holds a lesson there, whatever the sheet was opened for.
    const opt = target.name !== '' ? OPT_EDIT : OPT_ADD;
    this.sendLesson(opt, c.selectedClassIndex, column, c.subjectName);
  }

  _sendDeleteClassMsg(period: number, column: number): void {
    if (!this.controller.cellAt(period, column)) {
      log(`class schedule: no cell at column ${column}, period ${period} to delete`);
      return;
    }
    this.sendLesson(OPT_DELETE, period, column, this.controller.subjectName);
  }

  private sendLesson(opt: 1 | 2 | 3, period: number, column: number, name: string): void {
    const times = ClassScheduleUtil.getClassTimeMap(period, this.classTimeList);
    const cell: SubjectInfo = {
      index: period,
      name,
      teacher: this.teacherController.text,
      place: this.placeController.text,
    };
    this.sentLessons.set(opt, { column, period, cell });
    this.handle.sendMqttMessage(
      lessonRequest(opt, this.classNum, {
        wk: boxWeekdayOf(column + 1),
        id: period,
        name: cell.name,
        teacher: cell.teacher,
        loc: cell.place,
        ts: times.startTime,
        te: times.endTime,
      }),
    );
  }

  // ---- the box's answers ----

  private onClassList(weekday: number, classList: ChannelValue[]): void {
    if (weekday === 0) {
      runDetached('loading the stored lesson times', () => this._initData());
      this._setClassTimeList();
      this._initClassTimeSettings();
    }
    this.controller.updateOneDayClassList(weekday, classList);
  }

  private onTimeInfo(time: ChannelMap): void {
    const report = readTimeReport(time);
    if (typeof report === 'string') {
      log(`class schedule: time report not used: ${report}`);
      return;
    }
    // Delivered after this handler: the other pages read the values written below.
    eventBus.fire(new RemindGetClassScheduleTimeInfoEvent());
    const c = this.controller;
    const today = BaseDataUtil.intToTime(report.today);
    const nextDay = BaseDataUtil.intToTime(report.nextDay);
    const start = BaseDataUtil.intToTime(report.ts);
    const text = (t: { hour: number; min: number }) =>
      `${BaseDataUtil.getFormatTimeStr(t.hour)}:${BaseDataUtil.getFormatTimeStr(t.min)}`;
    c.isTodayRemind = report.todayOn;
    c.isNextDayRemind = report.nextDayOn;
    c.todayRemindHour = today.hour;
    c.todayRemindMinute = today.min;
    c.nextDayRemindHour = nextDay.hour;
    c.nextDayRemindMinute = nextDay.min;
    c.todayRemindTime = text(today);
    c.nextDayRemindTime = text(nextDay);
    this.applyRules({
      singleClassDuration: report.single,
      classBreakDuration: report.break,
      classBreakExerciseDuration: report.exec,
      classLunchBreakDuration: report.lunch,
      firstClassStartHour: start.hour,
      firstClassStartMinute: start.min,
      firstClassStartTime: text(start),
    });
    if (!c.hasTimeInfo) {
      eventBus.fire(new ClassTimeSettingEvent());
      c.hasTimeInfo = true;
    }
  }

  private onClassTimeSetting(): void {
    this._setClassTimeList();
    if (this.classNum !== this.lastClassNum) {
      this._initClassTimeSettings();
      this._setClassNum();
      this.timers.later(QUERY_GAP_MS, () => this.handle.requestClassScheduleInfo());
    }
    this.lastClassNum = this.classNum;
  }

  private onActionResult(result: ChannelMap): void {
    const opt = readInt(result.opt);
    const info = readInt(result.info);
    if (opt === null || info === null) {
      log('class schedule: an answer without an integer "opt" and "info" was dropped');
      return;
    }
    if (opt === OPT_EDIT && this.controller.takeClassNumChange(this.now().getTime())) {
      // The answer may be an edit's, taken for the count's: the overlay goes, as for any result.
      LoadingTimerUtil._instance.dismissLoading(this);
      this.onClassNumResult(info);
      return;
    }
    if (opt !== OPT_ADD && opt !== OPT_DELETE && opt !== OPT_EDIT) return;
    const sent = this.sentLessons.get(opt);
    this.sentLessons.delete(opt);
    // A save waits under the overlay; a delete's answer must not take it away from it.
    const saveWaits = this.sentLessons.has(OPT_ADD) || this.sentLessons.has(OPT_EDIT);
    if (!saveWaits || opt !== OPT_DELETE) LoadingTimerUtil._instance.dismissLoading(this);
    if (!sent) {
      log(`class schedule: an answer to opt ${opt} that nothing waits for`);
      return;
    }
    if (opt === OPT_DELETE) this._deleteClassResult(info, sent);
    else this.lessonSaved(info, sent, opt === OPT_ADD);
  }

  private onClassNumResult(info: number): void {
    const rules = this.countRules;
    this.countRules = null;
    if (info !== 1 || !rules) return;
    runDetached(
      'storing the lesson times',
      CommonInfoUtil.setClassScheduleInfo(storedRulesMap(rules), this.handle.devMac),
    );
  }

  private lessonSaved(info: number, sent: SentLesson, added: boolean): void {
    if (info !== 1) {
      showPlainToast(tr(added ? 'toast.AddFailed' : 'toast.ModifyFailed'));
      return;
    }
    this.controller.updateSubjectListInnerElement(sent.period, sent.column, sent.cell);
    this.closeSheet();
    showPlainToast(tr(added ? 'toast.AddSuccess' : 'toast.ModifySuccess'));
  }

  _deleteClassResult(info: number, sent: SentLesson): void {
    if (info !== 1) {
      showPlainToast(tr('toast.DeleteFailed'));
      return;
    }
    // The sheet goes; the selected weekday and period stay.
    this.hideSheet();
    this.selectedIndex = 0;
    this.controller.isHadClass = false;
    this.controller.updateSubjectListInnerElement(sent.period, sent.column, emptySubject(sent.period));
    showPlainToast(tr('toast.DeleteSuccess'));
  }

  private onDeviceOffline(): void {
    exitWhenOffline(this.timers, () => this._dismissEvent());
  }
}
