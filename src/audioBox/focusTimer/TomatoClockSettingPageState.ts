// The focus timer page's working copy of the box's four settings. A change sends all four; only the
// box's "info" 1 commits the one item that changed into the shared controller.
import { makeAutoObservable, runInAction } from 'mobx';
import type { ChannelMap } from '../../platform/channel/codec';
import { log } from '../../platform/log';
import { tr } from '../../foundation/languages/translate';
import { type Subscription, eventBus } from '../../foundation/services/eventBus/eventBus';
import {
  GetTomatoClockInfoEvent,
  TomatoClockActionResultEvent,
  WifiSpeakerDeviceOfflineEvent,
} from '../../foundation/services/eventBus/lmEventBus';
import { LoadingTimerUtil } from '../../foundation/utils/loadingTimerUtil';
import type { AlarmClockInfoController } from '../alarmClock/AlarmClockInfoController';
import type { AlarmClockHandle } from '../alarmClock/service/AlarmClockHandle';
import { readBoxNumber } from '../shared/boxNumbers';
import { showOfflineToast, showPlainToast } from '../shared/pageToasts';

const OFFLINE_CLOSE_MS = 2000;

/**
 * These codes stay inside the page and are never sent: they tell commitChangedItem which pending
 * value an accepted answer stands for.
 */
export const CHANGED_REMIND = 0;
export const CHANGED_STUDY = 1;
export const CHANGED_SHORT_REST = 2;
export const CHANGED_LONG_REST = 3;

/**
 * Text, because the picker sheet shows the items as they are. The steps are uneven, so an index is
 * turned into minutes by reading this list, not by arithmetic as for the two rest lists.
 */
export const STUDY_ITEMS = ['15', '25', '30', '45'];
/**
 * "1" to "20": the item at index i is i + 1 minutes. pickerStartIndex and onPickerConfirm rely on
 * this, so a change of the range's start or step has to be made there too.
 */
export const SHORT_REST_ITEMS = Array.from({ length: 20 }, (_, i) => String(i + 1));
/**
 * "5" to "60" in steps of five: index 11 is (11 + 1) * 5 = 60.
 */
export const LONG_REST_ITEMS = Array.from({ length: 12 }, (_, i) => String((i + 1) * 5));

export type TomatoPicker = 'study' | 'short' | 'long';

export interface TomatoPageDeps {
  handle: AlarmClockHandle;
  /** Closes this page (its own route, never the top one). */
  closePage(): void;
}

/**
 * Holds two sets of the same settings: the controller's, which are shown, and the pending ones,
 * which are sent. A report fills both; a change goes into the pending set, is sent, and reaches
 * the controller only through onResult. initState has to run before the page can hear the box or
 * close itself, and dispose ends both.
 */
export class TomatoClockSettingPageState {
  readonly controller: AlarmClockInfoController;
  isWaitingResult = false;
  pendingRemind = false;
  pendingStudyMinutes = 0;
  pendingLongRestMinutes = 0;
  pendingShortRestMinutes = 0;
  changedItem = CHANGED_REMIND;
  /** The picker sheet that is open, if any. */
  openPicker: TomatoPicker | null = null;
  /** The picker last opened: a closing sheet keeps showing it. */
  shownPicker: TomatoPicker = 'study';

  private subscriptions: Subscription[] = [];
  private offlineTimer: ReturnType<typeof setTimeout> | null = null;
  private mounted = false;

  /**
   * The private names have to be listed as a type argument, since TypeScript does not accept them
   * as override keys otherwise. Members marked false stay plain: they are plumbing that no render
   * depends on, and the controller is shared and not this page's to convert. The remaining fields
   * become observable, the methods actions.
   */
  constructor(private readonly deps: TomatoPageDeps) {
    this.controller = deps.handle.alarmController;
    makeAutoObservable<TomatoClockSettingPageState, 'deps' | 'subscriptions' | 'offlineTimer' | 'mounted'>(
      this,
      {
        deps: false,
        controller: false,
        subscriptions: false,
        offlineTimer: false,
        mounted: false,
      },
    );
  }

  initState(): void {
    this.mounted = true;
    // The last values the box reported or confirmed are the start of the working copy.
    if (this.controller.hasTomatoReport) this.copyShownIntoPending();
    this.deps.handle.requestTomatoClockInfo();
    this.subscriptions = [
      eventBus.on(GetTomatoClockInfoEvent, (e) => this.onReport(e.clockInfo)),
      eventBus.on(TomatoClockActionResultEvent, (e) => this.onResult(e.result)),
      eventBus.on(WifiSpeakerDeviceOfflineEvent, () => this.onDeviceOffline()),
    ];
  }

  /**
   * Undoes what initState and later events set up: no box event, timer or spinner of this page
   * outlives it. The spinner is dismissed under the same owner that _sendMqttMessage showed it
   * with.
   */
  dispose(): void {
    this.mounted = false;
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [];
    if (this.offlineTimer !== null) clearTimeout(this.offlineTimer);
    this.offlineTimer = null;
    LoadingTimerUtil._instance.dismissLoading(this);
  }

  /** Nothing goes to the box until it has told its settings: the other items would go out as 0. */
  get canChange(): boolean {
    return this.controller.hasTomatoReport;
  }

  /**
   * The back button and the offline timer both come through here, and the mounted check turns a
   * call after dispose into nothing.
   */
  closePage(): void {
    if (this.mounted) this.deps.closePage();
  }

  // ---- changes ----

  onRemindSwitched(value: boolean): void {
    if (!this.canChange) return;
    this.changedItem = CHANGED_REMIND;
    this.pendingRemind = value;
    // Sent last, because the message is built from the pending fields and must already hold the
    // new value.
    this._sendMqttMessage();
  }

  showPicker(picker: TomatoPicker): void {
    if (!this.canChange) return;
    this.openPicker = picker;
    this.shownPicker = picker;
  }

  closePicker(): void {
    this.openPicker = null;
  }

  /** The study picker starts on the last item equal to the study minutes, else the first. */
  _getStudyTimePickerInitIndex(items: readonly string[]): number {
    let index = 0;
    items.forEach((item, i) => {
      if (Number.parseInt(item, 10) === this.controller.studyMinutes) index = i;
    });
    return index;
  }

  /**
   * The reverse of onPickerConfirm, taken from the shown values and not the pending ones, so a
   * refused choice is not where the picker starts. Long rest 60 gives 60 / 5 - 1 = 11, and a value
   * between two steps is rounded down: 17 gives 3 - 1 = 2, the item "15".
   */
  pickerStartIndex(picker: TomatoPicker): number {
    if (picker === 'study') return this._getStudyTimePickerInitIndex(STUDY_ITEMS);
    if (picker === 'short') return this.controller.shortRestMinutes - 1;
    return Math.trunc(this.controller.longRestMinutes / 5) - 1;
  }

  onPickerConfirm(picker: TomatoPicker, index: number): void {
    if (!this.canChange) return;
    if (picker === 'study') {
      this.changedItem = CHANGED_STUDY;
      // An index outside the list falls back to the first item, 15 minutes.
      this.pendingStudyMinutes = Number.parseInt(STUDY_ITEMS[index] ?? STUDY_ITEMS[0]!, 10);
    } else if (picker === 'short') {
      this.changedItem = CHANGED_SHORT_REST;
      this.pendingShortRestMinutes = index + 1;
    } else {
      this.changedItem = CHANGED_LONG_REST;
      this.pendingLongRestMinutes = (index + 1) * 5;
    }
    this._sendMqttMessage();
  }

  _sendMqttMessage(): void {
    LoadingTimerUtil._instance.showLoading(this);
    this.isWaitingResult = true;
    // The message carries the four settings together, so the unchanged ones must hold the box's
    // own values by now; canChange guards that in the callers.
    this.deps.handle.sendMqttMessage({
      pomtime: {
        study: this.pendingStudyMinutes,
        long: this.pendingLongRestMinutes,
        short: this.pendingShortRestMinutes,
        remind: this.pendingRemind ? 1 : 0,
      },
    });
  }

  // ---- the box's answers ----

  private copyShownIntoPending(): void {
    const c = this.controller;
    this.pendingRemind = c.remindEnabled;
    this.pendingStudyMinutes = c.studyMinutes;
    this.pendingLongRestMinutes = c.longRestMinutes;
    this.pendingShortRestMinutes = c.shortRestMinutes;
  }

  private onReport(m: ChannelMap): void {
    const c = this.controller;
    // One action for the four values, so observers see the whole report at once and never a mix of
    // old and new.
    runInAction(() => {
      // Only 1 switches the reminder on; another number or a missing field counts as off, and
      // missing minutes below become 0.
      c.remindEnabled = readBoxNumber(m.remind) === 1;
      c.studyMinutes = readBoxNumber(m.study) ?? 0;
      c.longRestMinutes = readBoxNumber(m.long) ?? 0;
      c.shortRestMinutes = readBoxNumber(m.short) ?? 0;
    });
    // A report replaces the whole working copy, so a choice the box refused is gone from the next
    // message once a new report has come.
    this.copyShownIntoPending();
  }

  private onResult(m: ChannelMap): void {
    const info = readBoxNumber(m.info);
    // The first answer ends the wait whatever it says: 1 commits and 0 shows the failure, while
    // another value only removes the spinner. With no wait running nothing is committed, because
    // changedItem would still name an older change.
    if (this.isWaitingResult) {
      LoadingTimerUtil._instance.dismissLoading(this);
      if (info === 1) {
        this.commitChangedItem();
        showPlainToast(tr('toast.SetSuccess'));
      } else if (info === 0) {
        showPlainToast(tr('toast.SetFailed'));
      }
    } else {
      log('focus timer: an answer that no change waits for was ignored');
    }
    this.isWaitingResult = false;
  }

  /**
   * Copies one item only. After a confirmed short rest of 20 the controller's shortRestMinutes
   * becomes 20, and a reminder choice refused earlier stays in the working copy, unseen.
   */
  private commitChangedItem(): void {
    const c = this.controller;
    if (this.changedItem === CHANGED_REMIND) c.remindEnabled = this.pendingRemind;
    else if (this.changedItem === CHANGED_STUDY) c.studyMinutes = this.pendingStudyMinutes;
    else if (this.changedItem === CHANGED_SHORT_REST) c.shortRestMinutes = this.pendingShortRestMinutes;
    else if (this.changedItem === CHANGED_LONG_REST) c.longRestMinutes = this.pendingLongRestMinutes;
  }

  private onDeviceOffline(): void {
    showOfflineToast();
    // A second offline event starts the two seconds again instead of leaving two timers to close
    // the page.
    if (this.offlineTimer !== null) clearTimeout(this.offlineTimer);
    this.offlineTimer = setTimeout(() => {
      this.offlineTimer = null;
      this.closePage();
    }, OFFLINE_CLOSE_MS);
  }
}
