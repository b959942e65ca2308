// The wire messages between the module and its host: one JSON text per message.
import {
  type ChannelMap,
  type ChannelValue,
  CodecError,
  decodeValue,
  encodeValue,
  isChannelMap,
} from './codec';

export interface ChannelErrorBody {
  code: string;
  message: string;
  details?: ChannelValue;
}

/**
 * Both reply shapes share one kind; formatWire tells them apart by the presence of an "error" key,
 * so a successful reply must not carry one, not even undefined. args, data, result, arguments and
 * details hold decoded values here; their JSON form exists only in the text.
 */
export type WireMessage =
  | { kind: 'call'; channel: string; method: string; args: ChannelValue; id: number }
  | { kind: 'reply'; id: number; result: ChannelValue }
  | { kind: 'reply'; id: number; error: ChannelErrorBody }
  | { kind: 'event'; channel: string; data: ChannelValue }
  | { kind: 'open'; route: string; arguments: ChannelMap; uniqueId: string | null }
  | { kind: 'close'; uniqueId: string }
  | { kind: 'container'; event: string }
  | { kind: 'closed'; uniqueId: string }
  | { kind: 'openHost'; route: string; arguments: ChannelMap }
  | { kind: 'backSwipe'; uniqueId: string; enabled: boolean };

export type WireKind = WireMessage['kind'];

/**
 * A call or a reply that cannot be read, but whose id can: the bridge still settles it (a reply) or
 * answers it (a call), so that neither side's table of calls in flight keeps the entry forever.
 */
export class UnreadableMessage extends CodecError {
  override name = 'UnreadableMessage';
  constructor(
    message: string,
    readonly kind: 'call' | 'reply',
    readonly id: number,
  ) {
    super(message);
  }
}

/**
 * The same test as in id, but with null in place of a throw, so parseWire can learn the id before
 * it knows whether the body is readable.
 */
function readableId(obj: Record<string, unknown>): number | null {
  const v = obj.id;
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
}

/**
 * Missing fields and other types are refused, with no conversion; an empty text passes.
 */
function text(obj: Record<string, unknown>, key: string): string {
  const v = obj[key];
  if (typeof v !== 'string') throw new CodecError(`"${key}" must be a text`);
  return v;
}

function id(obj: Record<string, unknown>): number {
  const v = obj.id;
  // The safe range matters because ids are matched by equality: 9007199254740993 would parse as
  // 9007199254740992 and could hit another call. Zero and negative integers pass.
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new CodecError('"id" must be an integer');
  return v;
}

function argumentMap(obj: Record<string, unknown>, key: string): ChannelMap {
  // Missing or null arguments mean an empty map.
  if (obj[key] === undefined || obj[key] === null) return {};
  const v = decodeValue(obj[key]);
  // A list is refused here, and so is {"$bytes":"AAAA"}, which decodes to a byte array.
  if (!isChannelMap(v)) throw new CodecError(`"${key}" must be a map`);
  return v;
}

/** Parses one wire text. Throws CodecError when the text is not a well-formed message. */
export function parseWire(raw: string): WireMessage {
  let json: unknown;
  try {
    json = JSON.parse(raw);
  } catch {
    throw new CodecError('message is not JSON');
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json))
    throw new CodecError('message must be an object');
  const obj = json as Record<string, unknown>;
  if (obj.kind === 'call' || obj.kind === 'reply') {
    const kind = obj.kind;
    const known = readableId(obj);
    try {
      return parseBody(obj);
    } catch (error) {
      // For {"kind":"call","id":7,"channel":"ch","method":5} the refusal of "method" becomes an
      // UnreadableMessage with kind 'call' and id 7. With "id":"7" no id is known, so the plain
      // CodecError goes on.
      if (known === null || !(error instanceof CodecError)) throw error;
      throw new UnreadableMessage(error.message, kind, known);
    }
  }
  return parseBody(obj);
}

/**
 * Builds a new object from the known fields, so extra ones are dropped. Keep the cases in step
 * with WireMessage and formatWire.
 */
function parseBody(obj: Record<string, unknown>): WireMessage {
  switch (obj.kind) {
    case 'call':
      return {
        kind: 'call',
        channel: text(obj, 'channel'),
        method: text(obj, 'method'),
        args: obj.args === undefined ? null : decodeValue(obj.args),
        id: id(obj),
      };
    case 'reply': {
      // A null error counts as none. With a real error present, a result is ignored without being
      // decoded.
      if (obj.error !== undefined && obj.error !== null) {
        if (typeof obj.error !== 'object' || Array.isArray(obj.error))
          throw new CodecError('"error" must be an object');
        const e = obj.error as Record<string, unknown>;
        // The code is required, while a missing or non-text message becomes an empty text.
        const body: ChannelErrorBody = {
          code: text(e, 'code'),
          message: typeof e.message === 'string' ? e.message : '',
        };
        // Tests for undefined alone: null is a channel value of its own and is kept as details.
        if (e.details !== undefined) body.details = decodeValue(e.details);
        return { kind: 'reply', id: id(obj), error: body };
      }
      return {
        kind: 'reply',
        id: id(obj),
        result: obj.result === undefined ? null : decodeValue(obj.result),
      };
    }
    case 'event':
      return {
        kind: 'event',
        channel: text(obj, 'channel'),
        data: obj.data === undefined ? null : decodeValue(obj.data),
      };
    case 'open': {
      // Missing and null both end as null; other non-texts are refused.
      const uid = obj.uniqueId;
      if (uid !== undefined && uid !== null && typeof uid !== 'string')
        throw new CodecError('"uniqueId" must be a text');
      return {
        kind: 'open',
        route: text(obj, 'route'),
        arguments: argumentMap(obj, 'arguments'),
        uniqueId: uid ?? null,
      };
    }
    case 'close':
      return { kind: 'close', uniqueId: text(obj, 'uniqueId') };
    case 'container':
      return { kind: 'container', event: text(obj, 'event') };
    case 'closed':
      return { kind: 'closed', uniqueId: text(obj, 'uniqueId') };
    case 'openHost':
      return { kind: 'openHost', route: text(obj, 'route'), arguments: argumentMap(obj, 'arguments') };
    case 'backSwipe':
      if (typeof obj.enabled !== 'boolean') throw new CodecError('"enabled" must be a boolean');
      return { kind: 'backSwipe', uniqueId: text(obj, 'uniqueId'), enabled: obj.enabled };
    default:
      // Also reached when kind is missing. No id is carried along, since only calls and replies
      // are matched by id.
      throw new CodecError('unknown message kind');
  }
}

/** Serialises one wire message. Throws CodecError when a value cannot travel. */
export function formatWire(message: WireMessage): string {
  switch (message.kind) {
    case 'call':
      return JSON.stringify({ ...message, args: encodeValue(message.args) });
    case 'reply':
      if ('error' in message) {
        const error: Record<string, unknown> = { code: message.error.code, message: message.error.message };
        if (message.error.details !== undefined) error.details = encodeValue(message.error.details);
        return JSON.stringify({ kind: 'reply', id: message.id, error });
      }
      return JSON.stringify({ kind: 'reply', id: message.id, result: encodeValue(message.result) });
    case 'event':
      return JSON.stringify({ ...message, data: encodeValue(message.data) });
    case 'open':
    case 'openHost':
      return JSON.stringify({ ...message, arguments: encodeValue(message.arguments) });
    default:
      // The kinds left hold only texts and a boolean, which JSON carries as they are. A new kind
      // with a channel value needs its own case, or byte arrays would skip the "$bytes" form.
      return JSON.stringify(message);
  }
}
