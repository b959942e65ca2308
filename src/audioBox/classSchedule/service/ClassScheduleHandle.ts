// The one process-wide link of the class schedule with the audio box: it owns the host channel,
// installs its handler at first use, keeps the shared controller and the box's address, and turns
// every message of the box into a typed event on the event bus.
import { type ChannelMap, type ChannelValue, isChannelMap } from '../../../platform/channel/codec';
import { registry } from '../../../foundation/common/registry';
import { CHANNELS } from '../../../foundation/main/channels';
import { eventBus } from '../../../foundation/services/eventBus/eventBus';
import {
  ClassScheduleActionResultEvent,
  GetClassListInfoEvent,
  GetClassScheduleTimeInfoEvent,
} from '../../../foundation/services/eventBus/lmEventBus';
import { BoxChannelHandle } from '../../shared/BoxChannelHandle';
import { OFFLINE_CODE, decodeJsonMap, invalidCall } from '../../shared/boxMessages';
import { ClassScheduleInfoController } from '../ClassScheduleInfoController';
import { OPT_TIME_INFO, classListQuery, timeInfoQuery } from './classScheduleRequests';
import { readTimeReport } from './timeInfo';

const invalid = (method: string, why: string) => invalidCall('ClassScheduleHandle', method, why);

/** A value as the class schedule's maps carry numbers: integers only. */
export function readInt(value: ChannelValue | undefined): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

const present = (value: ChannelValue | undefined): value is ChannelValue =>
  value !== undefined && value !== null;

export class ClassScheduleHandle extends BoxChannelHandle {
  private static instance: ClassScheduleHandle | null = null;

  readonly scheduleController: ClassScheduleInfoController;
  /** The box's address from its last message that carried one; keys the stored lesson times. */
  devMac = '';

  private constructor() {
    super(CHANNELS.classSchedule);
    // The device information page may have registered the controller first: both share that one.
    this.scheduleController = registry.put(new ClassScheduleInfoController());
    this.setMethodCallHandler();
  }

  static get _instance(): ClassScheduleHandle {
    return (ClassScheduleHandle.instance ??= new ClassScheduleHandle());
  }

  /** Tests start from a fresh handle and controller. */
  static resetForTests(): void {
    ClassScheduleHandle.instance?.methodChannel.setMethodCallHandler(null);
    ClassScheduleHandle.instance = null;
    registry.delete(ClassScheduleInfoController);
  }

  requestClassScheduleInfo(): void {
    this.sendMqttMessage(classListQuery());
  }

  requestClassScheduleTimeInfo(): void {
    this.sendMqttMessage(timeInfoQuery());
  }

  /**
   * The schedule page's opening queries: the time report after `gapMs`, the week `gapMs` later.
   * They are the handle's, not the page's: a page closed at once still asks, and the late answers
   * reach no page.
   */
  requestOpeningQueries(gapMs: number): void {
    setTimeout(() => {
      this.requestClassScheduleTimeInfo();
      setTimeout(() => this.requestClassScheduleInfo(), gapMs);
    }, gapMs);
  }

  protected onMqttMessage(args: ChannelValue): void {
    const message = typeof args === 'string' ? decodeJsonMap(args) : isChannelMap(args) ? args : null;
    if (!message) throw invalid('getMqttMessage', 'the message is neither a map nor the JSON text of one');
    if (present(message.devMac)) {
      if (typeof message.devMac !== 'string') throw invalid('getMqttMessage', '"devMac" is not a text');
      this.devMac = message.devMac;
    }
    const body = message.cshed;
    if (!present(body)) {
      const time = message.time;
      if (!present(time)) return;
      if (!isChannelMap(time)) throw invalid('getMqttMessage', '"time" is not a map');
      // Checked whole here: a report with one bad value changes nothing anywhere.
      const report = readTimeReport(time);
      if (typeof report === 'string') throw invalid('getMqttMessage', `time report: ${report}`);
      eventBus.fire(new GetClassScheduleTimeInfoEvent(time));
      return;
    }
    if (!isChannelMap(body)) throw invalid('getMqttMessage', '"cshed" is not a map');
    if (present(body.wk)) this.onClassList(body);
    else if (present(body.info) && present(body.opt) && body.opt !== OPT_TIME_INFO)
      eventBus.fire(new ClassScheduleActionResultEvent(body));
  }

  private onClassList(body: ChannelMap): void {
    const wk = readInt(body.wk);
    if (wk === null) throw invalid('getMqttMessage', '"wk" is not an integer');
    // A weekday without lessons is not written: its cells stay empty.
    if (!present(body.csn) || body.csn === 0) return;
    if (!Array.isArray(body.cs)) throw invalid('getMqttMessage', `"cs" of wk ${wk} is not a list`);
    eventBus.fire(new GetClassListInfoEvent(wk, body.cs));
  }

  protected onMqttResultMessage(args: ChannelValue): void {
    const result = typeof args === 'string' ? decodeJsonMap(args) : null;
    if (!result) throw invalid('getMqttResultMessage', 'the argument is not the JSON text of an object');
    const code = readInt(result.code);
    if (code === null) throw invalid('getMqttResultMessage', '"code" is not an integer');
    if (code === OFFLINE_CODE) this.reportOffline();
  }
}
