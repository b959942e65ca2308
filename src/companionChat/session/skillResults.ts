// The dialogue's skill results ("cbm_semantic") read into what the chat does with them: a song to
// fetch, a reminder or a control frame for the audio box. Anything unusable reads as null.
import { BleControlCmdType } from '../codec/bleCommandType';
import { Dropped, type JsonObject, asList, asMap, asText, isPresent, parseJson, textOf } from './jsonAccess';

export interface SongResult {
  itemId: string;
  songName: string;
  /** Joined with a full-width comma. */
  singers: string;
}

export interface ReminderResult {
  /**
   * 0 is once, 1 is every day, and a weekly value Wn is stored as n + 1, so W1 becomes 2 and
   * cannot be mistaken for every day.
   */
  repeat: number;
  time: Date;
  text: string;
}

export interface ControlResult {
  type: BleControlCmdType;
  value: number;
  /**
   * Null when an app is to be opened but the slot's value is no text.
   */
  appName?: string | null;
}

/**
 * Callers branch on kind, which decides the payload field that is present.
 */
export type SkillResult =
  | { kind: 'song'; song: SongResult }
  | { kind: 'reminder'; reminder: ReminderResult }
  | { kind: 'control'; control: ControlResult }
  | { kind: 'none' };

/**
 * One object shared by every result that asks for nothing, so callers must not change it.
 */
const NONE: SkillResult = { kind: 'none' };

/**
 * Two outcomes lead to no action: NONE for a category or request that is not handled, and a thrown
 * Dropped for a handled one whose data cannot be used. Callers have to catch the latter.
 */
export function readSkillResult(result: JsonObject): SkillResult {
  switch (result['category']) {
    case 'IFLYTEK.musicX':
      return readSong(result);
    case 'IFLYTEK.scheduleX':
      return readReminder(result);
    case 'AIUI.control':
      return readControl(result);
    case 'IFLYTEK.app':
      return readApp(result);
    default:
      return NONE;
  }
}

function readSong(result: JsonObject): SkillResult {
  // Only the first song counts; later entries of the list are ignored.
  const first = asList(asMap(result['data'], 'data')['result'], 'data.result')[0];
  if (!isPresent(first)) throw new Dropped('the music result has no song');
  const song = asMap(first, 'song');
  const singers = asList(song['singernames'], 'singernames').map((s) => asText(s, 'singer'));
  // The item id goes through textOf because it may come as a number: 1001 is returned as the text
  // 1001.
  return {
    kind: 'song',
    song: {
      itemId: textOf(song['itemid']),
      songName: asText(song['songname'], 'songname'),
      singers: singers.join('，'),
    },
  };
}

function firstSemantic(result: JsonObject): JsonObject {
  return asMap(asList(result['semantic'], 'semantic')[0], 'semantic[0]');
}

function slotsOf(result: JsonObject): JsonObject[] {
  return asList(firstSemantic(result)['slots'], 'slots').map((s) => asMap(s, 'slot'));
}

/** A decimal whole number, sign and surrounding blanks allowed; null for anything else. */
function wholeNumber(text: string): number | null {
  // The pattern is tested first because Number alone would also accept text such as 8.5 or 1e3.
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number(text) : null;
}

/**
 * The time is optional, and so are its seconds. The anchors refuse anything after them, such as a
 * zone suffix or fractions of a second.
 */
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/** A date and time without zone, read as local time; null when it is not one. */
export function parseLocalDateTime(text: string): Date | null {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  // Groups that did not take part in the match are undefined and become 0, so a bare date means
  // midnight.
  const [year, month, day, hour, minute, second] = m.slice(1).map((p) => Number(p ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  // Date would roll these over silently, and the day check below misses some of them: month 13 on
  // day 5 lands on day 5 of the next January, and 07:60 becomes 08:00 on the same day.
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const time = new Date(year, month - 1, day, hour, minute, second);
  // Catches days the month does not have: 2025-02-30 rolls to 2 March, and 2 is not 30.
  return time.getDate() === day ? time : null;
}

/**
 * Slots are read in order and a later one overwrites an earlier one, so W1 followed by W6 gives 7.
 * The time is checked only after the loop, when the last datetime slot is known.
 */
function readReminder(result: JsonObject): SkillResult {
  let text = '提醒';
  let dateTime = '';
  let repeat = 0;
  for (const slot of slotsOf(result)) {
    switch (slot['name']) {
      case 'repeat': {
        const value = asText(slot['value'], 'repeat value');
        if (value.includes('W')) {
          // The first character is cut off and the rest must be a whole number: W3 leaves 3 and is
          // stored as 4, while WORKDAY leaves ORKDAY and drops the reminder.
          const weekly = wholeNumber(value.slice(1));
          if (weekly === null) throw new Dropped('weekly repeat is not a number');
          repeat = weekly + 1;
        } else if (value === 'EVERYDAY') {
          // Other values without a W, such as MONTHLY, leave the repeat as it was, which is once
          // unless an earlier slot set it.
          repeat = 1;
        }
        break;
      }
      case 'datetime': {
        const norm = asMap(
          parseJson(asText(slot['normValue'], 'datetime normValue'), 'datetime normValue'),
          'datetime',
        );
        dateTime = asText(norm['suggestDatetime'], 'suggestDatetime');
        break;
      }
      case 'clock':
        // Shares the text with the content slot, so whichever of the two comes last decides it.
        text = '闹钟';
        break;
      case 'content':
        text = asText(slot['value'], 'content value');
        break;
      default:
        break;
    }
  }
  const time = parseLocalDateTime(dateTime);
  if (!time) throw new Dropped('the reminder has no usable date and time');
  return { kind: 'reminder', reminder: { repeat, time, text } };
}

/** "80%" reads as 80; anything that is no whole number after removing "%" reads as null. */
export function readPercent(normValue: unknown): number | null {
  // A value that is not a string, even a plain number, gives null. Every percent sign is removed,
  // so %35% reads as 35.
  return typeof normValue === 'string' ? wholeNumber(normValue.replaceAll('%', '')) : null;
}

function readControl(result: JsonObject): SkillResult {
  const semantic = firstSemantic(result);
  const control = (type: BleControlCmdType, value = 0): SkillResult => ({
    kind: 'control',
    control: { type, value, appName: '' },
  });
  // Called only by the intents that need a slot, so that SHUTDOWN and RESET work without a slot
  // list.
  const firstSlot = (): JsonObject => asMap(asList(semantic['slots'], 'slots')[0], 'slots[0]');
  switch (semantic['intent']) {
    case 'SHUTDOWN':
      return control(BleControlCmdType.shutdown);
    case 'RESET':
      return control(BleControlCmdType.reset);
    case 'SETTING_OPEN':
      // Finding the phone is the one setting acted on; another setting is ignored, not dropped.
      return firstSlot()['value'] === '查找手机' ? control(BleControlCmdType.searchPhone) : NONE;
    case 'BRIGHT_SET':
    case 'VOLUME_SET': {
      const percent = readPercent(firstSlot()['normValue']);
      if (percent === null) throw new Dropped('the percentage is no whole number');
      // The percentage is passed on without limiting it to 100, so 150 stays 150.
      return control(
        semantic['intent'] === 'BRIGHT_SET' ? BleControlCmdType.brightSet : BleControlCmdType.volumeSet,
        percent,
      );
    }
    default:
      return NONE;
  }
}

function readApp(result: JsonObject): SkillResult {
  // slotsOf has put each slot through asMap, but index 0 of an empty list is undefined, so the
  // pick goes through it once more.
  const slot = asMap(slotsOf(result)[0], 'slots[0]');
  const name = slot['value'];
  return {
    kind: 'control',
    control: { type: BleControlCmdType.openApp, value: 0, appName: typeof name === 'string' ? name : null },
  };
}
