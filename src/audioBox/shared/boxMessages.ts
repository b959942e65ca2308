// What the audio box handlers share in reading the host's calls: the relay's offline code, the
// JSON texts a message may come as, and the error reply to a call of the wrong form.
import { PlatformException } from '../../platform/channel/bridge';
import { type ChannelMap, decodeValue, isChannelMap } from '../../platform/channel/codec';
import { log } from '../../platform/log';

/** "getMqttResultMessage" code of a box that is offline. */
export const OFFLINE_CODE = 1004;

/** A JSON text of an object, decoded into a channel map; null when it is not one. */
export function decodeJsonMap(text: string): ChannelMap | null {
  try {
    const value = decodeValue(JSON.parse(text) as unknown);
    return isChannelMap(value) ? value : null;
  } catch {
    return null;
  }
}

/** The error a handler answers a call of the wrong form with, after one log line. */
export function invalidCall(handler: string, method: string, why: string): PlatformException {
  log(`${handler}: ${method} refused: ${why}`);
  return new PlatformException('invalidArgs', `${method}: ${why}`);
}
