// Type tests of host call arguments: a failed test ends the call with the channel's error reply.
import { PlatformException } from '../../../platform/channel/bridge';
import { type ChannelMap, type ChannelValue, isChannelMap } from '../../../platform/channel/codec';

export function invalidArguments(method: string, why: string): PlatformException {
  return new PlatformException('invalidArguments', `${method}: ${why}`);
}

export function requireMap(args: ChannelValue, method: string): ChannelMap {
  if (!isChannelMap(args)) throw invalidArguments(method, 'the argument must be a map');
  return args;
}

export function requireText(map: ChannelMap, key: string, method: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw invalidArguments(method, `"${key}" must be a text`);
  return v;
}
