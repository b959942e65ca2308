// The state of the class reminder page. The screen shows the controller's reminders, which only
// the box's report or its confirmation changes; a change edits the page's copy and sends all four
// values of it.
import { makeAutoObservable } from 'mobx';
import { tr } from '../../foundation/languages/translate';
import { showPlainToast } from '../shared/pageToasts';
import type { ClassScheduleInfoController } from './ClassScheduleInfoController';
import { type TimeInfoPageDeps, TimeInfoPageLife } from './timeInfoPage';
import type { ClassScheduleHandle } from './service/ClassScheduleHandle';
import { OPT_REMIND, type ReminderValues, reminderRequest } from './service/classScheduleRequests';
import { pickedTimeOfDay } from '../shared/pickerIndex';

/** The item a change is about: 0 today's switch, 1 the next day's, 2 today's time, 3 the next day's. */
export type ReminderItem = 0 | 1 | 2 | 3;

/** Reminder 1 (today) or 2 (the next day), as the page's two cards number them. */
export type ReminderCard = 1 | 2;

export type ReminderPageDeps = TimeInfoPageDeps;

/** What a change sent, with the hour and minute texts it came from. */
interface SentReminder extends ReminderValues {
  todayTime: string;
  nextDayTime: string;
}

const hourOf = (minutes: number) => Math.trunc(minutes / 60);

export class ClassScheduleReminderPageState {
  readonly controller: ClassScheduleInfoController;
  private readonly handle: ClassScheduleHandle;
  /** A change waits for the box's answer. */
  isWaitingResult = false;
  pendingTodayOpen = false;
  pendingNextDayOpen = false;
  settingType: ReminderItem = 0;
  pendingTodayHour = 0;
  pendingTodayMinute = 0;
  pendingNextDayHour = 0;
  pendingNextDayMinute = 0;
  pendingTodayTime = '';
  pendingNextDayTime = '';
  /** The card whose time picker is open, or null. */
  pickerCard: ReminderCard | null = null;

  private sent: SentReminder | null = null;
  private readonly life: TimeInfoPageLife;

  constructor(deps: ReminderPageDeps) {
    this.handle = deps.handle;
    this.controller = deps.handle.scheduleController;
    this.life = new TimeInfoPageLife(deps, OPT_REMIND, {
      refresh: () => this._getRemindInfo(),
      onResult: (info) => this._setClassRemindResult(info),
    });
    makeAutoObservable<ClassScheduleReminderPageState, 'handle' | 'sent' | 'life'>(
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

  /** The page copy takes the controller's values (at opening and after each report of the box). */
  _getRemindInfo(): void {
    const c = this.controller;
    this.pendingTodayOpen = c.isTodayRemind;
    this.pendingNextDayOpen = c.isNextDayRemind;
    this.pendingTodayHour = c.todayRemindHour;
    this.pendingTodayMinute = c.todayRemindMinute;
    this.pendingNextDayHour = c.nextDayRemindHour;
    this.pendingNextDayMinute = c.nextDayRemindMinute;
    this.pendingTodayTime = c.todayRemindTime;
    this.pendingNextDayTime = c.nextDayRemindTime;
  }

  onSwitchChanged(card: ReminderCard, on: boolean): void {
    this.settingType = card === 1 ? 0 : 1;
    if (card === 1) this.pendingTodayOpen = on;
    else this.pendingNextDayOpen = on;
    this._sendRemindMsg();
  }

  openTimePicker(card: ReminderCard): void {
    this.pickerCard = card;
  }

  closeTimePicker(): void {
    this.pickerCard = null;
  }

  /** The picker opens at the committed time, not at one that the box refused. */
  pickerStart(card: ReminderCard): { title: string; hour: number; minute: number } {
    const c = this.controller;
    return card === 1
      ? { title: tr('wifiAudioBox.todayRemindTime'), hour: c.todayRemindHour, minute: c.todayRemindMinute }
      : {
          title: tr('wifiAudioBox.nextDayRemindTime'),
          hour: c.nextDayRemindHour,
          minute: c.nextDayRemindMinute,
        };
  }

  onTimePicked(card: ReminderCard, hour: string, minute: string): void {
    const t = pickedTimeOfDay(hour, minute);
    this.settingType = card === 1 ? 2 : 3;
    if (card === 1) {
      this.pendingTodayHour = t.hour;
      this.pendingTodayMinute = t.minute;
      this.pendingTodayTime = t.text;
    } else {
      this.pendingNextDayHour = t.hour;
      this.pendingNextDayMinute = t.minute;
      this.pendingNextDayTime = t.text;
    }
    this._sendRemindMsg();
  }

  _sendRemindMsg(): void {
    this.life.showLoading();
    this.isWaitingResult = true;
    const sent: SentReminder = {
      todayOn: this.pendingTodayOpen,
      nextDayOn: this.pendingNextDayOpen,
      today: this.pendingTodayHour * 60 + this.pendingTodayMinute,
      nextDay: this.pendingNextDayHour * 60 + this.pendingNextDayMinute,
      todayTime: this.pendingTodayTime,
      nextDayTime: this.pendingNextDayTime,
    };
    this.sent = sent;
    this.handle.sendMqttMessage(reminderRequest(sent));
  }

  _setClassRemindResult(info: number): void {
    this.life.dismissLoading();
    const sent = this.sent;
    if (!this.isWaitingResult || !sent) return;
    if (info === 1) {
      this.commit(sent);
      showPlainToast(tr('toast.SetSuccess'));
    } else if (info === 0) {
      showPlainToast(tr('toast.SetFailed'));
    }
    this.isWaitingResult = false;
    this.sent = null;
  }

  /**
   * The box now holds all four values that were sent: the screen shows them all, and the page copy
   * holds them too (a report that came meanwhile may have put older values there).
   */
  private commit(sent: SentReminder): void {
    const c = this.controller;
    c.isTodayRemind = sent.todayOn;
    c.isNextDayRemind = sent.nextDayOn;
    c.todayRemindHour = hourOf(sent.today);
    c.todayRemindMinute = sent.today % 60;
    c.todayRemindTime = sent.todayTime;
    c.nextDayRemindHour = hourOf(sent.nextDay);
    c.nextDayRemindMinute = sent.nextDay % 60;
    c.nextDayRemindTime = sent.nextDayTime;
    this._getRemindInfo();
  }
}
