// The "undist" maps of the box's do-not-disturb setting: the query, the change, and the reading of
// what the box sends back, checked whole before anything is set.
import { type ChannelMap, type ChannelValue, isChannelMap } from '../../platform/channel/codec';
import { decodeJsonMap } from '../shared/boxMessages';

/** Times of day cross the channel as minutes since midnight. */
export const LAST_MINUTE_OF_DAY = 1439;

export interface SilentModeSetting {
  open: boolean;
  /** Minutes since midnight, 0..1439. */
  start: number;
  end: number;
}

export type UndistMessage =
  | { kind: 'report'; setting: SilentModeSetting }
  /** `info` null: not an integer. */
  | { kind: 'answer'; info: number | null }
  /** Why the message cannot be read. */
  | { kind: 'bad'; why: string };

export const silentModeQuery = (): ChannelMap => ({ undist: { info: 0 } });

export const silentModeChange = (s: SilentModeSetting): ChannelMap => ({
  undist: { en: s.open ? 1 : 0, start: s.start, end: s.end },
});

const isInt = (v: ChannelValue | undefined): v is number => typeof v === 'number' && Number.isSafeInteger(v);

const isMinuteOfDay = (v: ChannelValue | undefined): v is number =>
  isInt(v) && v >= 0 && v <= LAST_MINUTE_OF_DAY;

/** A "getMqttMessage" argument: a map, or the JSON text of one, holding the map "undist". */
export function readUndistMessage(args: ChannelValue): UndistMessage {
  const message = typeof args === 'string' ? decodeJsonMap(args) : isChannelMap(args) ? args : null;
  if (!message) return { kind: 'bad', why: 'the message is neither a map nor the JSON text of one' };
  const body = message.undist;
  if (!isChannelMap(body)) return { kind: 'bad', why: '"undist" is missing or not a map' };
  if (body.info !== undefined && body.info !== null) {
    return { kind: 'answer', info: isInt(body.info) ? body.info : null };
  }
  if (!isMinuteOfDay(body.start) || !isMinuteOfDay(body.end))
    return { kind: 'bad', why: `"start" and "end" must be integers 0..${LAST_MINUTE_OF_DAY}` };
  // Only the integer 1 is on; a text "1", another number or none is off.
  return { kind: 'report', setting: { open: body.en === 1, start: body.start, end: body.end } };
}

/** A "getMqttResultMessage" argument: the JSON text of a map with an integer "code"; null when not. */
export function readResultCode(args: ChannelValue): number | null {
  const result = typeof args === 'string' ? decodeJsonMap(args) : null;
  return result && isInt(result.code) ? result.code : null;
}
