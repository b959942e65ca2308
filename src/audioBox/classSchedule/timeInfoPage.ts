// What the reminder and lesson-time pages share: both ask for the box's time report when they
// open, re-read the controller after each report that the schedule page beneath stores, act on
// the answers to their own "opt", and close themselves when the box goes offline.
import type { ChannelMap } from '../../platform/channel/codec';
import { log } from '../../platform/log';
import { EventBusManager } from '../../foundation/services/eventBus/eventBus';
import {
  ClassScheduleActionResultEvent,
  RemindGetClassScheduleTimeInfoEvent,
  WifiSpeakerDeviceOfflineEvent,
} from '../../foundation/services/eventBus/lmEventBus';
import { LoadingTimerUtil } from '../../foundation/utils/loadingTimerUtil';
import { PageTimers, exitWhenOffline } from '../shared/pageTimers';
import { type ClassScheduleHandle, readInt } from './service/ClassScheduleHandle';

export interface TimeInfoPageDeps {
  handle: ClassScheduleHandle;
  /** Closes this page (its own route, never the top one). */
  closePage(): void;
}

export interface TimeInfoPageActions {
  /** The page copy takes the controller's values. */
  refresh(): void;
  /** An answer to the page's own "opt". */
  onResult(info: number): void;
}

/** The opening, listening and closing of one such page. */
export class TimeInfoPageLife {
  private mounted = false;
  private readonly timers = new PageTimers();

  constructor(
    private readonly deps: TimeInfoPageDeps,
    private readonly opt: number,
    private readonly actions: TimeInfoPageActions,
  ) {}

  open(): void {
    this.mounted = true;
    this.deps.handle.requestClassScheduleTimeInfo();
    const bus = EventBusManager._instance;
    bus.listen(this, RemindGetClassScheduleTimeInfoEvent, () => this.actions.refresh());
    bus.listen(this, ClassScheduleActionResultEvent, (e) => this.onAnswer(e.result));
    bus.listen(this, WifiSpeakerDeviceOfflineEvent, () => exitWhenOffline(this.timers, () => this.dismiss()));
    this.actions.refresh();
  }

  close(): void {
    this.mounted = false;
    EventBusManager._instance.dispose(this);
    this.timers.clearAll();
    this.dismissLoading();
  }

  /** The page's overlay, held by this page alone. */
  showLoading(): void {
    LoadingTimerUtil._instance.showLoading(this);
  }

  dismissLoading(): void {
    LoadingTimerUtil._instance.dismissLoading(this);
  }

  /** The page's close action: its own route, while it is open. */
  dismiss(): void {
    if (this.mounted) this.deps.closePage();
  }

  private onAnswer(result: ChannelMap): void {
    if (readInt(result.opt) !== this.opt) return;
    const info = readInt(result.info);
    if (info === null) {
      log(`class schedule: an answer to opt ${this.opt} without an integer "info" was dropped`);
      return;
    }
    this.actions.onResult(info);
  }
}
