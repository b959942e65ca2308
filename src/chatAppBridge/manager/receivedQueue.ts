// The relayed messages that wait to be stored, first in first out. A long batch may queue tens of
// thousands: the duplicate check reads a set of the queued "sid"s, and the first message leaves
// without moving the others.
import type { WaHxMessage } from '../model/waHxMessage';

const COMPACT_AFTER = 1024;

export class ReceivedQueue {
  private items: (WaHxMessage | undefined)[] = [];
  private start = 0;
  private readonly sids = new Set<string | null>();

  get length(): number {
    return this.items.length - this.start;
  }

  get first(): WaHxMessage | undefined {
    return this.items[this.start];
  }

  /** True when a queued message has this "sid". */
  holds(sid: string | null): boolean {
    return this.sids.has(sid);
  }

  push(message: WaHxMessage): void {
    this.items.push(message);
    this.sids.add(message.sid);
  }

  /** Takes a queued message out; the first one, the usual case, in constant time. */
  remove(message: WaHxMessage): void {
    if (this.first === message) {
      this.items[this.start] = undefined;
      this.start += 1;
      if (this.start >= COMPACT_AFTER && this.start * 2 >= this.items.length) {
        this.items = this.items.slice(this.start);
        this.start = 0;
      }
    } else {
      const at = this.items.indexOf(message, this.start);
      if (at < 0) return;
      this.items.splice(at, 1);
    }
    this.sids.delete(message.sid);
  }
}
