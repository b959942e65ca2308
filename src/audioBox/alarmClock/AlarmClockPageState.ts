// The state of the alarm page, its add/edit sheet and its requests. Every change goes to the box;
// what the screen shows changes only when the box confirms it.
import { makeAutoObservable, observableRef } from 'mobx';
import type { ChannelMap } from '../../platform/channel/codec';
import { log } from '../../platform/log';
import { tr } from '../../foundation/languages/translate';
import { type Subscription, eventBus } from '../../foundation/services/eventBus/eventBus';
import {
  AlarmClockActionResultEvent,
  GetAlarmClockListInfoEvent,
  WifiSpeakerDeviceOfflineEvent,
} from '../../foundation/services/eventBus/lmEventBus';
import { LoadingTimerUtil } from '../../foundation/utils/loadingTimerUtil';
import { readRequiredBoxNumber } from '../shared/boxNumbers';
import { showOfflineToast, showPlainToast } from '../shared/pageToasts';
import { TextFieldController } from '../shared/TextFieldController';
import { cutToUnits } from '../shared/textLimit';
import {
  ALL_DAYS_NUM_LIST,
  ALL_DAY_INDICES,
  type AlarmClockInfoController,
} from './AlarmClockInfoController';
import { AlarmClockHandle } from './service/AlarmClockHandle';
import { type CountdownTimer, AlarmClockUtil, COUNTDOWN_NONE } from './service/AlarmClockUtil';
import { type BoxAlarm, alarmOf, displayOf } from './service/alarmRecord';
import {
  OP_ADD,
  OP_DELETE,
  OP_MODIFY,
  type RingDate,
  deleteRequest,
  ringDate,
  saveRequest,
  switchRequest,
} from './service/alarmRequests';
import {
  dayNamesOf,
  getSelectDayIndexList,
  getSelectRepeatNumList,
  repeatMaskFromNumList,
  repeatTextOf,
} from './service/repeatMask';
import type { RepeatChoice } from './widget/RepeatDaySelection';

export const NAME_LIMIT = 7;
export const EMPTY_NAME_TEXT = '闹钟名称不能为空';
const OFFLINE_CLOSE_MS = 2000;

/** The quick-add templates of sheet page 0: title and tips keys. */
export const ALARM_TEMPLATES = [
  ['wifiAudioBox.SleepClock', 'wifiAudioBox.SleepClockTips'],
  ['wifiAudioBox.WakeUpClock', 'wifiAudioBox.WakeUpClockTips'],
  ['wifiAudioBox.ReadClock', 'wifiAudioBox.ReadClockTips'],
  ['wifiAudioBox.MemorizeWordsClock', 'wifiAudioBox.MemorizeWordsClockTips'],
  ['wifiAudioBox.DictationClock', 'wifiAudioBox.DictationClockTips'],
] as const;

export interface AlarmPageDeps {
  handle: AlarmClockHandle;
  /** Closes this page (its own route, never the top one). */
  closePage(): void;
  openFocusTimer(): void;
  now?: () => Date;
}

/** What the sheet draws from the state; held as it was while the closed sheet slides away. */
export interface SheetView {
  page: number;
  title: string;
  buttonText: string;
  isEdit: boolean;
  repeatNumList: readonly number[];
  selectDayIndexList: readonly number[];
}

/** The switch or delete sent last; its answer is applied to the alarm with this id. */
type PendingRowAction = { kind: 'switch'; id: number; on: boolean } | { kind: 'delete'; id: number };

/** The sheet's add or edit that waits for its answer. */
type PendingSave = typeof OP_ADD | typeof OP_MODIFY;

export class AlarmClockPageState {
  readonly controller: AlarmClockInfoController;
  alarmList: ChannelMap[] = [];
  countdownText = '';
  showCountdown = false;
  isDialogShowing = false;
  /** The sheet's title and button label, as keys: they are translated as drawn. */
  dialogTitleKey = 'wifiAudioBox.AddClock';
  dialogButtonKey = 'wifiAudioBox.CustomizeClock';
  selectedHour = '9';
  selectedMin = '0';
  readonly clockNameController = new TextFieldController();
  // The repeat page's last report, committed only by its button; days by index, named when read.
  selectRepeatNumList: number[] = [];
  selectRepeatDayIndexList: number[] = [];
  isRepeatSelected = false;
  /** Pages 1 and 2 slide in from the right once in the page's life. */
  slideInPlayed = false;
  slideInRunning = false;

  /** What the sheet showed as it closed. */
  private closingSheet: SheetView | null = null;
  private pendingRowAction: PendingRowAction | null = null;
  private pendingSave: PendingSave | null = null;
  /** The alarm the sheet edits, as the box reported it when its row was tapped. */
  private editingAlarm: BoxAlarm | null = null;
  private clockStartCountdownTimer: CountdownTimer | null = null;
  private subscriptions: Subscription[] = [];
  private offlineTimer: ReturnType<typeof setTimeout> | null = null;
  private mounted = false;
  private readonly handle: AlarmClockHandle;
  private readonly now: () => Date;

  constructor(private readonly deps: AlarmPageDeps) {
    this.handle = deps.handle;
    this.controller = deps.handle.alarmController;
    this.now = deps.now ?? (() => new Date());
    makeAutoObservable<
      AlarmClockPageState,
      | 'deps'
      | 'handle'
      | 'now'
      | 'closingSheet'
      | 'pendingRowAction'
      | 'pendingSave'
      | 'editingAlarm'
      | 'clockStartCountdownTimer'
      | 'subscriptions'
      | 'offlineTimer'
      | 'mounted'
    >(this, {
      deps: false,
      handle: false,
      now: false,
      controller: false,
      clockNameController: false,
      alarmList: observableRef,
      closingSheet: observableRef,
      pendingRowAction: false,
      pendingSave: false,
      editingAlarm: false,
      clockStartCountdownTimer: false,
      subscriptions: false,
      offlineTimer: false,
      mounted: false,
    });
  }

  initState(): void {
    this.mounted = true;
    this.controller.selectDayIndexList = [...ALL_DAY_INDICES];
    this._initAlarmClockListInfo();
    this.subscriptions = [
      eventBus.on(GetAlarmClockListInfoEvent, (e) => this.onAlarmList(e)),
      eventBus.on(AlarmClockActionResultEvent, (e) => this.onActionResult(e.result)),
      eventBus.on(WifiSpeakerDeviceOfflineEvent, () => this.onDeviceOffline()),
    ];
  }

  dispose(): void {
    this.mounted = false;
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [];
    this.clockStartCountdownTimer?.cancel();
    this.clockStartCountdownTimer = null;
    if (this.offlineTimer !== null) clearTimeout(this.offlineTimer);
    this.offlineTimer = null;
    // The sheet goes with the page; its page index lives on in the controller.
    this._closeDialog();
    LoadingTimerUtil._instance.dismissLoading(this);
  }

  // ---- the page ----

  _dismissEvent(): void {
    if (this.mounted) this.deps.closePage();
  }

  openFocusTimer(): void {
    this.deps.openFocusTimer();
  }

  _initAlarmClockListInfo(): void {
    this.handle.requestAlarmClockListInfo();
  }

  /** A row's switch: asks the box; the switch moves only when the box confirms. */
  changeAlarmClockInfo(index: number, value: boolean): void {
    const reported = this.alarmList[index];
    const alarm = alarmOf(reported);
    if (!reported || !alarm) {
      log(`alarm page: switch of row ${index} ignored, the list holds no such alarm yet`);
      return;
    }
    this.pendingRowAction = { kind: 'switch', id: alarm.id, on: value };
    this.pendingSave = null;
    // A one-time alarm goes out with the date of its own next ring.
    const date = ringDate(this.now(), alarm.hour, alarm.min, alarm.repeat !== 0);
    this.handle.sendMqttMessage(switchRequest(reported, value, date));
    LoadingTimerUtil._instance.showLoading(this);
  }

  /** A row's delete action, at once; the row goes only when the box confirms. */
  deleteAlarmClock(index: number): void {
    const row = this.controller.displayList[index];
    if (!row || this.alarmList[index] === undefined) {
      log(`alarm page: delete of row ${index} ignored, the list holds no such alarm yet`);
      return;
    }
    const position = this.alarmList.findIndex((map) => alarmOf(map)?.id === row.id);
    const reported = this.alarmList[position];
    if (!reported) {
      log(`alarm page: no alarm with id ${row.id} to delete`);
      return;
    }
    this.pendingRowAction = { kind: 'delete', id: row.id };
    this.pendingSave = null;
    this.handle.sendMqttMessage(deleteRequest(reported));
    LoadingTimerUtil._instance.showLoading(this);
  }

  /** The add button: the sheet opens on its templates with the defaults of a new alarm. */
  onAddButton(): void {
    this.isDialogShowing = true;
    this.controller.isEdit = false;
    this.dialogTitleKey = 'wifiAudioBox.AddClock';
    this.dialogButtonKey = 'wifiAudioBox.CustomizeClock';
    this._resetClockInfo();
  }

  /** A row tap: the sheet opens on page 1 with that alarm. */
  onRowTap(index: number): void {
    const alarm = alarmOf(this.alarmList[index]);
    if (!alarm) {
      log(`alarm page: tap on row ${index} ignored, the list holds no such alarm yet`);
      return;
    }
    this.controller.isEdit = true;
    this._showEditDialog(alarm);
  }

  // ---- the sheet ----

  get dialogTitle(): string {
    return tr(this.dialogTitleKey);
  }

  get dialogButtonText(): string {
    return tr(this.dialogButtonKey);
  }

  private get liveSheet(): SheetView {
    const c = this.controller;
    return {
      page: c.currentDialogPage,
      title: this.dialogTitle,
      buttonText: this.dialogButtonText,
      isEdit: c.isEdit,
      repeatNumList: c.repeatNumList,
      selectDayIndexList: c.selectDayIndexList,
    };
  }

  /**
   * What the sheet shows: the live values while it is open, and what it showed at its close while
   * it slides away (the close step has reset the values by then).
   */
  get shownSheet(): SheetView {
    return !this.isDialogShowing && this.closingSheet ? this.closingSheet : this.liveSheet;
  }

  _resetClockInfo(): void {
    this.selectedHour = '9';
    this.selectedMin = '0';
    this.clockNameController.setText('');
    this.setAllDays();
  }

  private setAllDays(): void {
    this.controller.repeatNumList = [...ALL_DAYS_NUM_LIST];
    this.controller.selectDayIndexList = [...ALL_DAY_INDICES];
  }

  private _showEditDialog(alarm: BoxAlarm): void {
    this.isDialogShowing = true;
    this.editingAlarm = alarm;
    this.clockNameController.setText(cutToUnits(alarm.label, NAME_LIMIT));
    this.controller.repeatNumList = getSelectRepeatNumList(alarm.repeat);
    this.controller.selectDayIndexList = getSelectDayIndexList(alarm.repeat);
    this.dialogTitleKey = 'wifiAudioBox.EditClock';
    this.dialogButtonKey = 'common.confirm';
    this.selectedHour = String(alarm.hour);
    this.selectedMin = String(alarm.min);
    this.runSlideForward();
    this.controller.currentDialogPage = 1;
  }

  private runSlideForward(): void {
    if (this.slideInPlayed) return;
    this.slideInPlayed = true;
    this.slideInRunning = true;
  }

  onSlideInEnd(): void {
    this.slideInRunning = false;
  }

  _onButtonToDialogNextPageClick(title: string): void {
    this.runSlideForward();
    this.controller.currentDialogPage = 1;
    if (title !== '') this.clockNameController.setText(cutToUnits(title, NAME_LIMIT));
    this.dialogButtonKey = 'common.add';
  }

  /** A template's add button: its title, in the current language, becomes the name. */
  onTemplateAdd(titleKey: string): void {
    this._onButtonToDialogNextPageClick(tr(titleKey));
  }

  _dialogBottomButtonAction(): void {
    const page = this.controller.currentDialogPage;
    log(`currentDialogPage : ${page}`);
    if (page === 0) this._onButtonToDialogNextPageClick('');
    else if (page === 1) this._addClock();
    else {
      log('闹钟重复起效设置');
      if (this.isRepeatSelected) {
        this.controller.repeatNumList = [...this.selectRepeatNumList];
        this.controller.selectDayIndexList = [...this.selectRepeatDayIndexList];
      }
      this.dropPendingRepeat();
      this.returnToTimePage();
    }
  }

  _onBackPressed(): void {
    const page = this.controller.currentDialogPage;
    if (page === 2) {
      this.dropPendingRepeat();
      this.returnToTimePage();
    } else if (page === 1) {
      this.controller.currentDialogPage = 0;
      this.dialogButtonKey = 'wifiAudioBox.CustomizeClock';
    } else {
      this._closeDialog();
    }
  }

  private returnToTimePage(): void {
    this.controller.currentDialogPage = 1;
    this.dialogTitleKey = this.controller.isEdit ? 'wifiAudioBox.EditClock' : 'wifiAudioBox.AddClock';
    this.dialogButtonKey = 'common.add';
  }

  private dropPendingRepeat(): void {
    this.isRepeatSelected = false;
    this.selectRepeatNumList = [];
    this.selectRepeatDayIndexList = [];
  }

  /** The sheet's close step, however the sheet closes; a late success finds it closed. */
  _closeDialog(): void {
    if (!this.isDialogShowing) return;
    this.closingSheet = this.liveSheet;
    this.dialogTitleKey = 'wifiAudioBox.AddClock';
    this.dialogButtonKey = 'wifiAudioBox.CustomizeClock';
    this.controller.reset();
    this.setAllDays();
    this.dropPendingRepeat();
    this.isDialogShowing = false;
  }

  _showSubSettingPage(): void {
    this.dialogTitleKey = 'wifiAudioBox.Repeat';
    this.dialogButtonKey = 'common.finish';
    this.controller.currentDialogPage = 2;
    this.controller.currentDialogSubSettingPage = 0;
  }

  onTimeChanged(hour: string, minute: string): void {
    this.selectedHour = hour;
    this.selectedMin = minute;
    log(`selectedHour : ${hour}  selectedMin : ${minute}`);
  }

  onNameChanged(text: string): void {
    this.clockNameController.setText(cutToUnits(text, NAME_LIMIT));
  }

  onRepeatSelectionChanged(choice: RepeatChoice): void {
    this.isRepeatSelected = true;
    this.selectRepeatNumList = [...choice.numList];
    this.selectRepeatDayIndexList = [...choice.dayIndices];
    log(`selectedRepeatItemsString : ${this.selectedRepeatItemsString}`);
    log(`selectRepeatNumList : [${choice.numList.join(', ')}]`);
    log(`selectRepeatItemList : [${dayNamesOf(choice.dayIndices).join(', ')}]`);
  }

  /** The text of the pending repeat choice, in the language of this moment ("" when none waits). */
  get selectedRepeatItemsString(): string {
    return this.isRepeatSelected ? repeatTextOf(this.selectRepeatNumList) : '';
  }

  /** The date a one-time alarm set in the sheet rings on next. */
  _getClockDate(): RingDate {
    const repeating = (this.controller.repeatNumList[0] ?? 0) !== 0;
    return ringDate(
      this.now(),
      Number.parseInt(this.selectedHour, 10),
      Number.parseInt(this.selectedMin, 10),
      repeating,
    );
  }

  /** Page 1's button: sends the sheet's alarm as an add, or as an edit of the tapped alarm. */
  _addClock(): void {
    const label = this.clockNameController.text;
    if (label === '') {
      showPlainToast(EMPTY_NAME_TEXT);
      return;
    }
    const edit = this.controller.isEdit;
    if (edit && !this.editingAlarm) {
      log('alarm page: no alarm to edit');
      return;
    }
    // The save's answer is its own; no earlier row action waits for it.
    this.pendingRowAction = null;
    this.pendingSave = edit ? OP_MODIFY : OP_ADD;
    this.handle.sendMqttMessage(
      saveRequest({
        opCode: edit ? OP_MODIFY : OP_ADD,
        date: this._getClockDate(),
        hour: Number.parseInt(this.selectedHour, 10),
        min: Number.parseInt(this.selectedMin, 10),
        repeat: repeatMaskFromNumList(this.controller.repeatNumList),
        en: edit && this.editingAlarm ? this.editingAlarm.en : 1,
        id: edit && this.editingAlarm ? this.editingAlarm.id : this.controller.newClockId,
        label,
      }),
    );
    LoadingTimerUtil._instance.showLoading(this);
  }

  // ---- the box's answers ----

  private onAlarmList(e: GetAlarmClockListInfoEvent): void {
    this.alarmList = e.alarmList;
    // The rows are drawn from the box's own maps: their texts are translated as they are drawn.
    this.controller.displayList = e.alarmList.map(displayOf);
    this._startAlarmCountdown(this.alarmList);
  }

  private onActionResult(result: ChannelMap): void {
    if (result.op_code === undefined) return;
    const opCode = readRequiredBoxNumber(result.op_code);
    const info = readRequiredBoxNumber(result.info);
    if (opCode === null || info === null) {
      log('alarm page: an answer without a readable "op_code" and "info" was ignored');
      return;
    }
    if (!this.waitsFor(opCode)) {
      // An earlier visit's change: this page sent nothing that it answers.
      log(`alarm page: an answer to op_code ${opCode} that nothing waits for was ignored`);
      return;
    }
    if (opCode === OP_ADD) this._addClockResult(info);
    else if (opCode === OP_DELETE) this._deleteClockResult(info);
    else if (opCode === OP_MODIFY) this._editClockResult(info);
  }

  private waitsFor(opCode: number): boolean {
    const row = this.pendingRowAction?.kind;
    if (opCode === OP_ADD) return this.pendingSave === OP_ADD;
    if (opCode === OP_MODIFY) return this.pendingSave === OP_MODIFY || row === 'switch';
    if (opCode === OP_DELETE) return row === 'delete';
    return false;
  }

  _addClockResult(info: number): void {
    LoadingTimerUtil._instance.dismissLoading(this);
    this.pendingSave = null;
    if (info !== 1) {
      showPlainToast(tr('toast.AddFailed'));
      return;
    }
    this._closeDialog();
    this.handle.requestAlarmClockListInfo();
    showPlainToast(tr('toast.AddSuccess'));
    this.setAllDays();
  }

  _editClockResult(info: number): void {
    LoadingTimerUtil._instance.dismissLoading(this);
    const pending = this.pendingRowAction;
    this.pendingRowAction = null;
    this.pendingSave = null;
    if (info !== 1) {
      showPlainToast(tr('toast.ModifyFailed'));
      return;
    }
    if (pending?.kind === 'switch') {
      // The box now holds the new "en": an edit opened before the next list must send it.
      const en = pending.on ? 1 : 0;
      this.alarmList = this.alarmList.map((m) => (alarmOf(m)?.id === pending.id ? { ...m, en } : m));
    }
    if (this.controller.isEdit) {
      this._closeDialog();
      this.setAllDays();
    } else {
      const row =
        pending?.kind === 'switch' ? this.controller.displayList.findIndex((r) => r.id === pending.id) : -1;
      const shown = this.controller.displayList[row];
      if (pending?.kind === 'switch' && shown)
        this.controller.displayList[row] = { ...shown, isOpen: pending.on };
    }
    // The list that follows shows the box's own state in every case.
    this.handle.requestAlarmClockListInfo();
    showPlainToast(tr('toast.ModifySuccess'));
  }

  _deleteClockResult(info: number): void {
    LoadingTimerUtil._instance.dismissLoading(this);
    const pending = this.pendingRowAction;
    this.pendingRowAction = null;
    if (info !== 1) {
      showPlainToast(tr('toast.DeleteFailed'));
      return;
    }
    const position =
      pending?.kind === 'delete' ? this.alarmList.findIndex((m) => alarmOf(m)?.id === pending.id) : -1;
    if (position >= 0 && this.controller.displayList[position]?.id === pending?.id) {
      this.controller.displayList.splice(position, 1);
      this.alarmList = this.alarmList.filter((_, i) => i !== position);
      this._startAlarmCountdown(this.alarmList);
    } else {
      // The rows moved since the request: the box's list tells which alarm went.
      this.handle.requestAlarmClockListInfo();
    }
    showPlainToast(tr('toast.DeleteSuccess'));
  }

  _startAlarmCountdown(list: readonly ChannelMap[]): void {
    this.clockStartCountdownTimer?.cancel();
    this.clockStartCountdownTimer = AlarmClockUtil.startAlarmCountdown(
      list,
      (status) => {
        if (status !== COUNTDOWN_NONE) this._initAlarmClockListInfo();
      },
      (text) => this.setCountdownText(text),
    );
  }

  private setCountdownText(text: string): void {
    this.countdownText = text;
    this.showCountdown = text !== '';
  }

  private onDeviceOffline(): void {
    showOfflineToast();
    if (this.offlineTimer !== null) clearTimeout(this.offlineTimer);
    this.offlineTimer = setTimeout(() => {
      this.offlineTimer = null;
      this._dismissEvent();
    }, OFFLINE_CLOSE_MS);
  }
}
