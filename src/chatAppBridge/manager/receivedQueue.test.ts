/*
 * Takes the queue past its compaction threshold and checks that order, length and the "sid" lookup
 * stay in step.
 */
import { describe, expect, it } from 'vitest';
import { WaHxMessage } from '../model/waHxMessage';
import { ReceivedQueue } from './receivedQueue';

const message = (sid: string | null) => Object.assign(new WaHxMessage(), { sid });

describe('the queue of relayed messages', () => {
  it('keeps arrival order and its "sid"s through many removals of the first, and a removal inside', () => {
    const queue = new ReceivedQueue();
    const all = Array.from({ length: 3000 }, (_, i) => message(`s${i}`));
    all.forEach((m) => queue.push(m));
    // Compaction falls at the 1500th removal: 1500 is past 1024 and is half of 3000, so the
    // remaining 1500 move to the front. The last 1000 removals then stay below the threshold.
    for (let i = 0; i < 2500; i++) {
      expect(queue.first).toBe(all[i]);
      queue.remove(all[i]!);
    }
    expect(queue.length).toBe(500);
    expect(queue.holds('s2499')).toBe(false);
    expect(queue.holds('s2500')).toBe(true);
    queue.remove(all[2700]!);
    // This one left in the loop above, so the call must change nothing.
    queue.remove(all[10]!);
    expect(queue.holds('s2700')).toBe(false);
    expect(queue.length).toBe(499);
    const rest: (string | null)[] = [];
    while (queue.first) {
      rest.push(queue.first.sid);
      queue.remove(queue.first);
    }
    expect(rest).toEqual(
      all
        .slice(2500)
        .map((m) => m.sid)
        .filter((sid) => sid !== 's2700'),
    );
    queue.push(message(null));
    expect(queue.holds(null)).toBe(true);
  });
});
