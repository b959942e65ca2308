// Host "open" to the page painted for the children's phone list.
import { pageOpenRows } from '../kit.mjs';

export const title = "children's phone page opens";

export function run(ctx) {
  return pageOpenRows(ctx, ['/myPhone']);
}
