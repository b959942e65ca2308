// Host "open" to the page painted for the alarm clock and the focus timer.
import { pageOpenRows } from '../kit.mjs';

export const title = 'audio-box page opens';

export function run(ctx) {
  return pageOpenRows(ctx, ['/alarmClock', '/tomatoClock']);
}
