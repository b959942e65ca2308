// The phone-device server gives "code" as a decimal text; a number, or a text that is not a whole
// number, is no code at all.
import type { JsonValue } from '../platform/http/json';
import { isJsonMap } from '../platform/http/json';

/** The "code" of a server reply as an integer; null when the reply has no readable code. */
export function replyCode(reply: JsonValue | undefined): number | null {
  if (reply === undefined || !isJsonMap(reply)) return null;
  const code = reply.code;
  if (typeof code !== 'string' || !/^\s*[+-]?\d+\s*$/.test(code)) return null;
  const n = Number.parseInt(code, 10);
  // A code beyond the safe integers could not travel to the host as an integer.
  return Number.isSafeInteger(n) ? n : null;
}
