// The record of one bound children's phone, as the host's scan gives it, the list stores it and the
// detail page is opened with it.
import type { ChannelValue } from '../platform/channel/codec';

export type PhoneMap = {
  readonly deviceName: string;
  readonly deviceUuid: string;
};

/** "deviceName" first, then "deviceUuid": the order the stored text and the route arguments keep. */
export function phoneMap(deviceName: string, deviceUuid: string): PhoneMap {
  return { deviceName, deviceUuid };
}

/**
 * Reads one phone map: a missing or null entry counts as "", any other value must be a text.
 * Gives the reason when it cannot be read.
 */
export function readPhoneMap(map: Readonly<Record<string, ChannelValue | undefined>>): PhoneMap | string {
  const name = map.deviceName ?? '';
  const uuid = map.deviceUuid ?? '';
  if (typeof name !== 'string') return '"deviceName" is not a text';
  if (typeof uuid !== 'string') return '"deviceUuid" is not a text';
  return phoneMap(name, uuid);
}

/** A fresh map in the stored key order, for the store and the route arguments. */
export function toChannelMap(phone: PhoneMap): { deviceName: string; deviceUuid: string } {
  return { deviceName: phone.deviceName, deviceUuid: phone.deviceUuid };
}
