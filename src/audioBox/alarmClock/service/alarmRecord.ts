// One alarm of the box's list, read at the edge: the map as the box reported it becomes a typed
// record, or a reason why it cannot be read.
import { type ChannelMap, type ChannelValue, isChannelMap, textForm } from '../../../platform/channel/codec';
import { tr } from '../../../foundation/languages/translate';
import { BaseDataUtil } from '../../../foundation/utils/baseDataUtil';
import { readBoxNumber } from '../../shared/boxNumbers';
import { getEffectiveDateStr } from './repeatMask';

export interface BoxAlarm {
  readonly id: number;
  readonly hour: number;
  readonly min: number;
  /** 1 on, anything else off. */
  readonly en: number;
  /** The weekday mask, 0..255; 0 rings once. */
  readonly repeat: number;
  /** The ring date of a one-time alarm. */
  readonly month: number;
  readonly day: number;
  readonly label: string;
}

export type AlarmReading =
  | {
      ok: true;
      alarm: BoxAlarm;
      /** Number fields the box sent in a form that is no whole number; each reads as 0. */
      oddFields: readonly string[];
    }
  | { ok: false; reason: string };

/**
 * Reads an alarm map of the box's list. Every map is listed, so that an alarm that rings can still
 * be seen, switched off and deleted: a number field that is no whole number (a fraction, an empty
 * or other text) reads as 0 and is named in `oddFields`. Only an element that is no map is refused.
 */
export function readBoxAlarm(value: ChannelValue | undefined): AlarmReading {
  if (!isChannelMap(value)) return { ok: false, reason: 'the element is not a map' };
  return { ok: true, ...readAlarmMap(value) };
}

function readAlarmMap(value: ChannelMap): { alarm: BoxAlarm; oddFields: readonly string[] } {
  const oddFields: string[] = [];
  const number = (key: keyof Omit<BoxAlarm, 'label'>) => {
    const n = readBoxNumber(value[key]);
    if (n === null || (key === 'repeat' && (n < 0 || n > 255))) {
      oddFields.push(key);
      return 0;
    }
    return n;
  };
  const alarm = {
    id: number('id'),
    hour: number('hour'),
    min: number('min'),
    en: number('en'),
    repeat: number('repeat'),
    month: number('month'),
    day: number('day'),
  };
  const label = value.label === undefined || value.label === null ? '' : textForm(value.label);
  return { alarm: { ...alarm, label }, oddFields };
}

/** The record of a map of the list (null only for a value that is no map). */
export function alarmOf(map: ChannelMap | undefined): BoxAlarm | null {
  const reading = readBoxAlarm(map);
  return reading.ok ? reading.alarm : null;
}

/**
 * One row of the alarm list as shown. Its time of day and repeat texts are translated as the row is
 * drawn, so that the rows follow a language switch at once.
 */
export type AlarmDisplay = {
  id: number;
  time: string;
  hour: number;
  /** The weekday mask. */
  repeat: number;
  alarmName: string;
  isOpen: boolean;
};

/** The row of an alarm map of the list (an odd number field reads as 0). */
export function displayOf(map: ChannelMap): AlarmDisplay {
  return rowOf(readAlarmMap(map).alarm);
}

function rowOf(alarm: BoxAlarm): AlarmDisplay {
  return {
    id: alarm.id,
    time: `${BaseDataUtil.getFormatTimeStr(alarm.hour)}:${BaseDataUtil.getFormatTimeStr(alarm.min)}`,
    hour: alarm.hour,
    repeat: alarm.repeat,
    alarmName: alarm.label,
    isOpen: alarm.en === 1,
  };
}

/** The row's texts in the language of this moment. */
export function rowTexts(row: Pick<AlarmDisplay, 'hour' | 'repeat'>): {
  timeArea: string;
  effectiveDate: string;
} {
  return {
    timeArea: row.hour <= 12 ? tr('common.morning') : tr('common.afternoon'),
    effectiveDate: getEffectiveDateStr(row.repeat),
  };
}

/** The display map of the list event, its texts translated now. */
export function displayMapOf(alarm: BoxAlarm): ChannelMap {
  const row = rowOf(alarm);
  const { timeArea, effectiveDate } = rowTexts(row);
  return {
    id: row.id,
    time: row.time,
    timeArea,
    alarmName: row.alarmName,
    effectiveDate,
    isOpen: row.isOpen,
  };
}
