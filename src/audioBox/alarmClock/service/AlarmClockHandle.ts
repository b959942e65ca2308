// The one process-wide link of the alarm clock and the focus timer with the audio box: it owns the
// host channel, installs its handler at first use and keeps the shared controller. The box's answers
// become controller values and typed events on the event bus.
import { runInAction } from 'mobx';
import { type ChannelMap, type ChannelValue, copyMap, isChannelMap } from '../../../platform/channel/codec';
import { log } from '../../../platform/log';
import { registry } from '../../../foundation/common/registry';
import { CHANNELS } from '../../../foundation/main/channels';
import { eventBus } from '../../../foundation/services/eventBus/eventBus';
import {
  AlarmClockActionResultEvent,
  GetAlarmClockListInfoEvent,
  GetTomatoClockInfoEvent,
  TomatoClockActionResultEvent,
} from '../../../foundation/services/eventBus/lmEventBus';
import { BoxChannelHandle } from '../../shared/BoxChannelHandle';
import { OFFLINE_CODE, decodeJsonMap, invalidCall } from '../../shared/boxMessages';
import { readBoxNumber, readRequiredBoxNumber } from '../../shared/boxNumbers';
import { AlarmClockInfoController } from '../AlarmClockInfoController';
import { displayMapOf, readBoxAlarm } from './alarmRecord';
import { listQuery } from './alarmRequests';
import { getEffectiveDateStr, getSelectDayItemList, getSelectRepeatNumList, intToBinary } from './repeatMask';

/**
 * Returns the error instead of throwing it, so the caller's own throw lets TypeScript narrow the
 * checked value in the lines after it.
 */
const invalid = (method: string, why: string) => invalidCall('AlarmClockHandle', method, why);

interface TomatoReport {
  study: number;
  long: number;
  short: number;
  /**
   * Null means the box sent no such field, which differs from a reported 0: null leaves the
   * controller's value alone, 0 is stored.
   */
  cnt: number | null;
  total: number | null;
  /**
   * True only when the box's value reads as exactly 1.
   */
  remind: boolean;
}

/**
 * Gives either the report or, as a plain string, the reason for refusing it, so the caller tells
 * them apart by typeof. Nothing is stored here, and one unreadable required number refuses the
 * whole report.
 */
function readTomatoReport(p: ChannelMap): TomatoReport | string {
  const study = readRequiredBoxNumber(p.study);
  const long = readRequiredBoxNumber(p.long);
  const short = readRequiredBoxNumber(p.short);
  if (study === null || long === null || short === null)
    return '"study", "long" and "short" must be whole numbers';
  // Keeps three cases apart: undefined for an absent field, null for an unreadable one, otherwise
  // the number. Only null refuses the report.
  const optional = (v: ChannelValue | undefined) => (v === undefined ? undefined : readRequiredBoxNumber(v));
  const cnt = optional(p.cnt);
  const total = optional(p.total);
  if (cnt === null || total === null) return '"cnt" and "total" must be whole numbers when present';
  return {
    study,
    long,
    short,
    cnt: cnt ?? null,
    total: total ?? null,
    remind: readBoxNumber(p.remind) === 1,
  };
}

/**
 * Requests return nothing and are not paired with their answers. An answer arrives later through
 * onMqttMessage and is seen only in the controller or by a listener on the event bus, so subscribe
 * before asking.
 */
export class AlarmClockHandle extends BoxChannelHandle {
  private static instance: AlarmClockHandle | null = null;

  readonly alarmController: AlarmClockInfoController;

  static readonly intToBinary = intToBinary;
  static readonly getEffectiveDateStr = getEffectiveDateStr;
  static readonly getSelectDayItemList = getSelectDayItemList;
  static readonly getSelectRepeatNumList = getSelectRepeatNumList;

  /**
   * The controller must be set before the handler goes in, because an incoming call writes to it.
   */
  private constructor() {
    super(CHANNELS.alarmClock);
    this.alarmController = registry.put(new AlarmClockInfoController());
    this.setMethodCallHandler();
  }

  /** The one handle, made at the first use, so its handler is in place before any request goes out. */
  static get _instance(): AlarmClockHandle {
    return (AlarmClockHandle.instance ??= new AlarmClockHandle());
  }

  /** Tests start from a fresh handle and controller. */
  static resetForTests(): void {
    // Reads the field, not _instance, so a reset does not create a handle just to clear it. The
    // old handler is removed while the handle can still be reached.
    AlarmClockHandle.instance?.methodChannel.setMethodCallHandler(null);
    AlarmClockHandle.instance = null;
    registry.delete(AlarmClockInfoController);
  }

  requestAlarmClockListInfo(): void {
    this.sendMqttMessage(listQuery());
  }

  /**
   * The info field belongs to the question. In an answer its presence marks an action result, and
   * a report is recognised by its absence.
   */
  requestTomatoClockInfo(): void {
    this.sendMqttMessage({ pomtime: { info: 0 } });
  }

  /**
   * Takes a map or its JSON text. An answer holding both alarm and pomtime is handled as an alarm
   * answer alone; one holding neither is accepted without any event.
   */
  protected onMqttMessage(args: ChannelValue): void {
    const answer = typeof args === 'string' ? decodeJsonMap(args) : isChannelMap(args) ? args : null;
    if (!answer) throw invalid('getMqttMessage', 'the answer is neither a map nor the JSON text of one');
    const alarm = answer.alarm;
    if (alarm !== undefined && alarm !== null) {
      if (answer.devMac !== undefined && typeof answer.devMac !== 'string')
        throw invalid('getMqttMessage', '"devMac" is not a text');
      this.onAlarmAnswer(alarm);
      return;
    }
    const pomtime = answer.pomtime;
    if (pomtime === undefined || pomtime === null) return;
    if (!isChannelMap(pomtime)) throw invalid('getMqttMessage', '"pomtime" is not a map');
    if (pomtime.info !== undefined) {
      eventBus.fire(new TomatoClockActionResultEvent(pomtime));
      return;
    }
    const report = readTomatoReport(pomtime);
    // Thrown before the first write, so a refused report leaves the controller as it was.
    if (typeof report === 'string') throw invalid('getMqttMessage', report);
    const c = this.alarmController;
    // One action, so observers see the report as a whole. A duration of 0 keeps the earlier value:
    // study 0 with long 15 changes longRestMinutes and leaves studyMinutes.
    runInAction(() => {
      if (report.study !== 0) c.studyMinutes = report.study;
      if (report.long !== 0) c.longRestMinutes = report.long;
      if (report.short !== 0) c.shortRestMinutes = report.short;
      if (report.cnt !== null) c.usageCount = report.cnt;
      if (report.total !== null) c.usageMinutes = report.total;
      c.remindEnabled = report.remind;
      c.hasTomatoReport = true;
    });
    // Fired after the action, so listeners already find the new values in the controller.
    eventBus.fire(new GetTomatoClockInfoEvent(pomtime));
  }

  /**
   * The type of the value decides its meaning: the text 'NULL' is an empty list, an array is the
   * list, a map is the result of an action. Other texts, numbers and booleans are ignored.
   */
  private onAlarmAnswer(alarm: ChannelValue): void {
    if (typeof alarm === 'string') {
      if (alarm !== 'NULL') return;
      log('getMqttMessage: the box holds no alarm');
      runInAction(() => (this.alarmController.newClockId = 0));
      eventBus.fire(new GetAlarmClockListInfoEvent([], []));
      return;
    }
    if (Array.isArray(alarm)) {
      // Only an element that is no map is left out (of both lists, so that their rows stay aligned);
      // an odd number field reads as 0 and the alarm is still listed.
      const alarmList: ChannelMap[] = [];
      const displayList: ChannelMap[] = [];
      // For [map A, 5, map B] both lists hold A and B and the log says 2 with 1 unreadable. B is
      // then row 1 although its index in the answer was 2, so find an alarm by its id, not by the
      // box's index.
      alarm.forEach((element, index) => {
        const reading = readBoxAlarm(element);
        // A successful reading already implies a map; the second test is there so TypeScript
        // treats the element as one below.
        if (!reading.ok || !isChannelMap(element)) {
          log(`解析失败：alarm ${index}: ${reading.ok ? 'not a map' : reading.reason}`);
          return;
        }
        if (reading.oddFields.length > 0)
          log(`getMqttMessage: alarm ${index}: ${reading.oddFields.join(', ')} read as 0 (no whole number)`);
        alarmList.push(copyMap(element));
        // These texts are translated now and stay in this language until the next list answer.
        displayList.push(displayMapOf(reading.alarm));
      });
      log(
        `getMqttMessage: alarm list of ${alarmList.length} (${alarm.length - alarmList.length} unreadable)`,
      );
      eventBus.fire(new GetAlarmClockListInfoEvent(alarmList, displayList));
      return;
    }
    if (isChannelMap(alarm)) eventBus.fire(new AlarmClockActionResultEvent(alarm));
  }

  /**
   * Unlike onMqttMessage this takes JSON text only, and a map is refused. A whole-number code
   * other than OFFLINE_CODE is accepted and has no effect.
   */
  protected onMqttResultMessage(args: ChannelValue): void {
    const result = typeof args === 'string' ? decodeJsonMap(args) : null;
    if (!result) throw invalid('getMqttResultMessage', 'the argument is not the JSON text of an object');
    const code = readRequiredBoxNumber(result.code);
    if (code === null) throw invalid('getMqttResultMessage', '"code" is not a whole number');
    if (code === OFFLINE_CODE) this.reportOffline();
  }
}
