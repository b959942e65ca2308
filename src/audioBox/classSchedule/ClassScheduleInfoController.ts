// The state that the class schedule, its class sheet, the reminder and lesson-time pages share: the
// week grid, the sheet's selection and subject chips, the lesson-time rules and the two reminders,
// and the grade text of the device information page. One instance lives for the process.
import { makeObservable, observable, observableRef, observableShallow, runInAction } from 'mobx';
import type { ChannelValue } from '../../platform/channel/codec';
import { isChannelMap } from '../../platform/channel/codec';
import { log } from '../../platform/log';
import { tr } from '../../foundation/languages/translate';

/** One lesson of one period, as a page builds it; "" as the name means no lesson. */
export interface SubjectInfo {
  index: number;
  name: string;
  teacher: string;
  place: string;
}

export const emptySubject = (index: number): SubjectInfo => ({ index, name: '', teacher: '', place: '' });

/**
 * One observable cell of the week grid. A write changes the cell's own texts, so that only what
 * shows this cell redraws (the grid's columns are not touched).
 */
export class RxSubjectInfo {
  name: string;
  teacher: string;
  place: string;

  constructor(_index: number, name: string, teacher: string, place: string) {
    this.name = name;
    this.teacher = teacher;
    this.place = place;
    // Explicit annotations: a 999-period week makes 7000 of these.
    makeObservable(this, { name: observable, teacher: observable, place: observable });
  }

  static fromSubjectInfo(info: SubjectInfo): RxSubjectInfo {
    return new RxSubjectInfo(info.index, info.name, info.teacher, info.place);
  }

  assign(info: SubjectInfo): void {
    this.name = info.name;
    this.teacher = info.teacher;
    this.place = info.place;
  }
}

/**
 * One weekday's column of the grid, a cell per period. A cell becomes observable when it is first
 * read or written, so that a long day costs only the rows that show.
 */
export class SubjectColumn {
  private readonly cells: (RxSubjectInfo | undefined)[];

  constructor(private blank: readonly SubjectInfo[]) {
    this.cells = new Array<RxSubjectInfo | undefined>(blank.length);
  }

  /** Takes a day of the same length anew, in place: only cells whose texts change redraw. */
  refill(blank: readonly SubjectInfo[]): void {
    this.blank = blank;
    this.cells.forEach((cell, period) => cell?.assign(blank[period]!));
  }

  get length(): number {
    return this.blank.length;
  }

  at(period: number): RxSubjectInfo | undefined {
    if (!Number.isInteger(period) || period < 0 || period >= this.blank.length) return undefined;
    return (this.cells[period] ??= RxSubjectInfo.fromSubjectInfo(this.blank[period]!));
  }

  map<T>(each: (cell: RxSubjectInfo, period: number) => T): T[] {
    return Array.from({ length: this.length }, (_, i) => each(this.at(i)!, i));
  }
}

/** The grid's column of a box weekday "wk" (0 Sunday .. 6 Saturday): 0 Monday .. 6 Sunday. */
export const columnOfBoxWeekday = (wk: number): number => (wk === 0 ? 6 : wk - 1);
/** The box weekday "wk" of a sheet weekday (1 Monday .. 7 Sunday). */
export const boxWeekdayOf = (weekDayIndex: number): number => (weekDayIndex === 7 ? 0 : weekDayIndex);

const CLASS_NUM_ANSWER_MS = 10_000;

export class ClassScheduleInfoController {
  gradeText = '一年级 上学期';
  /** Weekday of the selected cell: 1 Monday .. 7 Sunday; 0 while nothing is selected. */
  selectedWeekDayIndex = 0;
  /** 0-based period of the selected cell: the "id" of its lesson. */
  selectedClassIndex = 0;
  singleClassDuration = 45;
  classBreakDuration = 10;
  classBreakExerciseDuration = 20;
  classLunchBreakDuration = 120;
  firstClassStartHour = 8;
  firstClassStartMinute = 0;
  /** 1 while a period count awaits the box's answer (it shares "opt" 3 with an edit). */
  classNumChangeState = 0;
  firstClassStartTime = '08:00';
  todayRemindTime = '00:00';
  nextDayRemindTime = '00:00';
  todayRemindHour = 0;
  todayRemindMinute = 0;
  nextDayRemindHour = 0;
  nextDayRemindMinute = 0;
  subjectName = '';
  isHadClass = false;
  isEditSubject = false;
  isTodayRemind = false;
  isNextDayRemind = false;
  hasTimeInfo = false;
  /** The subject chips; the last one adds a custom subject. */
  subjectList: string[];
  editSubjectList: string[];
  /** The period labels of the class sheet's picker. */
  classSectionList: string[] = [];
  /** The timetable: column 0 Monday .. 6 Sunday, one cell per period. */
  weekSubjectList: SubjectColumn[] = [];
  private classNumChangeDeadline = 0;

  constructor() {
    const customize = tr('wifiAudioBox.Customize');
    this.subjectList = [customize];
    this.editSubjectList = [customize];
    makeObservable(this, {
      gradeText: observable,
      selectedWeekDayIndex: observable,
      selectedClassIndex: observable,
      singleClassDuration: observable,
      classBreakDuration: observable,
      classBreakExerciseDuration: observable,
      classLunchBreakDuration: observable,
      firstClassStartHour: observable,
      firstClassStartMinute: observable,
      classNumChangeState: observable,
      firstClassStartTime: observable,
      todayRemindTime: observable,
      nextDayRemindTime: observable,
      todayRemindHour: observable,
      todayRemindMinute: observable,
      nextDayRemindHour: observable,
      nextDayRemindMinute: observable,
      subjectName: observable,
      isHadClass: observable,
      isEditSubject: observable,
      isTodayRemind: observable,
      isNextDayRemind: observable,
      hasTimeInfo: observable,
      subjectList: observableShallow,
      editSubjectList: observableShallow,
      classSectionList: observableShallow,
      // Cells change in place, the columns only as a whole.
      weekSubjectList: observableRef,
    });
  }

  /**
   * A period count went out. It waits 10 s at most: a count whose answer was lost must not take
   * the answer of a later edit, which shares its "opt".
   */
  markClassNumChangeSent(nowMs: number): void {
    this.classNumChangeDeadline = nowMs + CLASS_NUM_ANSWER_MS;
    runInAction(() => (this.classNumChangeState = 1));
  }

  /** Whether an "opt" 3 answer arriving now answers the period count; the count stops waiting. */
  takeClassNumChange(nowMs: number): boolean {
    const waiting = this.classNumChangeState === 1 && nowMs <= this.classNumChangeDeadline;
    runInAction(() => (this.classNumChangeState = 0));
    return waiting;
  }

  resetClassInfo(): void {
    runInAction(() => {
      this.selectedWeekDayIndex = 0;
      this.selectedClassIndex = 0;
      this.isHadClass = false;
      this.isEditSubject = false;
    });
  }

  initSubjectList(grid: readonly (readonly SubjectInfo[])[]): void {
    const current = this.weekSubjectList;
    const sameShape =
      current.length === grid.length && grid.every((column, i) => column.length === current[i]!.length);
    if (sameShape) {
      runInAction(() => grid.forEach((column, i) => current[i]!.refill(column)));
      return;
    }
    const columns = grid.map((column) => new SubjectColumn(column));
    runInAction(() => (this.weekSubjectList = columns));
  }

  /** The cell at (period, column), or undefined outside the grid. */
  cellAt(period: number, column: number): RxSubjectInfo | undefined {
    if (period < 0 || column < 0) return undefined;
    return this.weekSubjectList[column]?.at(period);
  }

  updateSubjectListInnerElement(period: number, column: number, info: SubjectInfo): void {
    const cell = this.cellAt(period, column);
    if (cell) runInAction(() => cell.assign(info));
  }

  /**
   * Writes the box's lessons of one weekday ("wk" 0 Sunday); unnamed periods keep their cells. The
   * teacher and place the box holds are kept, so that an edit sends them back instead of erasing them.
   */
  updateOneDayClassList(wk: number, classes: readonly ChannelValue[]): void {
    if (!Number.isInteger(wk) || wk < 0 || wk >= this.weekSubjectList.length) return;
    const column = columnOfBoxWeekday(wk);
    runInAction(() => {
      classes.forEach((entry, position) => {
        if (!isChannelMap(entry)) {
          log(`class list of wk ${wk}: entry ${position} skipped, it is not a map`);
          return;
        }
        const { id, name } = entry;
        if (typeof id !== 'number' || !Number.isInteger(id) || typeof name !== 'string') {
          log(
            `class list of wk ${wk}: entry ${position} skipped, it needs an integer "id" and a text "name"`,
          );
          return;
        }
        const text = (key: 'teacher' | 'loc'): string => {
          const value = entry[key];
          if (typeof value === 'string') return value;
          if (value !== undefined && value !== null)
            log(`class list of wk ${wk}: entry ${position} has a "${key}" that is not a text; taken as ""`);
          return '';
        };
        this.cellAt(id, column)?.assign({ index: id, name, teacher: text('teacher'), place: text('loc') });
      });
    });
  }

  resetClassInfoList(): void {
    runInAction(() => (this.weekSubjectList = []));
  }
}
