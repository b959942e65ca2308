// The phone's last location report: reading the server's answer, the card's texts and the map the
// host receives. Pure functions; the detail page applies them.
import type { JsonValue } from '../platform/http/json';
import { isJsonMap } from '../platform/http/json';
import type { PhoneMap } from './phoneMap';
import { replyCode } from './replyCode';

const SUCCESS = 200;

/** The request time: year/month/day without leading zeros, then hour and minute as two digits. */
export function requestTimeText(time: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${time.getFullYear()}/${time.getMonth() + 1}/${time.getDate()}/${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** The card's update line: the translated label directly followed by the request time. */
export function updateTimeLabel(label: string, requestTime: string): string {
  return `${label}${requestTime}`;
}

/** What a location answer holds, read in the order the page applies it. */
export type LocationAnswer =
  /** "code" is not the text of 200: nothing at all happens. */
  | { kind: 'refused'; why: string }
  /** Success, but "data" (or its "inDetail") cannot be used: only the success toast. */
  | { kind: 'empty'; why: string }
  | {
      kind: 'report';
      /** null: the answer has no address; the card keeps its own. */
      address: string | null;
      /** null: no usable "lonLat"; the host's map stays as it was. */
      coordinates: { longitude: string; latitude: string } | null;
    };

export function readLocationAnswer(answer: JsonValue): LocationAnswer {
  const code = replyCode(answer);
  if (code !== SUCCESS)
    return { kind: 'refused', why: code === null ? 'no decimal "code" text' : `code ${code}` };
  const data = isJsonMap(answer) ? answer.data : undefined;
  if (data === undefined || !isJsonMap(data)) return { kind: 'empty', why: '"data" is not an object' };
  const inDetail = data.inDetail;
  if (inDetail !== undefined && inDetail !== null && typeof inDetail !== 'string')
    return { kind: 'empty', why: '"inDetail" is not a text' };
  const lonLat = data.lonLat;
  const pieces = typeof lonLat === 'string' ? lonLat.split(',') : [];
  return {
    kind: 'report',
    address: typeof inDetail === 'string' ? inDetail : null,
    // The server's texts go on as written, spaces and all; pieces after the second are ignored.
    coordinates: pieces.length >= 2 ? { longitude: pieces[0]!, latitude: pieces[1]! } : null,
  };
}

/** The map the host gets in "sendLocationInfo" and as the arguments of "/phoneLocationPage". */
export type LocationInfo = {
  address: string;
  deviceUuid: string;
  deviceName: string;
  updateTime: string;
  longitude: string;
  latitude: string;
  refreshToast: string;
};

export interface LocationCard {
  deviceAddress: string;
  updateTimeStr: string;
  /** Empty until a report with coordinates has arrived. */
  locationInfo: LocationInfo | Record<string, never>;
}

export const EMPTY_LOCATION_CARD: LocationCard = { deviceAddress: '', updateTimeStr: '', locationInfo: {} };

export interface ReportContext {
  phone: PhoneMap;
  requestTime: string;
  /** The card's label text ("myPhone.updateTime") in the current language. */
  updateTimeLabel: string;
  /** The success text ("myPhone.locationUpdateSuccessful") in the current language. */
  refreshToast: string;
}

/**
 * Applies a report to the card. `mapChanged` says whether the host's map was written, which is when
 * a report may go to the host.
 */
export function applyLocationReport(
  card: LocationCard,
  report: Extract<LocationAnswer, { kind: 'report' }>,
  context: ReportContext,
): { card: LocationCard; mapChanged: boolean } {
  const shown =
    report.address === null
      ? card
      : {
          ...card,
          deviceAddress: report.address,
          updateTimeStr: updateTimeLabel(context.updateTimeLabel, context.requestTime),
        };
  if (!report.coordinates) return { card: shown, mapChanged: false };
  const locationInfo: LocationInfo = {
    address: shown.deviceAddress,
    deviceUuid: context.phone.deviceUuid,
    deviceName: context.phone.deviceName,
    updateTime: context.requestTime,
    longitude: report.coordinates.longitude,
    latitude: report.coordinates.latitude,
    refreshToast: context.refreshToast,
  };
  return { card: { ...shown, locationInfo }, mapChanged: true };
}
