// The state of the silent mode page. The screen shows the controller, which only the box's report
// or its confirmation changes; a change edits the page's copy and sends the whole setting from it.
// The page's handler on the channel stays installed after the page closes (the next opening
// replaces it), so a late report still reaches the controller; a late answer or offline code only
// reaches the log, since the overlay and the toasts may belong to another page by then.
import { makeAutoObservable, runInAction } from 'mobx';
import type { MethodCall } from '../../platform/channel/bridge';
import type { ChannelValue } from '../../platform/channel/codec';
import { MethodChannel } from '../../platform/channel/methodChannel';
import { log, runDetached } from '../../platform/log';
import { registry } from '../../foundation/common/registry';
import { tr } from '../../foundation/languages/translate';
import { CHANNELS } from '../../foundation/main/channels';
import { BaseDataUtil } from '../../foundation/utils/baseDataUtil';
import { LoadingTimerUtil } from '../../foundation/utils/loadingTimerUtil';
import { OFFLINE_CODE, invalidCall } from '../shared/boxMessages';
import { PageTimers, exitWhenOffline } from '../shared/pageTimers';
import { type TimeOfDay, pickedTimeOfDay } from '../shared/pickerIndex';
import { showPlainToast } from '../shared/pageToasts';
import { SilentModeController } from './SilentModeController';
import {
  type SilentModeSetting,
  readResultCode,
  readUndistMessage,
  silentModeChange,
  silentModeQuery,
} from './undistMessages';

/** What a change concerns: 0 the switch, 1 the start time, 2 the end time. */
export type SilentModeItem = 0 | 1 | 2;

export interface SilentModePageDeps {
  /** Closes this page (its own route, never the top one). */
  closePage(): void;
}

/** What a waiting change sent, committed whole when the box confirms it. */
interface SentChange {
  open: boolean;
  start: TimeOfDay;
  end: TimeOfDay;
}

const invalid = (method: string, why: string) => invalidCall('SilentModePage', method, why);

export function timeOfDay(minutes: number): TimeOfDay {
  const { hour, min } = BaseDataUtil.intToTime(minutes);
  return {
    hour,
    minute: min,
    text: `${BaseDataUtil.getFormatTimeStr(hour)}:${BaseDataUtil.getFormatTimeStr(min)}`,
  };
}

export class SilentModePageState {
  readonly controller: SilentModeController;
  readonly methodChannel = new MethodChannel(CHANNELS.silentMode);
  /** A change has been sent and its answer is awaited (also after the overlay's time-out). */
  isWaitingResult = false;
  pendingOpen = false;
  /** A report of the box has arrived since the page opened. */
  hasReport = false;
  settingType: SilentModeItem = 0;
  pendingStartHour = 0;
  pendingStartMinute = 0;
  pendingEndHour = 0;
  pendingEndMinute = 0;
  pendingStartTime = '';
  pendingEndTime = '';
  /** The row whose time picker is open: 1 start, 2 end; null when none is. */
  pickerType: 1 | 2 | null = null;

  private sent: SentChange | null = null;
  private mounted = false;
  private readonly timers = new PageTimers();

  constructor(private readonly deps: SilentModePageDeps) {
    // An earlier opening's controller is kept: it shows the last values until the report.
    this.controller = registry.put(new SilentModeController());
    makeAutoObservable<SilentModePageState, 'deps' | 'sent' | 'mounted' | 'timers'>(
      this,
      { deps: false, controller: false, methodChannel: false, sent: false, mounted: false, timers: false },
      { autoBind: true },
    );
  }

  initState(): void {
    this.mounted = true;
    // The copy starts as shown: a change before the first report sends what the screen shows.
    this.copyShownIntoPending();
    this._setMethodCallHandler();
    this._getSilentModeInfo();
  }

  dispose(): void {
    this.mounted = false;
    // A closed page waits for no answer.
    this.isWaitingResult = false;
    this.sent = null;
    this.timers.clearAll();
    LoadingTimerUtil._instance.dismissLoading(this);
  }

  /** The back action: closes this page while it is open. */
  _dismissEvent(): void {
    if (this.mounted) this.deps.closePage();
  }

  _getSilentModeInfo(): void {
    runDetached('sendMqttMessage', this.methodChannel.invokeMethod('sendMqttMessage', silentModeQuery()));
  }

  /** Replaces any earlier handler of the channel; nothing removes it. */
  _setMethodCallHandler(): void {
    this.methodChannel.setMethodCallHandler((call) => this.handleCall(call));
  }

  // ---- changes ----

  onSwitchChanged(open: boolean): void {
    this.settingType = 0;
    this.pendingOpen = open;
    this._sendSilentModeMsg();
  }

  /** Opens the picker of a row; the row is what a change is about from now on. */
  _showTimePicker(type: 1 | 2): void {
    this.settingType = type;
    this.pickerType = type;
  }

  closeTimePicker(): void {
    this.pickerType = null;
  }

  /** The picker opens at the row's shown time, never at the copy. */
  pickerStart(type: 1 | 2): { title: string; hour: number; minute: number } {
    const c = this.controller;
    return type === 1
      ? { title: tr('wifiAudioBox.UnDisturbModeOpenTime'), hour: c.startHour, minute: c.startMinute }
      : { title: tr('wifiAudioBox.UnDisturbModeCloseTime'), hour: c.endHour, minute: c.endMinute };
  }

  onTimePicked(type: 1 | 2, hour: string, minute: string): void {
    const t = pickedTimeOfDay(hour, minute);
    if (type === 1) {
      this.pendingStartHour = t.hour;
      this.pendingStartMinute = t.minute;
      this.pendingStartTime = t.text;
    } else {
      this.pendingEndHour = t.hour;
      this.pendingEndMinute = t.minute;
      this.pendingEndTime = t.text;
    }
    this._sendSilentModeMsg();
  }

  _sendSilentModeMsg(): void {
    LoadingTimerUtil._instance.showLoading(this);
    this.isWaitingResult = true;
    const sent: SentChange = {
      open: this.pendingOpen,
      start: { hour: this.pendingStartHour, minute: this.pendingStartMinute, text: this.pendingStartTime },
      end: { hour: this.pendingEndHour, minute: this.pendingEndMinute, text: this.pendingEndTime },
    };
    this.sent = sent;
    const setting: SilentModeSetting = {
      open: sent.open,
      start: sent.start.hour * 60 + sent.start.minute,
      end: sent.end.hour * 60 + sent.end.minute,
    };
    runDetached(
      'sendMqttMessage',
      this.methodChannel.invokeMethod('sendMqttMessage', silentModeChange(setting)),
    );
  }

  // ---- the host's calls ----

  /** Throws (an error reply to the host) for a call of the wrong form, having changed nothing. */
  private handleCall({ method, args }: MethodCall): null {
    if (method === 'getMqttMessage') this.onMqttMessage(args);
    else if (method === 'getMqttResultMessage') this.onMqttResultMessage(args);
    return null;
  }

  private onMqttMessage(args: ChannelValue): void {
    const message = readUndistMessage(args);
    if (message.kind === 'bad') throw invalid('getMqttMessage', message.why);
    if (message.kind === 'report') {
      this.onReport(message.setting);
      return;
    }
    // Every answer ends this page's overlay, also one that nothing waits for.
    LoadingTimerUtil._instance.dismissLoading(this);
    if (message.info === null) throw invalid('getMqttMessage', '"info" is not an integer');
    this.onAnswer(message.info);
  }

  private onReport(setting: SilentModeSetting): void {
    const start = timeOfDay(setting.start);
    const end = timeOfDay(setting.end);
    runInAction(() => {
      this.hasReport = true;
      this.commit({ open: setting.open, start, end });
    });
  }

  private onAnswer(info: number): void {
    const sent = this.sent;
    if (!this.isWaitingResult || !sent) {
      log('silent mode: an answer that no change waits for was ignored');
      return;
    }
    runInAction(() => {
      if (info === 1) {
        // The box now holds everything that was sent, whatever came in between.
        this.commit(sent);
        showPlainToast(tr('toast.SetSuccess'));
      } else if (info === 0) {
        showPlainToast(tr('toast.SetFailed'));
      }
      this.isWaitingResult = false;
      this.sent = null;
    });
  }

  private onMqttResultMessage(args: ChannelValue): void {
    const code = readResultCode(args);
    if (code === null)
      throw invalid(
        'getMqttResultMessage',
        'the argument is not the JSON text of a map with an integer "code"',
      );
    if (code !== OFFLINE_CODE) return;
    log('getMqttResultMessage: the box is offline');
    runDetached('sendMqttOfflineMessage', this.methodChannel.invokeMethod('sendMqttOfflineMessage'));
    // A closed page's handler still tells the host; the parent is on another page by now.
    if (this.mounted) exitWhenOffline(this.timers, () => this._dismissEvent());
    else log('silent mode: the page has closed; no offline toast');
  }

  /** The screen and the copy both take these values. */
  private commit(v: SentChange): void {
    const c = this.controller;
    c.isSilentModeOpen = v.open;
    c.startHour = v.start.hour;
    c.startMinute = v.start.minute;
    c.startTime = v.start.text;
    c.endHour = v.end.hour;
    c.endMinute = v.end.minute;
    c.endTime = v.end.text;
    this.copyShownIntoPending();
  }

  private copyShownIntoPending(): void {
    const c = this.controller;
    this.pendingOpen = c.isSilentModeOpen;
    this.pendingStartHour = c.startHour;
    this.pendingStartMinute = c.startMinute;
    this.pendingStartTime = c.startTime;
    this.pendingEndHour = c.endHour;
    this.pendingEndMinute = c.endMinute;
    this.pendingEndTime = c.endTime;
  }
}
