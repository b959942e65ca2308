import type { ChannelValue } from '../../src/platform/channel/codec';
import type { WireMessage } from '../../src/platform/channel/wire';

export interface LogEntry {
  seq: number;
  /** When the message passed, in milliseconds since the epoch. */
  time: number;
  direction: 'in' | 'out';
  text: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A log entry's time of day to the millisecond, as the log shows it. */
export function clockTime(time: number): string {
  const d = new Date(time);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
}

/** Bytes shown in full; a longer array (a file's piece, a voice chunk) shows its start and length. */
const SHOWN_BYTES = 64;

/** A value as the simulator's log shows it: byte arrays in hex. */
export function showValue(value: ChannelValue): string {
  if (value instanceof Uint8Array)
    return value.length <= SHOWN_BYTES
      ? `<${hex(value)}>`
      : `<${hex(value.subarray(0, SHOWN_BYTES))} … ${value.length} bytes>`;
  if (Array.isArray(value)) return `[${value.map(showValue).join(', ')}]`;
  if (value !== null && typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([k, v]) => `${JSON.stringify(k)}: ${showValue(v)}`)
      .join(', ')}}`;
  }
  return JSON.stringify(value);
}

/** One line per wire message; "in" is module to host. */
export function describeMessage(message: WireMessage): string {
  switch (message.kind) {
    case 'call':
      return `call ${message.channel}.${message.method} #${message.id} ${showValue(message.args)}`;
    case 'reply':
      return 'error' in message
        ? `reply #${message.id} error ${message.error.code}: ${message.error.message}`
        : `reply #${message.id} ${showValue(message.result)}`;
    case 'event':
      return `event ${message.channel} ${showValue(message.data)}`;
    case 'open':
      return `open ${message.route} ${showValue(message.arguments)} uniqueId=${message.uniqueId ?? '-'}`;
    case 'openHost':
      return `openHost ${message.route} ${showValue(message.arguments)}`;
    case 'close':
    case 'closed':
      return `${message.kind} ${message.uniqueId}`;
    case 'container':
      return `container ${message.event}`;
    case 'backSwipe':
      return `backSwipe ${message.uniqueId} ${message.enabled}`;
  }
}
